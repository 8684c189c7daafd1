// The AI task service (`/_corvane/aitasks`): messages handed to the user's own AI. The list comes
// from account data the gateway writes (`com.corvane.ai_tasks`), so it follows every change.
import type { AccountDataEvents } from 'matrix-js-sdk';
import { currentGatewayUrl } from '../../core/addresses';
import { authedFetch } from '../../core/requests';
import { getClient, hasActiveClient } from '../../core/session';

export type AiTaskStatus = 'pending' | 'processing' | 'needs_you' | 'done' | 'cancelled';

export interface AiTask {
  id: string;
  status: AiTaskStatus;
  room_id?: string;
  room_label?: string;
  event_id?: string;
  sender_name?: string;
  excerpt?: string;
  note?: string;
  created: number;
  due: number | null;
  claimed_by?: string;
  question?: string;
  result_draft?: unknown;
  result?: string;
  feedback?: string;
}

export const AI_TASKS_TYPE = 'com.corvane.ai_tasks';
export const ACTIVE_STATUSES: ReadonlySet<string> = new Set(['pending', 'processing', 'needs_you']);

export const TASK_STATUS_LABELS: Record<AiTaskStatus, string> = {
  pending: '待领取',
  processing: '处理中',
  needs_you: '需要你确认',
  done: '已完成',
  cancelled: '已取消',
};
export const TASK_STATUS_TONES: Record<AiTaskStatus, 'neutral' | 'accent' | 'amber' | 'green' | 'muted'> = {
  pending: 'neutral',
  processing: 'accent',
  needs_you: 'amber',
  done: 'green',
  cancelled: 'muted',
};

const HOUR = 3_600_000;
export const DUE_PRESETS: Array<{ label: string; due: (now: number) => number | null }> = [
  { label: '不限', due: () => null },
  { label: '1 小时内', due: (now) => now + HOUR },
  {
    label: '今天下班前',
    due: (now) => {
      const six = new Date(now).setHours(18, 0, 0, 0);
      return six > now ? six : now + HOUR;
    },
  },
  {
    label: '明天上午',
    due: (now) => {
      const d = new Date(now);
      d.setDate(d.getDate() + 1);
      return d.setHours(10, 0, 0, 0);
    },
  },
];

export class AiTasksError extends Error {
  constructor(
    message: string,
    readonly status: number,
  ) {
    super(message);
  }
}

export async function aiTasksRequest<T = Record<string, unknown>>(path: string, init: RequestInit = {}): Promise<T> {
  const res = await authedFetch(`${currentGatewayUrl()}/_corvane/aitasks${path}`, { ...init, headers: { ...(init.headers as Record<string, string>), 'content-type': 'application/json' } });
  const parsed: unknown = await res.json().catch(() => ({}));
  const body = parsed && typeof parsed === 'object' ? (parsed as Record<string, unknown>) : {};
  if (!res.ok) throw new AiTasksError(typeof body.error === 'string' && body.error ? body.error : `请求失败 ${res.status}`, res.status);
  return body as T;
}

const post = (path: string, body: unknown) => aiTasksRequest(path, { method: 'POST', body: JSON.stringify(body) });

export const aiTasksApi = {
  createAiTask: (task: { room_id: string; event_id: string; note: string; due: number | null }) => post('', task),
  cancelAiTask: (id: string) => post(`/${encodeURIComponent(id)}/cancel`, {}),
  answerAiTask: (id: string, text: string) => post(`/${encodeURIComponent(id)}/answer`, { text }),
  fetchAiTasks: () => aiTasksRequest('?status=all', { method: 'GET' }),
};

const isTask = (t: unknown): t is AiTask => !!t && typeof t === 'object' && typeof (t as AiTask).id === 'string' && typeof (t as AiTask).status === 'string';

export function readAiTasks(): { items: AiTask[]; counts: Record<string, number> } {
  try {
    if (!hasActiveClient()) return { items: [], counts: {} };
    const content = getClient().getAccountData(AI_TASKS_TYPE as keyof AccountDataEvents)?.getContent() as { items?: unknown; counts?: unknown } | undefined;
    const items = Array.isArray(content?.items) ? content.items.filter(isTask) : [];
    const counts = content?.counts && typeof content.counts === 'object' ? (content.counts as Record<string, number>) : {};
    return { items, counts };
  } catch {
    return { items: [], counts: {} };
  }
}

export function taskTimeText(time: number, now: number): string {
  const s = Math.round((now - time) / 1000);
  if (s >= 0 && s < 60) return '刚刚';
  if (s >= 60 && s < 3600) return `${Math.floor(s / 60)} 分钟前`;
  const a = new Date(time);
  const b = new Date(now);
  if (a.getFullYear() === b.getFullYear() && a.getMonth() === b.getMonth() && a.getDate() === b.getDate())
    return a.toLocaleTimeString('zh-CN', { hour: '2-digit', minute: '2-digit' });
  return a.toLocaleString('zh-CN', { month: 'numeric', day: 'numeric', hour: '2-digit', minute: '2-digit' });
}
