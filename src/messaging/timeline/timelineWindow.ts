// One bounded window per room object over its unfiltered timeline set, and the paging steps on it.
import { Direction, EventTimeline, TimelineWindow, type Room } from 'matrix-js-sdk';
import { TIMELINE_WINDOW_LIMIT } from './timelineRows';

const windows = new WeakMap<Room, TimelineWindow>();

/** The library refuses to load around an event unless both the client and the set allow it. */
export function enableTimelineSupport(room: Room): void {
  const client = room.client as { timelineSupport: boolean };
  if (!client.timelineSupport) client.timelineSupport = true;
  const set = room.getUnfilteredTimelineSet() as unknown as { timelineSupport: boolean };
  if (!set.timelineSupport) set.timelineSupport = true;
}

export function timelineWindowFor(room: Room): TimelineWindow {
  let win = windows.get(room);
  if (!win) {
    win = new TimelineWindow(room.client, room.getUnfilteredTimelineSet(), { windowLimit: TIMELINE_WINDOW_LIMIT });
    windows.set(room, win);
  }
  return win;
}

/** The window's forward end lies in the live timeline at or past its last event. */
export function windowAtLive(win: TimelineWindow, room: Room): boolean {
  const end = win.getTimelineIndex(Direction.Forward);
  if (!end) return true;
  return end.timeline === room.getLiveTimeline() && end.index >= end.maxIndex();
}

/**
 * Fetches from the server what the window needs to reach an event, then places the window there.
 * Split in two so a superseded load never moves the window: `stillWanted` is asked before placing.
 */
export async function loadWindowAround(room: Room, win: TimelineWindow, eventId: string, size: number, stillWanted: () => boolean): Promise<boolean> {
  const set = room.getUnfilteredTimelineSet();
  if (!set.getTimelineForEvent(eventId)) {
    const timeline = await room.client.getEventTimeline(set, eventId);
    if (!timeline) throw new Error('event not found');
  }
  if (!stillWanted()) return false;
  // Held now, so the library places the window at once.
  await win.load(eventId, size);
  return true;
}

/** Held events first; a server request only when none are held in that direction. */
export async function pageWindow(room: Room, win: TimelineWindow, dir: Direction, size: number, stillWanted: () => boolean): Promise<void> {
  if (win.extend(dir, size)) return;
  const edge = win.getTimelineIndex(dir);
  if (!edge || !edge.timeline.getPaginationToken(dir)) return;
  await room.client.paginateEventTimeline(edge.timeline, { backwards: dir === EventTimeline.BACKWARDS, limit: size });
  if (stillWanted()) win.extend(dir, size);
}
