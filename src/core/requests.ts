// Requests made as a signed-in account: the Bearer token, one refresh and repeat on an
// unknown token, the single-flight refresh per account and the refresh-ahead scheduler.
import { listSessions, saveSessions, writeCurrentSession, type SessionRecord } from './accounts';
import { DEFAULT_HOMESERVER } from './addresses';
import { activeSessionRecord, getClient, invalidateSession, liveAccounts, syncPollers, tokensFromLoginResponse } from './session';

export const REFRESH_AHEAD_MS = 600_000;
const REFRESH_INTERVAL_MS = 60_000;
const REFRESH_TIMEOUT_MS = 20_000;

/**
 * How a refresh ended. Only `refused` means the login is gone; `transient` (network, 5xx,
 * timeout) must never end an account, and `none` means there was nothing to refresh with.
 */
export type RefreshOutcome =
  | { kind: 'token'; token: string }
  | { kind: 'refused' }
  | { kind: 'transient' }
  | { kind: 'none' };

const refreshesInFlight = new Map<string, Promise<RefreshOutcome>>();

/** The token of an `authorization` header ("Bearer" and blanks removed, any case), else none. */
export function bearerTokenOf(headers: HeadersInit | undefined | null): string | undefined {
  if (!headers) return undefined;
  let value: string | null | undefined;
  if (headers instanceof Headers) value = headers.get('authorization');
  else if (Array.isArray(headers)) value = headers.find(([name]) => name.toLowerCase() === 'authorization')?.[1];
  else {
    const key = Object.keys(headers).find((name) => name.toLowerCase() === 'authorization');
    value = key === undefined ? undefined : (headers as Record<string, string>)[key];
  }
  const token = value?.replace(/^\s*bearer\s*/i, '').trim();
  return token || undefined;
}

function withBearer(init: RequestInit, token: string): RequestInit {
  const headers = new Headers(init.headers);
  headers.set('authorization', `Bearer ${token}`);
  return { ...init, headers };
}

async function errcodeOf(response: Response): Promise<string | undefined> {
  try {
    const body: unknown = await response.clone().json();
    const code = (body as { errcode?: unknown } | null)?.errcode;
    return typeof code === 'string' ? code : undefined;
  } catch {
    return undefined;
  }
}

/**
 * Stands in for a 401 when the refresh failed only for the moment: callers (and the Matrix
 * library, which would otherwise take the 401 for a logout) see a server error they retry.
 */
function refreshUnavailableResponse(): Response {
  return new Response(JSON.stringify({ errcode: 'M_UNKNOWN', error: '登录状态暂时无法续期，请稍后重试' }), {
    status: 503,
    statusText: 'Token refresh unavailable',
    headers: { 'content-type': 'application/json', 'retry-after': '5' },
  });
}

export async function retryOnUnknownToken(
  userId: string,
  url: RequestInfo | URL,
  init: RequestInit | undefined,
  response: Response,
): Promise<Response> {
  if (response.status !== 401) return response;
  const token = bearerTokenOf(init?.headers);
  if (!token) return response;
  if ((await errcodeOf(response)) !== 'M_UNKNOWN_TOKEN') return response;
  let outcome: RefreshOutcome;
  try {
    outcome = await requestTokenRefreshOutcome(userId, token);
  } catch {
    outcome = { kind: 'transient' };
  }
  if (outcome.kind === 'transient') return refreshUnavailableResponse();
  if (outcome.kind !== 'token' || outcome.token === token) return response;
  return fetch(url, withBearer(init ?? {}, outcome.token));
}

async function fetchAs(userId: string, token: string, url: string, init: RequestInit = {}): Promise<Response> {
  const request = withBearer(init, token);
  const response = await fetch(url, request);
  return retryOnUnknownToken(userId, url, request, response);
}

/** A request as the active account; throws "未登录" when none is active. */
export async function authedFetch(url: string, init: RequestInit = {}): Promise<Response> {
  const client = getClient();
  return fetchAs(client.getUserId() ?? '', client.getAccessToken() ?? '', url, init);
}

/** A request as a given stored account, active or not. */
export async function authedFetchAs(userId: string, url: string, init: RequestInit = {}): Promise<Response> {
  const stored = listSessions().find((s) => s.userId === userId);
  if (!stored) throw new Error('没有登录该组织');
  const token = liveAccounts.get(userId)?.client.getAccessToken() ?? stored.accessToken;
  return fetchAs(userId, token, url, init);
}

/** The fetch function of one account's Matrix client: the library sets its own header. */
export function makeClientFetch(userId: string): typeof fetch {
  return async (input: RequestInfo | URL, init?: RequestInit) => {
    const response = await fetch(input, init);
    return retryOnUnknownToken(userId, input, init, response);
  };
}

export function requestTokenRefreshOutcome(userId: string, failedToken?: string): Promise<RefreshOutcome> {
  const running = refreshesInFlight.get(userId);
  if (running) return running;
  const flight = refreshAccessTokenOutcome(userId, failedToken).finally(() => {
    if (refreshesInFlight.get(userId) === flight) refreshesInFlight.delete(userId);
  });
  refreshesInFlight.set(userId, flight);
  return flight;
}

/** The new access token, or none when there is none to be had (refused, failed, nothing to refresh with). */
export async function requestTokenRefresh(userId: string, failedToken?: string): Promise<string | undefined> {
  const outcome = await requestTokenRefreshOutcome(userId, failedToken);
  return outcome.kind === 'token' ? outcome.token : undefined;
}

export async function refreshAccessToken(userId: string, failedToken?: string): Promise<string | undefined> {
  const outcome = await refreshAccessTokenOutcome(userId, failedToken);
  return outcome.kind === 'token' ? outcome.token : undefined;
}

function tokenInUse(userId: string): string | undefined {
  return liveAccounts.get(userId)?.client.getAccessToken() ?? syncPollers.get(userId)?.record.accessToken ?? undefined;
}

async function postRefresh(homeserver: string, refreshToken: string): Promise<Response> {
  const controller = new AbortController();
  const timer = setTimeout(() => controller.abort(), REFRESH_TIMEOUT_MS);
  try {
    return await fetch(`${homeserver.replace(/\/$/, '')}/_matrix/client/v3/refresh`, {
      method: 'POST',
      headers: { 'content-type': 'application/json' },
      body: JSON.stringify({ refresh_token: refreshToken }),
      signal: controller.signal,
    });
  } finally {
    clearTimeout(timer);
  }
}

async function refreshAccessTokenOutcome(userId: string, failedToken?: string): Promise<RefreshOutcome> {
  const stored = listSessions().find((s) => s.userId === userId);
  if (!stored) return { kind: 'none' };
  const inUse = tokenInUse(userId);
  // Another client or poller of this account refreshed already: hand out what the store holds.
  const storeIsNewer = failedToken !== undefined ? stored.accessToken !== failedToken : inUse !== undefined && inUse !== stored.accessToken;
  if (storeIsNewer && stored.accessToken) {
    await saveRefreshedTokens(stored);
    return { kind: 'token', token: stored.accessToken };
  }
  if (!stored.refreshToken) return { kind: 'none' };

  let response: Response;
  try {
    response = await postRefresh(stored.homeserver || DEFAULT_HOMESERVER, stored.refreshToken);
  } catch {
    return { kind: 'transient' };
  }
  let body: Record<string, unknown> = {};
  try {
    const parsed: unknown = await response.json();
    if (parsed && typeof parsed === 'object') body = parsed as Record<string, unknown>;
  } catch {
    // unreadable counts as empty
  }
  if (!response.ok) {
    if (response.status === 401 || response.status === 403 || body.errcode === 'M_UNKNOWN_TOKEN') {
      // Not awaited: the invalidation may wait for an activation that waits for this request.
      void invalidateSession(userId);
      return { kind: 'refused' };
    }
    return { kind: 'transient' };
  }
  if (typeof body.access_token !== 'string' || !body.access_token) return { kind: 'transient' };

  // Signed out meanwhile: do not bring the account back by writing its tokens.
  const current = listSessions().find((s) => s.userId === userId);
  if (!current) return { kind: 'none' };
  const tokens = tokensFromLoginResponse(body as { access_token: string; refresh_token?: string; expires_in_ms?: number });
  const next: SessionRecord = {
    ...current,
    accessToken: tokens.accessToken,
    refreshToken: tokens.refreshToken ?? stored.refreshToken,
    expiresAt: tokens.expiresAt,
  };
  await saveRefreshedTokens(next);
  return { kind: 'token', token: next.accessToken };
}

/** `target` with the three token fields of `source` (absent ones left out). */
export function withTokensOf<T extends SessionRecord>(target: T, source: SessionRecord): T {
  const next = { ...target, accessToken: source.accessToken, refreshToken: source.refreshToken, expiresAt: source.expiresAt };
  if (next.refreshToken === undefined) delete next.refreshToken;
  if (next.expiresAt === undefined) delete next.expiresAt;
  return next;
}

/** Stores new tokens everywhere they are held: the stored list, the live client, the poller. */
export async function saveRefreshedTokens(record: SessionRecord): Promise<void> {
  const list = listSessions();
  if (list.some((s) => s.userId === record.userId)) {
    await saveSessions(list.map((s) => (s.userId === record.userId ? withTokensOf(s, record) : s)));
  }
  const entry = liveAccounts.get(record.userId);
  if (entry) {
    entry.session = withTokensOf(entry.session, record);
    if (entry.client.getAccessToken() !== record.accessToken) entry.client.setAccessToken(record.accessToken);
    if (activeSessionRecord()?.userId === record.userId) writeCurrentSession(entry.session);
  }
  const poller = syncPollers.get(record.userId);
  if (poller) {
    // In place: the poller's next request reads its record.
    poller.record.accessToken = record.accessToken;
    poller.record.refreshToken = record.refreshToken;
    poller.record.expiresAt = record.expiresAt;
    if (poller.record.refreshToken === undefined) delete poller.record.refreshToken;
    if (poller.record.expiresAt === undefined) delete poller.record.expiresAt;
  }
}

/** The scheduler's step: refresh every token that expires within `REFRESH_AHEAD_MS`. */
export function refreshExpiringTokens(now = Date.now()): void {
  if (typeof navigator !== 'undefined' && navigator.onLine === false) return;
  for (const record of listSessions()) {
    if (record.expiresAt === undefined || !record.refreshToken) continue;
    if (record.expiresAt - now >= REFRESH_AHEAD_MS) continue;
    requestTokenRefreshOutcome(record.userId).catch(() => {});
  }
}

let stopScheduler: (() => void) | null = null;

/** Starts the refresh-ahead scheduler once; returns its stop (for tests). */
export function startRefreshScheduler(): () => void {
  if (stopScheduler) return stopScheduler;
  const run = () => refreshExpiringTokens();
  const onVisible = () => {
    if (document.visibilityState === 'visible') run();
  };
  const timer = setInterval(run, REFRESH_INTERVAL_MS);
  window.addEventListener('online', run);
  window.addEventListener('focus', run);
  document.addEventListener('visibilitychange', onVisible);
  stopScheduler = () => {
    clearInterval(timer);
    window.removeEventListener('online', run);
    window.removeEventListener('focus', run);
    document.removeEventListener('visibilitychange', onVisible);
    stopScheduler = null;
  };
  return stopScheduler;
}

/** Test seam: forget refreshes in flight and stop the scheduler. */
export function resetRequestsForTests(): void {
  refreshesInFlight.clear();
  stopScheduler?.();
}
