// The room view's scroll rules that need no screen: distances, the shift flag and what a live batch counts.
import type { MatrixEvent } from 'matrix-js-sdk';
import type { TimelineRow } from '../timeline/timelineRows';

export const AT_BOTTOM_PX = 80;
export const PAGINATE_EDGE_PX = 800;
export const OVERSCAN_PX = 800;
export const LIST_START_MARGIN_PX = 12;
export const DIVIDER_OFFSET_PX = 48;
export const STICK_TO_BOTTOM_MS = 600;
export const JUMP_HOLD_MS = 1500;
export const SMOOTH_JUMP_ROWS = 40;
export const SMOOTH_RETURN_PX = 3000;
export const ROOM_TOAST_MS = 1800;

export const distanceFromBottom = (el: { scrollHeight: number; scrollTop: number; clientHeight: number }): number =>
  el.scrollHeight - el.scrollTop - el.clientHeight;

/** Rows were added or removed at the top: the list keeps the visible rows in place. */
export function rowsShiftedAtTop(prev: readonly TimelineRow[], next: readonly TimelineRow[]): boolean {
  const prevFirst = prev[0]?.key;
  const nextFirst = next[0]?.key;
  if (prevFirst === undefined || nextFirst === undefined || prevFirst === nextFirst) return false;
  return next.some((r) => r.key === prevFirst) || prev.some((r) => r.key === nextFirst);
}

/** The new messages of a live batch: edits and other typed relations do not count, plain replies do. */
export const countedLiveMessages = (batch: readonly MatrixEvent[]): MatrixEvent[] =>
  batch.filter((ev) => ev.getType() === 'm.room.message' && !ev.isRelation());

/** Pending mentions left once the rows from `first` to `last` (inclusive) have been on screen. */
export function unseenMentions(pending: readonly string[], indexOf: ReadonlyMap<string, number>, first: number, last: number): string[] {
  return pending.filter((id) => {
    const i = indexOf.get(id);
    return i === undefined || i < first || i > last;
  });
}
