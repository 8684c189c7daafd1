// @vitest-environment node
import { createServer, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import { afterAll, afterEach, beforeAll, describe, expect, it, vi } from 'vitest';
import type { Homeserver } from '../../homeserver/api.ts';
import { startHomeserver } from '../../homeserver/index.ts';
import { startGateway, type Gateway } from '../index.ts';
import { createMasker } from './assistAdmin.ts';
import { assistStore, createAssistStore } from './assist.ts';
import { loginToken } from '../../testing/login.ts';

/**
 * These tests run the assistant's admin routes end to end: a homeserver, a gateway and a fake
 * model endpoint start once, and the requests go over real HTTP. The `call` helper sends them, as
 * the admin unless a member's token is passed, and the tests then compare the answer with the
 * gateway's store and with what the fake endpoint received. The servers, accounts and room are
 * shared by the whole run, while the store and the `seen` list are reset after each test, so a
 * test has to make its own settings first. The last two suites skip HTTP and call the masking and
 * key-sealing functions directly.
 */
let hs: Homeserver;
let gw: Gateway;
let fake: Server;
let fakeUrl = '';
let adminToken = '';
let memberToken = '';
let room = '';
/**
 * One entry per request that reached the fake endpoint, with the Authorization header kept apart
 * from the body, so a test can demand the key in the one and forbid it in the other.
 */
const seen: Array<{ auth: string; body: Record<string, any> }> = [];
/**
 * The last four characters, 7Qz9, are the part that the admin record may show; the tests search
 * for the full string everywhere else.
 */
const KEY = 'sk-org-secret-7Qz9';

const login = (user: string) => loginToken(gw.url, user, 'pw-1234');

beforeAll(async () => {
  // A tiny OpenAI-compatible endpoint standing in for a provider's API.
  fake = createServer((req, res) => {
    // The body may arrive in several chunks, so it is parsed only once the request has ended.
    let raw = '';
    req.on('data', (c) => (raw += c));
    req.on('end', () => {
      const body = JSON.parse(raw) as Record<string, any>;
      seen.push({ auth: String(req.headers.authorization ?? ''), body });
      // A request that asks for a response format gets JSON text with empty results, and any other
      // gets a plain word, so both kinds of caller receive something in the shape they asked for.
      const reply = body.response_format ? JSON.stringify({ results: {} }) : '连通';
      res.setHeader('content-type', 'application/json');
      // The token counts are fixed, so the usage test can work out the exact cost of one call:
      // 1200 in and 300 out.
      res.end(JSON.stringify({ choices: [{ message: { content: reply } }], usage: { prompt_tokens: 1200, completion_tokens: 300 } }));
    });
  });
  // Port 0 lets the system pick a free port. The port is known only after listening has begun, so
  // this must be awaited before `address()` is read.
  await new Promise<void>((r) => fake.listen(0, '127.0.0.1', r));
  fakeUrl = `http://127.0.0.1:${(fake.address() as AddressInfo).port}/v1`;
  // The homeserver comes first because the gateway is handed the running instance.
  hs = await startHomeserver({ port: 0 });
  gw = await startGateway({ port: 0, homeserver: hs });
  const boss = hs.admin.registerUser('boss', 'pw-1234', { admin: true });
  const ann = hs.admin.registerUser('ann', 'pw-1234');
  // The room belongs to boss and ann joins it, which gives the member calls below a room that she
  // is in.
  room = hs.admin.createRoom(boss, { name: '项目组' });
  hs.admin.joinRoom(ann, room);
  // Logging in goes through the gateway's address, so it has to wait until the gateway is up and
  // the accounts exist.
  adminToken = await login('boss');
  memberToken = await login('ann');
});
afterAll(async () => {
  // The optional chaining keeps a failed start from causing a second error here that would hide
  // the first one.
  await gw?.close();
  await hs?.close();
  await new Promise((r) => fake?.close(r));
});
afterEach(() => {
  // The fresh values are copied into the existing store object, so the gateway keeps the same
  // reference and needs no restart between tests.
  Object.assign(assistStore(gw.state), createAssistStore());
  seen.length = 0;
});

/**
 * The default token is evaluated at each call, not when the helper is defined, so it picks up the
 * value that `beforeAll` assigns later.
 */
const call = async (method: string, path: string, body?: unknown, auth = adminToken) => {
  const res = await fetch(`${gw.url}/_corvane/assist/${path}`, {
    method,
    headers: { authorization: `Bearer ${auth}`, ...(body ? { 'content-type': 'application/json' } : {}) },
    body: body ? JSON.stringify(body) : undefined,
  });
  // The raw text is returned beside the parsed body because the leak checks search the whole
  // answer, including fields that no test names. An answer that is not JSON makes the helper
  // throw.
  const text = await res.text();
  return { status: res.status, text, body: JSON.parse(text) as Record<string, any> };
};

/** Points the OpenAI provider at the fake, confirmed, with the organisation's key. */
async function useFakeOpenAi() {
  // The fake's address differs from the catalogue's, so the change needs `confirm_base`. Both
  // steps assert their status, so a broken setup fails here and not in a later, unrelated
  // expectation.
  expect((await call('POST', 'admin', { provider_base: { openai: fakeUrl }, confirm_base: true })).status).toBe(200);
  expect((await call('POST', 'admin/key', { provider: 'openai', key: KEY })).status).toBe(200);
}

describe('/_corvane/assist/admin', () => {
  it.each([
    ['GET', 'admin', undefined],
    ['POST', 'admin', { enabled: false }],
    ['POST', 'admin/key', { provider: 'openai', key: KEY }],
    ['POST', 'admin/test', { model: 'mock:demo' }],
    ['GET', 'admin/usage?days=30', undefined],
    ['GET', 'admin/audit?limit=200', undefined],
  ])('refuses %s %s to a member', async (method, path, body) => {
    const res = await call(method, path, body, memberToken);
    expect(res.status).toBe(403);
    // Besides the status, the store must be untouched. The rows that would save a key or switch
    // the assistant off would show up in these two checks if the refusal came after the write.
    expect(assistStore(gw.state).keys).toEqual({});
    expect(assistStore(gw.state).enabled).toBe(true);
  });

  it('merges a partial change and answers the whole record; a bad member leaves everything as it was', async () => {
    const changed = await call('POST', 'admin', { features: { translate: { enabled: false } } });
    // Only `enabled` was sent, so the empty `model` shows that the feature was merged and not
    // replaced.
    expect(changed.body.settings.features.translate).toEqual({ model: '', enabled: false });
    expect(changed.body.settings.features.summarize.enabled).toBe(true);
    expect((await call('GET', 'config', undefined, memberToken)).body.features.translate.enabled).toBe(false);
    // `redact` is valid on its own and the negative cap is not. Finding `redact` still false
    // afterwards proves that the whole request is checked before anything is stored.
    const refused = await call('POST', 'admin', { redact: true, monthly_points_cap: -1 });
    expect(refused.status).toBe(400);
    expect(assistStore(gw.state).admin.redact).toBe(false);
  });

  it('keeps a key sealed and answers only its last four characters, sends it only to the provider', async () => {
    await useFakeOpenAi();
    const record = await call('GET', 'admin');
    expect(record.body.providers.find((p: any) => p.id === 'openai').byok).toEqual({ last4: '7Qz9' });
    expect(record.text).not.toContain(KEY);
    // The store holds the sealed form, so the clear key must not appear even in its serialised
    // content.
    expect(JSON.stringify(assistStore(gw.state).keys)).not.toContain(KEY);
    // The spies go in before the first call that uses the key, so whatever is logged on its way to
    // the provider is captured. They still pass the output through.
    const log = vi.spyOn(console, 'log');
    const errors = vi.spyOn(console, 'error');
    await call('POST', 'admin', { features: { translate: { model: 'openai:gpt-4o-mini' } } });
    const translated = await call('POST', 'translate', { room_id: room, target: 'en', items: [{ event_id: '$x', text: '你好' }] }, memberToken);
    expect(translated.status).toBe(200);
    expect(translated.body.model).toEqual({ label: 'GPT-4o mini' });
    // The key travels only in the header, and the provider prefix is gone from the model name:
    // `openai:gpt-4o-mini` is sent as `gpt-4o-mini`.
    expect(seen.at(-1)).toMatchObject({ auth: `Bearer ${KEY}`, body: { model: 'gpt-4o-mini' } });
    expect(JSON.stringify(seen.map((s) => s.body))).not.toContain(KEY);
    const audit = await call('GET', 'admin/audit?limit=200');
    expect(audit.text).not.toContain(KEY);
    expect([...log.mock.calls, ...errors.mock.calls].flat().join(' ')).not.toContain(KEY);
    log.mockRestore();
    errors.mockRestore();
    // A null key removes the stored one, after which the record shows null in place of the last
    // four characters.
    const removed = await call('POST', 'admin/key', { provider: 'openai', key: null });
    expect(removed.body.providers.find((p: any) => p.id === 'openai').byok).toBeNull();
  });

  it('asks for confirmation of a custom address, keeps it only after confirm_base, and restores the default with an empty one', async () => {
    const asked = await call('POST', 'admin', { provider_base: { deepseek: 'https://llm.example.com/v1' } });
    expect(asked.status).toBe(409);
    expect(asked.body.errcode).toBe('CORVANE_ASSIST_CONFIRM_BASE');
    // The 409 is a question and not a partial save, so the store must still have no custom
    // address.
    expect(assistStore(gw.state).admin.provider_base).toEqual({});
    const saved = await call('POST', 'admin', { provider_base: { deepseek: 'https://llm.example.com/v1' }, confirm_base: true });
    expect(saved.body.settings.provider_base).toEqual({ deepseek: 'https://llm.example.com/v1' });
    // The same address again needs no new confirmation; clearing needs none either.
    expect((await call('POST', 'admin', { provider_base: { deepseek: 'https://llm.example.com/v1' } })).status).toBe(200);
    expect((await call('POST', 'admin', { provider_base: { deepseek: '' } })).body.settings.provider_base).toEqual({});
    // Confirmation does not override validation: an address with a file scheme is refused even
    // with `confirm_base`.
    expect((await call('POST', 'admin', { provider_base: { deepseek: 'file:///etc/passwd' }, confirm_base: true })).status).toBe(400);
    const statuses = (await call('GET', 'admin/audit?limit=200')).body.items.map((i: any) => i.status);
    // Five changes were posted, and the expected count equals the three that were accepted: the
    // confirmed address, its repeat and the clearing.
    expect(statuses.filter((s: string) => s === 'base_set')).toHaveLength(3);
  });

  it.each([
    ['the built-in demo', 'mock:demo', true, undefined],
    ['a provider without a key', 'deepseek:deepseek-chat', false, '还没有可用的密钥'],
  ])('tests the connection of %s', async (_what, model, ok, error) => {
    const res = await call('POST', 'admin/test', { model });
    // The error is compared only in the row that names one. The model is passed in the request
    // itself, so no feature has to be set to it first.
    expect(res.body).toMatchObject({ ok, ...(error ? { error } : {}) });
  });

  it('refuses calls the residency, the key or the cap do not allow, each with its code', async () => {
    await call('POST', 'admin', { features: { summarize: { model: 'deepseek:deepseek-chat' } } });
    const summarize = () => call('POST', 'summarize', { room_id: room, room_name: '项目组', mode: 'recent', count: 50 }, memberToken);
    // Residency still allows every provider at this point, so the missing key is what stops the
    // call.
    expect((await summarize()).body.errcode).toBe('CORVANE_ASSIST_NOKEY');
    await call('POST', 'admin', { residency: { mode: 'global', providers: [] } });
    // DeepSeek is in the cn region and still has no key. Getting the residency code now shows that
    // this check comes before the key check.
    expect((await summarize()).body.errcode).toBe('CORVANE_ASSIST_RESIDENCY');
    const record = await call('GET', 'admin');
    // The admin record reports the same kind of refusal for the feature, so an admin can see it
    // without making a call.
    expect(record.body.features.summarize.error).toContain('DeepSeek');
    // The empty model returns the feature to the default, the demo, whose summary costs 2 points.
    // The first call gives 0 + 2, which is not above the cap of 2, and passes; the second gives 2
    // + 2 and is refused.
    await call('POST', 'admin', { residency: { mode: 'any', providers: [] }, features: { summarize: { model: '' } }, monthly_points_cap: 2, over_cap: 'block' });
    expect((await summarize()).status).toBe(200);
    expect((await summarize()).body.errcode).toBe('CORVANE_ASSIST_QUOTA');
    await call('POST', 'admin', { over_cap: 'downgrade', downgrade_model: 'mock:demo' });
    // The cap is still used up, so the feature now resolves to the downgrade model instead of a
    // refusal.
    expect((await call('GET', 'admin')).body.features.summarize.effective).toMatchObject({ downgraded: true, mock: true });
  });

  it('counts usage per day, feature, member and model with its units: points, dollars and the tokens the model reported', async () => {
    await useFakeOpenAi();
    await call('POST', 'admin', { features: { translate: { model: 'openai:gpt-4o-mini' } } });
    await call('POST', 'translate', { room_id: room, target: 'en', items: [{ event_id: '$x', text: '你好' }] }, memberToken);
    await call('POST', 'summarize', { room_id: room, room_name: '项目组', mode: 'recent', count: 50 }, memberToken);
    const usage = (await call('GET', 'admin/usage?days=7')).body;
    // gpt-4o-mini: 1200 tokens in at $0.15/M, 300 out at $0.6/M; the demo's summary costs 2 points and no dollars.
    expect(usage.total).toEqual({ calls: 2, points: 2, cost: expect.closeTo(0.00036, 8), in_tok: 1200, out_tok: 300 });
    // Days without calls are listed too, and the last row is today.
    expect(usage.by_day).toHaveLength(7);
    expect(usage.by_day.at(-1).points).toBe(2);
    // Both models have one call, so their order is left open.
    expect(usage.by_model).toEqual(
      expect.arrayContaining([
        { provider: 'openai', model: 'gpt-4o-mini', byok: true, calls: 1, in_tok: 1200, out_tok: 300, cost: expect.closeTo(0.00036, 8) },
        { provider: 'mock', model: 'demo', byok: false, calls: 1, in_tok: 0, out_tok: 0, cost: 0 },
      ]),
    );
    expect(usage.by_user).toEqual([{ user: expect.stringMatching(/^@ann:/), calls: 2, points: 2, cost: expect.any(Number) }]);
    expect((await call('GET', 'admin/usage?days=3')).status).toBe(400);
  });
});

describe('masking before a model sees a text', () => {
  it('replaces links (keeping the domain), addresses, phone numbers and names, and restores them in the answer', () => {
    const m = createMasker({ redact: true, names: ['张伟', '李娜'] });
    const masked = m.mask('张伟：看 https://docs.example.com/a?b=1 ，李娜的邮箱 lina@example.com 电话 13812345678');
    // The pattern covers both names, the mail address, the phone number and the link's path; the
    // link's domain is expected to survive.
    expect(masked).not.toMatch(/张伟|李娜|lina@|13812345678|\/a\?b/);
    expect(masked).toContain('docs.example.com');
    // The restored text has to match the input character for character, which also proves that
    // each placeholder stood for exactly one original.
    expect(m.restore(masked)).toBe('张伟：看 https://docs.example.com/a?b=1 ，李娜的邮箱 lina@example.com 电话 13812345678');
    expect(m.pseudonymized).toBe(true);
  });
});

describe('sealed provider keys', () => {
  it('with a data folder open again after a restart, and only there', async () => {
    const { mkdtempSync, statSync } = await import('node:fs');
    const { tmpdir } = await import('node:os');
    const { join } = await import('node:path');
    // A new folder has no seal file yet, so the first encryption has to create one. This relies on
    // `QUELT_ASSIST_KEY_SECRET` being unset, since `seal` does not touch the folder when it is
    // set.
    const dir = mkdtempSync(join(tmpdir(), 'seal-'));
    const first = await import('./assistAdmin.ts');
    const stored = first.encryptKey('sk-live-0123456789abcd', dir);
    expect(JSON.stringify(stored)).not.toContain('0123456789');
    // The mask drops the file-type bits and leaves the permissions: read and write for the owner,
    // nothing for others.
    expect(statSync(join(dir, 'assist-seal.key')).mode & 0o777).toBe(0o600);
    // a new process: the module loaded afresh
    vi.resetModules();
    const again = await import('./assistAdmin.ts');
    expect(again.decryptKey(stored, dir)).toBe('sk-live-0123456789abcd');
    // Another folder gets another random seal key, so the authentication fails and the answer is
    // null. The same holds below without a folder, where the key of the run is used.
    expect(again.decryptKey(stored, mkdtempSync(join(tmpdir(), 'seal-')))).toBeNull();
    expect(again.decryptKey(stored, null)).toBeNull();
  });
});
