// What the permissions tab sends, and the group chats it offers.
import type { MatrixClient } from 'matrix-js-sdk';

export type GrantType = 'user' | 'dept' | 'room' | 'org';
export interface NewGrant {
  role: string;
  type: string;
  subject: string;
}

/** The grants "添加" sends, or null when there is nothing (or an empty subject) to send. */
export function buildGrants(type: GrantType, role: string, input: { users: readonly string[]; dept: string; room: string }): NewGrant[] | null {
  let subjects: string[];
  if (type === 'user') subjects = [...input.users];
  else if (type === 'dept') subjects = [input.dept];
  else if (type === 'room') subjects = [input.room];
  else subjects = ['*'];
  if (subjects.length === 0 || subjects.some((s) => !s.trim())) return null;
  return subjects.map((subject) => ({ role, type, subject }));
}

/** Joined rooms of more than two members: groups, not direct chats. */
export function groupRooms(client: MatrixClient | null): { id: string; name: string }[] {
  if (!client) return [];
  return client
    .getRooms()
    .filter((r) => r.getMyMembership() === 'join' && r.getJoinedMemberCount() > 2)
    .map((r) => ({ id: r.roomId, name: r.name || r.roomId }));
}
