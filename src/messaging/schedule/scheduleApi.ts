// Client of the gateway's scheduling service and the account-data list it publishes.
import { authedFetch, currentGatewayUrl, getClient } from '../../core/matrix';

export const SCHEDULED_TYPE = 'com.corvane.scheduled';

export type ScheduleStatus = 'approval' | 'pending' | 'sending' | 'failed';

/**
 * Entries reach the app both from the list call and from account data. Only id, room_id and
 * send_at are checked by isItem; scheduledItems also repairs summary, status, agent and error
 * through normalise, while listScheduled hands those on as they came.
 */
export interface ScheduledItem {
  id: string;
  room_id: string;
  summary: string;
  status: ScheduleStatus | string;
  send_at: number;
  agent?: string;
  error?: string;
  /** Only in the list call's answer. */
  content?: Record<string, unknown>;
}

export interface SchedulePick {
  ts: number;
  tz: string;
  label: string;
}

export const SCHEDULE_STATUS_LABELS: Record<string, string> = {
  approval: '等你确认',
  pending: '待发送',
  sending: '发送中',
  failed: '未送达',
};

/**
 * A status without a label is shown as its raw text, so a new server state still reads as
 * something.
 */
export const scheduleStatusLabel = (status: string): string => SCHEDULE_STATUS_LABELS[status] ?? status;

export class ScheduleError extends Error {
  constructor(
    message: string,
    readonly status: number,
  ) {
    super(message);
    this.name = 'ScheduleError';
  }
}

/**
 * Sends JSON only when a body is given and turns every non-OK answer into a ScheduleError. Its
 * text is the server's own error string if there is one, then a fixed sentence for 404, then for
 * example "HTTP 500". T is an unchecked cast, so a caller that reads the answer has to validate
 * it, as listScheduled does.
 */
async function scheduleRequest<T>(method: string, path: string, body?: unknown): Promise<T> {
  const init: RequestInit = { method };
  if (body !== undefined) {
    init.headers = { 'content-type': 'application/json' };
    init.body = JSON.stringify(body);
  }
  const res = await authedFetch(`${currentGatewayUrl()}/_corvane/schedule${path}`, init);
  // An empty or non-JSON body becomes an empty object, so the HTTP status decides the outcome
  // instead of a parse error.
  const parsed: unknown = await res.json().catch(() => ({}));
  const answer = parsed && typeof parsed === 'object' ? (parsed as Record<string, unknown>) : {};
  if (!res.ok) {
    const text = typeof answer.error === 'string' && answer.error ? answer.error : res.status === 404 ? '服务器还不支持定时发送' : `HTTP ${res.status}`;
    throw new ScheduleError(text, res.status);
  }
  return answer as T;
}

/**
 * Encoding keeps an id inside one path segment: "a/b" becomes "/a%2Fb".
 */
const itemPath = (id: string) => `/${encodeURIComponent(id)}`;

export const scheduleApi = {
  createScheduled: async (roomId: string, content: Record<string, unknown>, sendAt: number, tz: string, targetLabel?: string): Promise<void> => {
    const body: Record<string, unknown> = { room_id: roomId, content, send_at: sendAt };
    if (tz) body.tz = tz;
    // Unlike tz, which is left out when empty, an empty label is still sent; only undefined omits
    // the field.
    if (targetLabel !== undefined) body.target_label = targetLabel;
    await scheduleRequest('POST', '', body);
  },
  listScheduled: async (roomId?: string): Promise<ScheduledItem[]> => {
    const query = roomId ? `?room_id=${encodeURIComponent(roomId)}` : '';
    const answer = await scheduleRequest<{ items?: unknown }>('GET', query);
    return Array.isArray(answer.items) ? answer.items.filter(isItem) : [];
  },
  updateScheduled: async (id: string, change: { send_at: number; tz: string }): Promise<void> => {
    await scheduleRequest('POST', itemPath(id), change);
  },
  sendScheduledNow: async (id: string): Promise<void> => {
    await scheduleRequest('POST', `${itemPath(id)}/send`, {});
  },
  cancelScheduled: async (id: string): Promise<void> => {
    await scheduleRequest('POST', `${itemPath(id)}/cancel`, {});
  },
};

/**
 * These can be called detached from the object because none of them uses "this".
 */
export const { createScheduled, listScheduled, updateScheduled, sendScheduledNow, cancelScheduled } = scheduleApi;

// Account data is written by a server, but a malformed entry must not break the bar.
function isItem(value: unknown): value is ScheduledItem {
  if (!value || typeof value !== 'object') return false;
  const v = value as Record<string, unknown>;
  // Infinity passes the typeof test but would give NaN when two such times are subtracted in the
  // sort of scheduledItems, so it is refused here.
  return typeof v.id === 'string' && typeof v.room_id === 'string' && typeof v.send_at === 'number' && Number.isFinite(v.send_at);
}

/**
 * Empty agent and error strings become undefined, so callers need only one test for "not there".
 * It relies on isItem having passed the required fields already.
 */
function normalise(item: ScheduledItem): ScheduledItem {
  return {
    ...item,
    summary: typeof item.summary === 'string' ? item.summary : '',
    status: typeof item.status === 'string' ? item.status : '',
    agent: typeof item.agent === 'string' && item.agent ? item.agent : undefined,
    error: typeof item.error === 'string' && item.error ? item.error : undefined,
  };
}

/**
 * Reads the synced list without a request and returns it soonest first. With no client, no account
 * data or a malformed list it returns an empty array, so callers cannot tell failure from nothing
 * scheduled. The filters run before the sort and create new arrays, which keeps the sort from
 * reordering the array held in account data.
 */
export function scheduledItems(roomId?: string): ScheduledItem[] {
  try {
    const items: unknown = getClient().getAccountData(SCHEDULED_TYPE as never)?.getContent()?.items;
    if (!Array.isArray(items)) return [];
    return items
      .filter(isItem)
      .filter((item) => !roomId || item.room_id === roomId)
      .map(normalise)
      .sort((a, b) => a.send_at - b.send_at);
  } catch {
    return [];
  }
}
