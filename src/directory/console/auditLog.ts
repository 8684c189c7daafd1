// The audit log page's query, entries and tags.
import { DAY_MS } from './logPages';
import { isRecord, numberOf, textOf } from './settingsRecord';

/**
 * Day counts are numbers here and go into the query's arithmetic without conversion.
 */
export const AUDIT_RANGES: readonly [days: number, label: string][] = [
  [1, '24 小时'],
  [7, '7 天'],
  [30, '30 天'],
  [90, '90 天'],
  [365, '一年'],
];

/**
 * Filters as the page holds them. Empty strings mean no restriction, and the source choice takes
 * effect for a super administrator alone.
 */
export interface AuditFilters {
  days: number;
  actor: string;
  source: '' | 'org' | 'ai';
  aiOnly: boolean;
  q: string;
}

export const DEFAULT_AUDIT_FILTERS: AuditFilters = { days: 7, actor: '', source: '', aiOnly: false, q: '' };

/**
 * One cleaned log entry. The optional fields are undefined rather than empty when the response has
 * no text for them.
 */
export interface AuditLogItem {
  id: string;
  actor: string;
  actor_name: string;
  ai?: string;
  confirmed: boolean;
  action_label: string;
  decision?: string;
  at: number;
  summary: string;
  target?: string;
  source: string;
}

/** The query in its order; `from` is taken now. A sub-administrator sends no category. */
export function auditQuery(f: AuditFilters, isSuper: boolean, now = Date.now()): Record<string, unknown> {
  // The source is blanked here and not in the filters, so a stored choice can't slip into a
  // sub-administrator's request.
  return { from: now - f.days * DAY_MS, actor: f.actor, source: isSuper ? f.source : '', ai_only: f.aiOnly, q: f.q, limit: 100 };
}

/**
 * Items that aren't records are skipped. actor_name falls back to the actor's id, and confirmed
 * needs an exact true.
 */
export function readAuditPage(answer: unknown): { items: AuditLogItem[]; next?: string } {
  const body = isRecord(answer) ? answer : {};
  const items = (Array.isArray(body.items) ? body.items : []).filter(isRecord).map(
    (e): AuditLogItem => ({
      id: textOf(e.id),
      actor: textOf(e.actor),
      actor_name: textOf(e.actor_name) || textOf(e.actor),
      ai: textOf(e.ai) || undefined,
      confirmed: e.confirmed === true,
      action_label: textOf(e.action_label),
      decision: textOf(e.decision) || undefined,
      at: numberOf(e.at),
      summary: textOf(e.summary),
      target: textOf(e.target) || undefined,
      source: textOf(e.source),
    }),
  );
  // An empty next is turned into undefined, so its presence alone tells whether there is more to
  // fetch.
  return { items, next: typeof body.next === 'string' && body.next ? body.next : undefined };
}

/** Red for refusals and failures (also when confirmed as well), amber for confirmations, else grey. */
export function decisionTone(decision: string): 'red' | 'amber' | 'gray' {
  // Matches parts of the text, so a longer decision that contains one of these words also turns
  // red. This test has to come before the one for confirmations.
  if (['拒绝', '禁止', '失败', '异常', '超频'].some((w) => decision.includes(w))) return 'red';
  if (decision.includes('确认')) return 'amber';
  return 'gray';
}
