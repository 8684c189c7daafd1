// /_corvane/directory/manage/members/…: profile edits, batch operations, account actions and the
// handover of a leaving member's groups, drive, sites and pending approvals to a successor, with his
// AI grants revoked. Every route checks the caller's permission and that the member (and any
// department named) is in its scope.
import { HttpError, readJson, sendJson } from '../../http.ts';
import type { ServiceDeps, ServiceRouter } from '../registry.ts';
import type { Directory, DirectoryPerson } from '../state.ts';
import { recordAudit } from './directoryAdminStore.ts';
import { badRequest, deptsOf, forbidden, ids, inScope, requireAdmin, text, type Caller } from './directoryManage.ts';
import { aiStore, liveGrantsOf, revokeGrant } from './ai/store.ts';
import { driveData } from './drive.ts';
import { newId } from './driveStore.ts';
import { requireDirectory } from './directoryTree.ts';
import { siteOps } from './sites/siteOps.ts';
import { workState } from './work/workService.ts';

/**
 * The keys are the accepted batch operations and the values are their labels in the audit log. A
 * new key also needs a branch in applyOp, or the operation would be accepted and change nothing.
 */
const BATCH_OPS: Record<string, string> = { move: '调整部门', add_dept: '加入部门', remove_dept: '移出部门', set_manager: '设置直属上级', set_title: '设置职位' };
/**
 * Four, two and two digits joined by dashes: 2026-03-01 passes, 3/1/2026 does not.
 */
const DATE = /^\d{4}-\d{2}-\d{2}$/;

/**
 * Returns the stored entry itself, not a copy, so what callers write to it changes the directory.
 * A caller whose depts is null is unrestricted; for others, one department of the member inside
 * the scope is enough.
 */
function personIn(directory: Directory, caller: Caller, userId: string): DirectoryPerson {
  const person = directory.people.find((p) => p.u === userId);
  // out of scope answers like a missing member, so a sub-administrator learns nothing outside it
  if (!person || !(caller.depts === null || deptsOf(person).some((d) => inScope(caller, d)))) throw new HttpError(404, 'M_NOT_FOUND', '找不到这个成员，或不在你的管理范围内');
  return person;
}

/**
 * Existence is checked before scope, so an unknown department is a bad request and a known one
 * outside the scope is forbidden.
 */
function checkDept(directory: Directory, caller: Caller, id: string): void {
  if (!directory.departments.some((d) => d.id === id)) throw badRequest('部门不存在');
  if (!inScope(caller, id)) throw forbidden('只能调到管理范围内的部门');
}

/**
 * The first department is the main one and goes into d, the others into ds. Repeats are dropped at
 * their later position: fe, be, fe gives d = fe and ds = [be]. An empty list leaves d as an empty
 * text.
 */
const setDepts = (p: DirectoryPerson, list: string[]) => {
  const unique = [...new Set(list)];
  p.d = unique[0] ?? '';
  // ds exists only when there is a second department. Keeping it absent otherwise also means an
  // unchanged person serializes to the same text, which applyOp relies on.
  if (unique.length > 1) p.ds = unique.slice(1);
  else delete p.ds;
};

/** One batch op on one person; whether it changed anything. Throws HttpError for that person alone. */
function applyOp(directory: Directory, caller: Caller, p: DirectoryPerson, op: string, body: Record<string, unknown>): boolean {
  // The snapshot lets every operation write freely and still report whether anything differs.
  // Moving someone from be to be rewrites the same values, so the texts match and the result is
  // false.
  const before = JSON.stringify(p);
  const dept = text(body.dept_id);
  // A move replaces all departments, while add_dept appends and so keeps the main one. When
  // remove_dept takes away the first department, setDepts makes the next in the list the main one.
  if (op === 'move') setDepts(p, [dept]);
  else if (op === 'add_dept') setDepts(p, [...deptsOf(p), dept]);
  else if (op === 'remove_dept') setDepts(p, deptsOf(p).filter((d) => d !== dept));
  else if (op === 'set_title') p.t = text(body.title);
  else if (op === 'set_manager') {
    // An empty manager clears the field. Both checks below throw before p.m is written, so a
    // refused member keeps his old manager.
    const manager = text(body.manager) || null;
    if (manager === p.u) throw badRequest('不能把自己设为直属上级');
    if (manager && !directory.people.some((x) => x.u === manager)) throw badRequest('直属上级不在通讯录里');
    p.m = manager;
  }
  void caller;
  return JSON.stringify(p) !== before;
}

const nameOf = (directory: Directory, userId: string) => directory.people.find((p) => p.u === userId)?.n ?? userId.replace(/^@/, '').split(':')[0];

export function setupDirectoryMembers(router: ServiceRouter, deps: ServiceDeps): void {
  const { state, homeserver } = deps;
  const sites = siteOps(deps);
  // Shared by the inventory and the handover, so both see the same list of sites.
  const ownedSites = (userId: string) => sites.live().filter((s) => s.owner === userId);
  const hs = homeserver.admin;
  // a disabled member stays locked out of the homeserver, also across restarts
  for (const userId of state.directory?.disabled ?? []) hs.setLocked(userId, true);

  router.post('/manage/members/batch', async ({ req, res, user }) => {
    const caller = requireAdmin(deps, user.userId, 'member');
    const directory = requireDirectory(state.directory);
    const body = await readJson(req);
    const op = text(body.op);
    // Looks at own keys only, so a name every object inherits, such as toString, is not taken for
    // an operation.
    if (!Object.hasOwn(BATCH_OPS, op)) throw badRequest('不支持的批量操作');
    const users = ids(body.users);
    if (users.length === 0) throw badRequest('没有选中成员');
    // The target department is the same for all members, so it is checked once here and a bad one
    // refuses the whole request before anyone is changed.
    if (op === 'move' || op === 'add_dept' || op === 'remove_dept') {
      if (!text(body.dept_id)) throw badRequest('请选择部门');
      checkDept(directory, caller, text(body.dept_id));
    }
    let changed = 0;
    const failed: { user_id: string; name: string; error: string }[] = [];
    // The set makes a repeated id run only once.
    for (const userId of new Set(users)) {
      try {
        // The lookup sits inside the try as well, so an unknown or out-of-scope member ends up in
        // failed and the loop goes on. Members already changed are not rolled back.
        if (applyOp(directory, caller, personIn(directory, caller, userId), op, body)) changed += 1;
      } catch (err) {
        // Only the message of an HttpError is passed on to the client; any other error gets a
        // general text.
        failed.push({ user_id: userId, name: nameOf(directory, userId), error: err instanceof HttpError ? err.message : '处理失败' });
      }
    }
    // A batch that changed nobody leaves no audit entry.
    if (changed) recordAudit(state, { actor: user.userId, action_label: '批量修改成员', summary: `${BATCH_OPS[op]}：${changed} 人` });
    sendJson(res, 200, { total: users.length - failed.length, changed, failed });
  });

  router.put('/manage/members/:userId', async ({ req, res, user, params }) => {
    const caller = requireAdmin(deps, user.userId, 'member');
    const directory = requireDirectory(state.directory);
    const person = personIn(directory, caller, params.userId);
    const body = await readJson(req);
    const depts = ids(body.depts);
    // Only newly added departments are checked. A sub-administrator can thus save a member who
    // also belongs to a department outside his scope, as long as that one was there already.
    for (const d of depts) if (!deptsOf(person).includes(d)) checkDept(directory, caller, d);
    const manager = text(body.manager) || null;
    if (manager === person.u) throw badRequest('不能把自己设为直属上级');
    if (manager && !directory.people.some((x) => x.u === manager)) throw badRequest('直属上级不在通讯录里');
    const hire = text(body.hire_date);
    if (hire && !DATE.test(hire)) throw badRequest('入职日期格式不对');
    const title = text(body.title);
    if (title.length > 40 || text(body.location).length > 40 || text(body.employee_no).length > 32) throw badRequest('内容太长');
    // Writing starts only after every check above has passed, so a refused request leaves the
    // profile as it was. The body is a full replacement: a field sent empty is cleared.
    person.t = title;
    setDepts(person, depts);
    person.m = manager;
    const optional = { no: text(body.employee_no), hire, loc: text(body.location) };
    // An empty value removes the key, so these three fields are either absent or hold a text.
    for (const [key, value] of Object.entries(optional) as ['no' | 'hire' | 'loc', string][]) {
      if (value) person[key] = value;
      else delete person[key];
    }
    recordAudit(state, { actor: user.userId, action_label: '修改成员资料', summary: `修改了 ${person.n} 的资料` });
    sendJson(res, 200, {});
  });

  router.post('/manage/members/:userId/:action', async ({ req, res, user, params }) => {
    const action = params.action;
    // These two share one function, which does its own permission and scope checks. Only enable
    // and reset-login continue below.
    if (action === 'handover' || action === 'disable') return handover(req, res, user.userId, params.userId, action);
    if (action !== 'enable' && action !== 'reset-login') throw new HttpError(404, 'M_UNRECOGNIZED', '未知操作');
    const caller = requireAdmin(deps, user.userId, 'status');
    const directory = requireDirectory(state.directory);
    const person = personIn(directory, caller, params.userId);
    // The content is not used, but a body that cannot be read stops the request before anything
    // changes.
    await readJson(req);
    // Both places that record the disabled state are reset together: the directory list, from
    // which locks are set again at startup, and the lock on the homeserver.
    if (action === 'enable') {
      directory.disabled = (directory.disabled ?? []).filter((u) => u !== person.u);
      hs.setLocked(person.u, false);
    } else hs.signOutAll(person.u);
    recordAudit(state, action === 'enable' ? { actor: user.userId, action_label: '恢复账号', summary: `恢复了 ${person.n} 的账号` } : { actor: user.userId, action_label: '重置登录', summary: `重置了 ${person.n} 的登录，所有设备已退出` });
    sendJson(res, 200, {});
  });

  // Finds the rooms the member owns, meaning a power level of at least 100. Rooms whose create
  // event carries a type, such as spaces, are skipped. The last filter drops unnamed rooms with at
  // most two members and no other owner, so a plain one-to-one chat does not count as a group.
  function ownedGroups(userId: string) {
    return hs
      .roomsOf(userId)
      .filter((roomId) => hs.userPowerLevel(roomId, userId) >= 100 && !hs.stateEvent(roomId, 'm.room.create')?.content.type)
      .map((roomId) => {
        // Invited and departed users also have a member event, so only those with membership join
        // are counted. The state key of such an event is the user id.
        const members = hs.roomState(roomId).filter((e) => e.type === 'm.room.member' && e.content.membership === 'join').map((e) => e.state_key as string);
        return {
          room_id: roomId,
          name: typeof hs.stateEvent(roomId, 'm.room.name')?.content.name === 'string' ? (hs.stateEvent(roomId, 'm.room.name')!.content.name as string) : roomId,
          members: members.length,
          other_owners: members.filter((m) => m !== userId && hs.userPowerLevel(roomId, m) >= 100),
        };
      })
      .filter((g) => g.members > 2 || g.other_owners.length > 0 || !!hs.stateEvent(g.room_id, 'm.room.name'));
  }

  // The root folder has no parent and is left out, as it stays with its space. Trashed nodes are
  // included, and callers filter them where needed.
  const personalNodes = (userId: string) => Object.values(driveData(state).nodes).filter((n) => n.space === `personal:${userId}` && n.parent_id !== null);

  // The manager comes first, then the first leader of the main department who is not the member
  // himself. With neither there is no suggestion, and the inventory omits the field.
  function defaultSuccessor(directory: Directory, person: DirectoryPerson) {
    const leader = directory.departments.find((d) => d.id === person.d)?.leaders.find((u) => u !== person.u);
    const pick = person.m ?? leader;
    return pick ? { user_id: pick, name: nameOf(directory, pick) } : undefined;
  }

  // A read-only preview built from the same helpers as the handover, so what is listed here is
  // what the handover would pick up.
  router.get('/manage/members/:userId/handover', ({ res, user, params }) => {
    const caller = requireAdmin(deps, user.userId, 'status');
    const directory = requireDirectory(state.directory);
    const person = personIn(directory, caller, params.userId);
    const nodes = personalNodes(person.u);
    const live = nodes.filter((n) => !n.trashed);
    const successor = defaultSuccessor(directory, person);
    // bytes adds up the newest version of each live node: a file with versions of 1000 and 2048
    // bytes counts as 2048, and a folder without versions as 0.
    sendJson(res, 200, {
      devices: hs.devices(person.u).map((d) => ({ device_id: d.device_id, ...(d.display_name ? { name: d.display_name } : {}) })),
      devices_known: true,
      ai: liveGrantsOf(aiStore(state), person.u).map((g) => ({ name: g.agent_label || g.client_name })),
      groups: ownedGroups(person.u),
      drive: {
        files: live.filter((n) => n.kind === 'file').length,
        folders: live.filter((n) => n.kind === 'folder').length,
        bytes: live.reduce((sum, n) => sum + (n.versions.at(-1)?.size ?? 0), 0),
        trash_items: nodes.length - live.length,
      },
      sites: ownedSites(person.u).map((s) => ({ name: s.name })),
      ...(successor ? { default_successor: successor } : {}),
    });
  });

  async function handover(req: import('node:http').IncomingMessage, res: import('node:http').ServerResponse, adminId: string, userId: string, mode: 'handover' | 'disable') {
    const caller = requireAdmin(deps, adminId, 'status');
    const directory = requireDirectory(state.directory);
    const person = personIn(directory, caller, userId);
    const body = await readJson(req);
    // For a disable the choices sit under body.handover, next to the reason; for a plain handover
    // the body itself holds them.
    const flags = (mode === 'disable' ? body.handover : body) as Record<string, unknown> | undefined;
    if (!flags || typeof flags !== 'object') throw badRequest('缺少交接内容');
    const successor = text(flags.successor) || null;
    if (successor === person.u) throw badRequest('接手人不能是他自己');
    if (successor && (!directory.people.some((p) => p.u === successor) || (directory.disabled ?? []).includes(successor))) throw badRequest('接手人不在通讯录里或已停用');
    // A step is on unless its flag is exactly false, so a flag left out means yes. The lists are
    // collected before anything is changed, and the successor check below depends on them.
    const groups = flags.groups !== false ? ownedGroups(person.u) : [];
    const files = flags.drive !== false ? personalNodes(person.u).filter((n) => !n.trashed) : [];
    const siteList = flags.sites !== false ? ownedSites(person.u) : [];
    // A successor is required only when there is something to pass on, so a member without groups,
    // files or sites can be disabled without one. This is the last refusal; from here on the
    // request takes effect.
    if (!successor && (groups.length > 0 || files.length > 0 || siteList.length > 0)) throw badRequest('有群、文件或站点要转，请先选接手人');

    // The account is locked before the other steps run, so it stays disabled even if a transfer
    // below fails.
    if (mode === 'disable') {
      if (!(directory.disabled ?? []).includes(person.u)) directory.disabled = [...(directory.disabled ?? []), person.u];
      hs.setLocked(person.u, true);
    }
    // Holds one entry for each step that ran, each with an ok flag that the summary counts. A step
    // switched off has no entry.
    const results: Record<string, unknown> = {};
    if (flags.sessions !== false) results.sessions = { ok: true, count: hs.signOutAll(person.u) };
    if (flags.ai !== false) {
      const grants = liveGrantsOf(aiStore(state), person.u);
      for (const g of grants) revokeGrant(g, Date.now(), '成员交接时吊销');
      results.ai = { ok: true, count: grants.length };
    }
    if (flags.groups !== false && successor) {
      const failed: { name: string; error: string }[] = [];
      for (const g of groups) {
        try {
          // The successor has to be in the room to take it over, and is joined only if he is not
          // there yet.
          if (hs.membership(g.room_id, successor) !== 'join') hs.joinRoom(successor, g.room_id);
          // A state event replaces the earlier content entirely, so the current levels are copied
          // and only the successor is added. Users {ops: 100} become {ops: 100, lead: 100}, and
          // the other settings survive.
          const levels = { ...(hs.stateEvent(g.room_id, 'm.room.power_levels')?.content ?? {}) } as Record<string, unknown>;
          levels.users = { ...((levels.users as Record<string, number>) ?? {}), [successor]: 100 };
          // Sent in the name of the leaving member, whose level of 100 is what makes him an owner
          // of the room.
          hs.sendState(person.u, g.room_id, 'm.room.power_levels', '', levels);
        } catch (err) {
          // One failed group is recorded and the rest still go through.
          failed.push({ name: g.name, error: err instanceof Error ? err.message : '转让失败' });
        }
      }
      results.groups = { ok: failed.length === 0, count: groups.length - failed.length, ...(failed.length ? { failed } : {}) };
    } else if (flags.groups !== false) results.groups = { ok: true, count: 0 };
    if (flags.drive !== false && successor && files.length > 0) {
      const data = driveData(state);
      const space = `personal:${successor}`;
      const t = Date.now();
      // The successor may not have a drive yet, in which case his root folder is created first so
      // that the handed-over folder has a parent.
      let rootId = data.roots[space];
      if (!rootId || !data.nodes[rootId]) {
        rootId = newId('f');
        data.nodes[rootId] = { id: rootId, name: '我的空间', kind: 'folder', space, parent_id: null, created: t, updated: t, owner: successor, updated_by: successor, versions: [], seen: {} };
        data.roots[space] = rootId;
      }
      const folderName = `交接自 ${person.n}`;
      // Each handover creates its own folder with a fresh id, so files from several members, or
      // from repeated handovers, do not mix.
      const folder = { id: newId('f'), name: folderName, kind: 'folder' as const, space, parent_id: rootId, created: t, updated: t, owner: successor, updated_by: adminId, versions: [], seen: {} };
      data.nodes[folder.id] = folder;
      // Only nodes directly under the old root get a new parent. Deeper ones keep theirs, which
      // moves along with them, so the folder structure stays intact while every node changes space
      // and owner.
      const oldRoot = data.roots[`personal:${person.u}`];
      for (const n of files) {
        n.space = space;
        n.owner = successor;
        if (n.parent_id === oldRoot) n.parent_id = folder.id;
      }
      results.drive = { ok: true, files: files.filter((n) => n.kind === 'file').length, folder: `我的网盘/${folderName}` };
    } else if (flags.drive !== false) results.drive = { ok: true, files: 0 };
    if (flags.sites !== false && successor) {
      const failed: { name: string; error: string }[] = [];
      for (const site of siteList) {
        try {
          sites.transfer(site, successor, adminId);
        } catch (err) {
          failed.push({ name: site.name, error: err instanceof Error ? err.message : '转让失败' });
        }
      }
      results.sites = { ok: failed.length === 0, count: siteList.length - failed.length, ...(failed.length ? { failed } : {}) };
    } else if (flags.sites !== false) results.sites = { ok: true, count: 0 };
    // pending approval steps waiting on the member go to the successor, so applications are not stuck
    if (successor) {
      // This step has no flag and runs whenever a successor is given. Only open tasks in pending
      // applications move; finished ones keep their assignee as a record of who decided.
      let moved = 0;
      for (const inst of workState(state).instances) {
        if (inst.status !== 'pending') continue;
        for (const task of inst.tasks) {
          if (task.assignee === person.u && (task.status === 'pending' || task.status === 'waiting')) {
            task.assignee = successor;
            moved += 1;
          }
        }
      }
      results.approvals = { ok: true, count: moved };
    }
    // The answer is 200 even when some steps failed. The summary gives the number of steps not
    // completed, and the details are in results.
    const bad = Object.values(results).filter((r) => !(r as { ok: boolean }).ok).length;
    const summary = `${mode === 'disable' ? `已停用 ${person.n}；` : ''}${bad ? `${bad} 项未完成` : '全部交接完成'}`;
    recordAudit(state, { actor: adminId, action_label: mode === 'disable' ? '停用并交接' : '交接', summary });
    sendJson(res, 200, { handover: { summary, results } });
  }
}
