import { useState, useSyncExternalStore } from 'react';
import type { Room } from 'matrix-js-sdk';
import { createTimelineController, type TimelineState } from './timelineController';

/** The room view's window; `focusEventId` (the first unread id) sizes the first load and marks the divider. */
export function useTimeline(room: Room, focusEventId?: string | null): TimelineState {
  const [controller] = useState(() => createTimelineController(room, focusEventId));
  return useSyncExternalStore(controller.subscribe, controller.getState);
}
