/*
 * Drives the timeline controller against matrix-js-sdk rooms, with mocks in place of the server
 * calls. The cases follow the window through its first load, live batches, jumps to an older
 * event, and paging in both directions. Several hold a server answer open, start something newer,
 * then release the answer to prove that stale work leaves the state alone. Room events reach the
 * controller once something has subscribed, so the cases that add live messages subscribe first.
 */
import { EventStatus, EventTimeline, MatrixEvent, type Room } from 'matrix-js-sdk';
import { describe, expect, it, vi } from 'vitest';
import { addRoom, ME, syncMessage, testClient, timelineEvent, type MessageSpec } from '../testing/rooms';
import { createTimelineController } from './timelineController';

/**
 * Ids and bodies carry the index, so texts(3, 'm') gives $m0 to $m2 and a window edge can be read
 * off an id. Timestamps are 1 ms apart and follow the same order.
 */
const texts = (n: number, prefix: string): MessageSpec[] => Array.from({ length: n }, (_, i) => ({ id: `$${prefix}${i}`, body: `${prefix}${i}`, ts: 1000 + i }));
const bodies = (_room: Room, c: ReturnType<typeof createTimelineController>) => c.getState().rows.map((r) => r.ev.getContent().body as string);

/** An older stretch of the room the server hands out on request, in a timeline of its own. */
function serverHolds(room: Room, specs: MessageSpec[]): EventTimeline {
  // The stretch is not linked to the live timeline here, so a window placed in it is away from the
  // live end.
  const set = room.getUnfilteredTimelineSet();
  const timeline = set.addTimeline();
  set.addEventsToTimeline(specs.map((s) => timelineEvent(room.roomId, s)), false, false, timeline);
  return timeline;
}

/**
 * Exposes resolve and reject so that a case decides when a mocked server answer arrives.
 */
function deferred<T>() {
  let resolve!: (v: T) => void;
  let reject!: (e: unknown) => void;
  const promise = new Promise<T>((res, rej) => {
    resolve = res;
    reject = rej;
  });
  return { promise, resolve, reject };
}

describe('the first window', () => {
  // $m100 is at index 100 of 200, so the size is 200 - 100 + 30 = 130 and the window starts at
  // $m70.
  it('holds the first unread message and 30 events before it, and marks the divider there', async () => {
    const room = await addRoom(testClient(), { timeline: texts(200, 'm') });
    const c = createTimelineController(room, '$m100');
    const rows = c.getState().rows;
    expect(rows).toHaveLength(130);
    expect(rows[0].ev.getId()).toBe('$m70');
    expect(rows.find((r) => r.divider)?.ev.getId()).toBe('$m100');
    expect(c.getState()).toMatchObject({ atLive: true, ready: true, rev: 0 });
  });

  it('loads 60 events without an unread message', async () => {
    const room = await addRoom(testClient(), { timeline: texts(100, 'm') });
    expect(createTimelineController(room).getState().rows).toHaveLength(60);
  });
});

describe('following the live end', () => {
  // Both events arrive in one addLiveEvents call; the first queues the flush and the second joins
  // its batch.
  it('hands one batch per microtask to onLive and extends the window over it', async () => {
    const room = await addRoom(testClient(), { timeline: texts(3, 'm') });
    const c = createTimelineController(room);
    const onLive = vi.fn();
    c.getState().onLive.current = onLive;
    const listener = vi.fn();
    const stop = c.subscribe(listener);
    await room.addLiveEvents(texts(2, 'live').map((s) => timelineEvent(room.roomId, s)), { addToState: false });
    await Promise.resolve();
    expect(onLive).toHaveBeenCalledTimes(1);
    expect(onLive.mock.calls[0][0].map((e: MatrixEvent) => e.getId())).toEqual(['$live0', '$live1']);
    expect(bodies(room, c).slice(-2)).toEqual(['live0', 'live1']);
    // When the last subscriber leaves, the room listeners go with it, so the later message must
    // not reach onLive.
    stop();
    await syncMessage(room, { body: 'after' });
    await Promise.resolve();
    expect(onLive).toHaveBeenCalledTimes(1);
  });

  it('keeps the row of a local echo once it is sent, and publishes the change of its status', async () => {
    const room = await addRoom(testClient(), { timeline: texts(3, 'm') });
    const c = createTimelineController(room);
    c.subscribe(() => {});
    const echo = new MatrixEvent({ type: 'm.room.message', content: { msgtype: 'm.text', body: 'echo' }, sender: ME, room_id: room.roomId, event_id: `~${room.roomId}:txn1`, origin_server_ts: 2000 });
    echo.setStatus(EventStatus.SENDING);
    room.addPendingEvent(echo, 'txn1');
    await Promise.resolve();
    const sending = c.getState().rows.at(-1)!;
    expect(sending.ev).toBe(echo);
    const rev = c.getState().rev;
    // The id changes inside the same event object. A row key that simply followed the id would
    // change here, and the row would lose its identity.
    room.updatePendingEvent(echo, EventStatus.SENT, '$server1');
    await Promise.resolve();
    const sent = c.getState();
    expect(sent.rev).toBeGreaterThan(rev);
    expect(sent.rows.at(-1)!.key).toBe(sending.key);
    expect([sent.rows.at(-1)!.ev.getId(), sent.rows.at(-1)!.ev.status]).toEqual(['$server1', EventStatus.SENT]);
  });

  it('follows the new live timeline after a reset, leaving an older stretch', async () => {
    const room = await addRoom(testClient(), { timeline: texts(200, 'm') });
    const c = createTimelineController(room);
    c.subscribe(() => {});
    await c.getState().loadAround('$m50');
    expect(c.getState().atLive).toBe(false);
    // The reset replaces the live timeline, so the window must leave the stretch around $m50 for
    // the new timeline, which holds just the message synced after it.
    room.resetLiveTimeline(null, null);
    await syncMessage(room, { id: '$after', body: 'after' });
    await Promise.resolve();
    expect(c.getState()).toMatchObject({ atLive: true, ready: true });
    expect(bodies(room, c)).toEqual(['after']);
  });

  // Focusing $m0 asks for 2000 - 0 + 30 = 2030 events, which is capped at 2000. The window is then
  // full, and one new message pushes $m0 out.
  it('drops the oldest events past 2000', async () => {
    const room = await addRoom(testClient(), { timeline: texts(2000, 'm') });
    const c = createTimelineController(room, '$m0');
    c.subscribe(() => {});
    expect(c.getState().rows).toHaveLength(2000);
    await syncMessage(room, { id: '$new', body: 'new' });
    await Promise.resolve();
    const rows = c.getState().rows;
    expect(rows).toHaveLength(2000);
    expect([rows[0].ev.getId(), rows[1999].ev.getId()]).toEqual(['$m1', '$new']);
  });
});

describe('loading around an event', () => {
  it('places the window around an event fetched from the server and leaves the live end', async () => {
    const room = await addRoom(testClient(), { timeline: texts(10, 'live') });
    room.client.getEventTimeline = vi.fn(async () => serverHolds(room, texts(100, 'old')));
    const c = createTimelineController(room);
    const done = c.getState().loadAround('$old50');
    // Checked before awaiting: loadAround clears ready synchronously, ahead of its first await.
    expect(c.getState().ready).toBe(false);
    expect(await done).toBe(true);
    const s = c.getState();
    expect([s.ready, s.atLive]).toEqual([true, false]);
    // 30 events come before the target, so the 60 rows run from $old20 to $old79.
    expect(s.rows.map((r) => r.ev.getId())[30]).toBe('$old50');
    expect(s.rows).toHaveLength(60);
  });

  it('falls back to the live end and resolves false when the event cannot be found', async () => {
    const room = await addRoom(testClient(), { timeline: texts(10, 'live') });
    // The rejection is caught inside loadAround, so the caller gets false and a window back at the
    // live end rather than an exception.
    room.client.getEventTimeline = vi.fn(async () => {
      throw new Error('M_NOT_FOUND');
    });
    const c = createTimelineController(room);
    expect(await c.getState().loadAround('$gone')).toBe(false);
    expect(c.getState()).toMatchObject({ ready: true, atLive: true });
    expect(bodies(room, c).at(-1)).toBe('live9');
  });

  it('lets a superseded load change nothing when its answer comes late', async () => {
    const room = await addRoom(testClient(), { timeline: texts(10, 'live') });
    const slow = deferred<EventTimeline>();
    // $a5 hangs until the case releases it, while any other id is answered at once, so the second
    // load finishes first.
    room.client.getEventTimeline = vi.fn((_set, id: string) => (id === '$a5' ? slow.promise : Promise.resolve(serverHolds(room, texts(20, 'b')))));
    const c = createTimelineController(room);
    const first = c.getState().loadAround('$a5');
    expect(await c.getState().loadAround('$b5')).toBe(true);
    const settled = c.getState();
    slow.resolve(serverHolds(room, texts(20, 'a')));
    expect(await first).toBe(false);
    // Publishing builds a new state object, so identity proves that the late answer published
    // nothing at all, not merely that the rows look the same.
    expect(c.getState()).toBe(settled);
    expect(bodies(room, c)).toContain('b5');
    expect(bodies(room, c)).not.toContain('a5');
  });

  it('lets a superseded failure keep the newer window', async () => {
    const room = await addRoom(testClient(), { timeline: texts(10, 'live') });
    const slow = deferred<EventTimeline>();
    room.client.getEventTimeline = vi.fn((_set, id: string) => (id === '$a5' ? slow.promise : Promise.resolve(serverHolds(room, texts(20, 'b')))));
    const c = createTimelineController(room);
    const first = c.getState().loadAround('$a5');
    await c.getState().loadAround('$b5');
    // The error path goes back to the live end only for the current generation; without that check
    // this late failure would throw away the window around $b5.
    slow.reject(new Error('network'));
    expect(await first).toBe(false);
    expect(c.getState().atLive).toBe(false);
    expect(bodies(room, c)).toContain('b5');
  });
});

describe('paging', () => {
  it('lets a page that lands after a newer load change nothing', async () => {
    const room = await addRoom(testClient(), { timeline: texts(60, 'm') });
    // With all 60 held events already in the window, a backward token is what still allows paging
    // back.
    room.getLiveTimeline().setPaginationToken('t0', EventTimeline.BACKWARDS);
    const answer = deferred<boolean>();
    room.client.paginateEventTimeline = vi.fn(async (timeline: EventTimeline) => {
      await answer.promise;
      // The late page does add its events to the library's timeline; what must not happen is the
      // window growing over them.
      room.getUnfilteredTimelineSet().addEventsToTimeline(texts(50, 'old').map((s) => timelineEvent(room.roomId, s)), true, false, timeline, null);
      return false;
    });
    const c = createTimelineController(room);
    c.getState().paginate('back');
    // loadLive raises the generation and clears loadingBack itself, since the page under way will
    // no longer do so.
    c.getState().loadLive();
    const settled = c.getState();
    answer.resolve(true);
    // A real delay gives the whole promise chain, including the extra task paginate waits for,
    // time to finish.
    await new Promise((resolve) => setTimeout(resolve, 10));
    expect(c.getState()).toBe(settled);
    expect(settled.loadingBack).toBe(false);
    expect(bodies(room, c)).not.toContain('old0');
  });

  it('pages forward from an older stretch until it reaches the live end', async () => {
    const room = await addRoom(testClient(), { timeline: texts(200, 'm') });
    const c = createTimelineController(room);
    // The 60-event window around $m100 covers $m70 to $m129. A page of 50 takes it to $m179, and
    // the next finds the remaining 20 and ends at $m199.
    expect(await c.getState().loadAround('$m100')).toBe(true);
    expect(c.getState()).toMatchObject({ atLive: false, canForward: true });
    const step = async () => {
      c.getState().paginate('forward');
      // paginate returns nothing to await; the cleared flag is the sign that the page has landed.
      await vi.waitFor(() => expect(c.getState().loadingForward).toBe(false));
    };
    await step();
    expect(c.getState()).toMatchObject({ atLive: false, canForward: true });
    expect(c.getState().rows.at(-1)!.ev.getId()).toBe('$m179');
    await step();
    expect(c.getState()).toMatchObject({ atLive: true, canForward: false });
    expect(c.getState().rows.at(-1)!.ev.getId()).toBe('$m199');
  });

  it('pages back over held events first and ignores a failed server request', async () => {
    const room = await addRoom(testClient(), { timeline: texts(80, 'm') });
    room.getLiveTimeline().setPaginationToken('t0', EventTimeline.BACKWARDS);
    const request = vi.fn(async () => {
      throw new Error('offline');
    });
    room.client.paginateEventTimeline = request;
    const c = createTimelineController(room);
    // Of the 80 held events 60 are in the window, so the first page reveals the other 20 without
    // asking the server.
    expect(c.getState().rows).toHaveLength(60);
    c.getState().paginate('back');
    // The state is replaced at once, so the flag shows here even though subscribers are told a
    // task later.
    expect(c.getState().loadingBack).toBe(true);
    await vi.waitFor(() => expect(c.getState().loadingBack).toBe(false));
    expect(c.getState().rows).toHaveLength(80);
    expect(request).not.toHaveBeenCalled();

    // No held event is left outside the window, so this page must ask the server. Its failure is
    // swallowed, yet loadingBack still clears, which lets a later scroll try again.
    c.getState().paginate('back');
    await vi.waitFor(() => expect(c.getState().loadingBack).toBe(false));
    expect(request).toHaveBeenCalledTimes(1);
    expect(c.getState().rows).toHaveLength(80);
  });
});
