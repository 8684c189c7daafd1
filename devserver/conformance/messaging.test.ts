// Two users exchanging messages through the SDK's sync loop, then paginating the history.
import { Direction, EventType, MsgType, RoomEvent, type MatrixClient, type MatrixEvent } from 'matrix-js-sdk';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { api, enc, newClient, setupHarness, sharedRoom, startSyncing, waitFor, withTimeout, type Harness, type Session } from './harness.ts';

/**
 * Bob syncs from beforeAll on, while alice starts her loop only in the second test, so the first
 * one has her as a plain sender. The tests run in order against one room. The history block adds
 * twelve messages after the live ones, and their ids, kept in sending order, are what pages,
 * context and redaction are checked against.
 */
let h: Harness;
let alice: MatrixClient;
let bob: MatrixClient;
let aliceSession: Session;
let bobSession: Session;
let roomId: string;

beforeAll(async () => {
  h = await setupHarness();
  ({ client: alice, session: aliceSession } = await newClient(h, 'alice'));
  ({ client: bob, session: bobSession } = await newClient(h, 'bob'));
  roomId = await sharedRoom(alice, [bob], { name: 'Messaging' });
  await startSyncing(bob, { pollTimeout: 120_000 });
});
afterAll(() => h?.close());

describe('live delivery', () => {
  it('wakes the other user\u2019s long-poll with the new message', async () => {
    const body = `hello ${Date.now()}`;
    // The listener is attached before the send, since the woken poll may deliver the event before
    // sendMessage returns. The event id is not known yet, so the unique body identifies the
    // message.
    const received = new Promise<MatrixEvent>((resolve) => {
      const onTimeline = (ev: MatrixEvent) => {
        if (ev.getRoomId() === roomId && ev.getContent().body === body) {
          bob.off(RoomEvent.Timeline, onTimeline);
          resolve(ev);
        }
      };
      bob.on(RoomEvent.Timeline, onTimeline);
    });
    const { event_id } = await alice.sendMessage(roomId, { msgtype: MsgType.Text, body });
    // Bob's poll runs for two minutes, so the message can only be here in time if the send woke it.
    const ev = await withTimeout(received, 15_000, 'message at bob');
    expect(ev.getId()).toBe(event_id);
    expect(ev.getSender()).toBe(alice.getUserId());
  });

  it('carries a reply the other way to a second syncing client', async () => {
    // Alice's first sync is done before bob sends, so the reply has to reach her through the
    // running loop.
    await startSyncing(alice);
    const body = `reply ${Date.now()}`;
    const { event_id } = await bob.sendMessage(roomId, { msgtype: MsgType.Text, body });
    const ev = await waitFor(() => alice.getRoom(roomId)?.findEventById(event_id), 'reply at alice');
    expect(ev.getContent().body).toBe(body);
    expect(ev.getSender()).toBe(bob.getUserId());
  });

  it('reflects the room name and both members in the synced room', async () => {
    // getRoom gives null for a room it does not know, and waitFor would accept null as a result.
    // Turning it into undefined keeps the polling going.
    const room = await waitFor(() => bob.getRoom(roomId) ?? undefined, 'room at bob');
    expect(room.name).toBe('Messaging');
    await waitFor(() => room.getJoinedMemberCount() === 2, 'two joined members');
  });

  it('returns the same event id when a transaction id is retried', async () => {
    const txnId = `txn-${Date.now()}`;
    // The path is built once, so both requests carry the same transaction id. They also use the
    // same session, as a server keeps transaction ids apart per device.
    const path = `/_matrix/client/v3/rooms/${enc(roomId)}/send/m.room.message/${txnId}`;
    const first = await api(h, aliceSession, 'PUT', path, { msgtype: 'm.text', body: 'once' });
    const second = await api(h, aliceSession, 'PUT', path, { msgtype: 'm.text', body: 'once' });
    expect(first.status).toBe(200);
    expect(second.body.event_id).toBe(first.body.event_id);
  });
});

describe('history', () => {
  let ids: string[];
  beforeAll(async () => {
    ids = [];
    // Each send is awaited before the next, so the order of ids is the order in the room. Twelve
    // messages fill two pages of five and leave two over.
    for (let i = 0; i < 12; i++) ids.push((await alice.sendMessage(roomId, { msgtype: MsgType.Text, body: `page ${i}` })).event_id);
  });

  it('paginates backwards with /messages until the newest page is exhausted', async () => {
    // With no start token, a backward request begins at the newest event.
    const first = await bob.createMessagesRequest(roomId, null, 5, Direction.Backward);
    // Backward pages run newest first: slice(-5) holds pages 7 to 11, and the reversal gives 11
    // down to 7.
    expect(first.chunk.map((e) => e.event_id)).toEqual(ids.slice(-5).reverse());
    expect(first.end).toEqual(expect.any(String));
    const second = await bob.createMessagesRequest(roomId, first.end!, 5, Direction.Backward);
    expect(second.chunk.map((e) => e.event_id)).toEqual(ids.slice(-10, -5).reverse());
    // second.end lies on the older side of page 2, the last event of the second request. Turning
    // around there returns pages 2, 3 and 4 in sending order, which is slice(-10, -7).
    const forward = await bob.createMessagesRequest(roomId, second.end!, 3, Direction.Forward);
    expect(forward.chunk.map((e) => e.event_id)).toEqual(ids.slice(-10, -7));
  });

  it('filters /messages by type', async () => {
    const filter = JSON.stringify({ types: [EventType.RoomMember] });
    const res = await api(h, bobSession, 'GET', `/_matrix/client/v3/rooms/${enc(roomId)}/messages?dir=b&limit=50&filter=${enc(filter)}`);
    expect(res.status).toBe(200);
    // every() is true for an empty array, so the check on the type needs at least one event.
    expect(res.body.chunk.length).toBeGreaterThan(0);
    expect(res.body.chunk.every((e: { type: string }) => e.type === 'm.room.member')).toBe(true);
  });

  it('answers /context with events on both sides and the room state', async () => {
    // The limit of 4 covers both sides together, two events each. Around ids[6], the earlier ones
    // come newest first as 5 and 4, the later ones in order as 7 and 8.
    const res = await api(h, bobSession, 'GET', `/_matrix/client/v3/rooms/${enc(roomId)}/context/${enc(ids[6])}?limit=4`);
    expect(res.status).toBe(200);
    expect(res.body.event.event_id).toBe(ids[6]);
    expect(res.body.events_before.map((e: { event_id: string }) => e.event_id)).toEqual([ids[5], ids[4]]);
    expect(res.body.events_after.map((e: { event_id: string }) => e.event_id)).toEqual([ids[7], ids[8]]);
    expect(res.body.start).toEqual(expect.any(String));
    expect(res.body.end).toEqual(expect.any(String));
    expect(res.body.state.some((e: { type: string }) => e.type === 'm.room.create')).toBe(true);
  });

  it('redacts a message: the stored content is emptied and says why', async () => {
    // ids[0] lies outside the pages and the context compared above, so emptying it leaves those
    // expectations intact.
    await alice.redactEvent(roomId, ids[0]);
    const ev = await waitFor(async () => {
      const r = await api(h, bobSession, 'GET', `/_matrix/client/v3/rooms/${enc(roomId)}/event/${enc(ids[0])}`);
      // The event can be read before the redaction has taken effect; undefined makes waitFor ask
      // again until redacted_because appears.
      return r.body.unsigned?.redacted_because ? r.body : undefined;
    }, 'redaction applied');
    // Redaction keeps no content keys for m.room.message, so an empty object is the exact result.
    expect(ev.content).toEqual({});
    expect(ev.unsigned.redacted_because.sender).toBe(alice.getUserId());
  });
});
