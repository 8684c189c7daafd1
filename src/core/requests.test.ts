/*
 * Checks how a request recovers from an expired token, how a failed refresh is told apart from a
 * refused one, and when tokens are refreshed ahead of time. Account records are written straight
 * to localStorage with no live client behind them, so the token sent is the stored one. Global
 * `fetch` is replaced by a fake that plays both the refresh endpoint and a protected one. The
 * tests then compare the answer the caller got, the requests the fake saw and the records left in
 * storage.
 */
import { resetCoreForTests } from './testing';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { listSessions, type SessionRecord } from './accounts';
import {
  authedFetch,
  authedFetchAs,
  bearerTokenOf,
  REFRESH_AHEAD_MS,
  refreshExpiringTokens,
  retryOnUnknownToken,
  startRefreshScheduler,
} from './requests';

const HS = 'http://hs.test';
const API = `${HS}/_corvane/thing`;
/**
 * Compared word for word with what ends up in sessionStorage. It names the host of `HS`, so the
 * two have to change together.
 */
const NOTICE = '你在「hs.test」的登录已失效，可能已被管理员停用，请联系管理员或重新登录。';

const json = (status: number, body: unknown) => new Response(JSON.stringify(body), { status, headers: { 'content-type': 'application/json' } });
/**
 * A function, not a constant, because a response body can be read only once.
 */
const unknownToken = () => json(401, { errcode: 'M_UNKNOWN_TOKEN', error: 'Unknown token' });

/**
 * There is no `expiresAt` by default, so the scheduler skips such an account unless a test gives
 * it one.
 */
function account(overrides: Partial<SessionRecord> = {}): SessionRecord {
  return { userId: '@ann:hs.test', deviceId: 'DEV', homeserver: HS, accessToken: 'old', refreshToken: 'r0', ...overrides };
}
/**
 * Replaces the whole stored list; accounts from an earlier call are gone.
 */
function store(...records: SessionRecord[]) {
  localStorage.setItem('corvane.sessions', JSON.stringify(records));
}

/** A server whose protected endpoint accepts only the tokens it issued last. */
function fakeServer(opts: { valid?: string[]; refresh?: () => Response | Promise<Response> } = {}) {
  // Tests hold this same object, so they can read its records and also replace `valid` while the
  // fake is running.
  const state = { valid: new Set(opts.valid ?? []), issued: 0, refreshBodies: [] as unknown[], seen: [] as (string | undefined)[] };
  const fetchMock = vi.fn(async (input: RequestInfo | URL, init?: RequestInit) => {
    const url = String(input);
    if (url === `${HS}/_matrix/client/v3/refresh`) {
      state.refreshBodies.push(JSON.parse(String(init?.body)));
      // A custom answer leaves `valid` as it was, so the repeated request gets a 401 again unless
      // the test adds the new token itself.
      if (opts.refresh) return opts.refresh();
      state.issued += 1;
      const token = `new${state.issued}`;
      // The new set holds only the token just issued, so older ones stop working at once, as after
      // a real rotation.
      state.valid = new Set([token]);
      return json(200, { access_token: token, refresh_token: `r${state.issued}`, expires_in_ms: 300_000 });
    }
    const token = bearerTokenOf(init?.headers);
    state.seen.push(token);
    if (!token || !state.valid.has(token)) return unknownToken();
    return json(200, { token });
  });
  vi.stubGlobal('fetch', fetchMock);
  return state;
}

beforeEach(() => {
  resetCoreForTests();
});
afterEach(() => {
  vi.unstubAllGlobals();
  vi.useRealTimers();
});

describe('bearerTokenOf', () => {
  // Blanks are cut on both sides of the token, so `bearer   abc ` gives `abc`. A bare `Bearer`
  // leaves an empty string, which is reported as no token.
  it.each([
    ['a Headers object', new Headers({ Authorization: 'Bearer abc' }), 'abc'],
    ['a plain record in any case', { AUTHORIZATION: 'bearer   abc ' }, 'abc'],
    ['the library’s own header', { Authorization: 'Bearer syt_x', Accept: 'application/json' }, 'syt_x'],
    ['header pairs', [['authorization', 'Bearer abc']] as [string, string][], 'abc'],
    ['a bare "Bearer"', { authorization: 'Bearer ' }, undefined],
    ['no authorization', { accept: 'x' }, undefined],
    ['no headers', undefined, undefined],
  ])('reads %s', (_case, headers, token) => {
    expect(bearerTokenOf(headers)).toBe(token);
  });
});

describe('retry on an unknown token', () => {
  it('makes one refresh for ten requests that fail together, and repeats each once with the new token', async () => {
    store(account());
    const server = fakeServer();
    // All ten requests go out with `old` before any answer is handled. The first 401 starts the
    // refresh; the others join it through the in-flight map, or find a stored token that differs
    // from the one that failed.
    const answers = await Promise.all(Array.from({ length: 10 }, () => authedFetchAs('@ann:hs.test', API)));
    expect(server.refreshBodies).toEqual([{ refresh_token: 'r0' }]);
    expect(answers.map((r) => r.status)).toEqual(Array(10).fill(200));
    expect(server.seen.filter((t) => t === 'old')).toHaveLength(10);
    // Ten failures and ten repeats make 20 protected requests against a single refresh.
    expect(server.seen.filter((t) => t === 'new1')).toHaveLength(10);
    expect(listSessions()[0]).toMatchObject({ accessToken: 'new1', refreshToken: 'r1' });
  });

  it('repeats with the stored token, without refreshing, when another path already stored a newer one', async () => {
    store(account({ accessToken: 'fresh' }));
    const server = fakeServer({ valid: ['fresh'] });
    // Called as if a request with `stale` had just failed. The stored `fresh` differs from the
    // failed token, so it is handed out although `r0` would have allowed a refresh.
    const repeated = await retryOnUnknownToken('@ann:hs.test', API, { headers: { Authorization: 'Bearer stale' } }, unknownToken());
    expect(repeated.status).toBe(200);
    expect(await repeated.json()).toEqual({ token: 'fresh' });
    expect(server.refreshBodies).toHaveLength(0);
  });

  it.each([
    ['without refresh_token keeps the old refresh token', { access_token: 'n', expires_in_ms: 1000 }, { accessToken: 'n', refreshToken: 'r0' }],
    ['without expires_in_ms leaves no expiry', { access_token: 'n', refresh_token: 'r9' }, { accessToken: 'n', refreshToken: 'r9', expiresAt: undefined }],
  ])('a refresh answer %s', async (_case, answer, expected) => {
    // The past expiry does not trigger anything here, since requests ignore it. It is there so the
    // second row can show that an old expiry is removed and not carried over.
    store(account({ expiresAt: Date.now() - 1 }));
    fakeServer({ refresh: () => json(200, answer) });
    // The repeat with `n` is itself answered 401 and is not tried a third time; only the stored
    // fields matter here.
    await authedFetchAs('@ann:hs.test', API);
    const stored = listSessions()[0];
    // The expiry is compared only where the row names it, because in the first row it depends on
    // the clock.
    expect({ accessToken: stored.accessToken, refreshToken: stored.refreshToken, ...('expiresAt' in expected ? { expiresAt: stored.expiresAt } : {}) }).toEqual(expected);
  });

  it('hands an account without a refresh token its first unknown-token answer, with no refresh', async () => {
    store(account({ refreshToken: undefined }));
    const server = fakeServer();
    const res = await authedFetchAs('@ann:hs.test', API);
    expect(res.status).toBe(401);
    // The body is still readable because the error code was taken from a clone of the response.
    expect((await res.json()).errcode).toBe('M_UNKNOWN_TOKEN');
    expect(server.refreshBodies).toHaveLength(0);
  });

  it('passes a 401 that is not an unknown token through unchanged', async () => {
    store(account());
    const fetchMock = vi.fn(async () => json(401, { errcode: 'M_MISSING_TOKEN' }));
    vi.stubGlobal('fetch', fetchMock);
    const res = await authedFetchAs('@ann:hs.test', API);
    expect(res.status).toBe(401);
    // One call means neither a refresh nor a repeat was sent.
    expect(fetchMock).toHaveBeenCalledTimes(1);
  });

  it('returns the single repeat’s answer whatever it is', async () => {
    store(account());
    let calls = 0;
    vi.stubGlobal(
      'fetch',
      vi.fn(async (input: RequestInfo | URL) => {
        if (String(input).endsWith('/refresh')) return json(200, { access_token: 'n' });
        // Counts protected requests only; the refresh has returned on the line before.
        calls += 1;
        return calls === 1 ? unknownToken() : json(500, { errcode: 'M_UNKNOWN' });
      }),
    );
    const res = await authedFetchAs('@ann:hs.test', API);
    expect(res.status).toBe(500);
    expect(calls).toBe(2);
  });
});

describe('a refresh that fails', () => {
  // Each row ends as `transient` by another path: a failing status, a body that is not JSON and
  // counts as empty, a rejected fetch, and a success without a usable token.
  it.each([
    ['answers 500', () => json(500, { errcode: 'M_UNKNOWN' })],
    ['answers 502 without a body', () => new Response('bad gateway', { status: 502 })],
    ['is rate limited', () => json(429, { errcode: 'M_LIMIT_EXCEEDED' })],
    ['loses its connection', () => Promise.reject(new TypeError('fetch failed'))],
    ['answers OK without a token', () => json(200, {})],
  ])('only for the moment (%s) keeps the account and hands the caller a retryable 503', async (_case, refresh) => {
    store(account());
    fakeServer({ refresh });
    const res = await authedFetchAs('@ann:hs.test', API);
    // The 503 is made locally in place of the server's 401, so that callers retry and do not take
    // it for a logout.
    expect(res.status).toBe(503);
    expect(res.headers.get('retry-after')).toBeTruthy();
    expect(listSessions().map((s) => s.userId)).toEqual(['@ann:hs.test']);
    // A notice is written when an account is ended, so its absence shows that the login was left
    // alone.
    expect(sessionStorage.getItem('corvane.notice')).toBeNull();
  });

  it('for the moment, then recovers with the server', async () => {
    store(account());
    let down = true;
    const server = fakeServer({
      refresh: () => (down ? json(503, {}) : json(200, { access_token: 'back', refresh_token: 'r1' })),
    });
    // A flight leaves the map once it settles, so each round asks the server again: three failures
    // here and one success later make the four refreshes counted below.
    for (let i = 0; i < 3; i++) expect((await authedFetchAs('@ann:hs.test', API)).status).toBe(503);
    down = false;
    // Set by hand, because the custom refresh answer does not update the accepted tokens.
    server.valid = new Set(['back']);
    const res = await authedFetchAs('@ann:hs.test', API);
    expect(res.status).toBe(200);
    expect(server.refreshBodies).toHaveLength(4);
    expect(listSessions()[0].accessToken).toBe('back');
  });

  it('because it hangs counts as for the moment once 20 s have passed', async () => {
    // Has to precede the request, or the abort timer would be created on the real clock.
    vi.useFakeTimers();
    store(account());
    vi.stubGlobal(
      'fetch',
      vi.fn((input: RequestInfo | URL, init?: RequestInit) => {
        if (!String(input).endsWith('/refresh')) return Promise.resolve(unknownToken());
        // Settles only through the abort signal, so the request can finish only if the time limit
        // fires.
        return new Promise<Response>((_resolve, reject) => {
          init?.signal?.addEventListener('abort', () => reject(new DOMException('aborted', 'AbortError')));
        });
      }),
    );
    const pending = authedFetchAs('@ann:hs.test', API);
    // The async form lets pending promises run first. The 401 is handled and the abort timer set
    // only after several of them, so a synchronous jump would find no timer to fire.
    await vi.advanceTimersByTimeAsync(20_000);
    expect((await pending).status).toBe(503);
    expect(listSessions()).toHaveLength(1);
  });

  // Status and error code each suffice alone: the 403 has an empty body, and the last row is a 400
  // that carries `M_UNKNOWN_TOKEN`.
  it.each([
    ['401', () => json(401, { errcode: 'M_FORBIDDEN' })],
    ['403', () => json(403, {})],
    ['M_UNKNOWN_TOKEN', () => json(400, { errcode: 'M_UNKNOWN_TOKEN' })],
  ])('because it is refused (%s) ends the account with its notice', async (_case, refresh) => {
    // The second account shows that only the refused one is removed.
    store(account(), account({ userId: '@bob:other.test', homeserver: 'http://other.test' }));
    fakeServer({ refresh });
    const res = await authedFetchAs('@ann:hs.test', API);
    expect(res.status).toBe(401);
    // The invalidation is started without being awaited, so the answer can arrive before the
    // account has left the list.
    await vi.waitFor(() => expect(listSessions().map((s) => s.userId)).toEqual(['@bob:other.test']));
    expect(sessionStorage.getItem('corvane.notice')).toBe(NOTICE);
  });
});

describe('authenticated fetch', () => {
  it('fails with "未登录" without an active account', async () => {
    await expect(authedFetch(API)).rejects.toThrow('未登录');
  });

  it('fails with "没有登录该组织" for an account that is not stored', async () => {
    await expect(authedFetchAs('@nobody:hs.test', API)).rejects.toThrow('没有登录该组织');
  });

  it('sends the stored token as Bearer and keeps the other headers', async () => {
    store(account({ accessToken: 'tok' }));
    const fetchMock = vi.fn(async (_input: RequestInfo | URL, _init?: RequestInit) => json(200, {}));
    vi.stubGlobal('fetch', fetchMock);
    await authedFetchAs('@ann:hs.test', API, { method: 'POST', headers: { 'content-type': 'application/json', authorization: 'Bearer other' } });
    const init = fetchMock.mock.calls[0][1]!;
    const headers = new Headers(init.headers);
    // `withBearer` sets the header regardless of case, so the caller's `Bearer other` is replaced,
    // not joined to the stored token.
    expect(headers.get('authorization')).toBe('Bearer tok');
    expect(headers.get('content-type')).toBe('application/json');
    expect(init.method).toBe('POST');
  });
});

describe('the refresh-ahead scheduler', () => {
  // With a margin of 600,000 ms this is 599,000 ms ahead and so due, while `later` is 660,000 ms
  // ahead and is skipped. Both are functions so the clock is read inside the test.
  const soon = () => Date.now() + REFRESH_AHEAD_MS - 1000;
  const later = () => Date.now() + REFRESH_AHEAD_MS + 60_000;

  function setOnline(online: boolean) {
    vi.spyOn(navigator, 'onLine', 'get').mockReturnValue(online);
  }
  afterEach(() => vi.restoreAllMocks());

  it('refreshes only accounts that expire within 10 minutes and hold a refresh token', async () => {
    setOnline(true);
    store(
      account({ userId: '@due:hs.test', expiresAt: soon() }),
      account({ userId: '@later:hs.test', expiresAt: later() }),
      account({ userId: '@noexpiry:hs.test' }),
      account({ userId: '@norefresh:hs.test', expiresAt: soon(), refreshToken: undefined }),
    );
    const server = fakeServer();
    refreshExpiringTokens();
    await vi.waitFor(() => expect(server.refreshBodies).toHaveLength(1));
    // The accounts that can refresh all share `r0`, so this body cannot tell which one was
    // refreshed; the stored token checked next does.
    expect(server.refreshBodies[0]).toEqual({ refresh_token: 'r0' });
    await vi.waitFor(() => expect(listSessions().find((s) => s.userId === '@due:hs.test')?.accessToken).toBe('new1'));
  });

  it('does nothing while offline and runs at once when the connection returns', async () => {
    setOnline(false);
    store(account({ expiresAt: soon() }));
    const server = fakeServer();
    const stop = startRefreshScheduler();
    // Called directly because starting the scheduler runs nothing at once; it waits for its
    // interval or an event.
    refreshExpiringTokens();
    // That nothing happens cannot be polled for, so an unwanted refresh gets a short real delay in
    // which to show up.
    await new Promise((r) => setTimeout(r, 10));
    expect(server.refreshBodies).toHaveLength(0);
    // The event alone does not change `navigator.onLine`; dispatched first, it would start a run
    // that returns at once.
    setOnline(true);
    window.dispatchEvent(new Event('online'));
    await vi.waitFor(() => expect(server.refreshBodies).toHaveLength(1));
    // Removes the interval and the listeners, which would otherwise outlive this test.
    stop();
  });
});
