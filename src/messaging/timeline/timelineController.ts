// The room view's window over one room: loads, paging, the live end and its batches, as a small store.
import { Direction, RoomEvent, type EventTimeline, type MatrixEvent, type Room } from 'matrix-js-sdk';
import { buildTimelineRows, INITIAL_WINDOW_SIZE, TIMELINE_PAGE_SIZE, TIMELINE_WINDOW_LIMIT, UNREAD_CONTEXT, type TimelineRow } from './timelineRows';
import { enableTimelineSupport, loadWindowAround, pageWindow, timelineWindowFor, windowAtLive } from './timelineWindow';

export type PageDirection = 'back' | 'forward';
export type LiveBatchHandler = (events: MatrixEvent[]) => void;

/**
 * A snapshot: publishing replaces the object instead of changing it, so a reader can compare by
 * identity. onLive is one holder shared by all snapshots.
 */
export interface TimelineState {
  rows: TimelineRow[];
  atLive: boolean;
  canBack: boolean;
  canForward: boolean;
  loadingBack: boolean;
  loadingForward: boolean;
  ready: boolean;
  /**
   * Rises when the rows may have changed, including changes made inside an event; a change of
   * loading flags alone leaves it.
   */
  rev: number;
  paginate(dir: PageDirection): void;
  loadAround(eventId: string): Promise<boolean>;
  loadLive(): void;
  onLive: { current: LiveBatchHandler | null };
}

/** Puts the view's callback in the holder; the returned function takes it out again. */
export function installLiveHandler(holder: TimelineState['onLive'], handler: LiveBatchHandler): () => void {
  holder.current = handler;
  return () => {
    // A newer handler may have been installed meanwhile; the comparison keeps a late cleanup from
    // removing it.
    if (holder.current === handler) holder.current = null;
  };
}

export interface TimelineController {
  getState(): TimelineState;
  subscribe(listener: () => void): () => void;
}

/** Enough events to hold the first unread message and 30 before it, never fewer than 60, never past the limit. */
export function initialWindowSize(room: Room, focusEventId?: string | null): number {
  const live = room.getLiveTimeline().getEvents();
  const i = focusEventId ? live.findIndex((ev) => ev.getId() === focusEventId) : -1;
  // Also covers an event id that is not in the live timeline.
  if (i < 0) return INITIAL_WINDOW_SIZE;
  // With 80 events and the first unread at index 70 this is 80 - 70 + 30 = 40, raised to the
  // minimum of 60.
  return Math.min(TIMELINE_WINDOW_LIMIT, Math.max(INITIAL_WINDOW_SIZE, live.length - i + UNREAD_CONTEXT));
}

const nextTask = () => new Promise<void>((resolve) => setTimeout(resolve, 0));

export function createTimelineController(room: Room, focusEventId?: string | null): TimelineController {
  enableTimelineSupport(room);
  const win = timelineWindowFor(room);
  // At the live end the library places the window synchronously.
  void win.load(undefined, initialWindowSize(room, focusEventId));

  let atLive = true;
  let ready = true;
  let loadingBack = false;
  let loadingForward = false;
  let rev = 0;
  // Raised by each load and reset. Async work keeps the value it started with and gives up once
  // the two differ, so the newest request wins.
  let generation = 0;
  let rows = buildTimelineRows(win.getEvents(), focusEventId);
  let rowsRev = 0;
  let pending: MatrixEvent[] = [];
  let flushQueued = false;
  const onLive: TimelineState['onLive'] = { current: null };
  const listeners = new Set<() => void>();

  const snapshot = (): TimelineState => {
    // Rebuilding only after rev has moved keeps the same rows array across snapshots where just
    // the flags differ.
    if (rowsRev !== rev) {
      rows = buildTimelineRows(win.getEvents(), focusEventId);
      rowsRev = rev;
    }
    return {
      rows,
      atLive,
      canBack: win.canPaginate(Direction.Backward),
      canForward: !atLive && win.canPaginate(Direction.Forward),
      loadingBack,
      loadingForward,
      ready,
      rev,
      paginate,
      loadAround,
      loadLive,
      onLive,
    };
  };
  let state: TimelineState;
  const publish = (changed: boolean) => {
    if (changed) rev += 1;
    state = snapshot();
    for (const l of listeners) l();
  };
  let soonQueued = false;
  /** The state changes now; subscribers hear of it a task later. */
  const publishSoon = () => {
    state = snapshot();
    if (soonQueued) return;
    soonQueued = true;
    setTimeout(() => {
      soonQueued = false;
      for (const l of listeners) l();
    }, 0);
  };

  function paginate(dir: PageDirection): void {
    const back = dir === 'back';
    // One page per direction at a time; a back and a forward page may overlap.
    if (back ? loadingBack : loadingForward) return;
    const direction = back ? Direction.Backward : Direction.Forward;
    if (!win.canPaginate(direction)) return;
    if (back) loadingBack = true;
    else loadingForward = true;
    const gen = generation;
    const current = () => gen === generation;
    // Paging starts from the scroll handler and its page lands inside the library's response
    // processing; rendering in either task would push that frame past its budget.
    publishSoon();
    pageWindow(room, win, direction, TIMELINE_PAGE_SIZE, current)
      .catch(() => {
        // the next scroll near that edge tries again
      })
      .then(nextTask)
      .then(() => {
        // A newer load or reset has already cleared the flags, and a newer page may have set them
        // again, so stale work touches nothing. A failed page of the current generation does get
        // past here, which clears its flag.
        if (!current()) return;
        atLive = windowAtLive(win, room);
        if (back) loadingBack = false;
        else loadingForward = false;
        publish(true);
      });
  }

  // Neither publishes nor raises the generation; both are left to the caller.
  function resetToLive(): void {
    void win.load(undefined, INITIAL_WINDOW_SIZE);
    atLive = true;
    ready = true;
  }

  async function loadAround(eventId: string): Promise<boolean> {
    const gen = ++generation;
    const current = () => gen === generation;
    ready = false;
    loadingBack = false;
    loadingForward = false;
    // rev is left alone, so the old rows stay in the state until the new window is in place.
    publish(false);
    try {
      if (!(await loadWindowAround(room, win, eventId, INITIAL_WINDOW_SIZE, current))) return false;
    } catch {
      // The failure of a superseded load must not pull the newer window back to the live end.
      if (current()) {
        resetToLive();
        publish(true);
      }
      return false;
    }
    if (!current()) return false;
    atLive = windowAtLive(win, room);
    ready = true;
    publish(true);
    return true;
  }

  function loadLive(): void {
    generation += 1;
    loadingBack = false;
    loadingForward = false;
    resetToLive();
    publish(true);
  }

  function flush(): void {
    flushQueued = false;
    // In an older stretch the window stays where it is, but the batch is still handed to onLive.
    if (atLive) win.extend(Direction.Forward, TIMELINE_WINDOW_LIMIT);
    // Detached before any callback runs, so events that arrive during one go into the next batch.
    const batch = pending;
    pending = [];
    // Publishing comes first so that the handler finds the new rows already in the state.
    publish(true);
    if (batch.length > 0) onLive.current?.(batch);
  }
  const scheduleFlush = () => {
    // Room events that arrive before the microtask runs share one flush.
    if (flushQueued) return;
    flushQueued = true;
    queueMicrotask(flush);
  };

  const onTimeline = (ev: MatrixEvent, r: Room | undefined, toStart: boolean | undefined, removed: boolean, data: { timeline: EventTimeline }) => {
    if (r !== room) return;
    // Older events enter the window only when a paging step extends it, and that step publishes.
    if (toStart && !removed) return;
    // Removals and events in other timelines cause a refresh but are not announced as new.
    if (!removed && data.timeline === room.getLiveTimeline()) pending.push(ev);
    scheduleFlush();
  };
  // Redactions and echo updates change an event already in the window; the flush raises rev so
  // that its row is rebuilt.
  const onRoomChange = (_ev: MatrixEvent, r: Room | undefined) => {
    if (r === room) scheduleFlush();
  };
  const onReset = (r: Room | undefined) => {
    // A reset that names no room is taken to apply to this one.
    if (r && r !== room) return;
    generation += 1;
    loadingBack = false;
    loadingForward = false;
    resetToLive();
    publish(true);
  };

  state = snapshot();
  return {
    getState: () => state,
    subscribe(listener) {
      // Room listeners are attached for the first subscriber and removed after the last, so the
      // state does not follow the room while nobody is subscribed.
      if (listeners.size === 0) {
        room.on(RoomEvent.Timeline, onTimeline);
        room.on(RoomEvent.Redaction, onRoomChange);
        room.on(RoomEvent.LocalEchoUpdated, onRoomChange);
        room.on(RoomEvent.TimelineReset, onReset);
      }
      listeners.add(listener);
      return () => {
        listeners.delete(listener);
        if (listeners.size > 0) return;
        room.off(RoomEvent.Timeline, onTimeline);
        room.off(RoomEvent.Redaction, onRoomChange);
        room.off(RoomEvent.LocalEchoUpdated, onRoomChange);
        room.off(RoomEvent.TimelineReset, onReset);
      };
    },
  };
}
