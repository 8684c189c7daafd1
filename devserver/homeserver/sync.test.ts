// @vitest-environment node
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { C, enc, startKit, type Caller, type Kit } from './testkit.ts';

/**
 * One server and these three users serve the whole suite, so rooms left by earlier tests still
 * exist when a later one runs. Tests therefore limit the sync to their own room with `rooms: [r]`,
 * or take a first sync and look at what changed since its token.
 */
let kit: Kit;
let alice: Caller;
let bob: Caller;
let carol: Caller;

// The kit has to be running before users can be made on it, and the tests read these variables
// directly, so setup is awaited step by step.
beforeAll(async () => {
  kit = await startKit();
  alice = await kit.user('alice');
  bob = await kit.user('bob');
  carol = await kit.user('carol');
});
afterAll(() => kit.close());

/**
 * A function rather than a constant, because `kit` is still undefined while the module loads and
 * gets its value in `beforeAll`.
 */
const admin = () => kit.hs.admin;
/**
 * Alice creates the room, so she is a member without being listed. `room()` adds bob, while
 * `room([])` leaves alice alone. The joins come after creation, in list order, and `body` is
 * spread last so that a test can override the preset.
 */
function room(members: Caller[] = [bob], body: Record<string, unknown> = {}): string {
  const id = admin().createRoom(alice.userId, { preset: 'public_chat', ...body });
  for (const m of members) admin().joinRoom(m.userId, id);
  return id;
}
/**
 * Returns the new event's id, which tests compare with the ids in a sync timeline or use as the
 * target of a receipt, redaction or thread relation.
 */
const say = (who: Caller, roomId: string, body: string) => admin().sendEvent(who.userId, roomId, 'm.room.message', { msgtype: 'm.text', body });
const ids = (events: { event_id: string }[]) => events.map((e) => e.event_id);
/**
 * An empty state key is falsy, so a room name event gives plain `m.room.name`, while a member
 * event gives `m.room.member/` followed by the user id. Tests can thus tell whose membership they
 * received.
 */
const types = (events: { type: string; state_key?: string }[]) => events.map((e) => (e.state_key ? `${e.type}/${e.state_key}` : e.type));

describe('timeline and state', () => {
  // With limit 2 the window holds the rename and the message. The state section must describe the
  // room just before that window, so it carries "Old"; the client reaches "New" by applying the
  // timeline on top. Sending "New" in state as well would show the rename as already done before
  // it happens.
  it('puts state before the timeline start in state, and later state only in the timeline', async () => {
    const r = room([], { name: 'Old' });
    const renamed = admin().sendState(alice.userId, r, 'm.room.name', '', { name: 'New' });
    const m = say(alice, r, 'after');
    const body = await kit.sync(alice, { filter: { room: { rooms: [r], timeline: { limit: 2 } } } });
    const jr = body.rooms.join[r];
    expect(ids(jr.timeline.events)).toEqual([renamed, m]);
    expect(jr.timeline.limited).toBe(true);
    const name = jr.state.events.find((e: { type: string }) => e.type === 'm.room.name');
    expect(name.content).toEqual({ name: 'Old' });
  });

  // Of m0 to m11, the sync returns m7 to m11. Paging back by 4 from `prev_batch` must then give
  // m6, m5, m4, m3: `slice(-9, -5)` picks m3 to m6, and the reversal matches the newest-first
  // order of `dir=b`. A repeated m7 or a skipped m6 would fail here.
  it('continues from prev_batch with /messages without gap or overlap', async () => {
    const r = room([]);
    const sent = Array.from({ length: 12 }, (_, i) => say(alice, r, `m${i}`));
    const body = await kit.sync(alice, { filter: { room: { rooms: [r], timeline: { limit: 5 } } } });
    const tl = body.rooms.join[r].timeline;
    expect(ids(tl.events)).toEqual(sent.slice(-5));
    const page = await kit.call(alice, 'GET', `${C}/rooms/${enc(r)}/messages?dir=b&limit=4&from=${enc(tl.prev_batch)}`);
    expect(ids(page.body.chunk)).toEqual(sent.slice(-9, -5).reverse());
  });

  it('only returns rooms that changed since the token', async () => {
    const quiet = room();
    const busy = room();
    const first = await kit.sync(bob, {});
    const m = say(alice, busy, 'news');
    const next = await kit.sync(bob, { since: first.next_batch });
    // Comparing the complete key list also rules out other rooms bob belongs to, not just `quiet`.
    expect(Object.keys(next.rooms.join)).toEqual([busy]);
    expect(ids(next.rooms.join[busy].timeline.events)).toEqual([m]);
    expect(next.rooms.join[busy].timeline.limited).toBe(false);
    expect(next.rooms.join[quiet]).toBeUndefined();
  });

  // Seven events follow the token: the topic and x0 to x5. Limit 3 keeps x3 to x5, so the topic
  // falls into the skipped part, and the state section is the one place where the client can still
  // learn of it.
  it('sends state that changed in the gap of a limited incremental sync', async () => {
    const r = room();
    const first = await kit.sync(bob, { filter: { room: { rooms: [r] } } });
    admin().sendState(alice.userId, r, 'm.room.topic', '', { topic: 'gap topic' });
    for (let i = 0; i < 6; i++) say(alice, r, `x${i}`);
    const next = await kit.sync(bob, { since: first.next_batch, filter: { room: { rooms: [r], timeline: { limit: 3 } } } });
    const jr = next.rooms.join[r];
    expect(jr.timeline.limited).toBe(true);
    expect(jr.state.events.map((e: { content: unknown }) => e.content)).toContainEqual({ topic: 'gap topic' });
  });

  // Carol's join is the one event after her token, yet the room was set up before it. An
  // incremental answer holding just the changes would leave her without the create, power level
  // and join rule events.
  it('gives a room joined since the token its full state', async () => {
    const r = room([]);
    const first = await kit.sync(carol, {});
    admin().joinRoom(carol.userId, r);
    const next = await kit.sync(carol, { since: first.next_batch });
    const jr = next.rooms.join[r];
    // State and timeline are merged because the split between them depends on the timeline limit;
    // what matters is that the events arrive at all.
    const all = [...jr.state.events, ...jr.timeline.events].map((e: { type: string }) => e.type);
    expect(all).toEqual(expect.arrayContaining(['m.room.create', 'm.room.power_levels', 'm.room.join_rules']));
  });

  // Taking the last two events first would select the ping and "b", and the type filter would then
  // leave "b" alone. Filtering first gives "a" and "b".
  it('filters the timeline by type before applying the limit', async () => {
    const r = room([]);
    say(alice, r, 'a');
    admin().sendEvent(alice.userId, r, 'com.example.ping', {});
    say(alice, r, 'b');
    const body = await kit.sync(alice, { filter: { room: { rooms: [r], timeline: { types: ['m.room.message'], limit: 2 } } } });
    expect(body.rooms.join[r].timeline.events.map((e: { content: { body: string } }) => e.content.body)).toEqual(['a', 'b']);
  });
});

describe('lazy-loaded members', () => {
  // Limit 1 leaves bob's message as the whole timeline, so the members needed are bob as its
  // sender and alice as the reader. Carol is joined too but must be absent.
  it('sends only timeline senders and yourself, and elides members already sent', async () => {
    const r = room([bob, carol]);
    const m = say(bob, r, 'from bob');
    const filter = { room: { rooms: [r], timeline: { limit: 1 }, state: { lazy_load_members: true } } };
    const first = await kit.sync(alice, { filter });
    expect(ids(first.rooms.join[r].timeline.events)).toEqual([m]);
    // Reads the state section alone, so a member event delivered in the timeline would not count.
    // The result is sorted because the order of members is not under test.
    const members = (b: any) => b.rooms.join[r].state.events.filter((e: { type: string }) => e.type === 'm.room.member').map((e: { state_key: string }) => e.state_key).sort();
    expect(members(first)).toEqual([alice.userId, bob.userId].sort());

    // Bob speaks again, but his member event and alice's went out in the first sync, so nothing is
    // repeated. The server has to remember this between requests; `lazyMembersSent` in the store
    // holds it by user and device, then room.
    say(bob, r, 'again');
    const second = await kit.sync(alice, { filter, since: first.next_batch });
    expect(members(second)).toEqual([]);

    say(bob, r, 'and again');
    // `include_redundant_members` switches that memory off for the answer: the same two members
    // come back although they were sent before.
    const redundant = { room: { ...filter.room, state: { lazy_load_members: true, include_redundant_members: true } } };
    const third = await kit.sync(alice, { filter: redundant, since: second.next_batch });
    expect(members(third)).toEqual([alice.userId, bob.userId].sort());
  });

  // Without `from`, paging backwards starts at the newest event, so limit 1 returns carol's
  // message. Here the expected state is the sender alone; unlike in the lazy-loaded sync, the
  // requesting user is not added.
  it('adds sender members to /messages when asked', async () => {
    const r = room([bob, carol]);
    say(carol, r, 'hi');
    const filter = enc(JSON.stringify({ lazy_load_members: true }));
    const page = await kit.call(alice, 'GET', `${C}/rooms/${enc(r)}/messages?dir=b&limit=1&filter=${filter}`);
    expect(page.body.state.map((e: { state_key: string }) => e.state_key)).toEqual([carol.userId]);
  });
});

describe('invites and leaving', () => {
  // An invited user sees a reduced set of state events, enough to show what the invite is for and
  // who sent it. Carol's own member event is among them, since it carries `is_direct`, and none
  // has an `unsigned` part.
  it('lists an invite with stripped state, and moves a rejected invite to leave', async () => {
    const r = admin().createRoom(alice.userId, { name: 'Secret', invite: [carol.userId], is_direct: true });
    const first = await kit.sync(carol, {});
    const inv = first.rooms.invite[r].invite_state.events;
    expect(types(inv)).toEqual(expect.arrayContaining(['m.room.create', 'm.room.join_rules', 'm.room.name', `m.room.member/${alice.userId}`, `m.room.member/${carol.userId}`]));
    expect(inv.find((e: { state_key: string }) => e.state_key === carol.userId).content.is_direct).toBe(true);
    expect(inv.every((e: Record<string, unknown>) => !('unsigned' in e))).toBe(true);

    await kit.call(carol, 'POST', `${C}/rooms/${enc(r)}/leave`, {});
    const next = await kit.sync(carol, { since: first.next_batch });
    expect(next.rooms.invite[r]).toBeUndefined();
    // Carol never joined, so rejecting the invite must give her just her own leave event and no
    // room state.
    const left = next.rooms.leave[r];
    expect(left.timeline.events.map((e: { content: { membership: string } }) => e.content.membership)).toEqual(['leave']);
    expect(left.state.events).toEqual([]);
  });

  // After leaving, the room is hidden from an initial sync unless the filter asks for it, and then
  // the last event shown is carol's own leave. Forgetting goes further: the room stays away even
  // with `include_leave`.
  it('shows left rooms in an initial sync only with include_leave', async () => {
    const r = room([carol]);
    await kit.call(carol, 'POST', `${C}/rooms/${enc(r)}/leave`, {});
    expect((await kit.sync(carol, {})).rooms.leave[r]).toBeUndefined();
    const withLeave = await kit.sync(carol, { filter: { room: { include_leave: true } } });
    expect(withLeave.rooms.leave[r].timeline.events.at(-1).content.membership).toBe('leave');
    await kit.call(carol, 'POST', `${C}/rooms/${enc(r)}/forget`, {});
    expect((await kit.sync(carol, { filter: { room: { include_leave: true } } })).rooms.leave[r]).toBeUndefined();
  });

  it('puts a ban in leave, without events after it', async () => {
    const r = room([carol]);
    const first = await kit.sync(carol, {});
    await kit.call(alice, 'POST', `${C}/rooms/${enc(r)}/ban`, { user_id: carol.userId, reason: 'spam' });
    // Sent after the ban, so it must not reach carol. The check that the ban is the last event of
    // her timeline would fail if this message were delivered.
    say(alice, r, 'after the ban');
    const next = await kit.sync(carol, { since: first.next_batch });
    const last = next.rooms.leave[r].timeline.events.at(-1);
    expect(last.content).toMatchObject({ membership: 'ban', reason: 'spam' });
  });
});

describe('unread counts', () => {
  // Syncs without `since`, so the counts reflect the receipts and events at that moment and can be
  // compared between calls. `threaded` decides whether thread events are counted apart or within
  // the main figure.
  const counts = async (who: Caller, r: string, threaded: boolean) => {
    const jr = (await kit.sync(who, { filter: { room: { rooms: [r], timeline: { unread_thread_notifications: threaded } } } })).rooms.join[r];
    return { main: jr.unread_notifications, threads: jr.unread_thread_notifications };
  };
  // The thread argument gives three kinds of receipt: a root event id reads that thread, `main`
  // reads the main timeline, and leaving it out sends an empty body, which makes the receipt
  // unthreaded.
  const receipt = (who: Caller, r: string, id: string, thread?: string) =>
    kit.call(who, 'POST', `${C}/rooms/${enc(r)}/receipt/m.read/${enc(id)}`, thread ? { thread_id: thread } : {});

  // Three messages are sent but the count is 1: the first precedes bob's join and the second is
  // his own, which leaves "after".
  it('ignores your own messages and what happened before you joined', async () => {
    const r = admin().createRoom(alice.userId, { preset: 'public_chat' });
    say(alice, r, 'before bob');
    admin().joinRoom(bob.userId, r);
    say(bob, r, 'mine');
    say(alice, r, 'after');
    expect((await counts(bob, r, false)).main).toEqual({ notification_count: 1, highlight_count: 0 });
  });

  it('splits thread events out when asked, and reads threads and the main timeline separately', async () => {
    const r = room([bob]);
    const root = say(alice, r, 'root');
    const inThread = (body: string) => admin().sendEvent(alice.userId, r, 'm.room.message', { msgtype: 'm.text', body, 'm.relates_to': { rel_type: 'm.thread', event_id: root } });
    inThread('t1');
    const t2 = inThread('t2');
    const last = say(alice, r, 'main again');
    // The root counts towards the main timeline together with "main again", giving 2, and t1 and
    // t2 give the thread its 2. Without the split the same four events appear as a single 4.
    expect(await counts(bob, r, true)).toEqual({ main: { notification_count: 2, highlight_count: 0 }, threads: { [root]: { notification_count: 2, highlight_count: 0 } } });
    expect((await counts(bob, r, false)).main.notification_count).toBe(4);

    // Reading the thread up to t2 removes its entry altogether instead of leaving a zero, and the
    // main count stays at 2.
    await receipt(bob, r, t2, root);
    expect(await counts(bob, r, true)).toEqual({ main: { notification_count: 2, highlight_count: 0 }, threads: {} });
    // This event is newer than t2, but the receipt is scoped to `main`, so it clears the remaining
    // two.
    await receipt(bob, r, last, 'main');
    expect((await counts(bob, r, true)).main.notification_count).toBe(0);
  });

  // The receipt names no thread and points at the newest event, so it covers the root, the thread
  // reply and "end" at once.
  it('lets an unthreaded receipt read everything before it, threads included', async () => {
    const r = room([bob]);
    const root = say(alice, r, 'root');
    admin().sendEvent(alice.userId, r, 'm.room.message', { msgtype: 'm.text', body: 't', 'm.relates_to': { rel_type: 'm.thread', event_id: root } });
    const last = say(alice, r, 'end');
    await receipt(bob, r, last);
    expect(await counts(bob, r, true)).toEqual({ main: { notification_count: 0, highlight_count: 0 }, threads: {} });
  });

  // The count falls from 1 to 0, which also shows that the redaction event, sent by alice, does
  // not notify bob itself.
  it('stops counting an event once it is redacted', async () => {
    const r = room([bob]);
    const id = say(alice, r, 'regret');
    expect((await counts(bob, r, false)).main.notification_count).toBe(1);
    await kit.call(alice, 'PUT', `${C}/rooms/${enc(r)}/redact/${enc(id)}/r1`, {});
    expect((await counts(bob, r, false)).main.notification_count).toBe(0);
  });
});

describe('ephemeral events', () => {
  it('delivers typing and public receipts to members, private receipts only to their owner', async () => {
    const r = room();
    const m = say(alice, r, 'read me');
    const first = await kit.sync(alice, { filter: { room: { rooms: [r] } } });
    // The ten-second timeout keeps bob typing well past the syncs that follow, so the result does
    // not depend on timing.
    await kit.call(bob, 'PUT', `${C}/rooms/${enc(r)}/typing/${enc(bob.userId)}`, { typing: true, timeout: 10_000 });
    await kit.call(bob, 'POST', `${C}/rooms/${enc(r)}/receipt/m.read.private/${enc(m)}`, {});
    const next = await kit.sync(alice, { since: first.next_batch, filter: { room: { rooms: [r] } } });
    const eph = next.rooms.join[r].ephemeral.events;
    expect(eph.find((e: { type: string }) => e.type === 'm.typing').content.user_ids).toEqual([bob.userId]);
    // The private receipt is left out entirely; alice must not even get an empty receipt event
    // that would reveal it.
    expect(eph.find((e: { type: string }) => e.type === 'm.receipt')).toBeUndefined();

    const own = await kit.sync(bob, { filter: { room: { rooms: [r] } } });
    const receipt = own.rooms.join[r].ephemeral.events.find((e: { type: string }) => e.type === 'm.receipt');
    expect(receipt.content[m]['m.read.private'][bob.userId].ts).toEqual(expect.any(Number));

    // A public receipt on the same event must still reach alice, although a private one for it
    // already exists.
    await kit.call(bob, 'POST', `${C}/rooms/${enc(r)}/receipt/m.read/${enc(m)}`, {});
    const pub = await kit.sync(alice, { since: next.next_batch, filter: { room: { rooms: [r] } } });
    // The path is an array because a string path would be split at any dot inside the user id.
    expect(pub.rooms.join[r].ephemeral.events.find((e: { type: string }) => e.type === 'm.receipt').content[m]['m.read']).toHaveProperty([bob.userId]);
  });

  // The middle sync takes in the start of typing, so its token leaves just the end to report.
  // Clients replace the whole typing list, so the end has to arrive as an event with an empty
  // list; sending nothing would leave bob shown as typing.
  it('ends typing after its timeout and wakes the waiting sync', async () => {
    const r = room();
    const first = await kit.sync(alice, { filter: { room: { rooms: [r] } } });
    await kit.call(bob, 'PUT', `${C}/rooms/${enc(r)}/typing/${enc(bob.userId)}`, { typing: true, timeout: 200 });
    const mid = await kit.sync(alice, { since: first.next_batch, filter: { room: { rooms: [r] } } });
    const done = await kit.sync(alice, { since: mid.next_batch, timeout: '3000', filter: { room: { rooms: [r] } } });
    expect(done.rooms.join[r].ephemeral.events).toEqual([{ type: 'm.typing', content: { user_ids: [] } }]);
  });

  it.each([
    ['ephemeral limit 0', { room: { ephemeral: { limit: 0 } } }],
    ['ephemeral types []', { room: { ephemeral: { types: [] } } }],
  ])('drops ephemeral events with %s', async (_n, filter) => {
    const r = room();
    await kit.call(bob, 'PUT', `${C}/rooms/${enc(r)}/typing/${enc(bob.userId)}`, { typing: true, timeout: 10_000 });
    // The new `room` object replaces the one from the table, so `filter.room` is spread again
    // inside it; otherwise the ephemeral filter under test would be lost.
    const body = await kit.sync(alice, { filter: { ...filter, room: { ...filter.room, rooms: [r] } } });
    expect(body.rooms.join[r].ephemeral.events).toEqual([]);
  });
});

describe('long-polling', () => {
  it('holds an empty sync for the timeout, then answers with the same position', async () => {
    const first = await kit.sync(carol, {});
    const t = Date.now();
    const next = await kit.sync(carol, { since: first.next_batch, timeout: '300' });
    // The bound is 20 ms below the requested 300 to allow for timer and clock rounding. An answer
    // that comes back at once would still fail.
    expect(Date.now() - t).toBeGreaterThanOrEqual(280);
    expect(next.rooms.join).toEqual({});
  });

  it('survives a client that gives up on a poll', async () => {
    const first = await kit.sync(carol, {});
    const abort = new AbortController();
    // The `catch` is attached at once, so the abort becomes the value "aborted" and not an
    // unhandled rejection while the test sleeps.
    const pending = fetch(`${kit.hs.url}${C}/sync?since=${first.next_batch}&timeout=20000`, {
      headers: { authorization: `Bearer ${carol.token}` }, signal: abort.signal,
    }).catch(() => 'aborted');
    // Gives the request time to reach the server and be held there, so the abort ends a waiting
    // poll.
    await new Promise((r) => setTimeout(r, 100));
    abort.abort();
    expect(await pending).toBe('aborted');
    // The abandoned poll must not have used up its token: the same one still has to deliver the
    // room made afterwards.
    const r = room([carol]);
    const next = await kit.sync(carol, { since: first.next_batch, timeout: '2000' });
    expect(next.rooms.join[r]).toBeDefined();
  });
});

describe('global sections', () => {
  it('filters presence and account data by their filters', async () => {
    room([bob]);
    await kit.call(bob, 'PUT', `${C}/presence/${enc(bob.userId)}/status`, { presence: 'online', status_msg: 'here' });
    await kit.call(alice, 'PUT', `${C}/user/${enc(alice.userId)}/account_data/com.example.a`, { a: 1 });
    const all = await kit.sync(alice, {});
    expect(all.presence.events.find((e: { sender: string }) => e.sender === bob.userId).content).toMatchObject({ presence: 'online', status_msg: 'here' });
    expect(types(all.account_data.events)).toEqual(expect.arrayContaining(['com.example.a', 'm.push_rules']));
    // `*` matches every type, so `not_types` empties the presence section, while the `types` list
    // keeps one account data entry and drops the push rules.
    const none = await kit.sync(alice, { filter: { presence: { not_types: ['*'] }, account_data: { types: ['com.example.a'] } } });
    expect(none.presence.events).toEqual([]);
    expect(types(none.account_data.events)).toEqual(['com.example.a']);
  });

  it('does not let syncing override presence the user set explicitly', async () => {
    // A new user, so no presence from earlier tests affects the result.
    const dave = await kit.user('dave');
    room([dave]);
    await kit.call(dave, 'PUT', `${C}/presence/${enc(dave.userId)}/status`, { presence: 'unavailable', status_msg: 'away' });
    // A plain sync would normally imply being online, but the "unavailable" set by PUT has to
    // stand, status message included.
    await kit.sync(dave, {});
    const seen = await kit.call(alice, 'GET', `${C}/presence/${enc(dave.userId)}/status`);
    expect(seen.body).toMatchObject({ presence: 'unavailable', status_msg: 'away', currently_active: false });
    await kit.sync(dave, { set_presence: 'unavailable' });
    await kit.call(dave, 'PUT', `${C}/presence/${enc(dave.userId)}/status`, { presence: 'online' });
    // The other direction is allowed: an explicit "online" gives way when the client syncs as
    // "unavailable", for instance once it goes idle.
    await kit.sync(dave, { set_presence: 'unavailable' });
    expect((await kit.call(alice, 'GET', `${C}/presence/${enc(dave.userId)}/status`)).body.presence).toBe('unavailable');
  });

  it('sets transaction_id only for the session that sent the event', async () => {
    const r = room([]);
    // Signs the same account in a second time. The transaction id belongs to the session that sent
    // the event, so this caller gets the event without it.
    const other = await kit.user('alice');
    await kit.call(alice, 'PUT', `${C}/rooms/${enc(r)}/send/m.room.message/txn-1`, { msgtype: 'm.text', body: 't' });
    const filter = { room: { rooms: [r], timeline: { limit: 1 } } };
    expect((await kit.sync(alice, { filter })).rooms.join[r].timeline.events[0].unsigned.transaction_id).toBe('txn-1');
    expect((await kit.sync(other, { filter })).rooms.join[r].timeline.events[0].unsigned.transaction_id).toBeUndefined();
  });

  it('names heroes when the room has no name', async () => {
    const r = room([bob, carol]);
    const jr = (await kit.sync(alice, { filter: { room: { rooms: [r] } } })).rooms.join[r];
    // The three joined members are alice, bob and carol, but the heroes leave out alice, since
    // they serve to name the room for her.
    expect(jr.summary).toMatchObject({ 'm.joined_member_count': 3, 'm.invited_member_count': 0 });
    expect([...jr.summary['m.heroes']].sort()).toEqual([bob.userId, carol.userId].sort());
  });
});

describe('filters and tokens', () => {
  // Posting the same definition twice must return one id, so repeated requests do not pile up
  // copies. A limit that is not a number is refused when stored, not later during a sync, and bob
  // may not read alice's filter even with its id.
  it('stores filters, reuses ids for identical definitions and validates them', async () => {
    const path = `${C}/user/${enc(alice.userId)}/filter`;
    const def = { room: { timeline: { limit: 3 } } };
    const a = await kit.call(alice, 'POST', path, def);
    const b = await kit.call(alice, 'POST', path, def);
    expect(b.body.filter_id).toBe(a.body.filter_id);
    expect((await kit.call(alice, 'GET', `${path}/${a.body.filter_id}`)).body).toEqual(def);
    expect((await kit.call(alice, 'POST', path, { room: { timeline: { limit: 'x' } } })).body.errcode).toBe('M_BAD_JSON');
    expect((await kit.call(bob, 'GET', `${path}/${a.body.filter_id}`)).status).toBe(403);
  });

  // Each row puts one bad parameter into an otherwise plain sync. The inline filter decodes to
  // `{nope`, which starts like JSON but does not parse, and the future token is a well-formed
  // position the server has not reached.
  it.each([
    ['a garbage since token', 'since=banana'],
    ['a token from the future', 'since=s99999999'],
    ['an unknown filter id', 'filter=424242'],
    ['malformed inline filter', 'filter=%7Bnope'],
    ['a negative timeout', 'timeout=-5'],
    ['an unknown set_presence', 'set_presence=busy'],
  ])('answers 400 for %s', async (_n, query) => {
    const r = await kit.call(alice, 'GET', `${C}/sync?${query}`);
    expect(r.status).toBe(400);
  });
});
