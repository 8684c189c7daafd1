// /_corvane/directory/manage/audit and /manage/ai-audit: the organisation's audit log and what
// the members' AIs did, newest first, paged by a `next` cursor, and the same selection as CSV.
// Both need the `audit` permission; a sub-administrator sees only the people of its scope.
import { HttpError, sendJson } from '../../http.ts';
import type { ServiceDeps, ServiceRouter } from '../registry.ts';
import { aiStore, type AuditItem } from './ai/store.ts';
import { sendCsv, toCsv, utcTime } from './csv.ts';
import { adminStore, pageNewestFirst, type AiAuditEntry, type OrgAuditEntry } from './directoryAdminStore.ts';
import { type Caller, inScope, requireAdmin } from './directoryManage.ts';

/**
 * The keys are also the accepted values of the `category` query parameter. `categoryOf` yields six
 * of them; `flow_release`, `injection` and `grant` can come only from entries stored in the admin
 * store.
 */
export const AI_AUDIT_CATEGORIES: Record<string, string> = {
  read: '读取',
  send: '发出 / 执行',
  blocked: '被拦',
  flow_ask: '越级待确认',
  ask: '待本人确认',
  flow_release: '本人知情放行',
  approved: '本人批准 / 拒绝',
  injection: '提示注入告警',
  grant: '授权 / 暂停',
};

/**
 * A decision without a label here is shown as its raw value.
 */
const DECISION_LABELS: Record<string, string> = {
  read: '已读取',
  auto: '已执行',
  ask: '已转委托卡',
  deny: '已拦截',
  rate_limited: '超频被拦',
  approved: '本人已批准',
  edited: '本人修改后批准',
  rejected: '本人已拒绝',
  cancelled: '已撤回委托卡',
  failed: '执行失败',
};

/**
 * Whatever no branch matches counts as `send`, so that category holds `auto` and also `failed`. An
 * `ask` becomes `flow_ask` as soon as one of its rules is `flow_leak`.
 */
function categoryOf(item: AuditItem): string {
  if (item.decision === 'read') return 'read';
  if (item.decision === 'deny' || item.decision === 'rate_limited') return 'blocked';
  if (item.decision === 'ask') return item.rules.some((r) => r.rule === 'flow_leak') ? 'flow_ask' : 'ask';
  if (['approved', 'edited', 'rejected', 'cancelled'].includes(item.decision)) return 'approved';
  return 'send';
}

const WEEK_MS = 7 * 86_400_000;

/** A number from the query, else the fallback, kept within bounds. */
function numberParam(url: URL, key: string, fallback: number, min: number, max: number): number {
  const raw = url.searchParams.get(key);
  // `Number('')` is 0, so an empty parameter has to be turned into NaN to reach the fallback;
  // otherwise `limit=` would be clamped to 1. With bounds 1 to 500, `900` gives 500, `2.7` gives 2
  // and `abc` gives the fallback.
  const n = raw === null || raw === '' ? NaN : Number(raw);
  return Number.isFinite(n) ? Math.min(max, Math.max(min, Math.floor(n))) : fallback;
}

export function setupDirectoryAudit(router: ServiceRouter, deps: ServiceDeps): void {
  const { state, homeserver } = deps;

  // The directory name wins, then the homeserver's display name, then the bare user id, so an
  // entry about someone no longer listed still gets a name.
  const nameOf = (userId: string) => state.directory?.people.find((p) => p.u === userId)?.n ?? homeserver.admin.user(userId)?.displayname ?? userId;
  // Builds the filter once per request, so each entry costs a map lookup instead of a scan of the
  // directory. Null `depts` means no restriction.
  const visibleTo = (caller: Caller) => {
    if (caller.depts === null) return () => true;
    const people = new Map((state.directory?.people ?? []).map((p) => [p.u, p]));
    return (userId: string) => {
      const p = people.get(userId);
      // One department in scope is enough, whether it is `d` or one of `ds`. A user missing from
      // the directory is hidden from a restricted caller.
      return !!p && [p.d, ...(p.ds ?? [])].some((d) => inScope(caller, d));
    };
  };

  router.get('/manage/audit', ({ res, user, url }) => {
    const caller = requireAdmin(deps, user.userId, 'audit');
    const seen = visibleTo(caller);
    const from = numberParam(url, 'from', Date.now() - WEEK_MS, 0, Number.MAX_SAFE_INTEGER);
    const actor = url.searchParams.get('actor') ?? '';
    // a sub-administrator has no categories to choose from: it sees its people's entries of both
    const source = caller.role === 'super' ? (url.searchParams.get('source') ?? '') : '';
    const aiOnly = url.searchParams.get('ai_only') === 'true';
    const q = (url.searchParams.get('q') ?? '').trim().toLowerCase();
    const csv = url.searchParams.get('format') === 'csv';
    // CSV raises the ceiling, not the default: without `limit` it too returns 100 rows.
    const limit = numberParam(url, 'limit', 100, 1, csv ? 10_000 : 500);
    // The search also covers the resolved actor name, so `q` can match text that is not stored in
    // the entry.
    const matching = adminStore(state).audit.filter(
      (e) =>
        e.at >= from &&
        seen(e.actor) &&
        (!actor || e.actor === actor) &&
        (!source || e.source === source) &&
        (!aiOnly || !!e.ai) &&
        (!q || [e.summary, e.action_label, e.target ?? '', e.decision ?? '', nameOf(e.actor), e.ai ?? ''].some((t) => t.toLowerCase().includes(q))),
    );
    // Paging runs on the filtered list, so a client must repeat the same filters along with the
    // cursor. An entry with `at` 1000 and id `a00000007` gives the cursor `1000.a00000007`.
    const { page, next } = pageNewestFirst(matching, url.searchParams.get('before'), limit);
    const item = (e: OrgAuditEntry) => ({ ...e, actor_name: nameOf(e.actor) });
    if (csv) {
      // The confirmed column stays blank for entries without an AI, so "no" means an AI acted
      // without confirmation being recorded.
      const rows = page.map((e) => [utcTime(e.at), nameOf(e.actor), e.actor, e.ai ?? '', e.ai ? (e.confirmed ? '是' : '否') : '', e.action_label, e.decision ?? '', e.summary, e.target ?? '', e.source === 'ai' ? 'AI 代办' : '组织管理']);
      return sendCsv(res, toCsv([['时间（UTC）', '操作人', '账号', '经 AI', '本人已确认', '动作', '结果', '内容', '对象', '类别'], ...rows]), '审计日志.csv');
    }
    // A missing `next` tells the client that this was the last page.
    sendJson(res, 200, { items: page.map(item), ...(next ? { next } : {}) });
  });

  /** The seeded entries and what the AI gateway recorded, in one shape. */
  function aiEntries(): AiAuditEntry[] {
    const ai = aiStore(state);
    // Audit items carry a device but no client kind, so the kind is looked up through the grant
    // for that device. If two grants share a device the later one wins; with none the client is
    // `other`.
    const byDevice = new Map(Object.values(ai.grants).map((g) => [g.device_id, g]));
    const live = ai.audit.map((item): AiAuditEntry => {
      const grant = byDevice.get(item.device);
      return {
        id: `g${item.id}`,
        at: item.ts,
        user_id: item.user_id,
        agent: item.agent,
        client: grant?.client_kind ?? 'other',
        category: categoryOf(item),
        action_label: item.action,
        target: item.target,
        rooms: 0,
        decision_label: DECISION_LABELS[item.decision] ?? item.decision,
        rules: item.rules.map((r) => r.label),
      };
    });
    // The two lists are joined unsorted; `pageNewestFirst` puts them in order.
    return [...adminStore(state).aiAudit, ...live];
  }

  // `CLIENT_LABELS` is declared at the end of the module. That works because this function runs
  // during requests, after the module has finished loading.
  const clientLabel = (kind: string) => CLIENT_LABELS[kind] ?? kind;

  router.get('/manage/ai-audit', ({ res, user, url }) => {
    const caller = requireAdmin(deps, user.userId, 'audit');
    const seen = visibleTo(caller);
    const from = numberParam(url, 'from', Date.now() - WEEK_MS, 0, Number.MAX_SAFE_INTEGER);
    const statsFrom = numberParam(url, 'stats_from', from, 0, Number.MAX_SAFE_INTEGER);
    const who = url.searchParams.get('user') ?? '';
    const client = url.searchParams.get('client') ?? '';
    const category = url.searchParams.get('category') ?? '';
    // `hasOwn` keeps inherited names such as `toString` from passing as categories. An unknown
    // `user` or `client` is not an error and simply matches nothing.
    if (category && !Object.hasOwn(AI_AUDIT_CATEGORIES, category)) throw new HttpError(400, 'M_INVALID_PARAM', '未知的动作类别');
    const csv = url.searchParams.get('format') === 'csv';
    const limit = numberParam(url, 'limit', 100, 1, csv ? 10_000 : 500);
    // The scope filter comes before the split into list and statistics, so a restricted caller's
    // totals cover its own people too.
    const all = aiEntries().filter((e) => seen(e.user_id));
    const matching = all.filter((e) => e.at >= from && (!who || e.user_id === who) && (!client || e.client === client) && (!category || e.category === category));
    const { page, next } = pageNewestFirst(matching, url.searchParams.get('before'), limit);
    const item = (e: AiAuditEntry) => ({
      id: e.id,
      user_id: e.user_id,
      name: nameOf(e.user_id),
      agent: e.agent,
      category: e.category,
      category_label: AI_AUDIT_CATEGORIES[e.category] ?? e.category,
      action_label: e.action_label,
      at: e.at,
      target: e.target,
      rooms: e.rooms,
      decision_label: e.decision_label,
      rules: e.rules,
      client_label: clientLabel(e.client),
    });
    if (csv) {
      const rows = page.map((e) => [utcTime(e.at), nameOf(e.user_id), e.user_id, e.agent, clientLabel(e.client), AI_AUDIT_CATEGORIES[e.category] ?? e.category, e.action_label, e.target, e.rooms, e.decision_label, e.rules.join('、')]);
      return sendCsv(res, toCsv([['时间（UTC）', '成员', '账号', 'AI', 'AI 客户端', '类别', '动作', '对象', '读取会话数', '结果', '命中规则'], ...rows]), 'AI审计.csv');
    }
    // Statistics ignore the user, client and category filters and have their own start time, so
    // choosing `category=blocked` narrows the items but leaves `total` unchanged.
    const period = all.filter((e) => e.at >= statsFrom);
    const count = (list: AiAuditEntry[], cat: string) => list.filter((e) => e.category === cat).length;
    const clients = [...new Set(period.map((e) => e.client))];
    const stats = {
      total: period.length,
      people: new Set(period.map((e) => e.user_id)).size,
      blocked: count(period, 'blocked'),
      flow_ask: count(period, 'flow_ask'),
      injection: count(period, 'injection'),
      by_client: clients.map((c) => {
        // Someone who used two clients counts under both, so these `people` figures can add up to
        // more than the overall one. Likewise the four counts can fall short of `total`, since
        // categories such as `ask` and `approved` are not broken out.
        const of = period.filter((e) => e.client === c);
        return {
          client: c,
          label: clientLabel(c),
          people: new Set(of.map((e) => e.user_id)).size,
          total: of.length,
          reads: count(of, 'read'),
          sends: count(of, 'send'),
          blocked: count(of, 'blocked'),
          flow_ask: count(of, 'flow_ask'),
        };
      }),
    };
    sendJson(res, 200, { items: page.map(item), stats, ...(next ? { next } : {}) });
  });
}

/** The AI client kinds the audit names; the AI gateway identifies them by where the AI came from. */
export const CLIENT_LABELS: Record<string, string> = {
  claude: 'Claude',
  chatgpt: 'ChatGPT',
  cursor: 'Cursor',
  vscode: 'VS Code',
  local: '本机开发工具（开发者令牌）',
  other: '其他（国产模型、自建 OpenAPI）',
};
