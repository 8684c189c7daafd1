/*
 * Checks which return routes are accepted and how the page address moves while a sign-in code is
 * exchanged. The cloud module is replaced by one mock whose promise each completion test settles,
 * so the pending, success and error addresses can be read from window.location. A hashchange
 * listener collects the hashes that were announced, which separates silent address changes from
 * the final one.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';

/**
 * vi.mock is lifted above ordinary declarations, so the mock its factory reads has to be hoisted
 * too.
 */
const exchange = vi.hoisted(() => ({ fn: vi.fn<(code: string) => Promise<unknown>>() }));
vi.mock('../../cloud', () => ({ oauthExchange: exchange.fn }));

const { completeOAuth, oauthReturnAddress } = await import('./oauthReturn');

describe('oauthReturnAddress', () => {
  it.each([
    [undefined, '#/signin'],
    ['#/', '#/signin'],
    ['#/chat', '#/chat'],
    ['#/chat/%21room%3Aa.test', '#/chat/%21room%3Aa.test'],
    ['#/chat/!room:a.test', '#/signin'],
    ['#/me/ai?tab=apps&x=1', '#/me/ai?tab=apps&x=1'],
    ['#/auth', '#/signin'],
    ['#/auth/done/again', '#/signin'],
    ['#/chat room', '#/signin'],
    ['#/chat"><img', '#/signin'],
    ['chat', '#/signin'],
    ['https://evil.test/#/chat', '#/signin'],
    // only the hash is replaced, so even this stays on the page
    ['#//evil.test', '#//evil.test'],
  ])('%j → %s', (ret, address) => {
    // "#/chat/!room:a.test" is turned down because "!" and ":" are outside the allowed characters,
    // while the percent-encoded form of the same route passes.
    expect(oauthReturnAddress(ret)).toBe(address);
  });
});

describe('completeOAuth', () => {
  let hashes: string[];
  const onHash = () => hashes.push(window.location.hash);

  beforeEach(() => {
    hashes = [];
    // replaceState raises no hashchange, so this starting address does not end up in hashes.
    window.history.replaceState(null, '', '/app/?via=mail#/auth/done/c0de');
    window.addEventListener('hashchange', onHash);
  });
  afterEach(() => {
    window.removeEventListener('hashchange', onHash);
    exchange.fn.mockReset();
  });

  it('waits on "#/auth/pending", then returns to the given route, keeping path and query', async () => {
    let release!: () => void;
    exchange.fn.mockReturnValue(new Promise<void>((resolve) => (release = resolve)));
    const done = completeOAuth('c0de', '#/chat');
    // completeOAuth runs synchronously up to its first await, so the pending address and the
    // exchange call are visible before release.
    expect(window.location.hash).toBe('#/auth/pending');
    expect(exchange.fn).toHaveBeenCalledWith('c0de');
    release();
    await done;
    expect(window.location.pathname + window.location.search + window.location.hash).toBe('/app/?via=mail#/chat');
    // One entry proves that the pending step was not announced and that the event came after the
    // target was set.
    expect(hashes).toEqual(['#/chat']);
  });

  it.each([
    [new Error('登录链接无效：请在本页面重新点击登录'), '#/auth/error/%E7%99%BB%E5%BD%95%E9%93%BE%E6%8E%A5%E6%97%A0%E6%95%88%EF%BC%9A%E8%AF%B7%E5%9C%A8%E6%9C%AC%E9%A1%B5%E9%9D%A2%E9%87%8D%E6%96%B0%E7%82%B9%E5%87%BB%E7%99%BB%E5%BD%95'],
    [new Error(''), `#/auth/error/${encodeURIComponent('登录失败')}`],
    ['not an error', `#/auth/error/${encodeURIComponent('登录失败')}`],
    [new Error('a/b #c'), '#/auth/error/a%2Fb%20%23c'],
  ])('lands on the error route when the exchange fails (%s)', async (failure, hash) => {
    exchange.fn.mockRejectedValue(failure);
    await completeOAuth('c0de', '#/chat');
    // Both an empty message and a thrown non-Error give the fallback text; "/", space and "#" are
    // encoded so that the message stays one route segment.
    expect(window.location.hash).toBe(hash);
    expect(hashes).toEqual([hash]);
  });
});
