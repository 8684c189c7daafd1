// @vitest-environment node
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import type { Homeserver } from '../../homeserver/api.ts';
import { startHomeserver } from '../../homeserver/index.ts';
import { startGateway, type Gateway } from '../index.ts';
import { createScheduleService, SCHEDULED_TYPE, stopScheduleTimers } from './schedule.ts';
import { loginToken } from '../../testing/login.ts';

/**
 * Drives the schedule routes over HTTP against a gateway and homeserver started once for the
 * suite, with one user and one room shared by the tests. Requests go in through `call`; results
 * are checked mostly in the homeserver's own records, meaning the room's events and the user's
 * account data. Tests advance the homeserver's clock, then poll or wait briefly so that the
 * service's timers notice. Sent messages stay in the shared room, so order matters: the first test
 * expects that room to be empty.
 */
let hs: Homeserver;
let gw: Gateway;
let token = '';
let me = '';
let room = '';

// The homeserver must be up first because the gateway is handed the instance. A check step of 10
// ms, against the default of 1000, lets a clock jump be noticed well within the tests' waits.
beforeAll(async () => {
  hs = await startHomeserver({ port: 0 });
  gw = await startGateway({ port: 0, homeserver: hs, services: [createScheduleService({ checkMs: 10 })] });
  me = hs.admin.registerUser('planner', 'pw-1234');
  token = await loginToken(gw.url, 'planner', 'pw-1234');
  room = hs.admin.createRoom(me, { name: 'later' });
});
// The last test switches the feature off; turning it on again after each test keeps that from
// leaking into others.
afterEach(() => gw.state.update({ features: { schedule: true } }));
afterAll(async () => {
  // Timers go first, so that no check fires against servers that are already closing.
  stopScheduleTimers(gw.state);
  await gw?.close();
  await hs?.close();
});

/**
 * A string body is sent as it stands, which is how malformed JSON gets through; anything else is
 * serialized.
 */
async function call(method: string, path: string, body?: unknown) {
  const res = await fetch(`${gw.url}/_corvane/schedule${path}`, {
    method,
    headers: { authorization: `Bearer ${token}`, ...(body === undefined ? {} : { 'content-type': 'application/json' }) },
    body: body === undefined ? undefined : typeof body === 'string' ? body : JSON.stringify(body),
  });
  return { status: res.status, body: (await res.json()) as Record<string, unknown> };
}

const content = (body: string) => ({ msgtype: 'm.text', body });
const sentBodies = () =>
  hs.admin
    .roomEvents(room)
    .filter((e) => e.type === 'm.room.message')
    .map((e) => ({ body: e.content.body, marked: e.content[SCHEDULED_TYPE] }));
/**
 * Reads the account data directly instead of calling the list route, since each request to the
 * service also arms timers.
 */
const published = () => (hs.admin.getAccountData(me, SCHEDULED_TYPE)?.items ?? []) as { id: string; status: string }[];

describe('/_corvane/schedule', () => {
  it('sends a created message at its time, marked as scheduled, and drops it from the list', async () => {
    const created = await call('POST', '', { room_id: room, content: content('早上好'), send_at: hs.control.now() + 60000, tz: 'Asia/Shanghai' });
    expect(created.status).toBe(200);
    const listed = await call('GET', `?room_id=${encodeURIComponent(room)}`);
    expect(listed.body.items).toEqual([expect.objectContaining({ id: created.body.id, status: 'pending', summary: '早上好', content: content('早上好') })]);
    expect(published().map((i) => i.id)).toEqual([created.body.id]);

    // Real time for about five checks while the item is still a minute away, so a timer that
    // ignored the due time would show up here.
    await new Promise((r) => setTimeout(r, 50));
    expect(sentBodies()).toEqual([]);
    hs.control.advanceClock(60001);
    await expect.poll(sentBodies, { timeout: 2000, interval: 10 }).toEqual([{ body: '早上好', marked: true }]);
    expect(published()).toEqual([]);
  });

  it('never sends a cancelled message', async () => {
    const { body } = await call('POST', '', { room_id: room, content: content('取消我'), send_at: hs.control.now() + 30000 });
    expect((await call('POST', `/${encodeURIComponent(String(body.id))}/cancel`, {})).status).toBe(200);
    expect(published()).toEqual([]);
    hs.control.advanceClock(31000);
    // 80 ms spans several 10 ms checks, enough for a timer that survived the cancel to send the
    // message.
    await new Promise((r) => setTimeout(r, 80));
    expect(sentBodies().map((e) => e.body)).not.toContain('取消我');
  });

  it('sends now on request, and moves a time on update', async () => {
    const a = await call('POST', '', { room_id: room, content: content('马上'), send_at: hs.control.now() + 3600000 });
    expect((await call('POST', `/${String(a.body.id)}/send`, {})).status).toBe(200);
    // No polling is needed: the send route delivers before it answers.
    expect(sentBodies().at(-1)).toEqual({ body: '马上', marked: true });

    const b = await call('POST', '', { room_id: room, content: content('改时间'), send_at: hs.control.now() + 3600000 });
    const at = hs.control.now() + 7200000;
    expect((await call('POST', `/${String(b.body.id)}`, { send_at: at, tz: 'Europe/Berlin' })).status).toBe(200);
    expect((await call('GET', '')).body.items).toEqual([expect.objectContaining({ id: b.body.id, send_at: at, tz: 'Europe/Berlin' })]);
    // Takes the item off the shared list, so it can't turn up in later tests.
    await call('POST', `/${String(b.body.id)}/cancel`, {});
  });

  it('marks a message failed, with a reason, when the user has left the room by its time', async () => {
    const gone = hs.admin.createRoom(me, { name: 'gone' });
    const { body } = await call('POST', '', { room_id: gone, content: content('没人了'), send_at: hs.control.now() + 60000 });
    hs.admin.leaveRoom(me, gone);
    hs.control.advanceClock(60001);
    // Delivery fails inside a timer, where no request can receive the error, so the stored status
    // is the only place to see it.
    await expect.poll(() => published().find((i) => i.id === body.id)?.status, { timeout: 2000, interval: 10 }).toBe('failed');
    expect(published().find((i) => i.id === body.id)).toMatchObject({ error: '你已不在该会话中' });
    await call('POST', `/${String(body.id)}/cancel`, {});
  });

  it.each([
    ['not JSON', '{oops'],
    ['no room', { content: content('x'), send_at: 'later' }],
    ['no content', { room_id: '!r', send_at: 1e15 }],
    ['content without body', { room_id: '!r', content: { msgtype: 'm.text' }, send_at: 1e15 }],
    ['a time as text', { room_id: '!r', content: content('x'), send_at: 'tomorrow' }],
    ['a past time', { room_id: '!r', content: content('x'), send_at: 1 }],
    ['an unknown zone', { room_id: '!r', content: content('x'), send_at: Date.now() + 1e6, tz: 'Mars/Olympus' }],
  ] as [string, string | Record<string, unknown>][])('refuses %s with 400', async (_name, body) => {
    // The table is built before `beforeAll` has created the room, so `!r` marks where the real id
    // goes. With it filled in, the refusal comes from the field under test.
    const r = await call('POST', '', typeof body === 'string' ? body : { ...body, room_id: body.room_id === '!r' ? room : body.room_id });
    expect(r.status).toBe(400);
    expect(typeof r.body.error).toBe('string');
  });

  it.each([
    ['an unknown id', 'POST', '/nope/send', 404],
    ['a bad percent-encoding', 'POST', '/%E0%A4%A/cancel', 400],
  ])('answers %s with %i', async (_name, method, path, status) => {
    // The first path fails in the item lookup; the second ends in a cut-off escape, `%A`, that
    // cannot be decoded.
    expect((await call(method, path, {})).status).toBe(status);
  });

  it('refuses a room the user is not in', async () => {
    const other = hs.admin.registerUser('stranger', 'pw-1234');
    const theirs = hs.admin.createRoom(other, { name: 'theirs' });
    expect((await call('POST', '', { room_id: theirs, content: content('x'), send_at: hs.control.now() + 60000 })).status).toBe(403);
  });

  it('answers 404 on every route when switched off', async () => {
    gw.state.update({ features: { schedule: false } });
    // The switch is read on each request, so no restart is needed between the update and the 404.
    expect((await call('GET', '')).status).toBe(404);
    expect((await call('POST', '', { room_id: room, content: content('x'), send_at: hs.control.now() + 60000 })).status).toBe(404);
  });
});
