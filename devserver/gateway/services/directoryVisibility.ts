// What members see of each other by the console's visibility settings: which profile fields, and
// whether a direct chat may be started with someone the tree does not show. Administrators are
// not limited; the person and the administrators who manage them see every field.
import type { ServiceDeps } from '../registry.ts';
import type { DirectoryPerson } from '../state.ts';
import { adminStore } from './directoryAdminStore.ts';
import { adminOf, deptsOf, inScope, subtree } from './directoryManage.ts';

/** Same department, one above or below the other, or direct manager and report. */
function nearby(deps: Pick<ServiceDeps, 'state'>, viewer: DirectoryPerson, person: DirectoryPerson): boolean {
  if (viewer.m === person.u || person.m === viewer.u) return true;
  const directory = deps.state.directory;
  if (!directory) return false;
  const mine = deptsOf(viewer);
  const theirs = deptsOf(person);
  const below = (ids: string[]) => subtree(directory, ids);
  const under = below(mine);
  const over = below(theirs);
  return theirs.some((d) => under.has(d)) || mine.some((d) => over.has(d));
}

/** Whether the organisation tree shows `personId` to `viewerId`. People outside the directory are not the tree's to hide. */
function inTreeOf(deps: Pick<ServiceDeps, 'state'>, viewerId: string, personId: string): boolean {
  const { visibility } = adminStore(deps.state);
  const directory = deps.state.directory;
  const viewer = directory?.people.find((p) => p.u === viewerId);
  const person = directory?.people.find((p) => p.u === personId);
  if (visibility.tree === 'all' || !directory || !viewer || !person || viewerId === personId) return true;
  if (nearby(deps, viewer, person)) return true;
  return visibility.tree === 'custom' && deptsOf(person).some((d) => subtree(directory, visibility.tree_depts).has(d));
}

/**
 * What of the organisation tree the viewer sees: the people the tree shows and the departments
 * that hold them (with every department above), or null for the whole tree.
 */
export function treeView(deps: Pick<ServiceDeps, 'homeserver' | 'state'>, viewerId: string): { people: Set<string>; depts: Set<string> } | null {
  const { visibility } = adminStore(deps.state);
  const directory = deps.state.directory;
  const viewer = directory?.people.find((p) => p.u === viewerId);
  if (visibility.tree === 'all' || !directory || !viewer || adminOf(deps, viewerId)) return null;
  const people = new Set(directory.people.filter((p) => inTreeOf(deps, viewerId, p.u)).map((p) => p.u));
  const byId = new Map(directory.departments.map((d) => [d.id, d]));
  const depts = new Set<string>();
  const withParents = (id: string) => {
    for (let d = byId.get(id); d && !depts.has(d.id); d = d.parent_id ? byId.get(d.parent_id) : undefined) depts.add(d.id);
  };
  const shown = [...subtree(directory, deptsOf(viewer)), ...(visibility.tree === 'custom' ? subtree(directory, visibility.tree_depts) : [])];
  for (const id of shown) withParents(id);
  for (const p of directory.people) if (people.has(p.u)) for (const id of deptsOf(p)) withParents(id);
  return { people, depts };
}

/** Whether people search finds `personId` for `viewerId`: everyone, or whom the tree shows. */
export function searchFinds(deps: Pick<ServiceDeps, 'homeserver' | 'state'>, viewerId: string, personId: string): boolean {
  if (adminStore(deps.state).visibility.search === 'all' || adminOf(deps, viewerId)) return true;
  return inTreeOf(deps, viewerId, personId);
}

/** Why the caller may not start a direct chat with these people, or none. Someone already in a room with the caller is reachable. */
export function directChatRefusal(deps: Pick<ServiceDeps, 'homeserver' | 'state'>, userId: string, others: readonly string[]): string | null {
  const { visibility } = adminStore(deps.state);
  if (visibility.tree === 'all' || visibility.dm_invisible !== 'deny' || adminOf(deps, userId)) return null;
  const mine = new Set(deps.homeserver.admin.roomsOf(userId, 'join'));
  for (const other of others) {
    if (inTreeOf(deps, userId, other)) continue;
    if (deps.homeserver.admin.roomsOf(other, 'join').some((r) => mine.has(r))) continue;
    return '组织设置了不能主动私聊架构上看不到的人';
  }
  return null;
}

export function canSeeField(deps: ServiceDeps, viewerId: string, person: DirectoryPerson, field: string): boolean {
  if (viewerId === person.u) return true;
  const admin = adminOf(deps, viewerId);
  if (admin && deptsOf(person).some((d) => inScope(admin, d))) return true;
  const level = adminStore(deps.state).visibility.fields[field] ?? 'all';
  if (level === 'all') return true;
  const viewer = deps.state.directory?.people.find((p) => p.u === viewerId);
  if (!viewer) return false;
  if (level === 'managers') return person.m === viewerId;
  if (level === 'dept') return nearby(deps, viewer, person);
  return false;
}
