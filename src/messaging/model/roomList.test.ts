/*
 * Checks the values the conversation list derives from a room, such as badge, mute, pin, done
 * state and order, together with the writes that change them. Each test gets a new client behind
 * the mocked getClient, and the module's marks and kept lists are reset. Fixtures and push rules
 * set the starting state, sync helpers play the server's later answers, and the client's writes
 * are spied on, so the time between a write and its echo can be observed. The last two groups
 * read, change something and read again, which exposes kept values that missed the change.
 */
import { KnownMembership, NotificationCountType, PushRuleKind, RoomEvent, type MatrixClient, type Room } from 'matrix-js-sdk';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { signalChange } from '../../core/changeSignal';
import { authedFetch } from '../../core/requests';
import { getClient, getMyUserId } from '../../core/session';
import {
  doneRecord,
  isMarkedUnread,
  isRoomDone,
  isRoomMuted,
  isRoomPinned,
  isSentByMyAi,
  listRoomsPinnedFirst,
  markRoomRead,
  notDoneRooms,
  pinnedFirstShared,
  resetRoomListForTests,
  roomBadge,
  sendReadReceipt,
  setMarkedUnread,
  setRoomDone,
  setRoomMuted,
  setRoomPinned,
  totalBadge,
  unreadOrMarkedRooms,
  type RoomBadge,
} from './roomList';
import { resetRoomMarksForTests } from './roomMarks';
import { ROOM_SET_CHECK_MS } from './rooms';
import { addRoom, members, ME, setDirect, setPushRules, syncAccountData, syncMessage, testClient, timelineEvent, type RoomFixture } from '../testing/rooms';

// These bare mocks return undefined until beforeEach gives them the client and the user id, so
// nothing may depend on a session while the modules load.
vi.mock('../../core/session', () => ({ getClient: vi.fn(), getMyUserId: vi.fn() }));
/**
 * The mock below reads this variable when it is called, so a test moves the change signal by
 * raising it. The mocked signalChange does not raise it. As vi.mock is hoisted above this
 * declaration, getChangeVersion must not be called during import.
 */
let changeVersion = 0;
vi.mock('../../core/changeSignal', () => ({ signalChange: vi.fn(), getChangeVersion: () => changeVersion }));
vi.mock('../../core/requests', () => ({ authedFetch: vi.fn() }));

const BOB = '@bob:hs.test';
const CAT = '@cat:hs.test';
/**
 * The extra fields are spread last and replace whole values: a fixture with its own members drops
 * both BOB and CAT unless it names them again.
 */
const group = (extra: RoomFixture = {}): RoomFixture => ({ name: '群', members: { [BOB]: KnownMembership.Join, [CAT]: KnownMembership.Join }, ...extra });
/**
 * The timestamp is small and fixed, so tests about order or done marks can put other events just
 * before or after it by overriding ts.
 */
const fromBob = { sender: BOB, body: '在吗', ts: 1000 };

let client: MatrixClient;
// Marks and kept lists live at module level and would leak from one test into the next, hence the
// two resets. mockReset also drops the gateway answer an earlier test had set, while mockClear
// only forgets the calls.
beforeEach(() => {
  client = testClient();
  vi.mocked(getClient).mockReturnValue(client);
  vi.mocked(getMyUserId).mockReturnValue(ME);
  vi.mocked(signalChange).mockClear();
  vi.mocked(authedFetch).mockReset();
  resetRoomMarksForTests();
  resetRoomListForTests();
});
// Some tests fake the clock or only Date, and many spy on client methods. Both are undone here,
// even after a failed assertion.
afterEach(() => {
  vi.useRealTimers();
  vi.restoreAllMocks();
});

/**
 * The rule carries the room's id, so it can be set only after the room exists. Its empty actions
 * list is what mutes.
 */
async function mutedRoom(fixture: RoomFixture): Promise<Room> {
  const room = await addRoom(client, group(fixture));
  setPushRules(client, { room: [{ rule_id: room.roomId, actions: [] }] });
  return room;
}

describe('roomBadge', () => {
  // The muted flag of a badge means grey, not that the room is muted: a muted room with mentions
  // yields a count with muted false, which is the red one.
  const none: RoomBadge = { kind: 'none', n: 0, muted: false };
  const redDot: RoomBadge = { kind: 'dot', n: 0, muted: false };
  const greyDot: RoomBadge = { kind: 'dot', n: 0, muted: true };
  const countOf = (n: number): RoomBadge => ({ kind: 'count', n, muted: false });
  const markedUnread = { 'm.marked_unread': { unread: true } };

  // A muted room counts mentions only, so 5 unread with 2 mentions gives 2. An unmuted room shows
  // the total, so 4 unread with 1 mention gives 4 and not 5. The newest message being unread
  // matters only for a muted room, where the server count may stay 0. If both marked-unread types
  // are present, the stable one decides, even when it says false.
  it.each<[string, boolean, RoomFixture, RoomBadge]>([
    ['muted with a mention: a red count of mentions', true, { unread: 5, highlight: 2, timeline: [fromBob] }, countOf(2)],
    ['muted with unread messages but no mention: a grey dot', true, { unread: 3, timeline: [fromBob], readUpTo: 'last' }, greyDot],
    ['muted, server count 0, newest message from someone else unread: a grey dot', true, { unread: 0, timeline: [fromBob] }, greyDot],
    ['muted and read', true, { unread: 0, timeline: [fromBob], readUpTo: 'last' }, none],
    ['muted, newest message the user’s own', true, { unread: 0, timeline: [{ ...fromBob, sender: ME }] }, none],
    ['muted and marked unread: a grey dot', true, { accountData: markedUnread, timeline: [fromBob], readUpTo: 'last' }, greyDot],
    ['unmuted with unread messages: the count', false, { unread: 4, highlight: 1, timeline: [fromBob] }, countOf(4)],
    ['unmuted, marked unread, no server count: a red dot', false, { accountData: markedUnread }, redDot],
    ['unmuted, marked unread by the unstable type', false, { accountData: { 'com.famedly.marked_unread': { unread: true } } }, redDot],
    ['unmuted, the stable mark overriding the unstable one', false, { accountData: { ...markedUnread, 'm.marked_unread': { unread: false }, 'com.famedly.marked_unread': { unread: true } } }, none],
    ['unmuted with nothing new, even if the newest is unread', false, { unread: 0, timeline: [fromBob] }, none],
  ])('%s', async (_case, muted, fixture, badge) => {
    const room = muted ? await mutedRoom(fixture) : await addRoom(client, group(fixture));
    expect(roomBadge(room)).toEqual(badge);
  });
});

describe('totalBadge', () => {
  it('adds counts, one per red dot, muted mentions, and nothing for grey dots or rooms off the list', async () => {
    // This room adds its 3 unread messages. The next one has no count, only the mark, and adds 1
    // for its red dot.
    await addRoom(client, group({ unread: 3, timeline: [fromBob] }));
    await addRoom(client, group({ accountData: { 'm.marked_unread': { unread: true } } }));
    // Once the rules below mute them, this room adds its 2 mentions instead of 6, and the quiet
    // one adds nothing for its 4.
    const muted = await addRoom(client, group({ unread: 6, highlight: 2, timeline: [fromBob] }));
    const mutedQuiet = await addRoom(client, group({ unread: 4, timeline: [fromBob] }));
    // Done does not change the badge: a done room with unread messages still counts.
    await addRoom(client, group({ unread: 1, accountData: { 'com.corvane.done': { done: true, at: 5000 } }, timeline: [fromBob] }));
    // The room the user left and the admin room are not on the list. Their counts of 9 are large
    // enough to stand out if either slipped into the expected total of 7.
    await addRoom(client, group({ unread: 9, members: { [ME]: KnownMembership.Leave, [BOB]: KnownMembership.Join } }));
    await addRoom(client, group({ unread: 9, name: 'Server Admin Room' }));
    setPushRules(client, { room: [{ rule_id: muted.roomId }, { rule_id: mutedQuiet.roomId }] });
    expect(totalBadge()).toBe(3 + 1 + 2 + 1);
    // Passing the client explicitly must give the same sum as the default one.
    expect(totalBadge(client)).toBe(7);
  });
});

describe('mute', () => {
  // A rule mutes when it is enabled and does not notify, whether it is a room rule or an override
  // rule with the room's id. The disabled row shows that empty actions alone are not enough.
  it.each<[string, { room?: object[]; override?: object[] }, boolean]>([
    ['a room rule without notify', { room: [{ actions: [] }] }, true],
    ['a room rule that notifies', { room: [{ actions: ['notify'] }] }, false],
    ['a disabled room rule', { room: [{ actions: [], enabled: false }] }, false],
    ['an override rule with the room id', { override: [{ actions: ['dont_notify'] }] }, true],
    ['no rule', {}, false],
  ])('reads %s', async (_case, rules, muted) => {
    const room = await addRoom(client, group());
    // The room id is unknown while the table is being built, so it is added to each rule here. A
    // missing list stays undefined.
    const withId = (list?: object[]) => list?.map((r) => ({ rule_id: room.roomId, ...r }));
    setPushRules(client, { room: withId(rules.room), override: withId(rules.override) });
    expect(isRoomMuted(room)).toBe(muted);
  });

  it('mutes with an empty room rule and unmutes by removing the room and the override rule', async () => {
    const room = await addRoom(client, group());
    const add = vi.spyOn(client, 'addPushRule').mockResolvedValue({});
    const remove = vi.spyOn(client, 'deletePushRule').mockResolvedValue({});
    await setRoomMuted(room, true);
    // Muting means a room rule with no actions at all, the form that the first row of the table
    // above reads as muted.
    expect(add).toHaveBeenCalledWith('global', PushRuleKind.RoomSpecific, room.roomId, { actions: [] });
    // The spied writes leave the client's rules alone, so the muted state is set by hand. Both
    // kinds are present because either one alone would keep the room muted.
    setPushRules(client, { room: [{ rule_id: room.roomId }], override: [{ rule_id: room.roomId }] });
    await setRoomMuted(room, false);
    // Exactly two deletions are expected, the room rule first and the override second.
    expect(remove.mock.calls).toEqual([
      ['global', PushRuleKind.RoomSpecific, room.roomId],
      ['global', PushRuleKind.Override, room.roomId],
    ]);
  });
});

describe('optimistic marks', () => {
  // One shared error object lets toBe check below that the very same error reaches the caller and
  // not a wrapped copy.
  const refused = Object.assign(new Error('refused'), { errcode: 'M_FORBIDDEN' });

  // Each row brings a write, the matching read and a way to make that write fail. They are
  // functions because the client is only assigned in beforeEach, after the table has been built.
  it.each<[string, (room: Room) => Promise<void>, (room: Room) => boolean, () => void]>([
    ['pin', (room) => setRoomPinned(room, true), isRoomPinned, () => vi.spyOn(client, 'setRoomTag').mockRejectedValue(refused)],
    ['mute', (room) => setRoomMuted(room, true), isRoomMuted, () => vi.spyOn(client, 'addPushRule').mockRejectedValue(refused)],
    ['marked unread', (room) => setMarkedUnread(room, true), isMarkedUnread, () => vi.spyOn(client, 'setRoomAccountData').mockRejectedValue(refused)],
    ['done', (room) => setRoomDone(room, true), isRoomDone, () => vi.mocked(authedFetch).mockRejectedValue(refused)],
  ])('shows %s at once and withdraws it when the write fails, handing the error on', async (_mark, write, read, failing) => {
    const room = await addRoom(client, group({ timeline: [fromBob] }));
    failing();
    // Deliberately not awaited. The read on the next line runs before any promise can settle, so
    // the write has to set its mark synchronously, before its first await.
    const writing = write(room);
    expect(read(room)).toBe(true);
    expect(signalChange).toHaveBeenCalledTimes(1);
    // The withdrawal must be complete by the time the caller sees the rejection. The second signal
    // makes readers drop the mark they were shown.
    await expect(writing).rejects.toBe(refused);
    expect(read(room)).toBe(false);
    expect(signalChange).toHaveBeenCalledTimes(2);
  });

  it('keeps a successful write shown until the server agrees, then follows the server', async () => {
    const room = await addRoom(client, group());
    vi.spyOn(client, 'setRoomAccountData').mockResolvedValue({});
    await setMarkedUnread(room, true);
    // The mocked write left the room's account data untouched, so this answer can come only from
    // the optimistic mark.
    expect(isMarkedUnread(room)).toBe(true); // the sync has not brought it yet
    // The synced value now equals the mark, which ends the mark's life. If it stayed on, the
    // change from another device below would be hidden behind it.
    syncAccountData(room, 'm.marked_unread', { unread: true });
    expect(isMarkedUnread(room)).toBe(true);
    syncAccountData(room, 'm.marked_unread', { unread: false }); // another device cleared it
    expect(isMarkedUnread(room)).toBe(false);
  });

  it('writes only the stable marked-unread type', async () => {
    const room = await addRoom(client, group());
    const write = vi.spyOn(client, 'setRoomAccountData').mockResolvedValue({});
    // Clearing writes an explicit false instead of removing the entry, and a stable false is what
    // overrides an unstable true in the badge table.
    await setMarkedUnread(room, false);
    expect(write).toHaveBeenCalledWith(room.roomId, 'm.marked_unread', { unread: false });
  });
});

describe('pins', () => {
  it('pins a third room before the others (0.125 after 0.5 and 0.25), first at once', async () => {
    // Pinned rooms sort by ascending order and not by time: b at 0.25 precedes a at 0.5 although a
    // has the newer message. The unpinned d and c follow, newest first.
    const a = await addRoom(client, group({ tags: { 'm.favourite': { order: 0.5 } }, timeline: [{ ...fromBob, ts: 300 }] }));
    const b = await addRoom(client, group({ tags: { 'm.favourite': { order: 0.25 } }, timeline: [{ ...fromBob, ts: 200 }] }));
    const c = await addRoom(client, group({ timeline: [{ ...fromBob, ts: 100 }] }));
    const d = await addRoom(client, group({ timeline: [{ ...fromBob, ts: 400 }] }));
    expect(listRoomsPinnedFirst()).toEqual([b, a, d, c]);
    const tag = vi.spyOn(client, 'setRoomTag').mockResolvedValue({});
    // Not awaited, so the list read next shows c on top while the tag write is still open.
    const pinning = setRoomPinned(c, true);
    expect(listRoomsPinnedFirst()).toEqual([c, b, a, d]);
    await pinning;
    // The new pin takes half of the smallest order in use, 0.25 / 2 = 0.125, and so sorts before
    // both existing pins.
    expect(tag).toHaveBeenCalledWith(c.roomId, 'm.favourite', { order: 0.125 });
    // When the real tag arrives, the list must keep the order it has shown since the click,
    // without a jump.
    syncAccountData(c, 'm.tag', { tags: { 'm.favourite': { order: 0.125 } } });
    expect(listRoomsPinnedFirst()).toEqual([c, b, a, d]);
  });

  it('puts pins without an order after the ordered ones, newest first among equals', async () => {
    // The times are chosen to work against the expected result: the ordered pin has the oldest
    // message and the plain room the newest. Time therefore decides only between the two pins that
    // have no order.
    const older = await addRoom(client, group({ tags: { 'm.favourite': {} }, timeline: [{ ...fromBob, ts: 100 }] }));
    const newer = await addRoom(client, group({ tags: { 'm.favourite': {} }, timeline: [{ ...fromBob, ts: 200 }] }));
    const ordered = await addRoom(client, group({ tags: { 'm.favourite': { order: 0.9 } }, timeline: [{ ...fromBob, ts: 50 }] }));
    const plain = await addRoom(client, group({ timeline: [{ ...fromBob, ts: 900 }] }));
    expect(listRoomsPinnedFirst()).toEqual([ordered, newer, older, plain]);
  });

  // Halving an order of 0 gives 0 again and would tie with the existing pin, so the new order has
  // to go below zero.
  it('still sorts a new pin first when an order of 0 is taken', async () => {
    await addRoom(client, group({ tags: { 'm.favourite': { order: 0 } } }));
    const room = await addRoom(client, group());
    const tag = vi.spyOn(client, 'setRoomTag').mockResolvedValue({});
    await setRoomPinned(room, true);
    expect(tag.mock.calls[0][2]!.order).toBeLessThan(0);
  });

  it('unpins by deleting the tag', async () => {
    const room = await addRoom(client, group({ tags: { 'm.favourite': { order: 0.5 } } }));
    const untag = vi.spyOn(client, 'deleteRoomTag').mockResolvedValue({});
    const unpinning = setRoomPinned(room, false);
    // The room still carries its tag at this point. The optimistic mark must therefore be able to
    // say "not pinned" against the data, and not only add pins.
    expect(isRoomPinned(room)).toBe(false);
    await unpinning;
    expect(untag).toHaveBeenCalledWith(room.roomId, 'm.favourite');
  });
});

describe('done marks', () => {
  // Makes the gateway accept the write but changes no account data, so the done record appears
  // only when a test syncs it.
  const accepted = () => vi.mocked(authedFetch).mockResolvedValue(new Response('{}', { status: 200 }));

  it('reads a record, ignoring one whose done is not a boolean', async () => {
    // A time that is not a number becomes 0 and a missing author becomes "me", but the record is
    // kept. Only a done that is not a boolean makes the whole record count as absent.
    const mine = await addRoom(client, group({ accountData: { 'com.corvane.done': { done: true, at: 'soon' } } }));
    expect(doneRecord(mine)).toEqual({ done: true, at: 0, by: 'me' });
    const ai = await addRoom(client, group({ accountData: { 'com.corvane.done': { done: true, at: 7, by: { agent: 'Claude' } } } }));
    expect(doneRecord(ai)).toEqual({ done: true, at: 7, by: { agent: 'Claude' } });
    expect(doneRecord(await addRoom(client, group({ accountData: { 'com.corvane.done': { done: 'yes', at: 7 } } })))).toBeUndefined();
  });

  it('brings a conversation done at T back with a message at T+1, the record still saying done', async () => {
    // The newest message at 900 is older than the mark at 1000, so the room is done. The message
    // at 1001 is newer and undoes it by comparison alone, with nothing written to the record.
    const room = await addRoom(client, group({ timeline: [{ ...fromBob, ts: 900 }], accountData: { 'com.corvane.done': { done: true, at: 1000 } } }));
    expect(isRoomDone(room)).toBe(true);
    await syncMessage(room, { ...fromBob, ts: 1001 });
    expect(isRoomDone(room)).toBe(false);
    expect(doneRecord(room)?.done).toBe(true);
  });

  it('posts the mark to the gateway and fails with "done <status>" on refusal', async () => {
    const room = await addRoom(client, group());
    accepted();
    await setRoomDone(room, true);
    const [url, init] = vi.mocked(authedFetch).mock.calls[0];
    // Only the end of the address is checked, since the gateway's base address is not what this
    // test is about.
    expect(url).toMatch(/\/_corvane\/conv\/done$/);
    expect(init).toMatchObject({ method: 'POST', headers: { 'content-type': 'application/json' } });
    expect(JSON.parse(String(init!.body))).toEqual({ room_id: room.roomId, done: true });
    // A refused request still resolves as a response, so the status has to be looked at. It
    // becomes the error text.
    vi.mocked(authedFetch).mockResolvedValue(new Response('{}', { status: 403 }));
    await expect(setRoomDone(room, false)).rejects.toThrow('done 403');
  });

  it('lets a message that arrives right after the done write bring the conversation back', async () => {
    const room = await addRoom(client, group({ timeline: [{ ...fromBob, ts: 900 }] }));
    accepted();
    await setRoomDone(room, true);
    // No record has been synced yet, so the room counts as done through the optimistic mark alone.
    expect(isRoomDone(room)).toBe(true);
    // The gateway stamped the record at 1000; a message at 1001 came in the same sync.
    await syncMessage(room, { ...fromBob, ts: 1001 });
    // The record ends the optimistic mark, and its time then decides: 1001 is later than 1000, so
    // the room is back. A mark that outlived the record would hide the new message from the user.
    syncAccountData(room, 'com.corvane.done', { done: true, at: 1000 });
    expect(isRoomDone(room)).toBe(false);
  });

  it('marks done again a room whose old record a newer message had undone', async () => {
    const room = await addRoom(client, group({ timeline: [{ ...fromBob, ts: 2000 }], accountData: { 'com.corvane.done': { done: true, at: 1000 } } }));
    // The record says done at 1000, but the message at 2000 is newer, so the room starts out as
    // not done.
    expect(isRoomDone(room)).toBe(false);
    accepted();
    await setRoomDone(room, true);
    // The old record already says done: true. If that were taken as the server agreeing with the
    // new write, the mark would be dropped at once and the old time of 1000 would bring the room
    // back.
    expect(isRoomDone(room)).toBe(true);
    // The new record at 3000 is later than the message at 2000, so the room stays done without the
    // optimistic mark.
    syncAccountData(room, 'com.corvane.done', { done: true, at: 3000 });
    expect(isRoomDone(room)).toBe(true);
  });
});

describe('isSentByMyAi', () => {
  // Both conditions are needed: the user as sender and the key in the content. Either one alone
  // gives false.
  it.each([
    ['the user’s message carrying the AI key', ME, { msgtype: 'm.text', body: 'x', 'com.corvane.via': { agent: 'A' } }, true],
    ['the user’s own typed message', ME, { msgtype: 'm.text', body: 'x' }, false],
    ['someone else’s AI message', BOB, { msgtype: 'm.text', body: 'x', 'com.corvane.via': { agent: 'A' } }, false],
  ])('%s', (_case, sender, content, mine) => {
    expect(isSentByMyAi(timelineEvent('!r:hs.test', { sender, content }))).toBe(mine);
  });

  // Lets callers pass a room's newest message without checking first that there is one.
  it('is false for no event', () => {
    expect(isSentByMyAi(undefined)).toBe(false);
  });
});

describe('read receipts', () => {
  function receipts() {
    return vi.spyOn(client, 'sendReadReceipt').mockResolvedValue({});
  }
  // The first argument of each recorded call is the event the receipt was sent for, so this lists
  // the ids in sending order.
  const sentIds = (spy: ReturnType<typeof receipts>) => spy.mock.calls.map(([event]) => event!.getId());

  // With the user, members(99) makes 100, the size at which receipts are spaced out. The first
  // goes out at 0 s. The requests at 1 s and 3 s are held, and at 5 s a single receipt goes out
  // for $e3, while $e1 never gets its own.
  it('sends one receipt at 0 s and one at 5 s for the newest event in a room of 100 members', async () => {
    vi.useFakeTimers({ now: 1_000_000 });
    const room = await addRoom(client, { name: '大群', members: members(99), unread: 1, timeline: [{ ...fromBob, id: '$e0' }] });
    const sent = receipts();
    await sendReadReceipt(room);
    vi.advanceTimersByTime(1000);
    await syncMessage(room, { ...fromBob, id: '$e1' });
    await sendReadReceipt(room);
    vi.advanceTimersByTime(2000);
    await syncMessage(room, { ...fromBob, id: '$e3' });
    await sendReadReceipt(room);
    expect(sentIds(sent)).toEqual(['$e0']);
    // This reaches 4999 ms after the first receipt, still inside the interval. The next
    // millisecond completes it, counted from the last receipt sent. Counting from the last request
    // at 3 s would give 8 s.
    vi.advanceTimersByTime(1999);
    expect(sentIds(sent)).toEqual(['$e0']);
    vi.advanceTimersByTime(1);
    expect(sentIds(sent)).toEqual(['$e0', '$e3']);
  });

  it('sends every request at once in a room of 99 members', async () => {
    vi.useFakeTimers({ now: 1_000_000 });
    // One member fewer than in the test above: members(98) plus the user is 99, just under the
    // limit.
    const room = await addRoom(client, { name: '群', members: members(98), unread: 1, timeline: [{ ...fromBob, id: '$f0' }] });
    const sent = receipts();
    // The gaps add up, so the requests come at 0 s, 1 s and 3 s, the same times as in the large
    // room. The first round uses the message from the fixture and syncs nothing.
    for (const [i, gap] of [0, 1000, 2000].entries()) {
      vi.advanceTimersByTime(gap);
      if (i) await syncMessage(room, { ...fromBob, id: `$f${i}` });
      await sendReadReceipt(room);
    }
    expect(sentIds(sent)).toEqual(['$f0', '$f1', '$f2']);
  });

  // Either an unread count or an unread newest message is reason enough for a receipt. An id
  // starting with "~" belongs to a message the server does not know yet, so no receipt can point
  // at it.
  it.each<[string, RoomFixture, boolean]>([
    ['a muted room whose newest message is unread, with no server count', { unread: 0, timeline: [fromBob] }, true],
    ['a room with an unread count', { unread: 2, timeline: [fromBob], readUpTo: 'last' }, true],
    ['a room read to the end', { unread: 0, timeline: [fromBob], readUpTo: 'last' }, false],
    ['a room whose newest message is still being sent', { unread: 1, timeline: [{ ...fromBob, id: '~local' }] }, false],
    ['a room without messages', { unread: 1 }, false],
  ])('receipts %s', async (_case, fixture, expected) => {
    // All rows use a muted room, where the server's count may be 0 although messages are unread.
    const room = await mutedRoom(fixture);
    const sent = receipts();
    await sendReadReceipt(room);
    expect(sent.mock.calls.length > 0).toBe(expected);
  });

  it('ignores a failed receipt', async () => {
    const room = await addRoom(client, group({ unread: 1, timeline: [fromBob] }));
    vi.spyOn(client, 'sendReadReceipt').mockRejectedValue(new Error('offline'));
    // A receipt is best effort: the caller gets a normal result and has no failure to handle.
    await expect(sendReadReceipt(room)).resolves.toBeUndefined();
  });

  it('"标为已读" receipts the newest server event of any type at once, even in a large room, and clears the mark', async () => {
    // The newest entry is a pending local message, so the receipt has to step back to $topic, a
    // state event the server knows. With the user the room has 151 members, well above the size at
    // which ordinary receipts are held back.
    const room = await addRoom(client, {
      name: '大群',
      members: members(150),
      unread: 3,
      accountData: { 'm.marked_unread': { unread: true } },
      timeline: [fromBob, { type: 'm.room.topic', content: { topic: '新话题' }, stateKey: '', id: '$topic' }, { ...fromBob, id: '~pending' }],
    });
    const sent = receipts();
    const mark = vi.spyOn(client, 'setRoomAccountData').mockResolvedValue({});
    await markRoomRead(room);
    // The second call follows immediately and must send as well, which shows that an explicit
    // request is not subject to the 5 s spacing.
    await markRoomRead(room);
    expect(sentIds(sent)).toEqual(['$topic', '$topic']);
    expect(mark).toHaveBeenCalledWith(room.roomId, 'm.marked_unread', { unread: false });
    // The room's account data still says unread, because the write is mocked. The optimistic mark
    // already answers false.
    expect(isMarkedUnread(room)).toBe(false);
    expect(room.getUnreadNotificationCount(NotificationCountType.Total)).toBe(3); // the server lowers it on its next sync
  });
});

describe('following changes between reads', () => {
  // Every read below comes after a warm read, so a kept value that missed the change shows up.
  interface Scene {
    older: Room;
    newer: Room;
  }
  // The rooms differ only in the time of their message, 200 above 100, and both are read. A later
  // change in order or total therefore comes from the step under test.
  async function scene(): Promise<Scene> {
    const older = await addRoom(client, group({ timeline: [{ ...fromBob, ts: 100 }], readUpTo: 'last' }));
    const newer = await addRoom(client, group({ timeline: [{ ...fromBob, ts: 200 }], readUpTo: 'last' }));
    expect(listRoomsPinnedFirst()).toEqual([newer, older]);
    expect(totalBadge()).toBe(0);
    return { older, newer };
  }

  // Each row is a title, a change and a check. The check receives the same two rooms, so it can
  // compare by identity.
  it.each<[string, (s: Scene) => Promise<unknown> | unknown, (s: Scene) => void]>([
    ['a new message moves a room to the top', (s) => syncMessage(s.older, { ...fromBob, ts: 300 }), (s) => expect(listRoomsPinnedFirst()).toEqual([s.older, s.newer])],
    [
      'a new unread count shows on the badge and the total',
      (s) => s.older.setUnreadNotificationCount(NotificationCountType.Total, 4),
      (s) => {
        expect(roomBadge(s.older)).toMatchObject({ kind: 'count', n: 4 });
        expect(totalBadge()).toBe(4);
      },
    ],
    [
      'muting through a new rule set greys the badge',
      (s) => {
        s.older.setUnreadNotificationCount(NotificationCountType.Total, 2);
        // Push rules belong to the account and not to a room, so no event of the room itself
        // announces this change. The count of 2 would show as red if the kept badge were not
        // dropped.
        setPushRules(client, { room: [{ rule_id: s.older.roomId }] });
      },
      (s) => {
        expect(roomBadge(s.older)).toMatchObject({ kind: 'dot', muted: true });
        expect(totalBadge()).toBe(0);
      },
    ],
    [
      'a tag pins a room',
      (s) => syncAccountData(s.older, 'm.tag', { tags: { 'm.favourite': { order: 0.5 } } }),
      (s) => expect(listRoomsPinnedFirst()).toEqual([s.older, s.newer]),
    ],
    [
      'a marked-unread flag from another device',
      (s) => syncAccountData(s.newer, 'm.marked_unread', { unread: true }),
      (s) => {
        // The room has no unread count, so the flag alone gives the dot, and an unmuted dot adds 1
        // to the total.
        expect(roomBadge(s.newer).kind).toBe('dot');
        expect(totalBadge()).toBe(1);
      },
    ],
    [
      'leaving a room takes it off the list',
      (s) => s.newer.updateMyMembership(KnownMembership.Leave),
      (s) => expect(listRoomsPinnedFirst()).toEqual([s.older]),
    ],
    [
      'a redacted newest message gives way to the one before',
      async (s) => {
        // The message at 500 first lifts the older room to the top. After its redaction the room
        // falls back to its message at 100, below the other room's 200. The redaction event at 501
        // must not count as a newest message itself.
        const newest = await syncMessage(s.older, { ...fromBob, ts: 500 });
        expect(listRoomsPinnedFirst()[0]).toBe(s.older);
        await syncMessage(s.older, { type: 'm.room.redaction', content: {}, redacts: newest.getId(), ts: 501 });
        expect(newest.isRedacted()).toBe(true);
      },
      (s) => expect(listRoomsPinnedFirst()).toEqual([s.newer, s.older]),
    ],
    [
      'a room new to the client joins the list',
      () => addRoom(client, group({ name: '新群', timeline: [{ ...fromBob, ts: 900 }] })),
      () => expect(listRoomsPinnedFirst()[0].name).toBe('新群'),
    ],
    [
      'a room dropped from the store without an event leaves once the signal has moved and the check is due',
      (s) => {
        // Removing a room from the store emits nothing the list could listen to. The set of rooms
        // is therefore compared again only when the change signal has moved and ROOM_SET_CHECK_MS
        // has passed, and the next lines provide both.
        client.store.removeRoom(s.newer.roomId);
        changeVersion += 1;
        // Only Date is faked, so real timers and promises go on working while the clock jumps
        // ahead.
        vi.useFakeTimers({ toFake: ['Date'] });
        vi.setSystemTime(Date.now() + ROOM_SET_CHECK_MS);
      },
      (s) => expect(listRoomsPinnedFirst()).toEqual([s.older]),
    ],
    [
      'a room renamed into an admin room leaves the list',
      (s) => {
        // Setting the state event alone does not rename the room object. recalculate() derives the
        // name from the state again, and the list's filter goes by that name.
        s.newer.currentState.setStateEvents([timelineEvent(s.newer.roomId, { type: 'm.room.name', stateKey: '', content: { name: 'Synapse Admin Room' } })]);
        s.newer.recalculate();
      },
      (s) => expect(listRoomsPinnedFirst()).toEqual([s.older]),
    ],
  ])('%s', async (_case, change, check) => {
    const s = await scene();
    await change(s);
    check(s);
  });

  it('an older conversation with the same partner counts while it is unread and no longer once read', async () => {
    const older = await addRoom(client, { members: { [BOB]: KnownMembership.Join }, timeline: [{ ...fromBob, ts: 100 }], readUpTo: 'last' });
    const newer = await addRoom(client, { members: { [BOB]: KnownMembership.Join }, timeline: [{ ...fromBob, ts: 200 }], readUpTo: 'last' });
    // Both rooms now belong to BOB, and of the read ones only the conversation with the newest
    // message stays on the list.
    setDirect(client, { [BOB]: [older.roomId, newer.roomId] });
    expect(listRoomsPinnedFirst()).toEqual([newer]);
    expect(totalBadge()).toBe(0);
    // An unread count on the hidden conversation has to bring it back into both the list and the
    // total, otherwise the user would never see those messages. It still sorts below the newer
    // one.
    older.setUnreadNotificationCount(NotificationCountType.Total, 2);
    expect(totalBadge()).toBe(2);
    expect(listRoomsPinnedFirst()).toEqual([newer, older]);
    // Once read, the older conversation is folded away again, so the choice is made anew on each
    // change and does not stick.
    older.setUnreadNotificationCount(NotificationCountType.Total, 0);
    expect(totalBadge()).toBe(0);
    expect(listRoomsPinnedFirst()).toEqual([newer]);
  });

  it('answers fresh values to a listener of the very event that changed the room', async () => {
    const older = await addRoom(client, group({ timeline: [{ ...fromBob, ts: 100 }] }));
    const newer = await addRoom(client, group({ timeline: [{ ...fromBob, ts: 200 }] }));
    const seen: Room[] = [];
    // Listening before the list has ever been read: the list's own watch comes later yet runs first.
    older.on(RoomEvent.Timeline, () => seen.push(listRoomsPinnedFirst()[0]));
    expect(listRoomsPinnedFirst()).toEqual([newer, older]);
    await syncMessage(older, { ...fromBob, ts: 300 });
    // The message at 300 already puts the older room first inside the handler. A stale list would
    // have recorded the other room, whose 200 beat the former 100.
    expect(seen).toEqual([older]);
  });

  it('follows a replaced m.direct when keeping one room per partner', async () => {
    // With two other members and no m.direct entry, neither room counts as direct, so both are
    // listed at first.
    const dm = { members: { [BOB]: KnownMembership.Join, [CAT]: KnownMembership.Join } };
    const first = await addRoom(client, { ...dm, timeline: [{ ...fromBob, ts: 100 }] });
    const second = await addRoom(client, { ...dm, timeline: [{ ...fromBob, ts: 200 }] });
    expect(listRoomsPinnedFirst()).toEqual([second, first]);
    // This is account data and touches neither room, yet it must drop the kept list. Both rooms
    // now share a partner, and the one with the message at 200 remains.
    setDirect(client, { [BOB]: [first.roomId, second.roomId] });
    expect(listRoomsPinnedFirst()).toEqual([second]);
  });
});

describe('the ordered index kept from the rooms that changed', () => {
  // Each change is read after a warm read, then the index is rebuilt whole (a new m.direct) and must agree.
  interface Scene {
    pinA: Room;
    pinB: Room;
    quiet: Room;
    unread: Room;
    done: Room;
    dm: Room;
    oldest: Room;
  }
  const direct = () => ({ [BOB]: [] as string[] });

  // The starting order is B, A, then the rooms at 600, 500, 400, 300 and 200. B leads with order
  // 0.1 against 0.2. The done mark at 450 is later than that room's message at 400, so it holds.
  // Only one room is unread, and its 2 messages are the whole total.
  async function scene(): Promise<Scene> {
    const pinA = await addRoom(client, group({ name: 'A', timeline: [{ ...fromBob, ts: 100 }], readUpTo: 'last', tags: { 'm.favourite': { order: 0.2 } } }));
    const pinB = await addRoom(client, group({ name: 'B', timeline: [{ ...fromBob, ts: 700 }], readUpTo: 'last', tags: { 'm.favourite': { order: 0.1 } } }));
    const quiet = await addRoom(client, group({ name: '静', timeline: [{ ...fromBob, ts: 600 }], readUpTo: 'last' }));
    const unread = await addRoom(client, group({ name: '未读', timeline: [{ ...fromBob, ts: 500 }], unread: 2 }));
    const done = await addRoom(client, group({ name: '完成', timeline: [{ ...fromBob, ts: 400 }], readUpTo: 'last', accountData: { 'com.corvane.done': { done: true, at: 450 } } }));
    const dm = await addRoom(client, { members: { [BOB]: KnownMembership.Join }, timeline: [{ ...fromBob, ts: 300 }], readUpTo: 'last' });
    const oldest = await addRoom(client, group({ name: '旧', timeline: [{ ...fromBob, ts: 200 }], readUpTo: 'last' }));
    setDirect(client, { [BOB]: [dm.roomId] });
    return { pinA, pinB, quiet, unread, done, dm, oldest };
  }

  // Reads every list and the total together, so each is warm before the change and each takes part
  // in the comparison afterwards.
  const read = () => ({
    pinnedFirst: listRoomsPinnedFirst().map((r) => r.name),
    notDone: notDoneRooms().rooms.map((r) => r.name),
    unreadOrMarked: unreadOrMarkedRooms().rooms.map((r) => r.name),
    total: totalBadge(),
  });

  // The last column tells whether the kept index can be updated from the changed rooms alone.
  // Messages, counts, flags and done marks in ordinary rooms allow that. Pins, mute rules,
  // membership, direct conversations and new rooms are expected to rebuild the index whole.
  it.each<[string, (s: Scene) => Promise<unknown> | unknown, boolean]>([
    ['a new message in a room below the pins', (s) => syncMessage(s.oldest, { ...fromBob, ts: 900 }), true],
    ['a new message in a room marked done', (s) => syncMessage(s.done, { ...fromBob, ts: 900 }), true],
    ['messages in two rooms before one read', async (s) => {
      // Both rooms change before anything is read, so a single update has to place both: the one
      // at 900 above the one at 800.
      await syncMessage(s.oldest, { ...fromBob, ts: 900 });
      await syncMessage(s.quiet, { ...fromBob, ts: 800 });
    }, true],
    ['a room read', (s) => s.unread.setUnreadNotificationCount(NotificationCountType.Total, 0), true],
    ['a room marked unread on another device', (s) => syncAccountData(s.oldest, 'm.marked_unread', { unread: true }), true],
    ['a room marked done on another device', (s) => syncAccountData(s.quiet, 'com.corvane.done', { done: true, at: 900 }), true],
    ['a room no longer done', (s) => syncAccountData(s.done, 'com.corvane.done', { done: false, at: 900 }), true],
    ['a tag that is no pin', (s) => syncAccountData(s.quiet, 'm.tag', { tags: { 'm.lowpriority': {} } }), true],
    ['a pin set', (s) => syncAccountData(s.oldest, 'm.tag', { tags: { 'm.favourite': { order: 0.05 } } }), false],
    ['a pin dropped', (s) => syncAccountData(s.pinB, 'm.tag', { tags: {} }), false],
    ['a new message in a pinned room', (s) => syncMessage(s.pinA, { ...fromBob, ts: 900 }), false],
    ['a room muted', (s) => setPushRules(client, { room: [{ rule_id: s.unread.roomId }] }), false],
    ['a room left', (s) => s.quiet.updateMyMembership(KnownMembership.Leave), false],
    ['a new message in a direct conversation', (s) => syncMessage(s.dm, { ...fromBob, ts: 900 }), false],
    ['a room new to the client', () => addRoom(client, group({ name: '新', timeline: [{ ...fromBob, ts: 900 }], unread: 1 })), false],
  ])('%s', async (_case, change, incremental) => {
    const s = await scene();
    // Without this read there would be no kept index for the change to act on, and every row would
    // build from nothing.
    read();
    await change(s);
    const kept = read();
    // A non-null moved means the last read updated the index in place, and null means it was built
    // anew. It is checked after the read because reading is what brings the index up to date.
    expect(pinnedFirstShared().moved !== null).toBe(incremental);
    // Writes the same direct rooms again. The content is equal, but replacing m.direct forces a
    // full build, confirmed by the null on the next line. Its result must match what the update in
    // place had produced.
    setDirect(client, { ...direct(), [BOB]: [s.dm.roomId] });
    expect(pinnedFirstShared().moved).toBeNull();
    expect(read()).toEqual(kept);
  });

  it('the pins stay first by their order, the rest newest first, done and read rooms out of their lists', async () => {
    const s = await scene();
    read();
    // The room moves from 200 to 900 and lands directly below the pins, above the room at 600. It
    // passes neither A nor B, although 900 is newer than both of their messages.
    await syncMessage(s.oldest, { ...fromBob, ts: 900 });
    expect(read()).toEqual({
      pinnedFirst: ['B', 'A', '旧', '静', '未读', '完成', s.dm.name],
      notDone: ['B', 'A', '旧', '静', '未读', s.dm.name],
      unreadOrMarked: ['未读'],
      total: 2,
    });
  });
});
