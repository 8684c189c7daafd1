// /_corvane/directory/manage/rules, /visibility and /ai-policy: the organisation's settings pages.
// Every administrator reads them; only a super administrator changes them. A save answers the
// list of what it changed (empty when nothing did) and writes one audit entry.
import { HttpError, readJson, sendJson } from '../../http.ts';
import type { ServiceDeps, ServiceRouter } from '../registry.ts';
import type { GatewayState } from '../state.ts';
import { aiStore } from './ai/store.ts';
import { RULES, SYSTEM_FLOORS } from './ai/rules.ts';
import { CLIENT_LABELS } from './directoryAudit.ts';
import { adminStore, recordAudit, VISIBILITY_FIELDS, VISIBILITY_LEVELS, type VisibilitySettings } from './directoryAdminStore.ts';
import { forbidden, requireAdmin, subtree, type Caller } from './directoryManage.ts';
import { currentRules } from './directoryRules.ts';

/**
 * Builds the error without throwing it; callers write `throw bad(...)`, so TypeScript sees that
 * the branch ends there.
 */
const bad = (why: string) => new HttpError(400, 'M_INVALID_PARAM', why);

/**
 * These tables serve twice: their keys are the accepted values, checked by `oneOf`, and their
 * texts are what the change list and the audit entry show. A new setting value needs a key here
 * before a save accepts it.
 */
const CREATE_GROUP: Record<string, string> = { all: '所有成员', admins: '仅组织管理员' };
const MENTION_ALL: Record<string, string> = { group: '按各群设置', group_admins: '仅群主和群管理员', org_admins: '仅组织管理员' };
const TREE: Record<string, string> = { all: '全员可见', dept: '只看本部门及上下级', custom: '本部门及上下级 + 指定部门' };
const SEARCH: Record<string, string> = { same: '与架构可见范围一致', all: '全员都能搜到' };
const DM: Record<string, string> = { allow: '允许', deny: '不允许' };
/**
 * The empty key stands for no cap. It has to be listed, because sending `''` is how a save removes
 * a rule's cap.
 */
const LEVEL: Record<string, string> = { ask: '最多先问我', deny: '禁止', '': '不设上限' };

/**
 * Zero means unlimited throughout the group rules: 0 gives 不限, 200 gives "200 人".
 */
const capText = (n: number) => (n === 0 ? '不限' : `${n} 人`);
/**
 * Labels for common recall limits, keyed by minutes. `minutesText` falls back to plain minutes for
 * the rest, so 1440 reads "24 小时" and 90 reads "90 分钟".
 */
const RECALL: Record<number, string> = { 0: '不限', 60: '1 小时', 1440: '24 小时', 10080: '7 天' };
const minutesText = (n: number) => RECALL[n] ?? `${n} 分钟`;

/**
 * `Object.hasOwn` rather than `in`, so inherited names such as `toString` are not accepted as
 * values. A missing value is refused too, which makes a field required unless the caller supplies
 * a default first.
 */
function oneOf(table: Record<string, string>, value: unknown, what: string): string {
  if (typeof value !== 'string' || !Object.hasOwn(table, value)) throw bad(`${what}的取值不对`);
  return value;
}
/**
 * Both ends are inclusive and nothing is converted: 0 and `max` pass, while "5", 1.5 and -1 answer
 * 400.
 */
function wholeNumber(value: unknown, max: number, what: string): number {
  if (typeof value !== 'number' || !Number.isInteger(value) || value < 0 || value > max) throw bad(`${what}须为 0 到 ${max} 的整数`);
  return value;
}
/**
 * One non-string entry rejects the whole list. Otherwise entries are trimmed and blanks dropped,
 * keeping order and duplicates: `[' a ', '', 'a']` becomes `['a', 'a']`.
 */
const texts = (value: unknown, what: string): string[] => {
  if (!Array.isArray(value) || value.some((v) => typeof v !== 'string')) throw bad(`${what}须为文字列表`);
  return (value as string[]).map((v) => v.trim()).filter(Boolean);
};
/**
 * Order counts: the same ids in another sequence compare as different and are reported as a
 * change.
 */
const sameList = (a: readonly string[], b: readonly string[]) => a.join(',') === b.join(',');

/** Why the organisation's AI policy holds a member's AI back right now, or none: pauses and who may use AI. */
export function orgAiRefusal(state: GatewayState, userId: string): string | null {
  const { ai } = adminStore(state);
  // The checks run from the widest block to the narrowest, and the first match decides the
  // message: a paused member in a paused organisation is told about the organisation's pause.
  if (ai.paused_all) return '组织已暂停 AI';
  if (ai.paused_users[userId]) return '组织已暂停你的 AI';
  if (ai.ai_users.mode === 'none') return '组织没有开放 AI';
  // A member listed by id passes without a directory lookup; only the others need a department
  // match.
  if (ai.ai_users.mode === 'some' && !ai.ai_users.users.includes(userId)) {
    const person = state.directory?.people.find((p) => p.u === userId);
    // Without a directory the allowed set is empty and no person is found, so a member who isn't
    // listed by id is refused.
    const allowed = state.directory ? subtree(state.directory, ai.ai_users.depts) : new Set<string>();
    // Either the main department `d` or one of those in `ds` is enough to pass.
    if (!person || ![person.d, ...(person.ds ?? [])].some((d) => allowed.has(d))) return '你不在组织允许使用 AI 的范围内';
  }
  return null;
}

/**
 * Takes the caller that `requireAdmin` returned, so a PUT route checks for an administrator first
 * and for the super role second. The GET routes stop at the first check and report the second as
 * `can_edit`.
 */
function requireSuper(caller: Caller): void {
  if (caller.role !== 'super') throw forbidden('只有超级管理员可以修改');
}

export function setupDirectoryPolicies(router: ServiceRouter, deps: ServiceDeps): void {
  const { state } = deps;
  // Falls back from the directory name to the homeserver's display name and then to the raw user
  // id, so there is always something to show.
  const nameOf = (u: string) => state.directory?.people.find((p) => p.u === u)?.n ?? deps.homeserver.admin.user(u)?.displayname ?? u;
  // Rebuilt on each call, so a save is checked against the departments as they are now. Without a
  // directory the set is empty and every submitted department id gets filtered out.
  const deptIds = () => new Set(state.directory?.departments.map((d) => d.id) ?? []);
  // An empty change list writes no audit entry; otherwise all changes of one save go into a single
  // entry, joined with ；.
  const saved = (actor: string, label: string, changes: string[]) => {
    if (changes.length) recordAudit(state, { actor, action_label: label, summary: changes.join('；') });
  };

  // ---- group rules, enforced by the gateway on group creation, invitations and joins

  router.get('/manage/rules', ({ res, user }) => {
    const caller = requireAdmin(deps, user.userId);
    sendJson(res, 200, { rules: currentRules(state.org.directoryRules), can_edit: caller.role === 'super' });
  });

  router.put('/manage/rules', async ({ req, res, user }) => {
    requireSuper(requireAdmin(deps, user.userId));
    const body = await readJson(req);
    // These are the effective rules, defaults included, so a field left out of the body keeps its
    // current value and goes through the same validation as a submitted one.
    const before = currentRules(state.org.directoryRules);
    const next = {
      create_group: oneOf(CREATE_GROUP, body.create_group ?? before.create_group, '谁能建群'),
      max_members: wholeNumber(body.max_members ?? before.max_members, 100_000, '人数上限'),
      mention_all: oneOf(MENTION_ALL, body.mention_all ?? before.mention_all, '谁能 @所有人'),
      recall_minutes: wholeNumber(body.recall_minutes ?? before.recall_minutes, 525_600, '撤回时限'),
    };
    // Zero has to stay allowed because it means unlimited; 1 and 2 are refused, 3 is the smallest
    // real cap.
    if (next.max_members > 0 && next.max_members < 3) throw bad('人数上限至少 3 人');
    const changes: string[] = [];
    // Stored rules are typed `unknown`, so an old value that is not in the table is shown as it
    // is. The new value went through `oneOf` and always has a label.
    if (next.create_group !== before.create_group) changes.push(`谁能建群：${CREATE_GROUP[String(before.create_group)] ?? before.create_group} → ${CREATE_GROUP[next.create_group]}`);
    if (next.max_members !== Number(before.max_members)) changes.push(`普通群人数上限：${capText(Number(before.max_members))} → ${capText(next.max_members)}`);
    if (next.mention_all !== before.mention_all) changes.push(`谁能 @所有人：${MENTION_ALL[String(before.mention_all)] ?? before.mention_all} → ${MENTION_ALL[next.mention_all]}`);
    if (next.recall_minutes !== Number(before.recall_minutes)) changes.push(`撤回时限：${minutesText(Number(before.recall_minutes))} → ${minutesText(next.recall_minutes)}`);
    // Reached only once every field has passed, so a refused request leaves the stored rules
    // alone. It runs even when nothing differs; only the audit entry depends on `changes`.
    state.update({ directoryRules: next });
    saved(user.userId, '修改群管控', changes);
    sendJson(res, 200, { changes });
  });

  // ---- member visibility

  router.get('/manage/visibility', ({ res, user }) => {
    const caller = requireAdmin(deps, user.userId);
    sendJson(res, 200, { settings: adminStore(state).visibility, can_edit: caller.role === 'super', fields: VISIBILITY_FIELDS, levels: VISIBILITY_LEVELS });
  });

  router.put('/manage/visibility', async ({ req, res, user }) => {
    requireSuper(requireAdmin(deps, user.userId));
    const body = await readJson(req);
    const store = adminStore(state);
    const before = store.visibility;
    const known = deptIds();
    // Anything but a plain object counts as no fields given, which leaves each field's level as it
    // was.
    const fields = body.fields && typeof body.fields === 'object' && !Array.isArray(body.fields) ? (body.fields as Record<string, unknown>) : {};
    // Missing parts are treated differently. `tree`, `search` and `dm_invisible` are required and
    // answer 400 when absent; an absent `tree_depts` becomes an empty list, clearing the earlier
    // choice; an absent entry in `fields` keeps its old level. Department ids the directory
    // doesn't know are dropped without an error.
    const next: VisibilitySettings = {
      tree: oneOf(TREE, body.tree, '组织架构可见范围') as VisibilitySettings['tree'],
      tree_depts: texts(body.tree_depts ?? [], '指定部门').filter((id) => known.has(id)),
      fields: Object.fromEntries(Object.keys(VISIBILITY_FIELDS).map((key) => [key, fields[key] === undefined ? before.fields[key] : oneOf(VISIBILITY_LEVELS, fields[key], VISIBILITY_FIELDS[key])])),
      search: oneOf(SEARCH, body.search, '搜人范围') as VisibilitySettings['search'],
      dm_invisible: oneOf(DM, body.dm_invisible, '主动发起会话') as VisibilitySettings['dm_invisible'],
    };
    const changes: string[] = [];
    if (next.tree !== before.tree) changes.push(`组织架构可见范围：${TREE[before.tree]} → ${TREE[next.tree]}`);
    if (!sameList(next.tree_depts, before.tree_depts)) changes.push('全员可见的部门已调整');
    for (const key of Object.keys(VISIBILITY_FIELDS)) {
      // The dash covers a field whose earlier level has no label, for example one that had no
      // stored level.
      if (next.fields[key] !== before.fields[key]) changes.push(`${VISIBILITY_FIELDS[key]}：${VISIBILITY_LEVELS[before.fields[key]] ?? '—'} → ${VISIBILITY_LEVELS[next.fields[key]]}`);
    }
    if (next.search !== before.search) changes.push(`搜人范围：${SEARCH[before.search]} → ${SEARCH[next.search]}`);
    if (next.dm_invisible !== before.dm_invisible) changes.push(`主动发起会话：${DM[before.dm_invisible]} → ${DM[next.dm_invisible]}`);
    // The settings object is replaced whole rather than edited, so `before` still held the old
    // values for the comparisons above.
    store.visibility = next;
    saved(user.userId, '修改成员可见性', changes);
    sendJson(res, 200, { changes });
  });

  // ---- AI policy: the switch, clients and rule caps live in the AI gateway's own settings, which it
  // enforces; who may use AI, the external rule, information protection and pauses live here.

  router.get('/manage/ai-policy', ({ res, user }) => {
    const caller = requireAdmin(deps, user.userId);
    const ai = aiStore(state);
    const extras = adminStore(state).ai;
    const people = new Map<string, Set<string>>();
    // Counts distinct members, not grants, by keeping one set of user ids per client kind. A
    // member with two active grants for the same kind adds 1; grants with another status add
    // nothing.
    for (const g of Object.values(ai.grants)) if (g.status === 'active') (people.get(g.client_kind) ?? people.set(g.client_kind, new Set()).get(g.client_kind)!).add(g.user_id);
    // Joins both stores into one answer. Optional parts are left out rather than sent as null:
    // `paused_all` appears only during a pause, `reason` only when one was given, and `floor` only
    // for rules that have a system floor.
    sendJson(res, 200, {
      settings: {
        ai_enabled: ai.org.ai_enabled,
        allowed_clients: [...ai.org.allowed_clients],
        ai_users: { mode: extras.ai_users.mode, depts: extras.ai_users.depts.map((id) => ({ id })), users: extras.ai_users.users.map((u) => ({ user_id: u, name: nameOf(u) })) },
        min_levels: { ...ai.org.min_levels },
        external: extras.external,
        flow: extras.flow,
        ...(extras.paused_all ? { paused_all: { by_name: extras.paused_all.by_name, at: extras.paused_all.at, ...(extras.paused_all.reason ? { reason: extras.paused_all.reason } : {}) } } : {}),
        paused_users: Object.entries(extras.paused_users).map(([u, p]) => ({ user_id: u, name: nameOf(u), by_name: p.by_name, at: p.at, ...(p.reason ? { reason: p.reason } : {}) })),
      },
      can_edit: caller.role === 'super',
      client_kinds: CLIENT_LABELS,
      grants: [...people].map(([kind, set]) => ({ kind, people: set.size })),
      rules: Object.entries(RULES).map(([key, [label]]) => ({ key, label, ...(SYSTEM_FLOORS[key] ? { floor: SYSTEM_FLOORS[key] } : {}) })),
    });
  });

  // A partial update: each section of the body is optional, and a section left out stays as it is.
  // The handler works in two passes, first checking and converting the input into local values,
  // then writing them to the two live stores.
  router.put('/manage/ai-policy', async ({ req, res, user }) => {
    requireSuper(requireAdmin(deps, user.userId));
    const body = await readJson(req);
    const ai = aiStore(state);
    const extras = adminStore(state).ai;
    const changes: string[] = [];
    const known = deptIds();
    // Empty without a directory, in which case submitted members are filtered out of `ai_users`
    // and an entry in `pause_users` answers 404.
    const people = new Set(state.directory?.people.map((p) => p.u) ?? []);

    // validate everything first, so a bad part changes nothing
    if (body.ai_enabled !== undefined && typeof body.ai_enabled !== 'boolean') throw bad('ai_enabled 须为 true 或 false');
    const enabled = body.ai_enabled as boolean | undefined;
    // Undefined means leave the list alone, while an empty list is a valid choice, shown as 全部 in
    // the change text.
    const clients = body.allowed_clients === undefined ? undefined : texts(body.allowed_clients, '允许的 AI 客户端');
    if (clients?.some((c) => !Object.hasOwn(CLIENT_LABELS, c))) throw bad('未知的 AI 客户端');
    let users: typeof extras.ai_users | undefined;
    if (body.ai_users !== undefined) {
      const u = (body.ai_users ?? {}) as Record<string, unknown>;
      // The inline table only supplies the accepted keys, so its labels stay blank. Unknown
      // departments and members are filtered out here, before the next check, so `some` with
      // nothing but unknown ids is refused instead of being saved as a scope that matches nobody.
      users = { mode: oneOf({ all: '', some: '', none: '' }, u.mode, '谁能用 AI') as 'all', depts: texts(u.depts ?? [], '部门').filter((id) => known.has(id)), users: texts(u.users ?? [], '成员').filter((id) => people.has(id)) };
      if (users.mode === 'some' && !users.depts.length && !users.users.length) throw bad('请至少选一个部门或一个人');
    }
    const levels = body.min_levels === undefined ? {} : (body.min_levels as Record<string, unknown>);
    for (const [key, level] of Object.entries(levels)) {
      if (!Object.hasOwn(RULES, key)) throw bad(`未知的规则：${key}`);
      // Called only for its check, the result is not used. The first element of a `RULES` entry is
      // its label, which names the rule in the error.
      oneOf(LEVEL, level, RULES[key][0]);
    }
    const external = body.external === undefined ? undefined : oneOf({ ask: '', deny: '' }, body.external, '外部与跨组织');
    const flow = (body.flow ?? {}) as Record<string, unknown>;
    if (flow.allow_raw !== undefined && typeof flow.allow_raw !== 'boolean') throw bad('allow_raw 须为 true 或 false');
    // Keeps only the lists present in the body, already cleaned by `texts`, so the write pass can
    // tell a list left out from one emptied on purpose.
    const lists = (['approval_fields', 'site_fields', 'drive_folders', 'sites'] as const).filter((k) => flow[k] !== undefined).map((k) => [k, texts(flow[k], k)] as const);
    const pauseAll = body.pause_all as { on?: unknown; reason?: unknown } | undefined;
    // The optional chaining turns a `pause_all` of null into a 400 instead of a TypeError.
    if (pauseAll !== undefined && typeof pauseAll?.on !== 'boolean') throw bad('pause_all.on 须为 true 或 false');
    const pauseUsers = Object.entries((body.pause_users ?? {}) as Record<string, { on?: unknown; reason?: unknown }>);
    for (const [u, p] of pauseUsers) {
      // One unknown member refuses the whole request, including its other sections, since nothing
      // has been written yet.
      if (!people.has(u)) throw new HttpError(404, 'M_NOT_FOUND', '找不到这个成员');
      if (typeof p?.on !== 'boolean') throw bad('pause_users 的 on 须为 true 或 false');
    }

    // The write pass starts here. Each block compares with the stored value first, so resending
    // the current settings changes nothing and leaves `changes` empty. New validation belongs
    // above this point, otherwise a refusal could leave a save half applied.
    if (enabled !== undefined && enabled !== ai.org.ai_enabled) {
      ai.org.ai_enabled = enabled;
      changes.push(enabled ? '允许员工接入 AI' : '关闭员工接入 AI');
    }
    if (clients && !sameList(clients, ai.org.allowed_clients)) {
      ai.org.allowed_clients = clients;
      changes.push(`允许的 AI 客户端：${clients.length ? clients.map((c) => CLIENT_LABELS[c]).join('、') : '全部'}`);
    }
    if (users && (users.mode !== extras.ai_users.mode || !sameList(users.depts, extras.ai_users.depts) || !sameList(users.users, extras.ai_users.users))) {
      extras.ai_users = users;
      changes.push(`谁能用 AI：${{ all: '全员', some: '指定部门或人', none: '关闭' }[users.mode]}`);
    }
    for (const [key, level] of Object.entries(levels) as [string, string][]) {
      // A rule without a cap has no key in the store, so a missing entry is read as `''` to
      // compare with the submitted level.
      const had = ai.org.min_levels[key] ?? '';
      if (had === level) continue;
      // Removing a cap deletes its key, so `''` itself is not stored. Going from `ask` to `''` is
      // reported as 最多先问我 → 不设上限.
      if (level === '') delete ai.org.min_levels[key];
      else ai.org.min_levels[key] = level as 'ask' | 'deny';
      changes.push(`${RULES[key][0]}的上限：${LEVEL[had]} → ${LEVEL[level]}`);
    }
    // The truthiness test only asks whether a value was sent, because validation lets through
    // nothing but `ask` and `deny`.
    if (external && external !== extras.external) {
      extras.external = external as 'ask' | 'deny';
      changes.push(`外部与跨组织：${LEVEL[external]}`);
    }
    // Tests the type, not truthiness, because `false` is a real choice here.
    if (typeof flow.allow_raw === 'boolean' && flow.allow_raw !== extras.flow.allow_raw) {
      extras.flow.allow_raw = flow.allow_raw;
      changes.push(flow.allow_raw ? '允许员工开原文' : '不允许员工开原文');
    }
    for (const [key, list] of lists) {
      if (sameList(list, extras.flow[key])) continue;
      extras.flow[key] = list;
      changes.push(`信息保护：${{ approval_fields: '审批敏感字段', site_fields: '站点敏感字段', drive_folders: '敏感网盘文件夹', sites: '敏感站点' }[key]}已调整`);
    }
    // Records who paused and when. The reason is trimmed and cut to 200 characters, and left out
    // when it is blank or not text.
    const pause = (reason: unknown) => ({ by: user.userId, by_name: nameOf(user.userId), at: Date.now(), ...(typeof reason === 'string' && reason.trim() ? { reason: reason.trim().slice(0, 200) } : {}) });
    if (pauseAll) {
      // Pausing twice keeps the first record with its author, time and reason, and reports no
      // change. Resuming when nothing is paused is likewise ignored.
      if (pauseAll.on === true && !extras.paused_all) {
        extras.paused_all = pause(pauseAll.reason);
        changes.push('暂停全员 AI');
      } else if (pauseAll.on === false && extras.paused_all) {
        extras.paused_all = null;
        changes.push('恢复全员 AI');
      }
    }
    for (const [u, p] of pauseUsers) {
      // Same rule per member: only a real switch between paused and running touches the record. A
      // member's pause is separate from the organisation's, so lifting one leaves the other in
      // place.
      if (p.on === true && !extras.paused_users[u]) {
        extras.paused_users[u] = pause(p.reason);
        changes.push(`暂停 ${nameOf(u)} 的 AI`);
      } else if (p.on === false && extras.paused_users[u]) {
        delete extras.paused_users[u];
        changes.push(`恢复 ${nameOf(u)} 的 AI`);
      }
    }
    saved(user.userId, '修改 AI 策略', changes);
    sendJson(res, 200, { changes });
  });
}
