// Where a room's unread messages begin when it opens, and which of them mention the user.
import { NotificationCountType, type MatrixEvent, type Room } from 'matrix-js-sdk';
import { isRecalled } from '../model/content';
import { isHiddenRelation } from '../model/edits';
import { mentionsMe } from '../model/mentions';

const isMessage = (ev: MatrixEvent) => ev.getType() === 'm.room.message' && !isHiddenRelation(ev);

export function firstUnreadEventId(room: Room): string | undefined {
  const me = room.myUserId;
  const events = room.getLiveTimeline().getEvents();
  const isCandidate = (ev: MatrixEvent) => isMessage(ev) && ev.getSender() !== me && !isRecalled(ev);
  // The library hides a receipt whose event is not loaded; that case counts back from the unread total below.
  const readUpTo = room.getEventReadUpTo(me) ?? room.getReadReceiptForUserId(me)?.eventId ?? null;
  const i = readUpTo ? events.findIndex((ev) => ev.getId() === readUpTo) : -1;
  if (i >= 0 || !readUpTo) {
    for (let k = i + 1; k < events.length; k++) if (isCandidate(events[k])) return events[k].getId() ?? undefined;
    return undefined;
  }
  // The marker lies before the loaded events: count back from the end by the server's unread total.
  const n = room.getUnreadNotificationCount(NotificationCountType.Total) ?? 0;
  if (n <= 0) return undefined;
  const candidates = events.filter(isCandidate);
  return candidates[Math.max(0, candidates.length - n)]?.getId() ?? undefined;
}

export function mentionsOfMeAfter(room: Room, eventId: string | null | undefined): string[] {
  if (!eventId) return [];
  const events = room.getLiveTimeline().getEvents();
  const from = events.findIndex((ev) => ev.getId() === eventId);
  if (from < 0) return [];
  const ids: string[] = [];
  for (let k = from; k < events.length; k++) {
    const ev = events[k];
    const id = ev.getId();
    if (id && isMessage(ev) && mentionsMe(ev)) ids.push(id);
  }
  return ids;
}
