// The bots' chat cards: which events are cards, and what a card shows given its live state.
import type { MatrixEvent } from 'matrix-js-sdk';
import { getMyUserId } from '../../core/matrix';
import type { Tone } from '../../core/ui';
import { APPROVAL_STATUS, type ApprovalDetailRecord, type InstanceStatus } from '../approvals/records';

export const WORK_CARD_KEY = 'com.corvane.card';
export const WORK_BOT_PATTERN = /^@_corvane_(approval|review):/;

export interface WorkCardContent {
  app: string;
  type?: string;
  instance_id?: string;
  task_id?: string;
  state?: string;
  state_text?: string;
  template?: string;
  title?: string;
  text?: string;
  quote?: string;
  rows?: [string, string][];
  link?: unknown;
}

const str = (v: unknown): string | undefined => (typeof v === 'string' && v ? v : undefined);
const serverPart = (id: string) => {
  const i = id.indexOf(':');
  return i < 0 ? '' : id.slice(i);
};

/** The card an event carries, only from the two bots of the user's own server. */
export function readWorkCard(ev: MatrixEvent): WorkCardContent | null {
  const sender = ev.getSender() ?? '';
  if (!WORK_BOT_PATTERN.test(sender)) return null;
  let mine = '';
  try {
    mine = serverPart(getMyUserId());
  } catch {
    // No signed-in client: no own server to match.
  }
  if (!mine || serverPart(sender) !== mine) return null;
  const raw: unknown = ev.getContent()[WORK_CARD_KEY];
  if (!raw || typeof raw !== 'object' || Array.isArray(raw)) return null;
  const c = raw as Record<string, unknown>;
  const app = str(c.app);
  if (!app) return null;
  // Crafted rows of anything but label/value pairs are dropped, not drawn.
  const rows = Array.isArray(c.rows)
    ? c.rows.filter((r): r is unknown[] => Array.isArray(r) && r.length >= 2).map((r) => [String(r[0] ?? ''), String(r[1] ?? '')] as [string, string])
    : [];
  return {
    app,
    type: str(c.type),
    instance_id: str(c.instance_id),
    task_id: str(c.task_id),
    state: str(c.state),
    state_text: str(c.state_text),
    template: str(c.template),
    title: str(c.title),
    text: str(c.text),
    quote: str(c.quote),
    rows,
    link: c.link,
  };
}

const LINK_PATTERN = /^#\/work\/[\w\-/.%]*$/;
/** The card's workbench route when it may be followed, else null. */
export function cardLink(link: unknown): string | null {
  return typeof link === 'string' && LINK_PATTERN.test(link) && !link.includes('..') ? link : null;
}

export const CARD_ACCENT: Record<string, string> = { approval: '#f59e0b', review: '#6d5efc' };

export function cardKind(card: WorkCardContent): string {
  if (card.app === 'review') return '季度复盘';
  if (card.type === 'task') return '待你审批';
  if (card.type === 'cc') return '抄送';
  return '审批通知';
}

const OUTCOME: Record<string, { tone: Tone; label: string }> = {
  approved: { tone: 'green', label: '你已同意' },
  rejected: { tone: 'red', label: '你已拒绝' },
  transferred: { tone: 'gray', label: '你已转交' },
  skipped: { tone: 'gray', label: '已由他人处理' },
  cancelled: { tone: 'gray', label: '已结束' },
};

export interface CardView {
  canDecide: boolean;
  pill: { tone: Tone; label: string } | null;
}

/** The buttons and the pill of a card, from its own fields and the application's answer when there is one. */
export function cardView(card: WorkCardContent, live: ApprovalDetailRecord | null): CardView {
  const isApproval = card.app === 'approval';
  const myTask = live && card.task_id ? (live.tasks.find((t) => t.id === card.task_id) ?? null) : null;
  const isTask = isApproval && card.type === 'task' && !!card.task_id;
  const canDecide = isTask && (live ? myTask?.status === 'pending' && live.instance.status === 'pending' : card.state === 'pending');
  const status = live?.instance.status ?? (isApproval ? card.state : undefined);
  let pill: CardView['pill'] = null;
  if (isTask && myTask && myTask.status !== 'pending' && Object.hasOwn(OUTCOME, myTask.status)) pill = OUTCOME[myTask.status];
  else if (isApproval && status && Object.hasOwn(APPROVAL_STATUS, status)) pill = APPROVAL_STATUS[status as InstanceStatus];
  else if (card.state_text) pill = { tone: 'violet', label: card.state_text };
  return { canDecide, pill };
}
