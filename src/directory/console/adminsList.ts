// The administrators page's list and the whole list it sends with every change.
import { isRecord, labelsOf, textOf, textsOf } from './settingsRecord';

/**
 * An administrator as listed, with what is needed for display: the name and the path of each
 * department in scope.
 */
export interface AdminEntry {
  user_id: string;
  name: string;
  role: 'super' | 'sub';
  builtin: boolean;
  scope: { id: string; path: string }[];
  perms: string[];
}

/**
 * The form that is sent: scope is reduced to department ids, and name and builtin are left out.
 */
export interface AdminAssignment {
  user_id: string;
  role: 'super' | 'sub';
  scope: string[];
  perms: string[];
}

export interface AdminDraft extends AdminAssignment {
  isNew: boolean;
}

/**
 * Entries without a user_id are dropped, because the id is the key for editing and removing. Any
 * role other than exactly 'super' is read as 'sub', so an unknown value doesn't widen rights.
 */
export function readAdmins(answer: unknown): { admins: AdminEntry[]; permsAll: [string, string][] } {
  const body = isRecord(answer) ? answer : {};
  const admins = (Array.isArray(body.admins) ? body.admins : [])
    .filter(isRecord)
    .filter((a) => typeof a.user_id === 'string' && a.user_id !== '')
    .map((a) => ({
      user_id: a.user_id as string,
      name: textOf(a.name) || (a.user_id as string),
      role: a.role === 'super' ? ('super' as const) : ('sub' as const),
      builtin: a.builtin === true,
      scope: (Array.isArray(a.scope) ? a.scope : []).filter(isRecord).map((s) => ({ id: textOf(s.id), path: textOf(s.path) })).filter((s) => s.id),
      perms: textsOf(a.perms),
    }));
  return { admins, permsAll: labelsOf(body.perms_all) };
}

/**
 * Copies scope and perms into new arrays, so changing a draft leaves the loaded entry alone.
 */
const assignment = (a: AdminEntry): AdminAssignment => ({ user_id: a.user_id, role: a.role, scope: a.scope.map((s) => s.id), perms: [...a.perms] });

/** Every administrator the page may change, in the page's order; built-in ones stay with the server. */
export const assignmentsOf = (admins: readonly AdminEntry[]): AdminAssignment[] => admins.filter((a) => !a.builtin).map(assignment);

/**
 * A removal is expressed as the remaining list. An id that isn't in it leaves the assignments as
 * they are.
 */
export const listWithout = (admins: readonly AdminEntry[], userId: string): AdminAssignment[] => assignmentsOf(admins).filter((a) => a.user_id !== userId);

/** The list without the editor's user, then the editor's entry as it stands (an edited one goes last). */
export function listWithDraft(admins: readonly AdminEntry[], draft: AdminDraft): AdminAssignment[] {
  // isNew is page state and must not be sent. With A, B and C listed, a draft for A gives B, C, A,
  // so a user never appears twice.
  const { isNew: _, ...entry } = draft;
  return [...listWithout(admins, draft.user_id), entry];
}

/**
 * A 'super' needs just a user; a 'sub' also needs at least one department and one permission.
 */
export const draftReady = (d: AdminDraft) => d.user_id !== '' && (d.role === 'super' || (d.scope.length > 0 && d.perms.length > 0));

/**
 * Not ready as it stands: the user and the scope are still empty, though two permissions are
 * already chosen.
 */
export const newDraft = (): AdminDraft => ({ user_id: '', role: 'sub', scope: [], perms: ['dept', 'member'], isNew: true });

export const draftOf = (a: AdminEntry): AdminDraft => ({ ...assignment(a), isNew: false });

/**
 * Falls back to the key itself when no pair matches it.
 */
export const permLabel = (permsAll: readonly [string, string][], key: string) => permsAll.find(([k]) => k === key)?.[1] ?? key;
