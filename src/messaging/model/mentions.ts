// Who can be mentioned in a room, and whether a message mentions the user.
import type { MatrixEvent, Room } from 'matrix-js-sdk';
import { getClient } from '../../core/session';
import { isRecalled, ROOM_MENTION, ROOM_MENTION_NAME, type MentionItem } from './content';
import { roomPermissions } from './roomRoles';

export const MAX_MENTION_CANDIDATES = 8;
/**
 * The query is looked up as a substring of this whole string, so a partial word such as "every" or
 * "所有" is enough.
 */
const ROOM_MENTION_WORDS = '所有人 all everyone room';
const byName = new Intl.Collator('zh');

/**
 * An empty query keeps every joined member except the user.
 */
export function mentionCandidates(room: Room, query: string, group: boolean): MentionItem[] {
  const q = query.toLowerCase();
  const me = room.client.getUserId() ?? '';
  const members = room
    .getJoinedMembers()
    .filter((m) => m.userId !== me)
    .filter((m) => !q || m.name.toLowerCase().includes(q) || m.userId.toLowerCase().includes(q))
    .sort((a, b) => byName.compare(a.name, b.name))
    .map((m): MentionItem => ({ userId: m.userId, name: m.name }));
  // Who may mention everyone by the organisation's rule is the server's to enforce.
  if (group && roomPermissions(room, me).mention_all && (!q || ROOM_MENTION_WORDS.includes(q))) {
    // Added in front before the cut below, so a full list loses its last member, not this entry.
    members.unshift({ userId: ROOM_MENTION, name: ROOM_MENTION_NAME });
  }
  return members.slice(0, MAX_MENTION_CANDIDATES);
}

/**
 * Gives undefined for a missing, null or array value. An empty object is returned as it is and
 * counts as present, so the push rules are then not asked.
 */
function mentionsOfContent(content: Record<string, unknown>): Record<string, unknown> | undefined {
  const mentions = content['m.mentions'];
  return mentions && typeof mentions === 'object' && !Array.isArray(mentions) ? (mentions as Record<string, unknown>) : undefined;
}

export function mentionsMe(event: MatrixEvent): boolean {
  const client = getClient();
  const me = client.getUserId();
  if (!me || event.getSender() === me || isRecalled(event)) return false;
  // The current content, with any edit applied, comes first; the original is used when the edited
  // content has no mentions object of its own.
  const mentions = mentionsOfContent(event.getContent()) ?? mentionsOfContent(event.getOriginalContent());
  if (mentions) return mentions.room === true || (Array.isArray(mentions.user_ids) && mentions.user_ids.includes(me));
  const tweaks = client.getPushActionsForEvent(event)?.tweaks;
  return tweaks?.highlight === true;
}
