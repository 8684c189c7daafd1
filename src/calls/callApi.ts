// The gateway's call service: media tokens, participants, summaries, host actions and knocks.
// Tokens are fetched ahead (an incoming call, a meeting link) and kept briefly so joining
// does not wait for the round trip.
import { authedFetch, currentHomeserverUrl, subscribeAccountSwitch } from '../core/matrix';

export interface CallRef {
  /** The media room. */
  room_id: string;
  call_id: string;
  /** The chat room, only when it differs from `room_id`. */
  via?: string;
}

export interface CallToken {
  url: string;
  token: string;
  guest?: boolean;
  started_at?: number;
}

export interface CallParticipant {
  identity: string;
  name?: string;
}

export type HostAction = 'mute_all' | 'mute' | 'remove' | 'lock' | 'unlock' | 'admit' | 'deny' | 'transfer' | 'end';

/**
 * Raised for an answer with an error status. A request that gets no answer rejects with the error
 * of `authedFetch` instead.
 */
export class CallError extends Error {
  constructor(
    message: string,
    readonly status: number,
    readonly code: string = 'M_UNKNOWN',
  ) {
    super(message);
    this.name = 'CallError';
  }
}

export const TOKEN_CACHE_MS = 60_000;

/** The gateway of the active account, by the same rule as `toGatewayUrl`. */
export function callServiceBase(): string {
  // Only a port at the very end of the address is replaced, with the slash after it; an address
  // without it just loses one final slash. The result has no slash at its end, as `callRequest`
  // adds its own.
  return currentHomeserverUrl()
    .replace(/:8008\/?$/, ':8010')
    .replace(/\/$/, '');
}

type Params = Record<string, unknown>;

/**
 * Sends the parameters in the query for GET and as JSON for POST, and returns the answer's object.
 * `T` is a cast: an answer without a readable object comes back as `{}`, so callers must allow for
 * missing fields.
 */
export async function callRequest<T = Record<string, unknown>>(method: 'GET' | 'POST', operation: string, params: Params = {}): Promise<T> {
  // Compares with each empty value by name, because a plain truth test would also drop `false` and
  // 0.
  const kept = Object.entries(params).filter(([, v]) => v !== null && v !== undefined && v !== '');
  let url = `${callServiceBase()}/_corvane/call/${operation}`;
  const init: RequestInit = { method };
  if (method === 'GET') {
    url += `?${new URLSearchParams(kept.map(([k, v]) => [k, String(v)])).toString()}`;
  } else {
    init.headers = { 'content-type': 'application/json' };
    init.body = JSON.stringify(Object.fromEntries(kept));
  }
  const res = await authedFetch(url, init);
  // An unreadable body must not hide the status: a 502 with an HTML page still ends as a
  // `CallError` with `HTTP 502`.
  const body = (await res.json().catch(() => ({}))) as Record<string, unknown>;
  const parsed = body && typeof body === 'object' && !Array.isArray(body) ? body : {};
  if (!res.ok) {
    const message = typeof parsed.error === 'string' && parsed.error ? parsed.error : `HTTP ${res.status}`;
    const code = typeof parsed.errcode === 'string' && parsed.errcode ? parsed.errcode : 'M_UNKNOWN';
    throw new CallError(message, res.status, code);
  }
  return parsed as T;
}

/**
 * Holds promises and not finished tokens, so a take during a prefetch waits for that request
 * rather than starting a second one.
 */
const tokenCache = new Map<string, Promise<CallToken>>();
let resetOnSwitch = false;

/** Tokens name the account that fetched them: the cache empties when the account changes. */
function cacheForAccount(): Map<string, Promise<CallToken>> {
  // Subscribes at the first prefetch and just once. Nothing else fills the cache, so there is no
  // token in it before the subscription exists.
  if (!resetOnSwitch) {
    resetOnSwitch = true;
    subscribeAccountSwitch(() => tokenCache.clear());
  }
  return tokenCache;
}

export const tokenCacheKey = (ref: CallRef): string => `${ref.room_id}/${ref.call_id}/${ref.via ?? ''}`;

/** A `CallRef` never names its media room twice. */
function wire(ref: CallRef): Params {
  return { room_id: ref.room_id, call_id: ref.call_id, via: ref.via && ref.via !== ref.room_id ? ref.via : undefined };
}

/**
 * Stores the request at once and forgets it when it fails or after `TOKEN_CACHE_MS`, counted from
 * the request and not from the answer.
 */
function prefetchCallToken(ref: CallRef): Promise<CallToken> {
  const key = tokenCacheKey(ref);
  const pending = callRequest<CallToken>('POST', 'token', wire(ref));
  cacheForAccount().set(key, pending);
  const forget = () => {
    // Deletes the entry only while it is still this request's. A newer prefetch under the same key
    // would otherwise be removed by the older one's timer.
    if (tokenCache.get(key) === pending) tokenCache.delete(key);
  };
  // Handles the failure for the cache alone; the returned promise still rejects for the caller.
  pending.catch(forget);
  setTimeout(forget, TOKEN_CACHE_MS);
  return pending;
}

/**
 * Hands out a prefetched token at most once. With `create` the cached answer is passed over, as it
 * was asked for without that flag, but it is removed all the same.
 */
function takeCallToken(ref: CallRef, create = false): Promise<CallToken> {
  const key = tokenCacheKey(ref);
  const cached = create ? undefined : tokenCache.get(key);
  tokenCache.delete(key);
  // `false` becomes undefined here because `callRequest` would send a `false`.
  return cached ?? callRequest<CallToken>('POST', 'token', { ...wire(ref), create: create || undefined });
}

/**
 * Callers reach these methods through the object, so a test can replace one with `vi.spyOn` and
 * the calling code gets the replacement.
 */
export const callApi = {
  prefetchCallToken,
  takeCallToken,
  fetchCallParticipants: async (ref: CallRef): Promise<CallParticipant[]> => {
    const answer = await callRequest<{ participants?: unknown }>('GET', 'status', wire(ref));
    // Anything but a list counts as nobody in the meeting, and entries without a usable identity
    // are left out, so callers can read `identity` without checking.
    return Array.isArray(answer.participants) ? (answer.participants as CallParticipant[]).filter((p) => typeof p?.identity === 'string') : [];
  },
  fetchCallSummary: (ref: CallRef) => callRequest<{ attendees?: string[]; shared?: boolean }>('GET', 'summary', wire(ref)),
  // Sent without waiting: the caller gets no promise, and a failed report does not disturb the
  // call.
  reportCallEvent: (ref: CallRef, kind: 'join' | 'share'): void => {
    callRequest('POST', 'event', { ...wire(ref), kind }).catch(() => undefined);
  },
  linkCallGroup: (ref: CallRef, groupId: string) => callRequest('POST', 'link', { ...wire(ref), group_id: groupId }),
  // `target` is left out of the body when the action names nobody.
  requestHostAction: (ref: CallRef, action: HostAction, target?: string) =>
    callRequest<{ muted?: number; attendees?: string[]; shared?: boolean }>('POST', 'host', { ...wire(ref), action, target }),
  sendKnock: (ref: CallRef) => callRequest('POST', 'knock', wire(ref)),
  // Reads the same operation that `sendKnock` posts to; the method tells the two apart.
  pollKnock: (ref: CallRef) => callRequest<{ status?: string; ended?: boolean }>('GET', 'knock', wire(ref)),
};

/**
 * Leaves the account subscription and its flag in place, so the next prefetch does not subscribe a
 * second time.
 */
export function clearTokenCacheForTests(): void {
  tokenCache.clear();
}
