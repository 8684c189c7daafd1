// @vitest-environment node
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Homeserver } from '../../homeserver/api.ts';
import { startHomeserver } from '../../homeserver/index.ts';
import { startGateway, type Gateway } from '../index.ts';
import { ANNOUNCEMENT_TYPE, groupService } from './group.ts';
import { loginToken } from '../../testing/login.ts';

/**
 * These four are filled once and shared by the tests. The tests stay apart because each makes its
 * own room with `group()`, and confirmations are stored per room id.
 */
let hs: Homeserver;
let gw: Gateway;
const users: Record<string, string> = {};
const tokens: Record<string, string> = {};

// The homeserver comes first because the gateway is handed it. Logins go through the gateway's own
// address, so they need it running.
beforeAll(async () => {
  hs = await startHomeserver({ port: 0 });
  gw = await startGateway({ port: 0, homeserver: hs, services: [groupService] });
  // `out` gets an account and a token but `group()` never joins it, which makes it the signed-in
  // outsider of the 403 case. The upper-case display names let assertions tell a display name
  // ('AMY') from a user name ('amy').
  for (const name of ['owner', 'admin', 'amy', 'ben', 'out']) {
    users[name] = hs.admin.registerUser(name, 'pw-1234', { displayname: name.toUpperCase() });
    tokens[name] = await loginToken(gw.url, name, 'pw-1234');
  }
});
// The optional calls keep the cleanup from throwing when start-up failed before either was set.
// The gateway closes before the homeserver it uses.
afterAll(async () => {
  await gw?.close();
  await hs?.close();
});

/** A group owned by `owner`, `admin` at 50, `amy` and `ben` members, announcements at 50. */
function group(): string {
  // `amy` and `ben` get no entry in the power levels, so they stand for plain members.
  const roomId = hs.admin.createRoom(users.owner, {
    name: '公告群',
    power_level_content_override: { users: { [users.owner]: 100, [users.admin]: 50 }, events: { [ANNOUNCEMENT_TYPE]: 50 } },
  });
  // With the owner that makes four joined members, so a publisher among them leaves three people
  // to count.
  for (const name of ['admin', 'amy', 'ben']) hs.admin.joinRoom(users[name], roomId);
  return roomId;
}

/**
 * Writes the room state directly, since the service has no route for publishing. The empty state
 * key is the one the service reads, and `{}` as content takes the announcement down.
 */
const publish = (roomId: string, by: string, content: Record<string, unknown>) => hs.admin.sendState(by, roomId, ANNOUNCEMENT_TYPE, '', content);

/**
 * The room id is encoded because it holds characters such as `:`. The answer is parsed as JSON
 * whatever the status, so refusals must carry a JSON body too.
 */
async function call(who: string, method: string, roomId: string, path: string, body?: unknown) {
  const res = await fetch(`${gw.url}/_corvane/group/${encodeURIComponent(roomId)}/announcement${path}`, {
    method,
    headers: { authorization: `Bearer ${tokens[who]}`, ...(body === undefined ? {} : { 'content-type': 'application/json' }) },
    body: body === undefined ? undefined : JSON.stringify(body),
  });
  return { status: res.status, body: (await res.json()) as Record<string, any> };
}
const status = (who: string, roomId: string, history = 20) => call(who, 'GET', roomId, `?history=${history}`);
const ack = (who: string, roomId: string, id: string) => call(who, 'POST', roomId, '/ack', { id });

describe('/_corvane/group/<roomId>/announcement', () => {
  it('counts confirmations per announcement, leaving the publisher out, and starts again for a new one', async () => {
    const roomId = group();
    publish(roomId, users.admin, { id: 'a1', title: '团建', text: '周五团建', by: users.admin, ts: 1000 });

    let { body } = await status('owner', roomId);
    // The admin published, so the owner, amy and ben are the three unread.
    expect(body.current).toMatchObject({ id: 'a1', my_read: false, unread_count: 3, read_count: 0 });
    expect(body.current.unread.map((p: { name: string }) => p.name).sort()).toEqual(['AMY', 'BEN', 'OWNER']);

    expect((await ack('amy', roomId, 'a1')).status).toBe(200);
    // A repeated confirmation is accepted, yet the next status still counts one reader.
    expect((await ack('amy', roomId, 'a1')).status).toBe(200);
    ({ body } = await status('amy', roomId));
    expect(body.current).toMatchObject({ my_read: true, unread_count: 2, read_count: 1 });
    ({ body } = await status('admin', roomId));
    // The publisher counts as having read without ever confirming, and is missing from the `read`
    // list below.
    expect(body.current.my_read).toBe(true);
    expect(body.current.read).toEqual([{ user_id: users.amy, name: 'AMY', ts: expect.any(Number) }]);

    publish(roomId, users.admin, { id: 'a2', text: '改到周六', by: users.admin, ts: 2000, replaces: 'a1' });
    ({ body } = await status('amy', roomId));
    // Confirmations are kept per announcement id, so amy's for `a1` says nothing about `a2`: the
    // counts go back to 3 and 0.
    expect(body.current).toMatchObject({ id: 'a2', my_read: false, unread_count: 3, read_count: 0 });
  });

  it.each([
    ['the owner', 'owner', true],
    ['the publisher', 'amy', true],
    ['an admin', 'admin', true],
    ['a plain member', 'ben', false],
  ])('shows the name lists to %s: %s', async (_who, who, lists) => {
    const roomId = group();
    // a member who held the power when she published, and lost it since
    publish(roomId, users.amy, { id: 'x', text: '通知', by: users.amy });
    const { body } = await status(who, roomId);
    // The counts go to every member; only the name lists depend on who asks. Amy, the publisher
    // here, gets them without the power level, and ben meets neither condition.
    expect(body.current.unread_count).toBe(3);
    expect('unread' in body.current && 'read' in body.current).toBe(lists);
  });

  it('gives no current announcement after a take-down and lists the history newest first', async () => {
    const roomId = group();
    publish(roomId, users.owner, { id: 'a1', title: '旧', text: '第一版', by: users.owner, ts: 1000 });
    publish(roomId, users.admin, { id: 'a2', title: '', text: '第二版', by: users.admin, ts: 2000 });
    // Empty content has no id or text, so it reads as a take-down, but the event itself stays in
    // the history as a cleared entry.
    publish(roomId, users.owner, {});

    const { body } = await status('ben', roomId);
    expect(body.current).toBeNull();
    expect(body.history.map((h: Record<string, unknown>) => [h.by_name, h.cleared, h.text])).toEqual([
      ['OWNER', true, ''],
      ['ADMIN', false, '第二版'],
      ['OWNER', false, '第一版'],
    ]);
    expect(body.history[1]).toMatchObject({ ts: 2000, title: '' });
    // A length of 1 keeps the newest entry, and 0 is a valid length that gives an empty list, not
    // the default.
    expect((await status('ben', roomId, 1)).body.history).toHaveLength(1);
    expect((await status('ben', roomId, 0)).body.history).toEqual([]);
  });

  it('refuses a confirmation of an announcement that is no longer the current one', async () => {
    const roomId = group();
    publish(roomId, users.owner, { id: 'a1', text: '第一版', by: users.owner });
    publish(roomId, users.owner, { id: 'a2', text: '第二版', by: users.owner });
    expect((await ack('amy', roomId, 'a1')).status).toBe(409);
    // An empty id is a malformed request (400), told apart from a well-formed id that is out of
    // date (409).
    expect((await ack('amy', roomId, '')).status).toBe(400);
    expect((await status('amy', roomId)).body.current.my_read).toBe(false);
  });

  it('reminds the unread members with one mention notice, by someone with the announcement power only', async () => {
    const roomId = group();
    publish(roomId, users.owner, { id: 'a1', title: '团建', text: '周五团建', by: users.owner });
    await ack('amy', roomId, 'a1');

    expect(await call('ben', 'POST', roomId, '/remind', {})).toMatchObject({ status: 403 });
    // Only the publisher is left out of the count, so the admin who sends the reminder is also one
    // of the two reminded, along with ben.
    expect(await call('admin', 'POST', roomId, '/remind', {})).toEqual({ status: 200, body: { reminded: 2 } });
    const notice = hs.admin.roomEvents(roomId).at(-1)!;
    expect(notice.sender).toBe(users.admin);
    expect(notice.content).toMatchObject({ msgtype: 'm.notice', body: '提醒：请尽快阅读群公告「团建」' });
    expect((notice.content['m.mentions'] as { user_ids: string[] }).user_ids.sort()).toEqual([users.admin, users.ben].sort());

    await ack('admin', roomId, 'a1');
    await ack('ben', roomId, 'a1');
    // Taken after the last confirmations, so the comparison below shows that a reminder with
    // nobody unread sends no message.
    const before = hs.admin.roomEvents(roomId).length;
    expect(await call('owner', 'POST', roomId, '/remind', {})).toEqual({ status: 200, body: { reminded: 0 } });
    expect(hs.admin.roomEvents(roomId)).toHaveLength(before);
  });

  it.each([
    ['GET', ''],
    ['POST', '/ack'],
    ['POST', '/remind'],
  ])('%s %s answers 404 for an unknown room and 403 for a caller who is not in it', async (method, path) => {
    const roomId = group();
    publish(roomId, users.owner, { id: 'a1', text: '通知', by: users.owner });
    // `fetch` refuses a GET with a body, so only the POST rows get one.
    const body = method === 'POST' ? { id: 'a1' } : undefined;
    expect((await call('owner', method, '!nowhere:localhost', path, body)).status).toBe(404);
    expect((await call('out', method, roomId, path, body)).status).toBe(403);
  });

  it('refuses a request without a valid token', async () => {
    // Calls `fetch` directly because `call` always adds an authorization header.
    const res = await fetch(`${gw.url}/_corvane/group/${encodeURIComponent(group())}/announcement`);
    expect(res.status).toBe(401);
  });
});
