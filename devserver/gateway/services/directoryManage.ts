// /_corvane/directory/manage/…: the administration console's routes. Every route checks the
// caller's role: a super administrator (the homeserver's admin, or one listed as `super`)
// manages the whole organisation; a sub-administrator only the departments of its scope with
// their descendants, and only with the permissions it holds. Anyone else gets 403.
import { HttpError, readJson, sendJson } from '../../http.ts';
import type { ServiceDeps, ServiceRouter } from '../registry.ts';
import type { AdminAssignment, Directory, DirectoryPerson } from '../state.ts';
import { recordAudit } from './directoryAdminStore.ts';
import { setupDirectoryAudit } from './directoryAudit.ts';
import { setupDirectoryMembers } from './directoryMembers.ts';
import { setupDirectoryPolicies } from './directoryPolicies.ts';
import { setupDirectoryStorage } from './directoryStorage.ts';
import { pathOf, requireDirectory } from './directoryTree.ts';

/**
 * The keys are what requireAdmin checks and what an administrator's entry may hold; the values are
 * labels for display. A super administrator holds all the keys, so adding one here grants it to
 * them at once.
 */
export const PERMS_ALL: Record<string, string> = { dept: '部门管理', member: '成员资料', status: '账号状态', import: '批量导入', audit: '审计日志' };

/**
 * The result of one role check, built anew by adminOf for each request. Null in `depts` means no
 * limit, whereas an empty set means nothing is reachable, so the two must not be swapped.
 */
export interface Caller {
  role: 'super' | 'sub';
  /** The departments it manages, descendants included; none for a super administrator (everything). */
  depts: Set<string> | null;
  /**
   * The department ids as assigned, without descendants. They may include departments that no
   * longer exist; `depts` does not.
   */
  scope: string[];
  perms: string[];
}

export const forbidden = (why = '没有权限') => new HttpError(403, 'M_FORBIDDEN', why);
export const badRequest = (why: string) => new HttpError(400, 'M_INVALID_PARAM', why);

/**
 * Joins the names from the top down, giving for example 研发部/前端组. The id map is rebuilt on each
 * call.
 */
export const pathText = (directory: Directory, id: string) =>
  pathOf(new Map(directory.departments.map((d) => [d.id, d])), id)
    .map((d) => d.name)
    .join('/');

/**
 * Returns the given departments with everything below them, leaving out ids that do not exist. A
 * child may stand before its parent in the list, so passes repeat until one adds nothing. For the
 * order C (under B), B (under A), A and a start at A, the first pass adds B, the second C, and the
 * third ends it. No id is added twice, so even a circular chain comes to an end.
 */
export function subtree(directory: Directory, ids: string[]): Set<string> {
  const out = new Set(ids.filter((id) => directory.departments.some((d) => d.id === id)));
  let grew = true;
  while (grew) {
    grew = false;
    for (const d of directory.departments) {
      if (d.parent_id && out.has(d.parent_id) && !out.has(d.id)) {
        out.add(d.id);
        grew = true;
      }
    }
  }
  return out;
}

/** The caller's console role, or none. */
export function adminOf(deps: Pick<ServiceDeps, 'homeserver' | 'state'>, userId: string): Caller | null {
  const directory = deps.state.directory;
  const listed = directory?.admins?.find((a) => a.user_id === userId);
  // Tested before the sub role, so a homeserver admin who is also listed as a sub-administrator
  // still gets everything. This works without a directory as well.
  if (deps.homeserver.admin.user(userId)?.admin === true || listed?.role === 'super') {
    return { role: 'super', depts: null, scope: [], perms: Object.keys(PERMS_ALL) };
  }
  // The reachable departments are computed from the current tree, so a moved department or a
  // changed assignment counts from the next request.
  if (listed?.role === 'sub' && directory) return { role: 'sub', depts: subtree(directory, listed.scope), scope: listed.scope, perms: listed.perms };
  return null;
}

/**
 * Without `perm` any administrator passes, and the route has to limit the data by scope itself. It
 * returns the caller so that a route can go on to inScope without looking up the role again.
 */
export function requireAdmin(deps: ServiceDeps, userId: string, perm?: string): Caller {
  const caller = adminOf(deps, userId);
  if (!caller) throw forbidden('只有组织管理员可以使用管理后台');
  if (perm && !caller.perms.includes(perm)) throw forbidden();
  return caller;
}

/**
 * For a sub-administrator a null, undefined or empty id is out of scope. That one rule keeps
 * top-level departments and people without a department for super administrators.
 */
export const inScope = (caller: Caller, deptId: string | null | undefined) => caller.depts === null || (!!deptId && caller.depts.has(deptId));

/**
 * Values that are not strings become an empty string, so callers need a single check for absent,
 * wrong and blank input.
 */
export const text = (v: unknown) => (typeof v === 'string' ? v.trim() : '');
/**
 * Drops entries that are not non-empty strings, and turns anything but a list into an empty one.
 * Whether the ids exist is left to the caller.
 */
export const ids = (v: unknown) => (Array.isArray(v) ? v.filter((x): x is string => typeof x === 'string' && x !== '') : []);

/** A person's departments, the primary one first. */
export const deptsOf = (p: DirectoryPerson): string[] => (p.d ? [p.d, ...(p.ds ?? []).filter((d) => d !== p.d)] : []);

export function setupDirectoryManage(router: ServiceRouter, deps: ServiceDeps): void {
  const { state } = deps;
  setupDirectoryMembers(router, deps);
  setupDirectoryPolicies(router, deps);
  setupDirectoryStorage(router, deps);
  setupDirectoryAudit(router, deps);

  router.get('/manage/me', ({ res, user }) => {
    const caller = adminOf(deps, user.userId);
    // Someone without a role gets an empty answer here, not a 403, so a client can ask whether to
    // offer the console.
    if (!caller) return sendJson(res, 200, { scope: [], perms: [] });
    const directory = state.directory;
    // Assigned departments that have since been deleted are left out, as there is no path to show
    // for them.
    const scope = directory ? caller.scope.filter((id) => directory.departments.some((d) => d.id === id)).map((id) => ({ id, path: pathText(directory, id) })) : [];
    sendJson(res, 200, { role: caller.role, scope, perms: caller.perms });
  });

  router.get('/manage/members', ({ res, user, url }) => {
    const caller = requireAdmin(deps, user.userId);
    const directory = requireDirectory(state.directory);
    const q = (url.searchParams.get('q') ?? '').toLowerCase();
    // no status: every state
    const status = url.searchParams.get('status') ?? '';
    const dept = url.searchParams.get('dept');
    // Sub-departments are included unless either parameter turns them off.
    const withSub = url.searchParams.get('sub') !== 'false' && url.searchParams.get('direct') !== '1';
    const onlyUser = url.searchParams.get('user');
    const unassigned = url.searchParams.get('unassigned') === '1';
    // The list asks again for everything it shows, 300 more each time: a cap below the organisation would strand it.
    const limit = Math.max(1, Math.min(100_000, Number(url.searchParams.get('limit')) || 200));
    const disabled = new Set(directory.disabled ?? []);
    // Scope goes by the primary department. The counts in the answer are taken from this list, so
    // they do not move with the search and filters, while `total` does.
    const visible = directory.people.filter((p) => inScope(caller, p.d));
    const deptSet = dept ? (withSub ? subtree(directory, [dept]) : new Set([dept])) : null;
    // All the conditions must hold, and a filter that was not given lets everyone through. The
    // department filter also matches people for whom it is a secondary department.
    const matching = visible.filter(
      (p) =>
        (status === 'disabled' ? disabled.has(p.u) : status === 'active' ? !disabled.has(p.u) : true) &&
        (!deptSet || deptsOf(p).some((d) => deptSet.has(d))) &&
        (!onlyUser || p.u === onlyUser) &&
        (!unassigned || !p.d) &&
        (!q || p.n.toLowerCase().includes(q) || p.u.toLowerCase().includes(q) || p.t.toLowerCase().includes(q)) &&
        (url.searchParams.get('no_manager') !== 'true' || !p.m),
    );
    // Built from the whole directory, not just the visible people, so a manager outside the
    // caller's scope is still shown by name.
    const byUser = new Map(directory.people.map((p) => [p.u, p]));
    sendJson(res, 200, {
      members: matching.slice(0, limit).map((p) => ({
        user_id: p.u,
        name: p.n,
        ...(p.t ? { title: p.t } : {}),
        depts: deptsOf(p).map((id) => ({ id, path: pathText(directory, id) })),
        ...(p.m ? { manager: p.m, manager_name: byUser.get(p.m)?.n ?? p.m } : {}),
        ...(p.no ? { employee_no: p.no } : {}),
        ...(p.loc ? { location: p.loc } : {}),
        ...(p.hire ? { hire_date: p.hire } : {}),
        status: disabled.has(p.u) ? 'disabled' : 'active',
      })),
      total: matching.length,
      counts: { all: visible.length, unassigned: visible.filter((p) => !p.d).length, disabled: visible.filter((p) => disabled.has(p.u)).length },
    });
  });

  router.post('/manage/depts', async ({ req, res, user }) => {
    const caller = requireAdmin(deps, user.userId, 'dept');
    const directory = requireDirectory(state.directory);
    const body = await readJson(req);
    const name = text(body.name);
    if (!name) throw badRequest('部门名称不能为空');
    // A blank or absent parent means the top level, stored as null.
    const parent = text(body.parent_id) || null;
    if (parent && !directory.departments.some((d) => d.id === parent)) throw badRequest('上级部门不存在');
    // a sub-administrator adds departments only inside its scope
    if (!inScope(caller, parent)) throw forbidden('只能在管理范围内添加部门');
    const id = `d${Date.now().toString(36)}${Math.random().toString(36).slice(2, 6)}`;
    const siblings = directory.departments.filter((d) => (d.parent_id ?? null) === parent);
    // The highest sort among the siblings plus one puts it last; the first child of a department
    // gets 1.
    directory.departments.push({ id, name, parent_id: parent, sort: siblings.reduce((m, d) => Math.max(m, d.sort), 0) + 1, leaders: ids(body.leaders) });
    recordAudit(state, { actor: user.userId, action_label: '新建部门', summary: `新建部门「${name}」` });
    sendJson(res, 200, { dept: { id } });
  });

  router.put('/manage/depts/:id', async ({ req, res, user, params }) => {
    const caller = requireAdmin(deps, user.userId, 'dept');
    const directory = requireDirectory(state.directory);
    const dept = directory.departments.find((d) => d.id === params.id);
    if (!dept) throw new HttpError(404, 'M_NOT_FOUND', '部门不存在');
    if (!inScope(caller, dept.id)) throw forbidden('不在管理范围内');
    const body = await readJson(req);
    // Name, parent and leaders are separate: a field absent from the body is left as it is, so a
    // rename need not repeat the rest.
    if (body.name !== undefined) {
      if (!text(body.name)) throw badRequest('部门名称不能为空');
      dept.name = text(body.name);
    }
    if (body.parent_id !== undefined) {
      const parent = text(body.parent_id) || null;
      // Moving a department below itself would form a ring that can no longer be reached from the
      // top. In the seed of the tests, 研发部 cannot go under 前端组.
      if (parent && (parent === dept.id || subtree(directory, [dept.id]).has(parent))) throw badRequest('不能移到自己或下级部门下');
      if (parent && !directory.departments.some((d) => d.id === parent)) throw badRequest('上级部门不存在');
      // The department was checked above and this checks the destination. A sub-administrator can
      // therefore neither move it to another branch nor lift it to the top level.
      if (!inScope(caller, parent)) throw forbidden('只能移到管理范围内的部门下');
      dept.parent_id = parent;
      // The department itself is left out, so that `index` means its place among the others, also
      // when it stays under the same parent.
      const siblings = directory.departments.filter((d) => d.id !== dept.id && (d.parent_id ?? null) === parent).sort((a, b) => a.sort - b.sort);
      // Clamped to the list, and anything but an integer means the end. With siblings a and b,
      // index 1 gives a, dept, b with sorts 1, 2 and 3; index 9 becomes 2 and puts it last.
      const index = typeof body.index === 'number' && Number.isInteger(body.index) ? Math.max(0, Math.min(siblings.length, body.index)) : siblings.length;
      siblings.splice(index, 0, dept);
      siblings.forEach((d, i) => (d.sort = i + 1));
    }
    if (body.leaders !== undefined) dept.leaders = ids(body.leaders);
    recordAudit(state, { actor: user.userId, action_label: '调整部门', summary: `调整了部门「${dept.name}」` });
    sendJson(res, 200, {});
  });

  router.delete('/manage/depts/:id', ({ res, user, params }) => {
    const caller = requireAdmin(deps, user.userId, 'dept');
    const directory = requireDirectory(state.directory);
    const dept = directory.departments.find((d) => d.id === params.id);
    if (!dept) throw new HttpError(404, 'M_NOT_FOUND', '部门不存在');
    if (!inScope(caller, dept.id)) throw forbidden('不在管理范围内');
    if (directory.departments.some((d) => d.parent_id === dept.id)) throw badRequest('请先删除或移走下级部门');
    // Secondary departments count too, so no person's record is left pointing at a deleted
    // department.
    if (directory.people.some((p) => deptsOf(p).includes(dept.id))) throw badRequest('请先移走部门里的成员');
    directory.departments = directory.departments.filter((d) => d.id !== dept.id);
    recordAudit(state, { actor: user.userId, action_label: '删除部门', summary: `删除了部门「${dept.name}」` });
    sendJson(res, 200, {});
  });

  router.post('/manage/depts/reorder', async ({ req, res, user }) => {
    const caller = requireAdmin(deps, user.userId, 'dept');
    const directory = requireDirectory(state.directory);
    const body = await readJson(req);
    const parent = text(body.parent_id) || null;
    if (!inScope(caller, parent)) throw forbidden('不在管理范围内');
    const order = ids(body.ids);
    const children = directory.departments.filter((d) => (d.parent_id ?? null) === parent);
    // Equal length and every child present together mean that the list holds each child exactly
    // once: a repeated or foreign id would leave no room for one of them. Without this, indexOf
    // could give -1 and a sort of 0.
    if (order.length !== children.length || !children.every((d) => order.includes(d.id))) throw badRequest('顺序须包含该部门的全部下级部门');
    for (const d of children) d.sort = order.indexOf(d.id) + 1;
    sendJson(res, 200, {});
  });

  router.get('/manage/admins', ({ res, user }) => {
    requireAdmin(deps, user.userId);
    const directory = requireDirectory(state.directory);
    const nameOf = (u: string) => directory.people.find((p) => p.u === u)?.n ?? deps.homeserver.admin.user(u)?.displayname ?? u;
    // Homeserver admins are found by going through the people in the directory. They are marked as
    // built in because their role does not come from the list that can be edited here.
    const builtin = directory.people.filter((p) => deps.homeserver.admin.user(p.u)?.admin === true).map((p) => p.u);
    // Someone who is both built in and listed appears once, as built in.
    const listed = (directory.admins ?? []).filter((a) => !builtin.includes(a.user_id));
    sendJson(res, 200, {
      admins: [
        ...builtin.map((u) => ({ user_id: u, name: nameOf(u), role: 'super', builtin: true, scope: [], perms: Object.keys(PERMS_ALL) })),
        ...listed.map((a) => ({ user_id: a.user_id, name: nameOf(a.user_id), role: a.role, builtin: false, scope: a.scope.map((id) => ({ id, path: pathText(directory, id) })), perms: a.perms })),
      ],
      perms_all: PERMS_ALL,
    });
  });

  router.put('/manage/admins', async ({ req, res, user }) => {
    const caller = requireAdmin(deps, user.userId);
    // No permission stands for this; only the role counts, so a sub-administrator cannot widen its
    // own scope whatever permissions it holds.
    if (caller.role !== 'super') throw forbidden('只有超级管理员可以修改管理员');
    const directory = requireDirectory(state.directory);
    const body = await readJson(req);
    if (!Array.isArray(body.admins)) throw badRequest('admins 须为列表');
    // The new list is completed before it is stored, so one bad entry rejects the request and
    // leaves the present administrators in place.
    const next: AdminAssignment[] = [];
    for (const entry of body.admins as unknown[]) {
      const a = (entry ?? {}) as Record<string, unknown>;
      const userId = text(a.user_id);
      if (!userId || (a.role !== 'super' && a.role !== 'sub')) throw badRequest('管理员条目不完整');
      const scope = ids(a.scope);
      if (a.role === 'sub' && scope.length === 0) throw badRequest('子管理员至少要管理一个部门');
      // A scope sent for a super administrator is dropped, as that role has no limits.
      next.push({ user_id: userId, role: a.role, scope: a.role === 'sub' ? scope : [], perms: ids(a.perms).filter((p) => p in PERMS_ALL) });
    }
    const before = new Map((directory.admins ?? []).map((a) => [a.user_id, a]));
    const nameOf = (u: string) => directory.people.find((p) => p.u === u)?.n ?? u;
    // Used for the audit text only. Entries are compared as JSON, so a different order of
    // departments or permissions also counts as an adjustment. People who are in the old list but
    // not in the new one are reported as removed.
    const changes = [
      ...next.filter((a) => JSON.stringify(before.get(a.user_id)) !== JSON.stringify(a)).map((a) => `${before.has(a.user_id) ? '调整' : '添加'}${a.role === 'super' ? '超级管理员' : '子管理员'} ${nameOf(a.user_id)}`),
      ...[...before.keys()].filter((u) => !next.some((a) => a.user_id === u)).map((u) => `移除管理员 ${nameOf(u)}`),
    ];
    directory.admins = next;
    // Saving an unchanged list leaves no audit entry.
    if (changes.length) recordAudit(state, { actor: user.userId, action_label: '修改管理员', summary: changes.join('；') });
    sendJson(res, 200, {});
  });
}
