// What a drop on the department tree does: the position under the pointer, and the request a
// dragged department or a list of dragged members turns into. Plain functions, so the rules
// can be checked without a browser.
import { deptSubtree, type Department, type DirectorySnapshot } from '../../mainExports';

export const DEPT_TYPE = 'text/x-corvane-dept';
export const USERS_TYPE = 'text/x-corvane-users';

export type DropPos = 'before' | 'after' | 'inside';

export type DropPlan =
  | { kind: 'none' }
  | { kind: 'refuse'; text: string }
  | { kind: 'move'; id: string; parent_id: string | null; index?: number }
  | { kind: 'reorder'; parent_id: string | null; ids: string[] };

export const OWN_SUBTREE = '不能移到自己的下级部门里';

/** Top 28 % of the row is before it, bottom 28 % after it, the rest inside. */
export function dropPosition(offsetY: number, height: number): DropPos {
  const ratio = height > 0 ? offsetY / height : 0.5;
  if (ratio < 0.28) return 'before';
  if (ratio > 0.72) return 'after';
  return 'inside';
}

const parentKey = (d: Department | undefined) => d?.parent_id || '';

/** The request for dropping department `draggedId` at `pos` of the row `targetId`. */
export function planDeptDrop(org: DirectorySnapshot, draggedId: string, targetId: string, pos: DropPos): DropPlan {
  const dragged = org.byId.get(draggedId);
  const target = org.byId.get(targetId);
  if (!dragged || !target || draggedId === targetId) return { kind: 'none' };
  // before/after a row inside its own subtree would make it its own ancestor just the same
  if (deptSubtree(org, draggedId).has(targetId)) return { kind: 'refuse', text: OWN_SUBTREE };
  if (pos === 'inside') return { kind: 'move', id: draggedId, parent_id: targetId };
  const parent = parentKey(target);
  const siblings = (org.children.get(parent) ?? []).map((d) => d.id).filter((id) => id !== draggedId);
  const place = siblings.indexOf(targetId) + (pos === 'after' ? 1 : 0);
  if (parentKey(dragged) === parent) {
    siblings.splice(place, 0, draggedId);
    return { kind: 'reorder', parent_id: parent || null, ids: siblings };
  }
  return { kind: 'move', id: draggedId, parent_id: parent || null, index: place };
}

/** The user ids of a members drag; none when the data is not a JSON list of texts. */
export function readDraggedUsers(raw: string): string[] | null {
  try {
    const value: unknown = JSON.parse(raw);
    if (!Array.isArray(value)) return null;
    const users = value.filter((u): u is string => typeof u === 'string' && u !== '');
    return users.length > 0 ? users : null;
  } catch {
    return null;
  }
}

/** Shown departments for a tree search: matches and their ancestors; none without a search. */
export function searchShown(org: DirectorySnapshot, search: string): Set<string> | null {
  const needle = search.trim().toLowerCase();
  if (!needle) return null;
  const shown = new Set<string>();
  for (const d of org.depts) {
    if (!d.name.toLowerCase().includes(needle)) continue;
    let cur: Department | undefined = d;
    while (cur && !shown.has(cur.id)) {
      shown.add(cur.id);
      cur = cur.parent_id ? org.byId.get(cur.parent_id) : undefined;
    }
  }
  return shown;
}

/** Whether the role may edit department `id` (`null`: the root, super administrators only). */
export function mayEditDept(org: DirectorySnapshot, role: { role?: string; scope: { id: string }[]; perms: string[] }, id: string | null): boolean {
  if (!role.perms.includes('dept')) return false;
  if (role.role === 'super') return true;
  if (id === null) return false;
  return role.scope.some((s) => deptSubtree(org, s.id).has(id));
}
