// The group's members as the panel lists them: ordered by role and name, found by name,
// pinyin, localpart or published department, plus the panel's window event.
import type { Room, RoomMember } from 'matrix-js-sdk';
import { cachedProfile } from '../../core/people';
import { matchScore } from '../../core/ui/matchScore';
import { roomRole, type RoomRole } from '../model/roomRoles';
import { userDisplayName } from '../model/rooms';
import { localPartOf } from '../search/switcherEntries';

export type GroupPanelPage = 'info' | 'announcement' | 'files' | 'members';

export const GROUP_PANEL_PAGES: Readonly<Record<GroupPanelPage, string>> = {
  info: '群资料',
  announcement: '群公告',
  files: '群文件',
  members: '群成员',
};

/** Asks the room view of that room to open its group panel at the page. */
export function openGroupPanel(roomId: string, page: GroupPanelPage = 'info'): void {
  window.dispatchEvent(new CustomEvent('corvane:group-panel', { detail: { roomId, page } }));
}

export interface MemberEntry {
  userId: string;
  name: string;
  member: RoomMember;
}

const ROLE_ORDER: Readonly<Record<RoomRole, number>> = { owner: 0, admin: 1, member: 2 };
const zhOrder = new Intl.Collator('zh');

function entryOf(room: Room, member: RoomMember): MemberEntry {
  // The room's name for the member comes first; the user's own name when the room has none.
  return { userId: member.userId, name: userDisplayName(member.userId, room), member };
}

/** Joined members: owners, then admins, then members, each by name in Chinese order. */
export function sortedMembers(room: Room): MemberEntry[] {
  const ranked = room.getJoinedMembers().map((member) => ({ entry: entryOf(room, member), rank: ROLE_ORDER[roomRole(room, member.userId)] }));
  ranked.sort((a, b) => a.rank - b.rank || zhOrder.compare(a.entry.name, b.entry.name));
  return ranked.map((r) => r.entry);
}

export function invitedMembers(room: Room): MemberEntry[] {
  return room.getMembersWithMembership('invite').map((member) => entryOf(room, member));
}

/** The department the user publishes in the profile, trimmed; none when absent or not text. */
export function userDept(userId: string): string | undefined {
  const profile = cachedProfile(userId);
  if (!profile) return undefined;
  for (const key of ['com.corvane.dept', 'org.corvane.dept']) {
    const value = profile[key];
    if (typeof value === 'string' && value.trim()) return value.trim();
  }
  return undefined;
}

/** The members a search keeps: a name or localpart match, or a department holding the text as typed. */
export function searchMembers(entries: readonly MemberEntry[], query: string): MemberEntry[] {
  if (!query.trim()) return [...entries];
  return entries.filter((e) => matchScore(query, e.name, localPartOf(e.userId)) > 0 || (userDept(e.userId)?.includes(query) ?? false));
}
