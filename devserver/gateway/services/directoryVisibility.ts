// Which profile fields a viewer sees of a person, by the levels the console's visibility page set.
// The person and the administrators who manage them always see every field.
import type { ServiceDeps } from '../registry.ts';
import type { DirectoryPerson } from '../state.ts';
import { adminStore } from './directoryAdminStore.ts';
import { adminOf, deptsOf, inScope, subtree } from './directoryManage.ts';

/** Same department, one above or below the other, or direct manager and report. */
function nearby(deps: ServiceDeps, viewer: DirectoryPerson, person: DirectoryPerson): boolean {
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
