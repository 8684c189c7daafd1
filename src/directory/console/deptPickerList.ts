// Which departments the department picker offers for a search, and where its list opens.
import { deptPath, deptSubtree, matchScore, type AdminRole, type Department, type DirectorySnapshot } from '../../mainExports';

export const PICKER_LIMIT = 80;

export interface PickerDept {
  dept: Department;
  /** Names from the root down, joined with " / ". */
  path: string;
}

const pathCollator = new Intl.Collator('zh');

export const deptLabel = (org: DirectorySnapshot, id: string): string =>
  deptPath(org, id)
    .map((d) => d.name)
    .join(' / ');

export function pickerDepts(org: DirectorySnapshot, search: string, exclude: readonly string[] = []): PickerDept[] {
  const skip = new Set(exclude);
  const all = org.depts.filter((d) => !skip.has(d.id)).map((dept) => ({ dept, path: deptLabel(org, dept.id) }));
  const q = search.trim();
  if (!q) return all.sort((a, b) => pathCollator.compare(a.path, b.path)).slice(0, PICKER_LIMIT);
  const lq = q.toLowerCase();
  return all
    .map((entry, i) => ({ entry, i, score: Math.max(matchScore(q, entry.dept.name), entry.path.toLowerCase().includes(lq) ? 1 : 0) }))
    .filter((x) => x.score > 0)
    .sort((a, b) => b.score - a.score || a.i - b.i)
    .slice(0, PICKER_LIMIT)
    .map((x) => x.entry);
}

export interface ListPlace {
  left: number;
  width: number;
  /** Set when the list opens downwards. */
  top?: number;
  /** Set when it opens upwards: the distance of its bottom edge from the window's bottom. */
  bottom?: number;
}

const GAP = 4;

export function placeList(field: { top: number; bottom: number; left: number; width: number }, view: { width: number; height: number }): ListPlace {
  const width = Math.max(field.width, 260);
  const left = Math.max(0, Math.min(field.left, view.width - width - 8));
  const up = field.bottom + 290 > view.height && field.top > 300;
  return up ? { left, width, bottom: view.height - field.top + GAP } : { left, width, top: field.bottom + GAP };
}

/** The departments a role may not choose: none for a super administrator, all outside a sub-administrator's scope. */
export function outsideScope(org: DirectorySnapshot, role: AdminRole): string[] {
  if (role.role === 'super') return [];
  const inside = new Set<string>();
  for (const { id } of role.scope) for (const d of deptSubtree(org, id)) inside.add(d);
  return org.depts.filter((d) => !inside.has(d.id)).map((d) => d.id);
}
