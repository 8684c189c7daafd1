// @vitest-environment node
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import { C, enc, startKit, type Kit } from './testkit.ts';

let kit: Kit;
// One server serves all tests here. The 60-second token lifetime is what the clock test below
// steps over.
beforeAll(async () => {
  kit = await startKit({ testControl: true, accessTokenLifetimeMs: 60_000 });
});
afterAll(() => kit.close());
// Clears faults and the clock offset, but not users or rooms, so each test registers its own user
// names.
afterEach(() => kit.call(undefined, 'POST', '/_devserver/reset', {}));

const control = (path: string, body: unknown) => kit.call(undefined, 'POST', `/_devserver/${path}`, body);
/**
 * Sent without an access token: the refresh token alone identifies the session, so this works
 * after the access token has expired.
 */
const refresh = (rt: string) => kit.call(undefined, 'POST', `${C}/refresh`, { refresh_token: rt });

describe('refresh faults', () => {
  // Each row pairs a fault mode with the check for its answer; `mode` also goes into the user name
  // to keep the two runs apart.
  it.each([
    ['error', (r: { status: number; body: any }) => expect(r.status).toBe(500)],
    ['refuse', (r: { status: number; body: any }) => expect([r.status, r.body.errcode]).toEqual([401, 'M_UNKNOWN_TOKEN'])],
  ])('fails the next refreshes with %s, then recovers with the same refresh token', async (mode, check) => {
    const u = await kit.user(`fault-${mode}`, { refresh: true });
    // Arms exactly two failures. The third call succeeding with the same token shows both that the
    // count ran out and that a faulted refresh does not use up the refresh token.
    expect((await control('fail_refresh', { count: 2, mode })).status).toBe(200);
    check(await refresh(u.refreshToken!));
    check(await refresh(u.refreshToken!));
    const ok = await refresh(u.refreshToken!);
    expect(ok.status).toBe(200);
    expect(ok.body.access_token).toEqual(expect.any(String));
  });

  it('drops the connection without an answer', async () => {
    const u = await kit.user('fault-drop', { refresh: true });
    await control('fail_refresh', { count: 1, mode: 'drop' });
    // With no response at all the client call itself rejects, so there is no status to check. The
    // fault is spent by this call and the next one goes through.
    await expect(refresh(u.refreshToken!)).rejects.toThrow();
    expect((await refresh(u.refreshToken!)).status).toBe(200);
  });

  it('rejects a bad mode', async () => {
    const r = await control('fail_refresh', { count: 1, mode: 'explode' });
    expect([r.status, r.body.errcode]).toEqual([400, 'M_INVALID_PARAM']);
  });
});

describe('token expiry', () => {
  it('answers an expired token with 401 M_UNKNOWN_TOKEN and soft_logout', async () => {
    const u = await kit.user('expiring', { refresh: true });
    // Expires the token directly, without moving the clock, so nothing else on the server ages.
    await control('expire_tokens', { user_id: u.userId });
    const r = await kit.call(u, 'GET', `${C}/account/whoami`);
    expect(r.status).toBe(401);
    expect(r.body).toMatchObject({ errcode: 'M_UNKNOWN_TOKEN', soft_logout: true });
    // The refresh token still rescues the session.
    const next = await refresh(u.refreshToken!);
    expect((await kit.call(next.body.access_token, 'GET', `${C}/account/whoami`)).body.user_id).toBe(u.userId);
  });

  it('expires tokens when the clock passes their lifetime, and only refresh-token logins', async () => {
    const withRefresh = await kit.user('clock-a', { refresh: true });
    const plain = await kit.user('clock-b');
    // 61 seconds is just past the 60-second lifetime. The plain login stays valid because it has
    // no refresh token to recover with and gets no expiry.
    await control('advance_clock', { ms: 61_000 });
    expect((await kit.call(withRefresh, 'GET', `${C}/account/whoami`)).body.soft_logout).toBe(true);
    expect((await kit.call(plain, 'GET', `${C}/account/whoami`)).status).toBe(200);
  });

  // The order of the calls is the point of this test: the old token works, then the new one is
  // used, and that first use retires the old access and refresh tokens.
  it('keeps the old access token working until the rotated one is used', async () => {
    const u = await kit.user('rotate', { refresh: true });
    const next = (await refresh(u.refreshToken!)).body;
    expect((await kit.call(u, 'GET', `${C}/account/whoami`)).status).toBe(200);
    expect((await kit.call(next.access_token, 'GET', `${C}/account/whoami`)).status).toBe(200);
    expect((await kit.call(u, 'GET', `${C}/account/whoami`)).status).toBe(401);
    expect((await refresh(u.refreshToken!)).status).toBe(401);
  });

  it('lets a lost refresh answer be retried: the unused pair is replaced', async () => {
    const u = await kit.user('retry', { refresh: true });
    // Stands for an answer the client never received: its tokens are not used before the second
    // refresh, so the old refresh token is still good.
    const lost = (await refresh(u.refreshToken!)).body;
    const retried = await refresh(u.refreshToken!);
    expect(retried.status).toBe(200);
    // The second refresh replaced the first pair, so only the latest access token is valid.
    expect((await kit.call(lost.access_token, 'GET', `${C}/account/whoami`)).status).toBe(401);
    expect((await kit.call(retried.body.access_token, 'GET', `${C}/account/whoami`)).status).toBe(200);
  });
});

describe('traffic faults', () => {
  it('answers the next N matching requests with 429 and retry_after_ms', async () => {
    const u = await kit.user('limited');
    // The leading `*` matches any prefix, so the pattern need not spell out the API version.
    await control('rate_limit', { path: '*/account/whoami', count: 2, retry_after_ms: 1500 });
    for (let i = 0; i < 2; i++) {
      const r = await kit.call(u, 'GET', `${C}/account/whoami`);
      expect(r.status).toBe(429);
      expect(r.body).toMatchObject({ errcode: 'M_LIMIT_EXCEEDED', retry_after_ms: 1500 });
      // The header counts whole seconds and the body milliseconds, so 1500 ms is rounded up to 2.
      expect(r.headers.get('retry-after')).toBe('2');
    }
    expect((await kit.call(u, 'GET', `${C}/account/whoami`)).status).toBe(200);
    // Other paths were never limited.
    expect((await kit.call(u, 'GET', `${C}/joined_rooms`)).status).toBe(200);
  });

  it('delays matching paths', async () => {
    const u = await kit.user('slow');
    await control('delay', { path: '/_matrix/client/v3/joined_rooms', ms: 300 });
    const t = Date.now();
    await kit.call(u, 'GET', `${C}/joined_rooms`);
    // Allows 20 ms less than the 300 ms delay, since timers and the wall clock do not agree
    // exactly.
    expect(Date.now() - t).toBeGreaterThanOrEqual(280);
  });

  it('clears every fault on reset', async () => {
    const u = await kit.user('reset');
    // `*` matches every path, so this also relies on the reset call below not being rate limited
    // itself. A single failure there would leave the limit armed for the last request.
    await control('rate_limit', { path: '*', count: 100 });
    await control('reset', {});
    expect((await kit.call(u, 'GET', `${C}/account/whoami`)).status).toBe(200);
  });
});

describe('acting as a user and moving time', () => {
  it('sends an event as any joined user, bypassing power levels, and stamps the shifted clock', async () => {
    const owner = await kit.user('owner');
    const peer = await kit.user('peer');
    const roomId = kit.hs.admin.createRoom(owner.userId, { preset: 'public_chat' });
    kit.hs.admin.joinRoom(peer.userId, roomId);
    // Moves the clock one day ahead, so a shifted timestamp cannot be mistaken for a normal one.
    await control('advance_clock', { ms: 86_400_000 });
    // The peer joined as an ordinary member and did not create the room. The empty `state_key`
    // makes this a state event, which is why it shows up as the room's name below.
    const r = await control('send_event', { sender: peer.userId, room_id: roomId, type: 'm.room.name', state_key: '', content: { name: 'by peer' } });
    expect(r.status).toBe(200);
    const ev = kit.hs.admin.event(r.body.event_id)!;
    // The bound is 400 seconds short of the full day, leaving ample room for slow runs.
    expect(ev.origin_server_ts).toBeGreaterThan(Date.now() + 86_000_000);
    const name = await kit.call(owner, 'GET', `${C}/rooms/${enc(roomId)}/state/m.room.name`);
    expect(name.body).toEqual({ name: 'by peer' });
  });

  it('refuses to send as a non-member', async () => {
    const owner = await kit.user('owner2');
    const roomId = kit.hs.admin.createRoom(owner.userId, {});
    // The id is well formed, so it passes the route's validation and is refused by the membership
    // check instead.
    const r = await control('send_event', { sender: `@ghost:${kit.hs.serverName}`, room_id: roomId, type: 'm.room.message', content: {} });
    expect(r.status).toBe(403);
  });
});

// Starts a second server with default options; `finally` closes it even when the assertion fails.
it('is absent unless testControl is on', async () => {
  const plain = await startKit();
  try {
    const r = await plain.call(undefined, 'POST', '/_devserver/reset', {});
    expect([r.status, r.body.errcode]).toEqual([404, 'M_UNRECOGNIZED']);
  } finally {
    await plain.close();
  }
});
