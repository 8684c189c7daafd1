// Which events of a window become rows, and how each row sits against the one before it.
import type { MatrixEvent } from 'matrix-js-sdk';
import { isRecalled } from '../model/content';
import { isHiddenRelation } from '../model/edits';
import { dateTimeLabel } from '../model/rooms';

export const TIMELINE_WINDOW_LIMIT = 2000;
export const TIMELINE_PAGE_SIZE = 50;
export const INITIAL_WINDOW_SIZE = 60;
export const UNREAD_CONTEXT = 30;
export const TIME_SEPARATOR_GAP_MS = 300_000;

export type TimelineRowKind = 'msg' | 'recalled' | 'member';

export interface TimelineRow {
  key: string;
  ev: MatrixEvent;
  kind: TimelineRowKind;
  showTime: boolean;
  compact: boolean;
  divider: boolean;
}

const keys = new WeakMap<MatrixEvent, string>();

/** Fixed at the first sight of the event object, so a local echo keeps its row when it gets its server id. */
export function eventKey(ev: MatrixEvent): string {
  let key = keys.get(ev);
  if (key === undefined) {
    key = ev.getId() || ev.getTxnId() || Math.random().toString(36).slice(2);
    keys.set(ev, key);
  }
  return key;
}

const membershipOf = (content: unknown): string | undefined => {
  const m = (content as { membership?: unknown } | undefined)?.membership;
  return typeof m === 'string' ? m : undefined;
};

export function isShownMembershipChange(ev: MatrixEvent): boolean {
  if (ev.getType() !== 'm.room.member') return false;
  const now = membershipOf(ev.getContent());
  const before = membershipOf(ev.getPrevContent());
  return (now === 'join' && before !== 'join') || now === 'leave';
}

export function isShownEvent(ev: MatrixEvent): boolean {
  const type = ev.getType();
  if (type === 'm.room.message') return !isHiddenRelation(ev);
  return type === 'm.room.member';
}

export function buildTimelineRows(events: readonly MatrixEvent[], dividerId?: string | null): TimelineRow[] {
  const rows: TimelineRow[] = [];
  let prev: MatrixEvent | undefined;
  let prevRecalled = false;
  for (const ev of events) {
    if (!isShownEvent(ev)) continue;
    const isMessage = ev.getType() === 'm.room.message';
    if (!isMessage && !isShownMembershipChange(ev)) continue;
    const recalled = isMessage && isRecalled(ev);
    const showTime = !prev || ev.getTs() - prev.getTs() > TIME_SEPARATOR_GAP_MS;
    const divider = !!dividerId && ev.getId() === dividerId;
    const compact =
      isMessage &&
      !recalled &&
      !showTime &&
      !divider &&
      !!prev &&
      prev.getType() === 'm.room.message' &&
      prev.getSender() === ev.getSender() &&
      !prevRecalled;
    rows.push({ key: eventKey(ev), ev, kind: recalled ? 'recalled' : isMessage ? 'msg' : 'member', showTime, compact, divider });
    prev = ev;
    prevRecalled = recalled;
  }
  return rows;
}

/** "HH:MM" today, else the date label and the time; a peer's timestamp that is no date gets no label. */
export function timeSeparatorLabel(time: number, now: number = Date.now()): string {
  return dateTimeLabel(time, now);
}
