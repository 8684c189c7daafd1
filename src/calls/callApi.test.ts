/*
 * Checks the requests and answers of the call service against a mocked `authedFetch`, so the URL
 * building, error handling and token cache under test are the real ones. The cache tests count
 * requests: a take that adds none was served by an earlier prefetch. Expiry is tested with fake
 * timers, switched on before the prefetch because that is where the timeout is set.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { callApi, callRequest, clearTokenCacheForTests, tokenCacheKey } from './callApi';

const net = vi.hoisted(() => ({ fetch: vi.fn<(url: string, init: RequestInit) => Promise<Response>>(), homeserver: 'http://hs.example:8008/' }));
// The wrapper functions look up `net` at call time, so a test can change the homeserver or the
// answer after the module has loaded.
vi.mock('../core/matrix', () => ({
  authedFetch: (url: string, init: RequestInit) => net.fetch(url, init),
  currentHomeserverUrl: () => net.homeserver,
  subscribeAccountSwitch: () => () => undefined,
}));

/**
 * A string is sent as it stands, which makes bodies possible that are not JSON or not an object.
 */
const json = (status: number, body: unknown) => new Response(typeof body === 'string' ? body : JSON.stringify(body), { status });
const TOKEN = { url: 'wss://media', token: 't1', guest: false, started_at: 5 };
const REF = { room_id: '!media:hs', call_id: 'c1' };

beforeEach(() => {
  // The cache belongs to the module and would carry a token from one test into the next.
  clearTokenCacheForTests();
  net.fetch.mockReset();
  // Builds a new `Response` for each request, because a body can be read only once.
  net.fetch.mockImplementation(async () => json(200, TOKEN));
  net.homeserver = 'http://hs.example:8008/';
});
afterEach(() => vi.useRealTimers());

describe('callRequest', () => {
  it('sends GET parameters in the query and drops the empty ones, keeping false and 0', async () => {
    await callRequest('GET', 'status', { room_id: '!a:hs', call_id: 'c 1', via: '', none: null, zero: 0, no: false });
    // Port 8008 has become 8010 and the final slash is gone. `via` and `none` are dropped as
    // empty, while `zero` and `no` are real values and stay.
    expect(net.fetch.mock.calls[0][0]).toBe('http://hs.example:8010/_corvane/call/status?room_id=%21a%3Ahs&call_id=c+1&zero=0&no=false');
  });

  it('posts JSON', async () => {
    await callRequest('POST', 'token', { room_id: '!a:hs', via: undefined, create: true });
    const [url, init] = net.fetch.mock.calls[0];
    expect(url).toBe('http://hs.example:8010/_corvane/call/token');
    expect(init).toMatchObject({ method: 'POST', headers: { 'content-type': 'application/json' } });
    expect(JSON.parse(init.body as string)).toEqual({ room_id: '!a:hs', create: true });
  });

  // Each row has an error status. A body that does not parse and one that parses to an array both
  // count as an empty object, leaving the HTTP status as the message.
  it.each([
    ['the server\'s error and code', json(403, { errcode: 'CV_LOCKED', error: '会议已锁定' }), '会议已锁定', 'CV_LOCKED', 403],
    ['a body that is not JSON', json(502, '<html>bad gateway</html>'), 'HTTP 502', 'M_UNKNOWN', 502],
    ['an array body', json(500, '[1]'), 'HTTP 500', 'M_UNKNOWN', 500],
  ])('fails with %s', async (_case, res, message, code, status) => {
    net.fetch.mockResolvedValueOnce(res);
    await expect(callRequest('GET', 'summary', {})).rejects.toMatchObject({ name: 'CallError', message, code, status });
  });

  it('keeps a gateway address that is not on port 8008', async () => {
    net.homeserver = 'https://chat.example.org/';
    await callRequest('GET', 'status', {});
    // A GET without parameters still ends in a question mark.
    expect(net.fetch.mock.calls[0][0]).toBe('https://chat.example.org/_corvane/call/status?');
  });
});

describe('the token cache', () => {
  it.each([
    [{ room_id: '!m:hs', call_id: 'c1' }, '!m:hs/c1/'],
    [{ room_id: '!m:hs', call_id: 'c1', via: '!g:hs' }, '!m:hs/c1/!g:hs'],
  ])('keys %j as %s', (ref, key) => {
    expect(tokenCacheKey(ref)).toBe(key);
  });

  it('a token fetched ahead is used once, without a second request', async () => {
    await callApi.prefetchCallToken(REF);
    await expect(callApi.takeCallToken(REF)).resolves.toEqual(TOKEN);
    expect(net.fetch).toHaveBeenCalledTimes(1);
    // The first take removed the token from the cache, so this one has to ask.
    await callApi.takeCallToken(REF);
    expect(net.fetch).toHaveBeenCalledTimes(2);
  });

  it('is kept per chat room: another via asks again', async () => {
    await callApi.prefetchCallToken(REF);
    // The prefetch was stored under a key with an empty last part, and this take looks under one
    // ending in the group's id.
    await callApi.takeCallToken({ ...REF, via: '!group:hs' });
    expect(net.fetch).toHaveBeenCalledTimes(2);
  });

  it('a token fetched ahead lives 60 s', async () => {
    vi.useFakeTimers();
    await callApi.prefetchCallToken(REF);
    // One millisecond before the expiry, the token is still there and the take costs no request.
    await vi.advanceTimersByTimeAsync(59_999);
    await callApi.takeCallToken(REF);
    expect(net.fetch).toHaveBeenCalledTimes(1);

    await callApi.prefetchCallToken(REF);
    // The first prefetch's timer also fires in this span, but the second prefetch expires by its
    // own, a full 60 s after it was made. The take is then the third request.
    await vi.advanceTimersByTimeAsync(60_000);
    await callApi.takeCallToken(REF);
    expect(net.fetch).toHaveBeenCalledTimes(3);
  });

  it('an older prefetch expiring leaves a newer one in place', async () => {
    vi.useFakeTimers();
    await callApi.prefetchCallToken(REF);
    await vi.advanceTimersByTimeAsync(30_000);
    await callApi.prefetchCallToken(REF);
    // At 60 s the first prefetch's timer fires and finds the second one's promise under the key,
    // so it deletes nothing. The take uses that promise and the count stays at two.
    await vi.advanceTimersByTimeAsync(30_000);
    await callApi.takeCallToken(REF);
    expect(net.fetch).toHaveBeenCalledTimes(2);
  });

  it('a failed prefetch leaves nothing behind, so the take asks again', async () => {
    net.fetch.mockResolvedValueOnce(json(403, { errcode: 'CV_NOT_MEMBER', error: '不是成员' }));
    // The caller sees the failure itself; the cache entry is removed as well, so the next take
    // does not get the same rejection.
    await expect(callApi.prefetchCallToken(REF)).rejects.toMatchObject({ code: 'CV_NOT_MEMBER' });
    await expect(callApi.takeCallToken(REF)).resolves.toEqual(TOKEN);
    expect(net.fetch).toHaveBeenCalledTimes(2);
  });

  it('the caller of a new call asks with create and throws the prefetched answer away', async () => {
    await callApi.prefetchCallToken(REF);
    await callApi.takeCallToken(REF, true);
    expect(JSON.parse(net.fetch.mock.calls[1][1].body as string)).toEqual({ ...REF, create: true });
    // A third request proves that the take with `create` also removed the prefetched token it did
    // not use.
    await callApi.takeCallToken(REF);
    expect(net.fetch).toHaveBeenCalledTimes(3);
  });

  it('never names the media room as its own chat room', async () => {
    // A `via` equal to the media room is left out of the body.
    await callApi.takeCallToken({ ...REF, via: REF.room_id });
    expect(JSON.parse(net.fetch.mock.calls[0][1].body as string)).toEqual(REF);
  });
});

describe('the other operations', () => {
  it('participants default to an empty list', async () => {
    net.fetch.mockResolvedValueOnce(json(200, {}));
    await expect(callApi.fetchCallParticipants(REF)).resolves.toEqual([]);
    // An entry without a string `identity` is dropped and the others are kept.
    net.fetch.mockResolvedValueOnce(json(200, { participants: [{ identity: '@a:hs|D' }, { nope: 1 }] }));
    await expect(callApi.fetchCallParticipants(REF)).resolves.toEqual([{ identity: '@a:hs|D' }]);
  });

  it('reporting an event swallows every failure', async () => {
    net.fetch.mockRejectedValueOnce(new TypeError('offline'));
    // The method returns no promise, so the failure can reach neither the caller nor, thanks to
    // its own catch, the test run as an unhandled rejection.
    expect(() => callApi.reportCallEvent(REF, 'join')).not.toThrow();
    await Promise.resolve();
  });
});
