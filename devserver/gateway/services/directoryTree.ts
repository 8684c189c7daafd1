// GET /_corvane/directory/tree, /find and /person/<userId>: the departments with their head counts and
// the caller's console role, and one person's detail (departments as paths, manager, the
// departments they lead, direct reports). 404 where the organisation has no directory.
import { HttpError, sendJson } from '../../http.ts';
import type { ServiceDeps, ServiceRouter } from '../registry.ts';
import { adminOf } from './directoryManage.ts';
import { canSeeField, searchReach, treeView } from './directoryVisibility.ts';
import type { Directory, DirectoryDepartment } from '../state.ts';

const noDirectory = () => new HttpError(404, 'M_NOT_FOUND', '该组织没有组织架构');

/**
 * Route handlers call this first, so an organisation without a directory gets a 404 and the code
 * after it can rely on a non-null value.
 */
export function requireDirectory(directory: Directory | null): Directory {
  if (!directory) throw noDirectory();
  return directory;
}

/** Department id → its chain from the top down; a broken or looping parent link ends the chain. */
export function pathOf(byId: Map<string, DirectoryDepartment>, id: string): DirectoryDepartment[] {
  const path: DirectoryDepartment[] = [];
  const seen = new Set<string>();
  // Walks upwards and puts each department in front, so the result reads from the top down. An
  // unknown id gives an empty list. With a under b and b under a, starting at a yields [b, a] and
  // stops when a comes round again.
  for (let d = byId.get(id); d && !seen.has(d.id); d = d.parent_id ? byId.get(d.parent_id) : undefined) {
    seen.add(d.id);
    path.unshift(d);
  }
  return path;
}

export function setupDirectoryTree(router: ServiceRouter, deps: ServiceDeps): void {
  const { state } = deps;
  router.get('/tree', ({ res, user }) => {
    const directory = requireDirectory(state.directory);
    const byId = new Map(directory.departments.map((d) => [d.id, d]));
    const direct = new Map<string, number>();
    const total = new Map<string, number>();
    for (const p of directory.people) {
      // People without a department count nowhere, neither directly nor in a total.
      if (!p.d) continue;
      direct.set(p.d, (direct.get(p.d) ?? 0) + 1);
      // Each person adds one to every department on their chain. Someone in a third-level
      // department therefore raises three totals but one direct count; pathOf lists no department
      // twice, so nobody is counted double.
      for (const d of pathOf(byId, p.d)) total.set(d.id, (total.get(d.id) ?? 0) + 1);
    }
    const role = adminOf(deps, user.userId)?.role;
    // A null view means the whole tree is shown. A narrower view hides departments but leaves the
    // counts alone, as they were taken over all people above.
    const view = treeView(deps, user.userId);
    sendJson(res, 200, {
      depts: directory.departments.filter((d) => !view || view.depts.has(d.id)).map((d) => ({ ...d, parent_id: d.parent_id ?? '', total: total.get(d.id) ?? 0, direct: direct.get(d.id) ?? 0 })),
      me: role ? { user_id: user.userId, role } : { user_id: user.userId },
    });
  });

  // People and departments whose name (or a person's id) holds the query: the share dialog's targets.
  router.get('/find', ({ res, url, user }) => {
    const directory = requireDirectory(state.directory);
    const q = (url.searchParams.get('q') ?? '').trim().toLowerCase();
    // An absent, zero or non-numeric limit becomes 12; other values are held between 1 and 50, so
    // -3 gives 1 and 500 gives 50.
    const limit = Math.min(50, Math.max(1, Number(url.searchParams.get('limit')) || 12));
    // Without this early answer an empty query would match everything, since every string includes
    // the empty string.
    if (!q) return sendJson(res, 200, { people: [], depts: [] });
    const byId = new Map(directory.departments.map((d) => [d.id, d]));
    // Disabled people are dropped from the hits, yet they still count in the department totals
    // below.
    const disabled = new Set(directory.disabled ?? []);
    const total = new Map<string, number>();
    for (const p of directory.people) if (p.d) for (const d of pathOf(byId, p.d)) total.set(d.id, (total.get(d.id) ?? 0) + 1);
    const view = treeView(deps, user.userId);
    // Two separate settings apply: `finds` decides which people may turn up, `view` which
    // departments.
    const finds = searchReach(deps, user.userId);
    // All filters run before the slice, so the limit is spent on hits the caller may see. People
    // and departments each get the full limit.
    const people = directory.people
      .filter((p) => !disabled.has(p.u) && (p.n.toLowerCase().includes(q) || p.u.toLowerCase().includes(q)) && finds(p))
      .slice(0, limit)
      .map((p) => ({
        user_id: p.u,
        name: p.n,
        ...(p.t ? { title: p.t } : {}),
        depts: p.d && byId.has(p.d) ? [{ id: p.d, path: pathOf(byId, p.d).map((d) => ({ name: d.name })) }] : [],
      }));
    // A department's path is one string joined with slashes, while a person's department path
    // above is a list of name objects.
    const depts = directory.departments
      .filter((d) => d.name.toLowerCase().includes(q) && (!view || view.depts.has(d.id)))
      .slice(0, limit)
      .map((d) => ({ id: d.id, path: pathOf(byId, d.id).map((x) => x.name).join('/'), total: total.get(d.id) ?? 0 }));
    sendJson(res, 200, { people, depts });
  });

  router.get('/person/:userId', ({ res, params, user }) => {
    const directory = requireDirectory(state.directory);
    const person = directory.people.find((p) => p.u === params.userId);
    if (!person) throw new HttpError(404, 'M_NOT_FOUND', '通讯录里没有这个人');
    const byId = new Map(directory.departments.map((d) => [d.id, d]));
    // A manager id that matches nobody in the directory leaves `manager` undefined, and the field
    // is then left out of the answer.
    const manager = person.m ? directory.people.find((p) => p.u === person.m) : undefined;
    const names = (path: DirectoryDepartment[]) => path.map((d) => d.name);
    // Optional fields are omitted rather than sent empty. Number and location must be present and
    // also pass canSeeField for this caller, so two callers can get different answers about the
    // same person.
    sendJson(res, 200, {
      person: {
        user_id: person.u,
        name: person.n,
        status: directory.disabled?.includes(person.u) ? 'disabled' : 'active',
        ...(person.t ? { title: person.t } : {}),
        depts: person.d && byId.has(person.d) ? [{ id: person.d, path: names(pathOf(byId, person.d)).map((name) => ({ name })), primary: true }] : [],
        ...(manager ? { manager: { user_id: manager.u, name: manager.n, ...(manager.t ? { title: manager.t } : {}) } } : {}),
        leads: directory.departments.filter((d) => d.leaders.includes(person.u)).map((d) => ({ path: names(pathOf(byId, d.id)).join('/') })),
        reports: directory.people.filter((p) => p.m === person.u).map((p) => p.u),
        ...(person.no && canSeeField(deps, user.userId, person, 'employee_no') ? { employee_no: person.no } : {}),
        ...(person.loc && canSeeField(deps, user.userId, person, 'location') ? { location: person.loc } : {}),
      },
    });
  });
}
