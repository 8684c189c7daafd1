// The quick switcher's entries: conversations ranked by name match, recency and unread state,
// then (while a query is typed) people without a matching direct conversation.
import type { Room } from 'matrix-js-sdk';
import type { ContactCandidate } from '../../core/contacts';
import { matchScore } from '../../core/ui';
import { roomBadge } from '../model/roomList';
import { dmPartner, lastActivityTs, roomDisplayName } from '../model/rooms';

/**
 * Rooms come before people in the list. In a room entry, peer is set for a direct conversation,
 * and sub is then empty instead of a member count.
 */
export type SwitcherEntry =
  | { kind: 'room'; roomId: string; title: string; peer?: string; sub: string; unread: boolean }
  | { kind: 'person'; userId: string; name: string };

export const SWITCHER_ROOMS = 30;
export const SWITCHER_PEOPLE = 10;
/**
 * Seven days in milliseconds.
 */
export const RECENCY_WINDOW_MS = 604_800_000;

/** The text between "@" and the first ":". */
export function localPartOf(userId: string | undefined): string {
  if (!userId) return '';
  const colon = userId.indexOf(':');
  return userId.slice(userId.startsWith('@') ? 1 : 0, colon < 0 ? undefined : colon);
}

export function quickSwitcherEntries(rooms: readonly Room[], query: string, candidates: readonly ContactCandidate[], now = Date.now()): SwitcherEntry[] {
  const blank = !query.trim();
  const scored: { room: Room; title: string; peer?: string; unread: boolean; score: number; order: number }[] = [];
  const matchedPeers = new Set<string>();
  rooms.forEach((room, order) => {
    const title = roomDisplayName(room);
    const peer = dmPartner(room);
    // A direct room can match by its partner's id as well as by its title. Blank queries pass
    // through here too, so the blank list depends on matchScore being above zero for them.
    const match = matchScore(query, title, localPartOf(peer));
    if (match <= 0) return;
    // Falls in a straight line from 1 for activity right now to 0.5 at three and a half days and 0
    // from seven days on.
    const recency = Math.max(0, 1 - (now - lastActivityTs(room)) / RECENCY_WINDOW_MS);
    const unread = roomBadge(room).kind !== 'none';
    const score = match + recency * 10 + (unread && blank ? 5 : 0);
    // Noted before the cut to SWITCHER_ROOMS, so a partner whose room is cut off is not listed as
    // a contact either.
    if (peer) matchedPeers.add(peer);
    scored.push({ room, title, peer, unread, score, order });
  });
  if (blank) scored.sort((a, b) => Number(b.unread) - Number(a.unread) || a.order - b.order);
  else scored.sort((a, b) => b.score - a.score || a.order - b.order);
  const entries: SwitcherEntry[] = scored.slice(0, SWITCHER_ROOMS).map(({ room, title, peer, unread }) => ({
    kind: 'room',
    roomId: room.roomId,
    title,
    peer,
    sub: peer ? '' : `${room.getJoinedMemberCount()} 人`,
    unread,
  }));
  if (blank) return entries;
  const seen = new Set<string>();
  const people = candidates
    .filter((p) => !matchedPeers.has(p.userId) && !seen.has(p.userId) && !!seen.add(p.userId))
    .map((p) => ({ p, score: matchScore(query, p.name, localPartOf(p.userId)) }))
    .filter((x) => x.score > 0)
    .sort((a, b) => b.score - a.score)
    .slice(0, SWITCHER_PEOPLE);
  for (const { p } of people) entries.push({ kind: 'person', userId: p.userId, name: p.name });
  return entries;
}
