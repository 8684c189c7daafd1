// The AI audit page's query, entries, figures and category tags.
import { DAY_MS } from './logPages';
import { isRecord, numberOf, textOf, textsOf, trimClientLabel } from './settingsRecord';

/**
 * Day counts are strings here, matching AiAuditFilters.days; aiAuditQuery converts them with
 * Number.
 */
export const AI_AUDIT_RANGES: readonly [days: string, label: string][] = [
  ['1', '24 小时'],
  ['7', '7 天'],
  ['30', '30 天'],
  ['90', '90 天'],
];

type Tone = 'gray' | 'blue' | 'red' | 'amber' | 'violet' | 'green';

/**
 * The empty key stands for no category filter and is sent as an empty string. The tone is
 * optional, and categoryTone fills it in.
 */
export const AI_AUDIT_CATEGORIES: readonly [key: string, label: string, tone?: Tone][] = [
  ['', '全部动作'],
  ['read', '读取', 'gray'],
  ['send', '发出 / 执行', 'blue'],
  ['blocked', '被拦', 'red'],
  ['flow_ask', '越级待确认', 'amber'],
  ['ask', '待本人确认', 'amber'],
  ['flow_release', '本人知情放行', 'violet'],
  ['approved', '本人批准 / 拒绝', 'green'],
  ['injection', '提示注入告警', 'red'],
  ['grant', '授权 / 暂停', 'gray'],
];

/**
 * Gray covers both a key that isn't in the table and an entry without a tone.
 */
export const categoryTone = (key: string): Tone => AI_AUDIT_CATEGORIES.find(([k]) => k === key)?.[2] ?? 'gray';

export interface AiAuditFilters {
  days: string;
  user: string;
  client: string;
  category: string;
}

export const DEFAULT_AI_AUDIT_FILTERS: AiAuditFilters = { days: '7', user: '', client: '', category: '' };

/**
 * One audit entry after cleaning. Its text fields may be empty, which secondLine relies on to
 * leave parts out.
 */
export interface OrgAiAuditEntry {
  id: string;
  user_id: string;
  name: string;
  agent: string;
  category: string;
  category_label: string;
  action_label: string;
  at: number;
  target: string;
  rooms: number;
  decision_label: string;
  rules: string[];
  client_label: string;
}

export interface ClientStats {
  client: string;
  label: string;
  people: number;
  total: number;
  reads: number;
  sends: number;
  blocked: number;
  flow_ask: number;
}

/**
 * Figures for the whole window, with the same kind of counts split by client in by_client.
 */
export interface OrgAiAuditStats {
  total: number;
  people: number;
  blocked: number;
  flow_ask: number;
  injection: number;
  by_client: ClientStats[];
}

/** The time window is taken anew at each request. */
export function aiAuditQuery(f: AiAuditFilters, now = Date.now()): Record<string, unknown> {
  // Days '7' gives the moment 7 * DAY_MS before now. Because now is a parameter, a caller can fix
  // it and get a repeatable result.
  const from = now - Number(f.days) * DAY_MS;
  // The entries and the figures share one starting point, so both cover the same window.
  return { from, stats_from: from, user: f.user, client: f.client, category: f.category, limit: 100 };
}

/**
 * Cleans one page of results. Items that aren't records are dropped, while a record with blank
 * fields is kept: its name falls back to the user id and its category label to the category key.
 */
export function readAiAuditPage(answer: unknown): { items: OrgAiAuditEntry[]; next?: string; stats?: OrgAiAuditStats } {
  const body = isRecord(answer) ? answer : {};
  const items = (Array.isArray(body.items) ? body.items : []).filter(isRecord).map(
    (e): OrgAiAuditEntry => ({
      id: textOf(e.id),
      user_id: textOf(e.user_id),
      name: textOf(e.name) || textOf(e.user_id),
      agent: textOf(e.agent),
      category: textOf(e.category),
      category_label: textOf(e.category_label) || textOf(e.category),
      action_label: textOf(e.action_label),
      at: numberOf(e.at),
      target: textOf(e.target),
      rooms: numberOf(e.rooms),
      decision_label: textOf(e.decision_label),
      rules: textsOf(e.rules),
      client_label: textOf(e.client_label),
    }),
  );
  // Null marks a response without figures, which ends up as undefined stats. That keeps "no
  // figures sent" apart from figures that are all zero.
  const s = isRecord(body.stats) ? body.stats : null;
  const stats: OrgAiAuditStats | undefined = s
    ? {
        total: numberOf(s.total),
        people: numberOf(s.people),
        blocked: numberOf(s.blocked),
        flow_ask: numberOf(s.flow_ask),
        injection: numberOf(s.injection),
        by_client: (Array.isArray(s.by_client) ? s.by_client : []).filter(isRecord).map((c) => ({
          client: textOf(c.client),
          label: textOf(c.label) || textOf(c.client),
          people: numberOf(c.people),
          total: numberOf(c.total),
          reads: numberOf(c.reads),
          sends: numberOf(c.sends),
          blocked: numberOf(c.blocked),
          flow_ask: numberOf(c.flow_ask),
        })),
      }
    : undefined;
  // An empty or non-text next becomes undefined, so a caller can test for its presence to know
  // whether another page can be asked for.
  return { items, next: typeof body.next === 'string' && body.next ? body.next : undefined, stats };
}

/** Target, conversations read, result, matched rules and client, apart by ideographic spaces. */
export function secondLine(e: OrgAiAuditEntry): string {
  // Parts that don't apply evaluate to '' or false and are filtered out before joining. The result
  // part is a non-empty template, so it stays even when decision_label is blank. An entry with no
  // target, 3 rooms, no rules and no client gives two parts: the conversations read and the
  // result.
  return [
    e.target && `对象：${e.target}`,
    e.rooms > 0 && `读了 ${e.rooms} 个会话`,
    `结果：${e.decision_label}`,
    e.rules.length > 0 && `命中：${e.rules.join('、')}`,
    e.client_label && `· ${trimClientLabel(e.client_label)}`,
  ]
    .filter(Boolean)
    .join('\u3000');
}
