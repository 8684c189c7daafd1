// The audit list's vocabulary: decision chips, action labels and what counts as a deed.
import { isFlowRule } from '../gateway/aiPolicy';
import type { AiAuditItem } from '../gateway/aiRecords';

export type AuditTone = 'neutral' | 'muted' | 'warn' | 'brand' | 'danger';

/**
 * Keyed by an audit item's decision, except that auditChip itself chooses "flow_ask" for an "ask"
 * raised by a flow rule. A decision without an entry is shown as its raw text in the muted tone.
 */
export const AUDIT_DECISION_CHIPS: Record<string, { label: string; tone: AuditTone }> = {
  auto: { label: '自动发出', tone: 'neutral' },
  ask: { label: '提交确认', tone: 'warn' },
  approved: { label: '你已批准', tone: 'brand' },
  edited: { label: '你改后发出', tone: 'brand' },
  rejected: { label: '你已拒绝', tone: 'neutral' },
  cancelled: { label: 'Claude 撤回', tone: 'muted' },
  deny: { label: '已拦截', tone: 'danger' },
  read: { label: '读取', tone: 'muted' },
  anomaly: { label: '自动暂停', tone: 'danger' },
  rate_limited: { label: '超频被拦', tone: 'danger' },
  revoked: { label: '已撤销', tone: 'muted' },
  resumed: { label: '已恢复', tone: 'neutral' },
  changed: { label: '已修改', tone: 'neutral' },
  failed: { label: '失败', tone: 'danger' },
  injection_alert: { label: '疑似注入', tone: 'danger' },
  behalf_begin: { label: '进入代答', tone: 'neutral' },
  behalf_end: { label: '结束代答', tone: 'muted' },
  flow_ask: { label: '越级待确认', tone: 'warn' },
};

export const AUDIT_ACTION_LABELS: Record<string, string> = {
  send_message: '发消息',
  send_file: '发文件',
  create_group: '建群',
  create_dm: '建单聊',
  invite: '拉人',
  recall_own: '撤回',
  redact_others: '删别人消息',
  room_settings: '改群设置',
  announce: '发群公告',
  announce_remind: '提醒未读公告',
  announce_clear: '撤下公告',
  room_info: '改群资料',
  kick: '移出成员',
  room_admin: '设管理员',
  account: '改账号设置',
  draft: '委托卡',
  read: '读消息',
  oauth: 'AI 授权',
  org_ai_settings: '组织 AI 设置',
  org_change: '改组织架构',
  org_import: '批量导入',
  org_status: '停用/重置登录',
  injection: '同事消息疑似诱导 AI',
  behalf: '代答模式',
  flow: '信息保护',
};

export const AUDIT_PREVIEW_COUNT = 5;

/**
 * Decisions that record reading, upkeep, alerts or a change of mode. Refused and failed attempts
 * are absent from this set, so they still count as deeds.
 */
const NOT_DEEDS = new Set(['read', 'revoked', 'resumed', 'changed', 'injection_alert', 'behalf_begin', 'behalf_end']);

/**
 * The action is tested as well because a blocked read has the decision "deny", which alone would
 * pass as a deed.
 */
export const isDeed = (item: AiAuditItem): boolean => !NOT_DEEDS.has(item.decision) && item.action !== 'read' && item.action !== 'oauth';

/**
 * Tolerates a missing rules list and empty entries within it.
 */
const flowRules = (item: AiAuditItem) => (Array.isArray(item.rules) ? item.rules : []).filter((r) => r && isFlowRule(r.rule));

/**
 * Only an open "ask" qualifies; an approved item keeps its own chip even if it carries the same
 * rule.
 */
export const isFlowAsk = (item: AiAuditItem): boolean => item.decision === 'ask' && flowRules(item).length > 0;

export const flowRuleText = (item: AiAuditItem): string => flowRules(item).map((r) => r.label).join('；');

export function auditChip(item: AiAuditItem): { label: string; tone: AuditTone } {
  const key = isFlowAsk(item) ? 'flow_ask' : item.decision;
  // An own-property test, since a plain lookup of a word such as "constructor" would find an
  // inherited member instead of a chip.
  return Object.hasOwn(AUDIT_DECISION_CHIPS, key) ? AUDIT_DECISION_CHIPS[key] : { label: item.decision, tone: 'muted' };
}

export const auditActionLabel = (action: string): string => (Object.hasOwn(AUDIT_ACTION_LABELS, action) ? AUDIT_ACTION_LABELS[action] : action);

/**
 * Compares calendar days in the local time zone, not elapsed hours: an entry from 23:50 viewed at
 * 00:10 already shows its date.
 */
export function auditTimeText(ts: number, now: number): string {
  const d = new Date(ts);
  const n = new Date(now);
  const sameDay = d.getFullYear() === n.getFullYear() && d.getMonth() === n.getMonth() && d.getDate() === n.getDate();
  if (sameDay) return d.toLocaleTimeString('zh-CN', { hour: '2-digit', minute: '2-digit', hour12: false });
  // getMonth counts from zero, so 5 March comes out as "3/5".
  return `${d.getMonth() + 1}/${d.getDate()}`;
}
