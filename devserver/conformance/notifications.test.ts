// Read receipts and the server's unread counts: receipts reset them, mentions highlight,
// a mute rule keeps them at zero.
import { MsgType, PushRuleKind, type MatrixClient } from 'matrix-js-sdk';
import type { RoomMessageEventContent } from 'matrix-js-sdk/lib/@types/events.js';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { api, enc, newClient, setupHarness, sharedRoom, startSyncing, syncUntil, waitFor, type Harness, type Session } from './harness.ts';

/**
 * The clients and bob's session are created once and shared by every test in the file, so a test
 * that changes account-wide state, such as a push rule or a running client, undoes it at its end.
 */
let h: Harness;
let alice: MatrixClient;
let bob: MatrixClient;
let bobSession: Session;

beforeAll(async () => {
  h = await setupHarness();
  ({ client: alice } = await newClient(h, 'alice'));
  ({ client: bob, session: bobSession } = await newClient(h, 'bob'));
  // Alice's client syncs from the start because the receipt checks read her local room data. Bob's
  // client stays idle and his counts come from requests made with `bobSession`; just one test
  // starts it.
  await startSyncing(alice);
});
// If `setupHarness` rejects, `h` is still unset, and the optional call keeps the teardown from
// adding a second error.
afterAll(() => h?.close());

interface Counts {
  notification_count: number;
  highlight_count: number;
}

/**
 * Bob's unread counts for the room, once `eventId` has reached his sync. A real server may settle the
 * counts a moment after the message or receipt, so it follows his sync until they match or a deadline
 * passes, then compares the last counts seen.
 */
async function expectBobCounts(roomId: string, eventId: string, expected: Partial<Counts>): Promise<void> {
  // Limits the sync to one room and 50 timeline events, so `eventId` can be found unless 50 or
  // more newer events push it out.
  const filter = JSON.stringify({ room: { rooms: [roomId], timeline: { limit: 50 } } });
  // Compares just the keys present in `expected`: `{ notification_count: 2 }` accepts any
  // highlight count.
  const matches = (c: Counts) => Object.entries(expected).every(([k, v]) => c[k as keyof Counts] === v);
  let seen = false;
  let last: Counts | undefined;
  await syncUntil(
    h,
    bobSession,
    (body) => {
      const room = body.rooms?.join?.[roomId];
      // `seen` stays true once set, since the event and its settled counts may come in different
      // responses. Without this gate, an expected count of 0 could match before the message had
      // even arrived.
      seen ||= Boolean(room?.timeline?.events.some((e: { event_id: string }) => e.event_id === eventId));
      if (seen && room?.unread_notifications) last = room.unread_notifications as Counts;
      // Returning undefined keeps the wait going, so a stale count of 2 is waited out when 0 is
      // expected. The matched value is the counts object itself, which is truthy even when both
      // counts are zero.
      return last && matches(last) ? last : undefined;
    },
    `bob's counts after ${eventId}`,
    { filter, ms: 10_000 },
  ).catch(() => undefined);
  // The timeout was swallowed above, so the two failures are told apart here: an event that never
  // arrived throws, while wrong counts fail in the comparison below and show the last values seen.
  if (!seen) throw new Error(`timed out waiting for bob's sync to include ${eventId}`);
  expect(last).toMatchObject(expected);
}

const text = (body: string, extra: Record<string, unknown> = {}): RoomMessageEventContent =>
  ({ msgtype: MsgType.Text, body, ...extra }) as RoomMessageEventContent;

describe('receipts and unread counts', () => {
  it('counts messages, and a read receipt both resets the count and reaches the sender', async () => {
    const roomId = await sharedRoom(alice, [bob]);
    await alice.sendMessage(roomId, text('one'));
    // Just the second id is kept, because a read receipt on the later message covers the earlier
    // one too: the count has to go from 2 to 0.
    const { event_id: last } = await alice.sendMessage(roomId, text('two'));
    await expectBobCounts(roomId, last, { notification_count: 2 });

    await api(h, bobSession, 'POST', `/_matrix/client/v3/rooms/${enc(roomId)}/receipt/m.read/${enc(last)}`, {});
    await expectBobCounts(roomId, last, { notification_count: 0, highlight_count: 0 });
    const room = alice.getRoom(roomId)!;
    // Alice learns of the receipt through her background sync, so her local state has to be
    // polled.
    await waitFor(() => room.getEventReadUpTo(bob.getUserId()!) === last, 'bob\u2019s receipt at alice');
  });

  it('accepts the SDK\u2019s sendReadReceipt for an event it synced', async () => {
    const roomId = await sharedRoom(alice, [bob]);
    // `sendReadReceipt` takes an event object, which bob's client can only look up after syncing
    // it.
    await startSyncing(bob);
    const { event_id } = await alice.sendMessage(roomId, text('for the sdk'));
    const ev = await waitFor(() => bob.getRoom(roomId)?.findEventById(event_id), 'event at bob');
    await bob.sendReadReceipt(ev);
    await waitFor(() => alice.getRoom(roomId)?.getEventReadUpTo(bob.getUserId()!) === event_id, 'receipt at alice');
    await expectBobCounts(roomId, event_id, { notification_count: 0 });
    bob.stopClient();
  });

  it('highlights an intentional mention', async () => {
    const roomId = await sharedRoom(alice, [bob]);
    // The body doesn't name bob, so the highlight has to come from `m.mentions`.
    const { event_id } = await alice.sendMessage(roomId, text('hey you', { 'm.mentions': { user_ids: [bob.getUserId()] } }));
    await expectBobCounts(roomId, event_id, { notification_count: 1, highlight_count: 1 });
  });

  it('does not highlight a message that mentions someone else', async () => {
    const roomId = await sharedRoom(alice, [bob]);
    // The body contains the word "bob" but `m.mentions` lists alice alone; the message still
    // counts as unread without a highlight.
    const { event_id } = await alice.sendMessage(roomId, text('not for bob', { 'm.mentions': { user_ids: [alice.getUserId()] } }));
    await expectBobCounts(roomId, event_id, { notification_count: 1, highlight_count: 0 });
  });

  // Room rules rank below override rules, so a mention still gets through a room-rule mute.
  it.each([
    ['a room rule, plain message', PushRuleKind.RoomSpecific, false, { notification_count: 0, highlight_count: 0 }],
    ['a room rule, mention', PushRuleKind.RoomSpecific, true, { notification_count: 1, highlight_count: 1 }],
    ['an override rule on room_id, mention', PushRuleKind.Override, true, { notification_count: 0, highlight_count: 0 }],
  ])('mute with %s', async (_label, kind, mention, expected) => {
    const roomId = await sharedRoom(alice, [bob]);
    // A room rule is identified by the room id itself. An override rule takes a free id, so it
    // needs the `room_id` condition below to limit it to this room; the empty `actions` list is
    // what mutes.
    const ruleId = kind === PushRuleKind.RoomSpecific ? roomId : `mute-${Date.now()}`;
    const body = kind === PushRuleKind.RoomSpecific
      ? { actions: [] }
      : { actions: [], conditions: [{ kind: 'event_match', key: 'room_id', pattern: roomId }] };
    // The rule must be stored before the message is sent, since the counts depend on the rules in
    // force when the event is evaluated.
    await bob.addPushRule('global', kind, ruleId, body as never);
    const extra = mention ? { 'm.mentions': { user_ids: [bob.getUserId()] } } : {};
    const { event_id } = await alice.sendMessage(roomId, text('quiet please', extra));
    await expectBobCounts(roomId, event_id, expected);
    // Bob is reused by the next row, so his rule is removed.
    await bob.deletePushRule('global', kind, ruleId);
  });
});
