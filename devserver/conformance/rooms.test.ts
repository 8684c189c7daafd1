// Power levels, membership and media, as a client meets them.
import { EventType, MatrixError, type MatrixClient } from 'matrix-js-sdk';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { api, enc, newClient, setupHarness, sharedRoom, syncUntil, type Harness, type Session } from './harness.ts';

/**
 * No client is started in this file, so nothing arrives in the background: results are read from
 * direct requests, from `syncUntil`, or from the SDK call's own answer. Carol is never passed to
 * `sharedRoom`, which makes her the outsider.
 */
let h: Harness;
let alice: MatrixClient;
let bob: MatrixClient;
let carol: MatrixClient;
let aliceSession: Session;
let bobSession: Session;
let carolSession: Session;

beforeAll(async () => {
  h = await setupHarness();
  ({ client: alice, session: aliceSession } = await newClient(h, 'alice'));
  ({ client: bob, session: bobSession } = await newClient(h, 'bob'));
  ({ client: carol, session: carolSession } = await newClient(h, 'carol'));
});
afterAll(() => h?.close());

async function refusal(p: Promise<unknown>): Promise<[number | undefined, string | undefined]> {
  // Both outcomes become a value: a rejection yields its error, a success yields undefined. A call
  // that unexpectedly succeeds therefore fails the `instanceof` check below instead of passing
  // unnoticed.
  const err = await p.then(() => undefined, (e: unknown) => e);
  if (!(err instanceof MatrixError)) throw new Error(`expected a MatrixError, got ${String(err)}`);
  return [err.httpStatus, err.errcode];
}

describe('power levels', () => {
  it('refuses a state event from a member below state_default, and allows it once promoted', async () => {
    const roomId = await sharedRoom(alice, [bob]);
    expect(await refusal(bob.setRoomName(roomId, 'mine now'))).toEqual([403, 'M_FORBIDDEN']);
    // Level 50 is enough for the same call that was refused a moment ago, so the level is the one
    // thing that changed between the two attempts.
    await alice.setPowerLevel(roomId, bob.getUserId()!, 50);
    await bob.setRoomName(roomId, 'ours');
    // Read back through alice's session, which shows that the server stored the name and not just
    // that bob's call resolved.
    const name = await api(h, aliceSession, 'GET', `/_matrix/client/v3/rooms/${enc(roomId)}/state/m.room.name`);
    expect(name.body).toEqual({ name: 'ours' });
  });

  it('refuses raising yourself above your own level and kicking your superior', async () => {
    const roomId = await sharedRoom(alice, [bob]);
    await alice.setPowerLevel(roomId, bob.getUserId()!, 50);
    // A state event replaces the whole content, so the current levels are fetched and copied.
    // Sending `users` alone would change the other levels too, and the refusal might then have
    // another cause.
    const pl = (await api(h, bobSession, 'GET', `/_matrix/client/v3/rooms/${enc(roomId)}/state/m.room.power_levels`)).body;
    // The one difference from the stored content is bob's entry, 50 to 100, which is above the
    // level he holds.
    const raised = { ...pl, users: { ...pl.users, [bob.getUserId()!]: 100 } };
    expect(await refusal(bob.sendStateEvent(roomId, EventType.RoomPowerLevels, raised))).toEqual([403, 'M_FORBIDDEN']);
    // Bob's 50 meets the default level for kicking, so what must stop him is that alice's level is
    // not below his.
    expect(await refusal(bob.kick(roomId, alice.getUserId()!))).toEqual([403, 'M_FORBIDDEN']);
  });

  it('lets the sender redact their own message but not a member redact someone else\u2019s', async () => {
    const roomId = await sharedRoom(alice, [bob]);
    const { event_id: mine } = await bob.sendTextMessage(roomId, 'oops');
    // Bob has not been promoted in this test, so his right to redact rests on being the sender of
    // the message.
    await bob.redactEvent(roomId, mine);
    const { event_id: theirs } = await alice.sendTextMessage(roomId, 'keep');
    expect(await refusal(bob.redactEvent(roomId, theirs))).toEqual([403, 'M_FORBIDDEN']);
  });
});

describe('membership', () => {
  it('keeps non-members out of the history and the send path', async () => {
    const roomId = await sharedRoom(alice, [bob]);
    // `api` hands back the status and body of a refused request, so they are compared directly,
    // while the SDK calls below reject and go through `refusal`.
    const read = await api(h, carolSession, 'GET', `/_matrix/client/v3/rooms/${enc(roomId)}/messages?dir=b`);
    expect([read.status, read.body.errcode]).toEqual([403, 'M_FORBIDDEN']);
    expect(await refusal(carol.sendTextMessage(roomId, 'let me in'))).toEqual([403, 'M_FORBIDDEN']);
    expect(await refusal(carol.joinRoom(roomId))).toEqual([403, 'M_FORBIDDEN']);
  });

  it('tells a kicked user in their next sync, with the kick as the last timeline event', async () => {
    const roomId = await sharedRoom(alice, [bob]);
    // This sync has to come before the kick. Its `next_batch` marks a point where bob was still
    // joined, so the sync that continues from it reports the change; a fresh initial sync leaves
    // out rooms the user has left by default.
    const first = await api(h, bobSession, 'GET', '/_matrix/client/v3/sync?timeout=0');
    await alice.kick(roomId, bob.getUserId()!, 'bye');
    // The predicate returns the whole body, not just the left room, because the last assertion
    // also looks at `rooms.join`.
    const next = await syncUntil(h, bobSession, (body) => (body.rooms?.leave?.[roomId] ? body : undefined), 'the kick', { since: first.body.next_batch });
    const last = next.rooms.leave[roomId].timeline.events.at(-1);
    expect(last).toMatchObject({ type: 'm.room.member', state_key: bob.getUserId(), sender: alice.getUserId() });
    expect(last.content).toMatchObject({ membership: 'leave', reason: 'bye' });
    // The same response must not list the room as both left and joined.
    expect(next.rooms.join?.[roomId]).toBeUndefined();
  });

  it('delivers an invite with the inviter and room name in invite_state', async () => {
    const { room_id: roomId } = await alice.createRoom({ name: 'Invitation', invite: [carol.getUserId()!] });
    // Carol has not joined, so the room name and her membership can reach her only as the reduced
    // events in `invite_state`.
    const invite = await syncUntil(h, carolSession, (body) => body.rooms?.invite?.[roomId], 'the invite');
    const events = invite.invite_state.events as { type: string; state_key: string; sender: string; content: Record<string, unknown> }[];
    expect(events.find((e) => e.type === 'm.room.name')?.content.name).toBe('Invitation');
    // Matched on `state_key` as well as type, since the invite state may also carry the inviter's
    // own member event.
    const mine = events.find((e) => e.type === 'm.room.member' && e.state_key === carol.getUserId());
    expect(mine).toMatchObject({ sender: alice.getUserId(), content: { membership: 'invite' } });
  });
});

describe('media', () => {
  it('uploads, then downloads only with a token, keeping the content type', async () => {
    const bytes = Buffer.from('pretend this is a png');
    const { content_uri } = await alice.uploadContent(bytes, { name: 'note.png', type: 'image/png' });
    const [, serverName, mediaId] = /^mxc:\/\/([^/]+)\/(.+)$/.exec(content_uri)!;
    const url = `${h.baseUrl}/_matrix/client/v1/media/download/${enc(serverName)}/${enc(mediaId)}`;
    // Bob downloads what alice uploaded, so access can't depend on being the uploader.
    const ok = await fetch(url, { headers: { authorization: `Bearer ${bobSession.accessToken}` } });
    expect(ok.status).toBe(200);
    // Matches the start only, which leaves room for parameters after the type.
    expect(ok.headers.get('content-type')).toMatch(/^image\/png/);
    expect(Buffer.from(await ok.arrayBuffer())).toEqual(bytes);
    // Same URL without the header, so the missing token is the one possible reason for the 401.
    const anon = await fetch(url);
    expect(anon.status).toBe(401);
  });
});
