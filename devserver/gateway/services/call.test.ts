// @vitest-environment node
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Homeserver } from '../../homeserver/api.ts';
import { startHomeserver } from '../../homeserver/index.ts';
import { createMediaHub } from '../../media/hub.ts';
import { verifyMediaToken } from '../../media/token.ts';
import { startGateway, type Gateway } from '../index.ts';
import { createCallService } from './call.ts';
import { loginToken } from '../../testing/login.ts';

/**
 * Given to the service for signing and used again by the tests to verify tokens, so both sides
 * must share this object.
 */
const KEYS = { apiKey: 'test-key', apiSecret: 'test-secret-of-enough-length' };
/**
 * Created here and not inside the service, so tests can read the room metadata that clients would
 * receive.
 */
const hub = createMediaHub();
let hs: Homeserver;
let gw: Gateway;
/**
 * Access tokens and full user ids, both keyed by the short name given to `login`.
 */
const tokens: Record<string, string> = {};
const ids: Record<string, string> = {};
/**
 * Alice and Bob are in `dm`; Alice, Bob and Carol are in `group`; Dave is in neither and plays the
 * outsider. Both ids stay empty until `beforeAll` has run.
 */
let dm = '';
let group = '';

/**
 * Registers on the homeserver, then logs in through the gateway. The fixed device id and the
 * upper-case display name let tests predict identities such as `…|alice-dev` and names such as
 * 'ALICE'.
 */
async function login(user: string) {
  ids[user] = hs.admin.registerUser(user, 'pw-1234', { displayname: user.toUpperCase() });
  tokens[user] = await loginToken(gw.url, user, 'pw-1234', { device_id: `${user}-dev` });
}

// The order matters: the gateway needs the running homeserver, the logins need the gateway's URL,
// and the rooms need the user ids. Port 0 lets the system pick free ports.
beforeAll(async () => {
  hs = await startHomeserver({ port: 0 });
  gw = await startGateway({ port: 0, homeserver: hs, services: [createCallService({ hub, keys: KEYS })] });
  for (const u of ['alice', 'bob', 'carol', 'dave']) await login(u);
  dm = hs.admin.createRoom(ids.alice, { invite: [ids.bob], is_direct: true });
  // An invitation alone is not enough, because the service accepts only the membership 'join'.
  hs.admin.joinRoom(ids.bob, dm);
  group = hs.admin.createRoom(ids.alice, { name: '项目组', invite: [ids.bob, ids.carol] });
  hs.admin.joinRoom(ids.bob, group);
  hs.admin.joinRoom(ids.carol, group);
});
// The optional calls let cleanup run even when the setup failed before assigning one of the
// servers. The gateway closes first, as it uses the homeserver.
afterAll(async () => {
  await gw?.close();
  await hs?.close();
});

/**
 * Sends one request to the call service and returns status and body without throwing on errors, so
 * refusals can be checked like successes. A null user sends no authorization header. GET
 * parameters go into the query and should therefore be strings.
 */
async function call(user: string | null, method: 'GET' | 'POST', op: string, params: Record<string, unknown>) {
  const headers: Record<string, string> = user ? { authorization: `Bearer ${tokens[user]}` } : {};
  const query = method === 'GET' ? `?${new URLSearchParams(params as Record<string, string>)}` : '';
  const res = await fetch(`${gw.url}/_corvane/call/${op}${query}`, {
    method,
    headers: method === 'POST' ? { ...headers, 'content-type': 'application/json' } : headers,
    body: method === 'POST' ? JSON.stringify(params) : undefined,
  });
  return { status: res.status, body: (await res.json()) as Record<string, unknown> };
}

let n = 0;
/**
 * Calls stay in the gateway's state for the whole run, so a fresh id keeps a lock, removal or end
 * from leaking into the next test.
 */
const newId = () => `call${(n += 1)}`;

describe('tokens', () => {
  it('gives a member a LiveKit-format token for the media room, with the user and device as identity', async () => {
    const ref = { room_id: dm, call_id: newId() };
    const { status, body } = await call('alice', 'POST', 'token', { ...ref, create: true });
    expect(status).toBe(200);
    expect(body).toMatchObject({ url: `${gw.url}/_corvane/call/media`, guest: false });
    expect(typeof body.started_at).toBe('number');
    expect(verifyMediaToken(KEYS, body.token as string)).toEqual({ identity: `${ids.alice}|alice-dev`, name: 'ALICE', metadata: '{"guest":false}', room: dm });
    // Decodes the middle part of the JWT directly, to check the claim names a LiveKit server would
    // read and not just what `verifyMediaToken` returns.
    const claims = JSON.parse(Buffer.from((body.token as string).split('.')[1], 'base64url').toString());
    expect(claims).toMatchObject({ iss: 'test-key', sub: `${ids.alice}|alice-dev`, video: { room: dm, roomJoin: true, canPublish: true, canSubscribe: true } });
    // The same token must fail under another secret, which shows that the signature is really
    // checked.
    expect(verifyMediaToken({ ...KEYS, apiSecret: 'another' }, body.token as string)).toBeNull();
  });

  // The parameters are functions because the table is built while tests are being collected, when
  // `dm` and `group` are still empty. They are called inside the test, after `beforeAll`.
  it.each([
    ['no token', null, () => ({ room_id: dm, call_id: 'x1' }), 401, 'M_MISSING_TOKEN'],
    ['someone outside the room', 'dave', () => ({ room_id: dm, call_id: 'x1' }), 403, 'CV_NOT_MEMBER'],
    ['a room that does not exist', 'alice', () => ({ room_id: '!nope:localhost', call_id: 'x1' }), 404, 'M_NOT_FOUND'],
    ['an alias for a room', 'alice', () => ({ room_id: '#room:localhost', call_id: 'x1' }), 400, 'M_BAD_JSON'],
    ['a call id with a slash', 'alice', () => ({ room_id: dm, call_id: 'a/b' }), 400, 'M_BAD_JSON'],
    ['a group member naming a chat room the call was never linked to', 'carol', () => ({ room_id: dm, call_id: 'x1', via: group }), 403, 'CV_NOT_MEMBER'],
  ])('refuses %s', async (_case, user, ref, status, errcode) => {
    const res = await call(user, 'POST', 'token', ref());
    expect(res.status).toBe(status);
    expect(res.body.errcode).toBe(errcode);
  });

  it('lets the group a 1:1 call became a meeting of join through it', async () => {
    const ref = { room_id: dm, call_id: newId() };
    await call('alice', 'POST', 'token', { ...ref, create: true });
    // Naming a group in `via` has no effect until the call is linked to it. The same request
    // succeeds below, after Alice's link.
    expect((await call('carol', 'POST', 'token', { ...ref, via: group })).status).toBe(403);
    // Dave is not in the 1:1 room, so he may not link the call at all.
    expect((await call('dave', 'POST', 'link', { ...ref, group_id: group })).status).toBe(403);
    expect((await call('alice', 'POST', 'link', { ...ref, group_id: group })).status).toBe(200);
    expect((await call('carol', 'POST', 'token', { ...ref, via: group })).status).toBe(200);
    expect(JSON.parse(hub.roomMetadata(dm))).toMatchObject({ host: ids.alice, group });
  });
});

describe('host rights', () => {
  it('the first member in is host; only the host acts; a lock, a removal and the end keep people out', async () => {
    const ref = { room_id: group, call_id: newId() };
    // Alice becomes host through this token request; the 'join' events after it only fill the
    // attendance list.
    await call('alice', 'POST', 'token', { ...ref, create: true });
    await call('alice', 'POST', 'event', { ...ref, kind: 'join' });
    await call('bob', 'POST', 'event', { ...ref, kind: 'join' });
    expect((await call('bob', 'POST', 'host', { ...ref, action: 'lock' })).body.errcode).toBe('CV_NOT_HOST');
    // Even the host is refused here, because 'mute' needs a target.
    expect((await call('alice', 'POST', 'host', { ...ref, action: 'mute' })).body.errcode).toBe('M_BAD_JSON');

    await call('alice', 'POST', 'host', { ...ref, action: 'lock' });
    // Carol is a member of the group, so it is the lock alone that stops her. The host passes it
    // in the next check.
    expect((await call('carol', 'POST', 'token', ref)).body.errcode).toBe('CV_LOCKED');
    expect((await call('alice', 'POST', 'token', ref)).status).toBe(200);
    await call('alice', 'POST', 'host', { ...ref, action: 'unlock' });

    await call('alice', 'POST', 'host', { ...ref, action: 'remove', target: ids.carol });
    // The call is unlocked again by now, so this refusal comes from the removal.
    expect((await call('carol', 'POST', 'token', ref)).body.errcode).toBe('CV_REMOVED');
    expect(JSON.parse(hub.roomMetadata(group))).toMatchObject({ host: ids.alice, locked: false, removed: [ids.carol] });

    await call('alice', 'POST', 'host', { ...ref, action: 'transfer', target: ids.bob });
    // After the transfer Alice has lost her rights at once, and Bob has to end the call.
    expect((await call('alice', 'POST', 'host', { ...ref, action: 'end' })).body.errcode).toBe('CV_NOT_HOST');
    const ended = await call('bob', 'POST', 'host', { ...ref, action: 'end' });
    // Only users who sent a 'join' event are listed, in that order. Carol sent none.
    expect(ended.body).toEqual({ attendees: [ids.alice, ids.bob], shared: false });
    expect((await call('bob', 'POST', 'token', ref)).body.errcode).toBe('CV_ENDED');
    // The entry outlives the call, so attendance can still be read after the end.
    expect((await call('alice', 'GET', 'summary', ref)).body).toEqual({ attendees: [ids.alice, ids.bob], shared: false });
  });
});

describe('knocking', () => {
  it.each([
    ['admitted', 'admit', 'approved'],
    ['denied', 'deny', 'denied'],
  ])('an outsider who knocks and is %s', async (_case, action, status) => {
    const ref = { room_id: group, call_id: newId() };
    await call('alice', 'POST', 'token', { ...ref, create: true });
    expect((await call('dave', 'POST', 'token', ref)).body.errcode).toBe('CV_NOT_MEMBER');
    await call('dave', 'POST', 'knock', ref);
    expect(JSON.parse(hub.roomMetadata(group)).knocks).toEqual([{ user_id: ids.dave, name: 'DAVE' }]);
    // Dave is not a member yet, but may always ask about his own knock.
    expect((await call('dave', 'GET', 'knock', ref)).body).toEqual({ status: 'pending', ended: false });
    await call('alice', 'POST', 'host', { ...ref, action, target: ids.dave });
    expect((await call('dave', 'GET', 'knock', ref)).body).toEqual({ status, ended: false });
    const token = await call('dave', 'POST', 'token', ref);
    // An approved knock gives a guest token; a denied one leaves Dave with the same refusal as
    // before he knocked.
    if (status === 'approved') expect(token.body).toMatchObject({ guest: true });
    else expect(token.body.errcode).toBe('CV_NOT_MEMBER');
    // The metadata lists only pending knocks, so either decision empties it.
    expect(JSON.parse(hub.roomMetadata(group)).knocks).toEqual([]);
  });
});

describe('the stand-in media server', () => {
  // Acts as a minimal media client: fetches a token, opens the event stream and returns ways to
  // read, send and leave. Fetching the token also creates the call when the id is new.
  async function join(user: string, ref: { room_id: string; call_id: string }) {
    const { body } = await call(user, 'POST', 'token', ref);
    const res = await fetch(`${body.url}/rtc/join`, { method: 'POST', headers: { authorization: `Bearer ${body.token}` } });
    const reader = res.body!.pipeThrough(new TextDecoderStream()).getReader();
    // The stream holds one JSON message per line, but chunks can split a line or carry several.
    // After the chunk `{"a":1}\n{"b"` the first object is returned and `{"b"` waits here for the
    // rest.
    let buffered = '';
    const next = async (): Promise<Record<string, unknown>> => {
      for (;;) {
        const nl = buffered.indexOf('\n');
        if (nl >= 0) {
          const line = buffered.slice(0, nl);
          buffered = buffered.slice(nl + 1);
          return JSON.parse(line);
        }
        const { value, done } = await reader.read();
        if (done) throw new Error('closed');
        buffered += value;
      }
    };
    // The first message carries the connection id that each later send must repeat, so it has to
    // be read before `send` is used.
    const hello = await next();
    const send = (message: unknown) =>
      fetch(`${body.url}/rtc/send`, { method: 'POST', headers: { authorization: `Bearer ${body.token}` }, body: JSON.stringify({ connection: hello.connection, message }) });
    return { hello, next, send, leave: () => reader.cancel() };
  }

  it('carries presence, track states and data messages between two participants', async () => {
    const ref = { room_id: dm, call_id: newId() };
    const a = await join('alice', ref);
    // Alice is already connected, so Bob's greeting lists her, while she hears of him through an
    // event. Each `next` takes one message, so the checks below follow the order of events.
    const b = await join('bob', ref);
    expect((b.hello.participants as { identity: string }[]).map((p) => p.identity)).toEqual([`${ids.alice}|alice-dev`]);
    expect(await a.next()).toMatchObject({ t: 'participant_joined', p: { identity: `${ids.bob}|bob-dev`, name: 'BOB' } });
    expect((await call('alice', 'GET', 'status', ref)).body.participants).toHaveLength(2);

    await b.send({ t: 'update', tracks: { microphone: { muted: false } }, attributes: { hand: '1' } });
    expect(await a.next()).toMatchObject({ t: 'participant_updated', p: { tracks: { microphone: { muted: false } }, attributes: { hand: '1' } } });
    await b.send({ t: 'data', topic: 'chat', payload: '{"mid":"m1","text":"你好"}', reliable: true });
    expect(await a.next()).toMatchObject({ t: 'data', from: `${ids.bob}|bob-dev`, topic: 'chat', payload: '{"mid":"m1","text":"你好"}' });

    // Cancelling the reader closes Bob's stream, which the server reports to Alice as a departure.
    await b.leave();
    expect(await a.next()).toEqual({ t: 'participant_left', identity: `${ids.bob}|bob-dev` });
    await a.leave();
  });

  it('refuses a token it did not sign, and a connection id under another identity', async () => {
    const bad = await fetch(`${gw.url}/_corvane/call/media/rtc/join`, { method: 'POST', headers: { authorization: 'Bearer x.y.z' } });
    expect(bad.status).toBe(401);
    const ref = { room_id: dm, call_id: newId() };
    const a = await join('alice', ref);
    const bob = await call('bob', 'POST', 'token', ref);
    // Bob's token is valid, but the connection belongs to Alice. The server must compare both, or
    // he could speak in her name.
    const hijack = await fetch(`${bob.body.url}/rtc/send`, {
      method: 'POST',
      headers: { authorization: `Bearer ${bob.body.token}` },
      body: JSON.stringify({ connection: a.hello.connection, message: { t: 'data', topic: 'chat', payload: '{}' } }),
    });
    expect(hijack.status).toBe(404);
    await a.leave();
  });
});
