// @vitest-environment node
import { createServer, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import { afterAll, afterEach, beforeAll, describe, expect, it, vi } from 'vitest';
import type { Homeserver } from '../../homeserver/api.ts';
import { startHomeserver } from '../../homeserver/index.ts';
import { DEMO_MARK, openAiCompatibleProvider, type AssistProvider } from '../assistProvider.ts';
import { startGateway, type Gateway } from '../index.ts';
import { assistStore, createAssistStore } from './assist.ts';
import { loginToken } from '../../testing/login.ts';

/**
 * Both describe blocks share these fixtures: `beforeAll` builds them once, so every message a test
 * posts stays in `room` for the tests after it. Only the first gateway's assist settings are put
 * back between tests, which makes the order of tests matter wherever a test counts or filters
 * messages of `room`.
 */
let hs: Homeserver;
let gw: Gateway;
let token = '';
let otherToken = '';
let boss = '';
let room = '';
/**
 * Event ids of the four seeded messages in sending order: 0 is ann's greeting, 1 the boss's
 * decision, 2 ann's request, 3 the boss's question. Expectations index into it, so reordering the
 * seed list breaks them.
 */
const ids: string[] = [];

/**
 * `gw.url` is read at call time, so this works only once the gateway has started.
 */
const login = (user: string) => loginToken(gw.url, user, 'pw-1234');

// The homeserver must be up before the gateway that takes it, and port 0 lets the system pick a
// free port for each. The user `out` is registered but never joined to the room, which gives the
// 403 case a caller with a valid login.
beforeAll(async () => {
  hs = await startHomeserver({ port: 0 });
  gw = await startGateway({ port: 0, homeserver: hs });
  boss = hs.admin.registerUser('boss', 'pw-1234', { admin: true, displayname: '老板' });
  const ann = hs.admin.registerUser('ann', 'pw-1234', { displayname: '安娜' });
  hs.admin.registerUser('out', 'pw-1234');
  room = hs.admin.createRoom(boss, { name: '项目组' });
  hs.admin.joinRoom(ann, room);
  for (const [who, body] of [
    [ann, '你好'],
    [boss, '我们决定下周发布'],
    [ann, '请大家周五前提交周报'],
    [boss, '测试环境准备好了吗？'],
  ] as const)
    ids.push(hs.admin.sendEvent(who, room, 'm.room.message', { msgtype: 'm.text', body }));
  token = await login('boss');
  otherToken = await login('out');
});
// The gateway goes first because it depends on the homeserver. The optional calls let the cleanup
// run even when `beforeAll` failed before assigning one of them.
afterAll(async () => {
  await gw?.close();
  await hs?.close();
});
afterEach(() => {
  // Fresh defaults are copied onto the existing store object, undoing any switches, failures and
  // points a test has set. Minutes are carried over on purpose. The second gateway's state is not
  // touched here.
  Object.assign(assistStore(gw.state), { ...createAssistStore(), minutes: assistStore(gw.state).minutes });
});

/**
 * An anonymous call has to pass an empty string as `auth`, because `undefined` would select the
 * default token. Without a body neither a content type nor a payload is sent.
 */
const call = async (method: string, path: string, body?: unknown, auth = token) => {
  const res = await fetch(`${gw.url}/_corvane/assist/${path}`, {
    method,
    headers: { ...(auth ? { authorization: `Bearer ${auth}` } : {}), ...(body ? { 'content-type': 'application/json' } : {}) },
    body: body ? JSON.stringify(body) : undefined,
  });
  return { status: res.status, body: (await res.json()) as Record<string, any> };
};

describe('/_corvane/assist', () => {
  it('publishes the configuration to a signed-in user only, every feature on', async () => {
    expect((await call('GET', 'config', undefined, '')).status).toBe(401);
    const config = await call('GET', 'config');
    expect(config.body).toMatchObject({ enabled: true, is_admin: true, features: { translate: { enabled: true }, triage: { enabled: true } }, voice: { enabled: true } });
  });

  // The route translates the text sent with each item and does not look the event up, which is why
  // `ids[2]` can be paired with "Hello" although the stored message is Chinese.
  it('translates known demo phrases, marks the rest untranslated and says when a text already is in the target', async () => {
    const { status, body } = await call('POST', 'translate', {
      room_id: room,
      target: 'en',
      items: [
        { event_id: ids[0], text: '你好' },
        { event_id: ids[1], text: '随便说点什么' },
        { event_id: ids[2], text: 'Hello' },
      ],
    });
    expect(status).toBe(200);
    expect(body.results[ids[0]]).toEqual({ text: `${DEMO_MARK}Hello`, same: false });
    expect(body.results[ids[1]].text).toMatch(new RegExp(`^${DEMO_MARK}.*未翻译.*随便说点什么$`));
    expect(body.results[ids[2]]).toEqual({ text: 'Hello', same: true });
    expect(body.model).toEqual({ label: '本地演示模型' });
  });

  // Each case replaces `items` in an otherwise valid request. 16 is one above the limit of 15, so
  // the middle case tests the edge.
  it.each([
    ['no items', { items: [] }, 400],
    ['16 items', { items: Array.from({ length: 16 }, (_, i) => ({ event_id: `$e${i}`, text: 'x' })) }, 400],
    ['an item without text', { items: [{ event_id: '$e' }] }, 400],
  ])('refuses a translation with %s', async (_name, change, status) => {
    expect((await call('POST', 'translate', { room_id: room, target: 'en', ...change })).status).toBe(status);
  });

  it('summarises only for members, listing senders and first lines with refs to the messages', async () => {
    // This caller is signed in, so the refusal comes from the membership check (403) and not from
    // authentication (401).
    expect((await call('POST', 'summarize', { room_id: room, room_name: '项目组', mode: 'recent', count: 50 }, otherToken)).status).toBe(403);
    // Three of the four seeded messages are taken from the end, so the greeting in `ids[0]` must
    // be missing from the overview below.
    const { status, body } = await call('POST', 'summarize', { room_id: room, room_name: '项目组', mode: 'unread', count: 3 });
    expect(status).toBe(200);
    expect(body.range).toEqual({ count: 3 });
    expect(body.summary.overview).toContain(DEMO_MARK);
    expect(body.summary.overview).toContain('老板「我们决定下周发布」');
    expect(body.summary.overview).not.toContain('你好');
    expect(body.summary.conclusions).toEqual([{ text: '老板：我们决定下周发布', refs: [ids[1]] }]);
    expect(body.summary.todos).toEqual([{ text: '安娜：请大家周五前提交周报', refs: [ids[2]], owner: '', due: '' }]);
    expect(body.summary.questions[0].refs).toEqual([ids[3]]);
    expect(body.model).toEqual({ label: '本地演示模型', mock: true });
    expect(body.usage.points).toBeGreaterThan(0);
  });

  it('summarises a time range from the messages sent within it only, and refuses a range that is not one', async () => {
    const day = 86_400_000;
    const now = Date.now();
    const week = hs.admin.createRoom(boss, { name: '周报群' });
    // Explicit timestamps place the messages 8 days, 3 days, 1 day and 1 second before `now`, so
    // each window below has a known count.
    for (const [ts, body] of [
      [now - 8 * day, '上上周的事'],
      [now - 3 * day, '三天前的事'],
      [now - day, '昨天的事'],
      [now - 1000, '刚才的事'],
    ] as const)
      hs.admin.sendEvent(boss, week, 'm.room.message', { msgtype: 'm.text', body }, { ts });
    // A window of 7 days leaves out the message that is 8 days old and keeps the other three.
    const week7 = await call('POST', 'summarize', { room_id: week, room_name: '周报群', mode: 'range', from_ts: now - 7 * day, to_ts: now });
    expect(week7.status).toBe(200);
    expect(week7.body.range).toEqual({ count: 3 });
    expect(week7.body.summary.overview).toContain('老板「三天前的事」');
    // From 4 days ago to 12 hours ago, only the messages of 3 days and 1 day ago fit, hence a
    // count of 2.
    const period = await call('POST', 'summarize', { room_id: week, room_name: '周报群', mode: 'range', from_ts: now - 4 * day, to_ts: now - day / 2 });
    expect(period.body.range).toEqual({ count: 2 });
    // The four bad ranges are an empty one, a reversed one, one without an end and one whose start
    // is a string. Numeric strings are not converted.
    for (const range of [{ from_ts: now, to_ts: now }, { from_ts: now, to_ts: now - day }, { from_ts: now - day }, { from_ts: String(now - day), to_ts: now }])
      expect((await call('POST', 'summarize', { room_id: week, room_name: '周报群', mode: 'range', ...range })).status).toBe(400);
  });

  it('makes minutes from the meeting chat once, keeps them with the call and posts them to the room', async () => {
    // The record carries no start or end time, so the meeting window falls back to the hour before
    // it was sent. The seeded messages lie in that hour and the record itself is excluded, which
    // gives the transcript its 4 lines.
    const record = hs.admin.sendEvent(boss, room, 'm.room.message', { msgtype: 'm.notice', body: '会议已结束' });
    expect((await call('GET', `minutes?room_id=${encodeURIComponent(room)}&call_id=c1`)).body).toEqual({ minutes: null });
    const made = await call('POST', 'minutes', { room_id: room, call_id: 'c1', event_id: record, room_name: '项目组' });
    expect(made.status).toBe(200);
    // Participants are listed in the order they first spoke, so ann comes before the boss.
    expect(made.body.minutes).toMatchObject({ title: '项目组', participants: ['安娜', '老板'], stt: 'mock', by: boss, decisions: [`${DEMO_MARK}我们决定下周发布`] });
    expect(made.body.minutes.transcript).toHaveLength(4);
    expect((await call('GET', `minutes?room_id=${encodeURIComponent(room)}&call_id=c1`)).body.minutes).toEqual(made.body.minutes);
    // The route posts its notice before it answers, so the notice is already the room's last event
    // here.
    const posted = hs.admin.roomEvents(room).at(-1)!;
    expect(posted.content.body).toMatch(/^AI 会议纪要 · 项目组/);
  });

  it('triages the rooms the caller reads, leaving out others, with a ref into the room', async () => {
    // The boss never joins this room, so its entry must vanish from the answer without an error.
    const foreign = hs.admin.createRoom(hs.admin.registerUser('zed', 'pw-1234'), { name: '别人的群' });
    const { body } = await call('POST', 'triage', {
      rooms: [
        { room_id: room, name: '项目组', dm: false, unread: 2, highlight: 0, last_event_id: ids[3], members: 2 },
        { room_id: foreign, name: '别人的群', dm: false, unread: 1, highlight: 0, last_event_id: '', members: 1 },
      ],
    });
    expect(body.pending).toEqual([]);
    // The caller is the boss, whose own messages are skipped; that also removes the record and the
    // notice posted by the minutes test. Ann's two messages remain as the unread ones, and the ref
    // points to her request.
    expect(body.items).toEqual([{ room_id: room, room_name: '项目组', bucket: 'act', reason: '在问你', summary: expect.stringContaining(DEMO_MARK), unread: 2, refs: [ids[2]], model: '本地演示模型' }]);
  });

  it('transcribes a voice message of the room, and nothing else', async () => {
    // 4200 ms are rounded to the 4 seconds named in the expected text.
    const voice = hs.admin.sendEvent(boss, room, 'm.room.message', { msgtype: 'm.audio', body: '语音', info: { duration: 4200 } });
    expect((await call('POST', 'transcribe', { room_id: room, event_id: voice })).body.text).toBe(`${DEMO_MARK}演示转写：这是一条 4 秒的语音，本地演示模型不识别语音内容。`);
    // `ids[0]` exists in the room but is a text message, and the route answers that like an
    // unknown event.
    expect((await call('POST', 'transcribe', { room_id: room, event_id: ids[0] })).status).toBe(404);
  });

  // Each function changes the live store just before the call, and `afterEach` reverts it. In the
  // points case 99 of 100 are used and a summary costs 2, so the call would end at 101.
  it.each([
    ['a failure set for the path', (s: ReturnType<typeof assistStore>) => (s.failures.summarize = { status: 502, errcode: 'M_UNKNOWN', error: 'boom' }), 502, 'M_UNKNOWN'],
    ['the service off', (s: ReturnType<typeof assistStore>) => (s.enabled = false), 403, 'CORVANE_ASSIST_OFF'],
    ['the feature off', (s: ReturnType<typeof assistStore>) => (s.features.summarize.enabled = false), 403, 'CORVANE_ASSIST_OFF'],
    ['residency allowing no model', (s: ReturnType<typeof assistStore>) => (s.residencyAllowed = false), 403, 'CORVANE_ASSIST_RESIDENCY'],
    ['the month’s points used up', (s: ReturnType<typeof assistStore>) => (s.points = { used: 99, limit: 100 }), 403, 'CORVANE_ASSIST_QUOTA'],
  ])('refuses with %s', async (_name, set, status, errcode) => {
    set(assistStore(gw.state));
    const { body, status: got } = await call('POST', 'summarize', { room_id: room, room_name: '项目组', mode: 'recent', count: 50 });
    expect(got).toBe(status);
    expect(body.errcode).toBe(errcode);
  });
});

describe('the assistant behind an OpenAI-compatible endpoint', () => {
  let fake: Server;
  let gw2: Gateway;
  const seen: Array<{ auth?: string; body: any }> = [];
  const logs: string[] = [];
  // An object whose value is read when a request arrives, so each test sets the model's next
  // answer before it calls.
  const reply = { value: '' };

  beforeAll(async () => {
    fake = createServer((req, res) => {
      let data = '';
      req.on('data', (c) => (data += c));
      req.on('end', () => {
        seen.push({ auth: req.headers.authorization, body: JSON.parse(data) });
        res.writeHead(200, { 'content-type': 'application/json' });
        res.end(JSON.stringify({ choices: [{ message: { content: reply.value } }] }));
      });
    });
    // The provider below needs the port, which is known only once the server listens.
    await new Promise<void>((r) => fake.listen(0, '127.0.0.1', r));
    const provider: AssistProvider = openAiCompatibleProvider({ baseUrl: `http://127.0.0.1:${(fake.address() as AddressInfo).port}/v1/`, apiKey: 'sk-secret-123', model: 'tiny-chat' });
    // The spies are installed before the gateway starts, so its startup output is collected too.
    // They also keep that output off the console.
    for (const level of ['log', 'info', 'warn', 'error'] as const) vi.spyOn(console, level).mockImplementation((...args) => void logs.push(args.map(String).join(' ')));
    gw2 = await startGateway({ port: 0, homeserver: hs, assist: provider });
  });
  afterAll(async () => {
    vi.restoreAllMocks();
    await gw2?.close();
    await new Promise((r) => fake.close(r));
  });

  // Sends the token obtained through the first gateway; both gateways run on the same homeserver.
  const call2 = async (path: string, body: unknown) => {
    const res = await fetch(`${gw2.url}/_corvane/assist/${path}`, { method: 'POST', headers: { authorization: `Bearer ${token}`, 'content-type': 'application/json' }, body: JSON.stringify(body) });
    return { status: res.status, body: (await res.json()) as Record<string, any> };
  };

  it('sends the model and the messages, with the key only in the header, and keeps refs to messages it was given', async () => {
    // The reply is wrapped in a fenced block and cites one real and one invented event id. The
    // fence must not stop the parsing, and only the real id may survive.
    reply.value = '```json\n' + JSON.stringify({ overview: '概述', conclusions: [{ text: '定了', refs: [ids[1], '$made-up'] }], todos: [], questions: [] }) + '\n```';
    const { status, body } = await call2('summarize', { room_id: room, room_name: '项目组', mode: 'recent', count: 50 });
    expect(status).toBe(200);
    expect(body.summary.conclusions).toEqual([{ text: '定了', refs: [ids[1]] }]);
    expect(body.model).toEqual({ label: 'tiny-chat', mock: false });
    const sent = seen.at(-1)!;
    expect(sent.auth).toBe('Bearer sk-secret-123');
    expect(sent.body.model).toBe('tiny-chat');
    expect(sent.body.response_format).toEqual({ type: 'json_object' });
    expect(sent.body.messages.map((m: { role: string }) => m.role)).toEqual(['system', 'user']);
    expect(sent.body.messages[1].content).toContain(`[${ids[1]}] 老板：我们决定下周发布`);
    // The whole request body is searched, so the key would be found in any field, as it would in
    // any captured log line.
    expect(JSON.stringify(sent.body)).not.toContain('sk-secret');
    expect(logs.join('\n')).not.toContain('sk-secret');
  });

  it('answers a reply that is not JSON with a clear error, and triage with its error text', async () => {
    // The reply holds no brace at all, so no JSON can be cut out of it. Translation passes the
    // failure on as a 502, while triage reports the same message in an `error` field beside empty
    // lists.
    reply.value = '抱歉，我做不到';
    expect(await call2('translate', { room_id: room, target: 'en', items: [{ event_id: ids[0], text: '你好' }] })).toMatchObject({ status: 502, body: { error: '模型返回的不是 JSON' } });
    const triage = await call2('triage', { rooms: [{ room_id: room, name: '项目组', dm: false, unread: 1, highlight: 0, last_event_id: '', members: 2 }] });
    expect(triage.body).toEqual({ items: [], pending: [], error: '分拣失败：模型返回的不是 JSON' });
  });
});
