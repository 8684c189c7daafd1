// What members see of each other by the console's visibility settings: which profile fields, and
// whether a direct chat may be started with someone the tree does not show. Administrators are
// not limited; the person and the administrators who manage them see every field.
import type { ServiceDeps } from '../registry.ts';
import type { Directory, DirectoryPerson } from '../state.ts';
import { adminStore } from './directoryAdminStore.ts';
import { adminOf, deptsOf, inScope, subtree } from './directoryManage.ts';

/**
 * Whom the viewer is near: same department, one above or below the other, or direct manager and
 * report. Built once per viewer, so a whole people list is one pass.
 */
function nearTo(directory: Directory, viewer: DirectoryPerson): (person: DirectoryPerson) => boolean {
  const mine = deptsOf(viewer);
  const under = subtree(directory, mine);
  // a department above one of mine holds mine in its subtree
  const byId = new Map(directory.departments.map((d) => [d.id, d]));
  const above = new Set<string>();
  for (const id of mine) for (let d = byId.get(id); d && !above.has(d.id); d = d.parent_id ? byId.get(d.parent_id) : undefined) above.add(d.id);
  return (person) => viewer.m === person.u || person.m === viewer.u || deptsOf(person).some((d) => under.has(d) || above.has(d));
}

/** Whom the organisation tree shows the viewer; null when it shows everyone. */
function treeReach(deps: Pick<ServiceDeps, 'state'>, viewer: DirectoryPerson | undefined): ((person: DirectoryPerson) => boolean) | null {
  const { visibility } = adminStore(deps.state);
  const directory = deps.state.directory;
  if (visibility.tree === 'all' || !directory || !viewer) return null;
  const near = nearTo(directory, viewer);
  const open = visibility.tree === 'custom' ? subtree(directory, visibility.tree_depts) : new Set<string>();
  return (person) => person.u === viewer.u || near(person) || deptsOf(person).some((d) => open.has(d));
}

const personOf = (deps: Pick<ServiceDeps, 'state'>, userId: string) => deps.state.directory?.people.find((p) => p.u === userId);

/** Whether the organisation tree shows `personId` to `viewerId`. People outside the directory are not the tree's to hide. */
function inTreeOf(deps: Pick<ServiceDeps, 'state'>, viewerId: string, personId: string): boolean {
  const person = personOf(deps, personId);
  const reach = treeReach(deps, personOf(deps, viewerId));
  return !person || !reach || reach(person);
}

/**
 * What of the organisation tree the viewer sees: the people the tree shows and the departments
 * that hold them (with every department above), or null for the whole tree.
 */
export function treeView(deps: Pick<ServiceDeps, 'homeserver' | 'state'>, viewerId: string): { people: Set<string>; depts: Set<string> } | null {
  const directory = deps.state.directory;
  const viewer = personOf(deps, viewerId);
  const reach = adminOf(deps, viewerId) ? null : treeReach(deps, viewer);
  if (!directory || !viewer || !reach) return null;
  const { visibility } = adminStore(deps.state);
  const people = new Set(directory.people.filter(reach).map((p) => p.u));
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

/** Whom people search finds for `viewerId`: everyone, or whom the tree shows. */
export function searchReach(deps: Pick<ServiceDeps, 'homeserver' | 'state'>, viewerId: string): (person: DirectoryPerson) => boolean {
  const reach = adminStore(deps.state).visibility.search === 'all' || adminOf(deps, viewerId) ? null : treeReach(deps, personOf(deps, viewerId));
  return (person) => !reach || reach(person);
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
  const viewer = personOf(deps, viewerId);
  const directory = deps.state.directory;
  if (!viewer || !directory) return false;
  if (level === 'managers') return person.m === viewerId;
  if (level === 'dept') return nearTo(directory, viewer)(person);
  return false;
}
