// Client of the gateway's group service: read statistics, reminders and confirmations of a
// group's announcement.
import type { Room } from 'matrix-js-sdk';
import { authedFetch, currentGatewayUrl } from '../../core/matrix';
import { markAnnouncementRead } from './announcements';

export interface AnnouncementReader {
  user_id: string;
  name: string;
  ts?: number;
}

export interface AnnouncementStatus {
  current: {
    id: string;
    my_read: boolean;
    unread_count: number;
    read_count: number;
    /** Only for the owner, admins and the publisher. */
    unread?: AnnouncementReader[];
    read?: AnnouncementReader[];
  } | null;
  history: { event_id: string; by_name: string; ts: number; cleared: boolean; title: string; text: string }[];
}

/**
 * Carries the HTTP status beside the message so that a caller can tell a 403 from a 404. An
 * exception thrown by `authedFetch` itself passes through `groupRequest` unchanged and is not of
 * this class.
 */
export class GroupRequestError extends Error {
  constructor(
    message: string,
    readonly status: number,
  ) {
    super(message);
    this.name = 'GroupRequestError';
  }
}

/**
 * The type parameter is only a cast: nothing checks the answer's fields. The callers below
 * therefore ask for a plain record and read each field through `num`, `str` or `statusOf`.
 */
export async function groupRequest<T>(room: Room, path: string, init: RequestInit = {}): Promise<T> {
  const url = `${currentGatewayUrl()}/_corvane/group/${encodeURIComponent(room.roomId)}${path}`;
  // `headers` comes after the spread of `init`, or the caller's headers would replace the merged
  // ones. Headers must be given as a plain record, since the spread copies own properties.
  const res = await authedFetch(url, { ...init, headers: { ...(init.headers as Record<string, string> | undefined), 'content-type': 'application/json' } });
  // A body that does not parse counts as an empty record, so an HTML error page still reaches the
  // status check below.
  const parsed: unknown = await res.json().catch(() => ({}));
  // JSON such as null, 5 or "x" is valid but has no fields to read, so it becomes an empty record
  // too.
  const answer = parsed && typeof parsed === 'object' ? (parsed as Record<string, unknown>) : {};
  if (!res.ok) throw new GroupRequestError(typeof answer.error === 'string' && answer.error ? answer.error : `请求失败 ${res.status}`, res.status);
  return answer as T;
}

/**
 * NaN, infinities and numeric strings such as "3" all give 0.
 */
const num = (v: unknown): number => (typeof v === 'number' && Number.isFinite(v) ? v : 0);
const str = (v: unknown): string => (typeof v === 'string' ? v : '');
/**
 * Arrays are excluded explicitly because `typeof` calls them objects as well.
 */
const isRecord = (v: unknown): v is Record<string, unknown> => typeof v === 'object' && v !== null && !Array.isArray(v);

/**
 * Undefined means the server sent no list, which is different from an empty one: `statusOf` then
 * leaves the keys out altogether.
 */
function readers(list: unknown): AnnouncementReader[] | undefined {
  if (!Array.isArray(list)) return undefined;
  // An entry without a user id is dropped, a missing name falls back to the id, and a `ts` that is
  // 0 or not a number is left out.
  return list
    .filter(isRecord)
    .filter((p) => typeof p.user_id === 'string' && p.user_id)
    .map((p) => ({ user_id: str(p.user_id), name: str(p.name) || str(p.user_id), ...(num(p.ts) ? { ts: num(p.ts) } : {}) }));
}

// The panel renders whatever comes back: a half-formed answer must not break it.
function statusOf(answer: Record<string, unknown>): AnnouncementStatus {
  const c = answer.current;
  // Without a non-empty string id there is no current announcement. The two reader lists go
  // together: `unread` decides whether they appear, and a missing `read` beside it becomes an
  // empty list.
  const current =
    isRecord(c) && typeof c.id === 'string' && c.id
      ? {
          id: c.id,
          my_read: c.my_read === true,
          unread_count: num(c.unread_count),
          read_count: num(c.read_count),
          ...(readers(c.unread) ? { unread: readers(c.unread), read: readers(c.read) ?? [] } : {}),
        }
      : null;
  // Entries that are not records are dropped; in the others each missing field gets a neutral
  // value, so `ts` 0 can mean that no time was sent.
  const history = (Array.isArray(answer.history) ? answer.history : []).filter(isRecord).map((h) => ({
    event_id: str(h.event_id),
    by_name: str(h.by_name),
    ts: num(h.ts),
    cleared: h.cleared === true,
    title: str(h.title),
    text: str(h.text),
  }));
  return { current, history };
}

export const groupApi = {
  fetchAnnouncementStatus: async (room: Room, history = 20): Promise<AnnouncementStatus> =>
    statusOf(await groupRequest<Record<string, unknown>>(room, `/announcement?history=${history}`)),
  remindAnnouncement: async (room: Room): Promise<{ reminded: number }> => {
    const answer = await groupRequest<Record<string, unknown>>(room, '/announcement/remind', { method: 'POST', body: '{}' });
    // An answer without a usable count reads as 0 reminded.
    return { reminded: num(answer.reminded) };
  },
  /** Marks it read here first: a failed request must not bring the popup back on this device. */
  ackAnnouncement: async (room: Room, id: string): Promise<void> => {
    markAnnouncementRead(room.roomId, id);
    // Swallows network failures and error statuses alike, so this promise gives the caller no sign
    // that the server missed the confirmation.
    await groupRequest(room, '/announcement/ack', { method: 'POST', body: JSON.stringify({ id }) }).catch(() => undefined);
  },
};

/**
 * The functions can be taken out of the object because none of them uses `this`.
 */
export const { fetchAnnouncementStatus, remindAnnouncement, ackAnnouncement } = groupApi;
