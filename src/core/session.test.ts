/*
 * Checks sign-in, routing, account removal and client creation by seeding browser storage and then
 * reading back records, notices, the URL hash or the client's store. No test here activates an
 * account, so the session functions take their paths for a missing active account and nothing
 * starts to sync. Storage, hash, spies and timers are shared by the tests, which is why the hooks
 * put them back around each one.
 */
import { resetCoreForTests } from './testing';
import { IndexedDBStore, type LoginResponse } from 'matrix-js-sdk';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { listSessions, type SessionRecord } from './accounts';
import {
  addSessionFromLogin,
  createMatrixClient,
  currentSession,
  getClient,
  invalidateSession,
  openRoomInAccount,
  signOut,
  tokensFromLoginResponse,
} from './session';

const NOW = 1_700_000_000_000;

function record(overrides: Partial<SessionRecord> = {}): SessionRecord {
  return { userId: '@ann:hs.test', deviceId: 'DEV', homeserver: 'http://hs.test', accessToken: 'tok', refreshToken: 'r', ...overrides };
}
/**
 * Replaces the whole stored list directly, so a test gets stored accounts without activating one
 * as addSession would.
 */
const store = (...records: SessionRecord[]) => localStorage.setItem('corvane.sessions', JSON.stringify(records));

beforeEach(() => {
  resetCoreForTests();
  window.location.hash = '';
});
afterEach(() => {
  // The spies sit on console and on IndexedDBStore.prototype, so one left behind would affect
  // every later client.
  vi.restoreAllMocks();
  vi.useRealTimers();
});

describe('tokensFromLoginResponse', () => {
  it.each([
    ['every token', { access_token: 'a', refresh_token: 'r', expires_in_ms: 60_000 }, { accessToken: 'a', refreshToken: 'r', expiresAt: NOW + 60_000 }],
    ['no refresh token', { access_token: 'a' }, { accessToken: 'a' }],
    ['an empty refresh token', { access_token: 'a', refresh_token: '' }, { accessToken: 'a' }],
    ['a zero lifetime', { access_token: 'a', refresh_token: 'r', expires_in_ms: 0 }, { accessToken: 'a', refreshToken: 'r' }],
    ['a null lifetime', { access_token: 'a', expires_in_ms: null }, { accessToken: 'a' }],
  ])('with %s', (_case, response, tokens) => {
    // A lifetime of 60_000 gives expiresAt 1_700_000_060_000; zero or null leaves the field out,
    // where adding zero would mark the token as expired at once.
    expect(tokensFromLoginResponse(response, NOW)).toEqual(tokens);
  });
});

describe('without an active account', () => {
  it('getClient fails with "未登录"', () => {
    expect(() => getClient()).toThrow('未登录');
  });

  it('currentSession answers from the stored current record', () => {
    // This key holds one record, apart from the list under corvane.sessions; it is read only
    // because no account is active.
    localStorage.setItem('corvane.session', JSON.stringify(record()));
    expect(currentSession()?.userId).toBe('@ann:hs.test');
  });

  it('signOut does nothing', async () => {
    store(record());
    // signOut goes by the active account, not the stored list, so it returns before any logout
    // request or removal.
    await signOut();
    expect(listSessions()).toHaveLength(1);
  });
});

describe('a login answer from elsewhere', () => {
  it.each([
    ['without a user id', { access_token: 'a', device_id: 'D' }],
    ['without an access token', { user_id: '@x:hs.test', device_id: 'D' }],
    ['that is not an object', null],
  ])('%s is refused and nothing is stored', async (_case, response) => {
    await expect(addSessionFromLogin('http://hs.test', response as unknown as LoginResponse)).rejects.toThrow('登录响应缺少账号或令牌');
    expect(localStorage.getItem('corvane.sessions')).toBeNull();
    // addSession writes the last server before the account list, so its absence shows the refusal
    // came before addSession ran.
    expect(localStorage.getItem('corvane.lastServer')).toBeNull();
  });
});

describe('openRoomInAccount', () => {
  it.each([
    ['a room', '!r:hs.test', undefined, '#/chat/!r%3Ahs.test'],
    ['a room and an event', '!r:hs.test', '$e/1', '#/chat/!r%3Ahs.test/%24e%2F1'],
    ['no room', undefined, undefined, '#/'],
  ])('with %s sets the route', async (_case, roomId, eventId, hash) => {
    // The account is not stored, so switchAccount returns without switching and the route is still
    // set.
    await openRoomInAccount('@unknown:hs.test', roomId, eventId);
    expect(window.location.hash).toBe(hash);
  });
});

describe('invalidateSession', () => {
  it.each([
    ['the workspace name', record({ org: { slug: 'acme', name: '极光科技' } }), '极光科技'],
    ['the server name without its port', record({ userId: '@ann:hs.test:8448' }), 'hs.test'],
  ])('names %s in the notice and drops the account', async (_case, rec, label) => {
    // The second account shows that only the refused one is removed.
    store(rec, record({ userId: '@bob:hs.test' }));
    await invalidateSession(rec.userId);
    expect(sessionStorage.getItem('corvane.notice')).toBe(`你在「${label}」的登录已失效，可能已被管理员停用，请联系管理员或重新登录。`);
    expect(listSessions().map((s) => s.userId)).toEqual(['@bob:hs.test']);
  });

  it('leaves no notice for an account that is not stored', async () => {
    await invalidateSession('@ghost:hs.test');
    expect(sessionStorage.getItem('corvane.notice')).toBeNull();
  });
});

describe('createMatrixClient', () => {
  it('starts on the stored (newest) tokens, not the ones it was handed', async () => {
    store(record({ accessToken: 'newest' }));
    const client = await createMatrixClient(record({ accessToken: 'old' }));
    expect(client.getAccessToken()).toBe('newest');
    expect(client.getUserId()).toBe('@ann:hs.test');
    expect(client.getDeviceId()).toBe('DEV');
    expect(client.store).toBeInstanceOf(IndexedDBStore);
  });

  it('runs without a local cache when IndexedDB is not ready within 3 s', async () => {
    vi.useFakeTimers();
    const warn = vi.spyOn(console, 'warn').mockImplementation(() => {});
    // A startup that never settles leaves the 3000 ms timer as the only way out; the fake timers
    // must already be in place when that timer is set.
    vi.spyOn(IndexedDBStore.prototype, 'startup').mockReturnValue(new Promise(() => {}));
    const made = createMatrixClient(record());
    await vi.advanceTimersByTimeAsync(2999);
    expect(warn).not.toHaveBeenCalled();
    // This last millisecond reaches 3000, and the async advance also lets the promise callbacks
    // run.
    await vi.advanceTimersByTimeAsync(1);
    const client = await made;
    expect(warn).toHaveBeenCalledWith('[store] IndexedDB 3 秒未就绪，本次不用本地缓存');
    expect(client.store).not.toBeInstanceOf(IndexedDBStore);
  });

  it('runs without a local cache when IndexedDB fails', async () => {
    const warn = vi.spyOn(console, 'warn').mockImplementation(() => {});
    const failure = new Error('quota');
    // A rejection wins the race against the timer, so this case needs no fake clock.
    vi.spyOn(IndexedDBStore.prototype, 'startup').mockRejectedValue(failure);
    const client = await createMatrixClient(record());
    expect(warn).toHaveBeenCalledWith('[store] IndexedDB 不可用，本次不用本地缓存', failure);
    expect(client.store).not.toBeInstanceOf(IndexedDBStore);
    // The memory store is swapped in on the same client, which keeps its token.
    expect(client.getAccessToken()).toBe('tok');
  });
});
