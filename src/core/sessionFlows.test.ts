// @vitest-environment jsdom
// The session layer with the real Matrix library over HTTP against the local homeserver.
import { resetCoreForTests } from './testing';
import { ClientEvent, HttpApiEvent, KnownMembership, Room, SyncState, type MatrixClient, type MatrixError } from 'matrix-js-sdk';
import { LocalIndexedDBStoreBackend } from 'matrix-js-sdk/lib/store/indexeddb-local-backend.js';
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { startHomeserver, type Homeserver } from '../../devserver/homeserver/index.ts';
import { listSessions } from './accounts';
import { currentGatewayUrl, currentHomeserverUrl } from './addresses';
import { getAccountCounts, getConnectionStatus, getTotalUnread, sameServerRule, setAutoJoinRule } from './backgroundSync';
import { getChangeVersion, subscribeChanges } from './changeSignal';
import { notifyBackgroundMessage, notifyNewMessage } from './notifications';
import {
  activateSession,
  addSessionFromLogin,
  currentSession,
  getClient,
  hasSynced,
  liveAccounts,
  loginWithPassword,
  resetSessionForTests,
  signOut,
  subscribeAccountSwitch,
  switchAccount,
  syncPollers,
} from './session';
import { lastMessageEvent } from '../messaging/model/rooms';

// Vitest hoists this call above the imports, so each module that imports the notifications module
// gets these two spies instead. The factory replaces the whole module: a further export would have
// to be added here before code could use it.
vi.mock('./notifications', () => ({ notifyNewMessage: vi.fn(), notifyBackgroundMessage: vi.fn() }));

const PASSWORD = 'pw-1234';
/**
 * The tests compare the complete stored string, so a change to the notice's wording has to be
 * repeated here.
 */
const noticeFor = (org: string) => `你在「${org}」的登录已失效，可能已被管理员停用，请联系管理员或重新登录。`;
/**
 * Options for `vi.waitFor`: the assertion is retried every 25 ms and, after 15 seconds, fails with
 * its last error. The test's own timeout applies as well.
 */
const soon = { timeout: 15_000, interval: 25 };

let hs: Homeserver;
/**
 * Maps the short login name to the full user ID that `registerUser` returns. Tests sign in with
 * the short name and use the ID for lookups, faults and rooms.
 */
let users: Record<string, string> = {};

beforeAll(async () => {
  // Port 0 lets the operating system pick a free port, which is why tests take the address from
  // `hs.url`. One server serves the whole run, so a test must not count on an account being unused
  // by an earlier one.
  hs = await startHomeserver({ port: 0, testControl: true });
  for (const name of ['ann', 'bob', 'cat', 'dan', 'eve', 'fay', 'gus', 'hal', 'ida', 'jon', 'kim', 'lea']) {
    users[name] = hs.admin.registerUser(name, PASSWORD, { displayname: name.toUpperCase() });
  }
});
afterAll(async () => {
  // Clients are stopped before the server closes, so none is left polling an address that has
  // gone.
  resetSessionForTests();
  await hs.close();
});
beforeEach(() => {
  // The Matrix library logs at debug level; only warnings and errors are worth reading here.
  for (const level of ['debug', 'info', 'log'] as const) vi.spyOn(console, level).mockImplementation(() => {});
  // Session and core state live in modules and would otherwise carry over from the previous test.
  // The auto-join rule is set after this reset so that the reset cannot undo it; the invitation
  // tests depend on it.
  resetCoreForTests();
  setAutoJoinRule(sameServerRule);
  // Clears faults that a test leaves armed, such as the delayed sync path, which its test does not
  // undo itself.
  hs.control.reset();
  // These spies are created once for the module, so their recorded calls outlive a test. Without
  // clearing, a "not called" assertion could fail because of an earlier test.
  vi.mocked(notifyNewMessage).mockClear();
  vi.mocked(notifyBackgroundMessage).mockClear();
  window.location.hash = '';
});
afterEach(() => {
  // Puts back the real `fetch`, the console methods and the cache's `getSavedSync`. Tests that spy
  // on them rely on this and do no restoring of their own.
  vi.restoreAllMocks();
});

/**
 * Logs in through the app's own path and waits for the connection to report "ok". The client is
 * taken before that wait, so a caller gets the one this login made active. Calling it for several
 * names in a row leaves the last one active.
 */
async function signIn(name: string): Promise<MatrixClient> {
  await loginWithPassword(name, PASSWORD, hs.url);
  const client = getClient();
  await vi.waitFor(() => expect(getConnectionStatus()).toBe('ok'), soon);
  return client;
}

/** Counts the requests whose path ends as given, made by the app's fetch calls. */
function countRequests() {
  // Kept before the spy is installed; calling `globalThis.fetch` inside the replacement would call
  // the replacement again.
  const real = globalThis.fetch;
  const paths: string[] = [];
  vi.spyOn(globalThis, 'fetch').mockImplementation((input, init) => {
    // Keeping just the pathname drops the query, so a suffix such as "/devices" matches whatever
    // parameters follow. Percent-encoding stays in place, so a suffix holding a room ID must be
    // encoded too.
    paths.push(new URL(String(input instanceof Request ? input.url : input)).pathname);
    return real(input, init);
  });
  // The returned function filters the growing list each time it is called, so one counter can be
  // read repeatedly. It covers requests made since `countRequests` ran, so its position relative
  // to `signIn` decides whether login traffic is included.
  return (suffix: string) => paths.filter((p) => p.endsWith(suffix)).length;
}

describe('signing in by password', () => {
  it('stores the account and runs its live client to a first sync', async () => {
    const switched = vi.fn();
    subscribeAccountSwitch(switched);
    // The padding around the name is deliberate: the login must still end in the account stored
    // under `users.ann`.
    const client = await signIn('  ann ');
    const [stored] = listSessions();
    expect(stored).toMatchObject({ userId: users.ann, homeserver: hs.url });
    expect(stored.refreshToken).toBeTruthy();
    expect(stored.expiresAt).toBeGreaterThan(Date.now());
    expect(JSON.parse(localStorage.getItem('corvane.lastServer')!)).toEqual({ homeserver: hs.url, org: null });
    expect(JSON.parse(localStorage.getItem('corvane.session')!).userId).toBe(users.ann);
    expect(currentHomeserverUrl()).toBe(hs.url);
    expect(currentGatewayUrl()).toBe(hs.url);
    expect(switched).toHaveBeenCalledWith(expect.objectContaining({ userId: users.ann }));
    expect(hasSynced()).toBe(true);
    expect(client.getUserId()).toBe(users.ann);
    // An authenticated request made by the live client shows that its token works and that the
    // stored device ID is one the server knows.
    const { devices } = await client.getDevices();
    expect(devices.find((d) => d.device_id === stored.deviceId)?.display_name).toBe('Quelt Web');
  });

  it('hands a wrong password to the caller and stores nothing', async () => {
    await expect(loginWithPassword('ann', 'wrong', hs.url)).rejects.toMatchObject({ errcode: 'M_FORBIDDEN' });
    expect(listSessions()).toEqual([]);
    // `getClient` throws rather than returning null when no account is active; other tests use the
    // same throw to detect the signed-out state.
    expect(() => getClient()).toThrow('未登录');
  });
});

describe('token refresh with the live client', () => {
  it('makes one refresh for ten requests that meet an expired token, and repeats each once', async () => {
    const client = await signIn('bob');
    // Installed after sign-in so that the counts below start with the ten requests.
    const count = countRequests();
    hs.control.expireAccessTokens(users.bob);
    // The device list, since the client itself never asks for it (it does reconcile joined rooms).
    const results = await Promise.all(Array.from({ length: 10 }, () => client.getDevices()));
    expect(results.every((r) => Array.isArray(r.devices))).toBe(true);
    expect(count('/refresh')).toBe(1);
    // Ten requests are refused for the expired token and each is sent once more after the shared
    // refresh: 10 + 10 = 20. A higher number would mean repeated retries, a lower one that some
    // request skipped the refused attempt.
    expect(count('/devices')).toBe(20);
    // The token is held by the client, the stored session and the live account's session. All
    // three must agree after a refresh, or a later restart or switch could pick up the spent
    // token.
    expect(client.getAccessToken()).toBe(listSessions()[0].accessToken);
    expect(liveAccounts.get(users.bob)?.session.accessToken).toBe(client.getAccessToken());
  });

  it.each([
    ['answer 500', 'error'],
    ['drop their connection', 'drop'],
  ] as const)('keeps the account while three refreshes %s, and recovers with the server', async (_case, mode) => {
    const client = await signIn('cat');
    const loggedOut = vi.fn();
    client.on(HttpApiEvent.SessionLoggedOut, loggedOut);
    // The faults are armed before the tokens expire, so the first refresh already meets one.
    hs.control.failNextRefreshes(3, mode);
    hs.control.expireAccessTokens(users.cat);
    const failures: MatrixError[] = [];
    // The requests run one after another on purpose. Sent together they would share a single
    // refresh, as in the test above, and use up one fault instead of three.
    for (let i = 0; i < 3; i++) await client.getJoinedRooms().catch((e: MatrixError) => failures.push(e));
    // the sync long poll in flight was let in before the expiry, so these three meet the three faults
    expect(failures.map((e) => e.httpStatus)).toEqual([503, 503, 503]);
    // With the three faults spent, a later refresh gets through and the same client works again
    // without a new login.
    await vi.waitFor(async () => expect((await client.getJoinedRooms()).joined_rooms).toBeDefined(), soon);
    // A server fault must not count as a refusal: the library's logged-out event stays silent, the
    // client object is the same one, the account stays stored and no notice is written.
    expect(loggedOut).not.toHaveBeenCalled();
    expect(getClient()).toBe(client);
    expect(listSessions().map((s) => s.userId)).toEqual([users.cat]);
    expect(sessionStorage.getItem('corvane.notice')).toBeNull();
  });

  it('ends the account with its notice when the refresh is refused', async () => {
    const client = await signIn('dan');
    hs.control.failNextRefreshes(1, 'refuse');
    hs.control.expireAccessTokens(users.dan);
    await expect(client.getJoinedRooms()).rejects.toMatchObject({ httpStatus: 401 });
    // The request's rejection may reach the caller before the account has been taken down, so the
    // signed-out state is waited for.
    await vi.waitFor(() => expect(() => getClient()).toThrow('未登录'), soon);
    expect(listSessions()).toEqual([]);
    expect(sessionStorage.getItem('corvane.notice')).toBe(noticeFor('localhost'));
    expect(liveAccounts.size).toBe(0);
  });

  it('ends an account without a refresh token once its token is refused, through the same notice', async () => {
    // Logs in directly, without `refresh_token: true` in the body. In the Matrix protocol a client
    // has to ask for a refresh token, so this yields a session that cannot be renewed.
    const res = await fetch(`${hs.url}/_matrix/client/v3/login`, {
      method: 'POST',
      headers: { 'content-type': 'application/json' },
      body: JSON.stringify({ type: 'm.login.password', identifier: { type: 'm.id.user', user: 'kim' }, password: PASSWORD }),
    });
    const login = await res.json();
    // Checks the precondition; with a refresh token in the answer, the test would exercise the
    // ordinary refresh path.
    expect(login.refresh_token).toBeUndefined();
    await addSessionFromLogin(hs.url, login);
    const client = getClient();
    await vi.waitFor(() => expect(getConnectionStatus()).toBe('ok'), soon);
    const count = countRequests();
    hs.control.expireAccessTokens(users.kim);
    await expect(client.getJoinedRooms()).rejects.toMatchObject({ errcode: 'M_UNKNOWN_TOKEN' });
    await vi.waitFor(() => expect(listSessions()).toEqual([]), soon);
    // With nothing to refresh with, no refresh may be attempted: the refused token itself ends the
    // account.
    expect(count('/refresh')).toBe(0);
    expect(sessionStorage.getItem('corvane.notice')).toBe(noticeFor('localhost'));
  });

  it('removes a non-active account whose refresh is refused, leaving the active one as it was', async () => {
    const eve = await signIn('eve');
    const fay = await signIn('fay');
    hs.control.failNextRefreshes(1, 'refuse');
    hs.control.expireAccessTokens(users.eve);
    // The error is swallowed because this test is about what happens to the two accounts. Eve
    // signed in first and was then replaced as the active account by fay, so the refusal hits an
    // account in the background.
    await eve.getJoinedRooms().catch(() => {});
    await vi.waitFor(() => expect(listSessions().map((s) => s.userId)).toEqual([users.fay]), soon);
    expect(getClient()).toBe(fay);
    expect(currentSession()?.userId).toBe(users.fay);
    expect(sessionStorage.getItem('corvane.notice')).toBe(noticeFor('localhost'));
  });
});

describe('the live-client pool', () => {
  // The pool holds three live clients, counting the active one; older accounts fall back to
  // pollers. Signing in gus, hal, ida, jon therefore pushes out gus, the least recently used.
  it('after A, B, C, D keeps D active, C and B live, and A polled; re-activating reuses or recreates', async () => {
    const clients: Record<string, MatrixClient> = {};
    for (const name of ['gus', 'hal', 'ida', 'jon']) clients[name] = await signIn(name);
    expect(getClient()).toBe(clients.jon);
    expect(new Set(liveAccounts.keys())).toEqual(new Set([users.jon, users.ida, users.hal]));
    expect([...syncPollers.keys()]).toEqual([users.gus]);

    // a live account is reused as it is: no new client, no poller
    await switchAccount(users.hal);
    expect(getClient()).toBe(clients.hal);
    expect([...syncPollers.keys()]).toEqual([users.gus]);

    // a polled account gets a new client; the least recently used live one goes to a poller
    await switchAccount(users.gus);
    expect(getClient()).not.toBe(clients.gus);
    // Switching to hal made the order of use hal, jon, ida. Gus then enters at the front, and ida
    // drops out although she signed in after hal: recency of use decides, not order of login.
    expect(new Set(liveAccounts.keys())).toEqual(new Set([users.gus, users.hal, users.jon]));
    expect([...syncPollers.keys()]).toEqual([users.ida]);
    // The evicted client must really be stopped, or the account would sync both through it and
    // through its poller.
    expect(clients.ida.clientRunning).toBe(false);
  });

  it('takes the stored tokens over the old ones a caller passes', async () => {
    await signIn('kim');
    // Copied while kim is the sole account, so index 0 is hers. A caller's copy like this can
    // predate a refresh, which is why the store has to win over it.
    const kim = listSessions()[0];
    await signIn('lea');
    await activateSession({ ...kim, accessToken: 'stale-token' });
    expect(currentSession()?.accessToken).toBe(kim.accessToken);
    expect(getClient().getAccessToken()).toBe(kim.accessToken);
  });

  it('stops a client whose first sync is out while its cache is still being read, leaving no rejection unhandled', async () => {
    const unhandled: unknown[] = [];
    const onUnhandled = (reason: unknown) => unhandled.push(reason);
    // An unhandled rejection belongs to no awaited promise, so it is collected at process level.
    // The listener is removed in `finally`, so it goes away even when an assertion fails.
    process.on('unhandledRejection', onUnhandled);
    try {
      // The first sync is still out and the cache answers only after the stop.
      hs.control.delayPath('/_matrix/client/v3/sync', 1000);
      // The promise executor runs synchronously, so `releaseCache` is assigned before the next
      // statement; the `!` tells TypeScript so.
      let releaseCache!: () => void;
      const cacheHeld = new Promise<void>((resolve) => (releaseCache = resolve));
      // Patching the prototype reaches whichever backend instance the login creates. The read
      // hangs until `releaseCache` is called and then answers null, meaning no saved sync.
      vi.spyOn(LocalIndexedDBStoreBackend.prototype, 'getSavedSync').mockImplementation(() => cacheHeld.then(() => null));
      const real = globalThis.fetch;
      const syncs: Promise<Response>[] = [];
      vi.spyOn(globalThis, 'fetch').mockImplementation((input, init) => {
        const answer = real(input, init);
        if (String(input).includes('/sync?')) syncs.push(answer);
        return answer;
      });
      await loginWithPassword('dan', PASSWORD, hs.url);
      // The stop has to fall in the window where the sync request is out and the cache read is
      // still pending, so the test waits for exactly one sync before resetting.
      await vi.waitFor(() => expect(syncs).toHaveLength(1), soon);
      resetSessionForTests();
      // `allSettled` accepts either outcome, since stopping the client may abort the request. The
      // cache is released after that, so its answer reaches a client that has already stopped.
      await Promise.allSettled(syncs);
      releaseCache();
      // Unhandled rejections are reported once the microtasks of a task have run.
      for (let i = 0; i < 3; i++) await new Promise((resolve) => setTimeout(resolve, 0));
      expect(unhandled).toEqual([]);
    } finally {
      process.off('unhandledRejection', onUnhandled);
    }
  });

  it('runs two quick switches in order, ending on the second', async () => {
    await signIn('ann');
    await signIn('bob');
    await signIn('cat');
    // Deliberately not awaited, so the second switch begins while the first is under way. If they
    // were not run in order, the first could finish last and leave ann active.
    void switchAccount(users.ann);
    await switchAccount(users.bob);
    expect(currentSession()?.userId).toBe(users.bob);
  });
});

describe('keeping the conversations complete', () => {
  it('pages back up to three times in a conversation whose newest events hold no message', async () => {
    const told = hs.admin.createRoom(users.bob, { preset: 'private_chat', invite: [users.lea] });
    const silent = hs.admin.createRoom(users.bob, { preset: 'private_chat', invite: [users.lea] });
    for (const room of [told, silent]) hs.admin.joinRoom(users.lea, room);
    hs.admin.sendEvent(users.bob, told, 'm.room.message', { msgtype: 'm.text', body: '藏在后面的消息' });
    // Buries the message in `told` under 40 topic changes. `silent` ends up with 40 + 80 = 120 of
    // them and no message at all, so paging there is ended by the limit of attempts rather than by
    // a find.
    for (let i = 0; i < 40; i++) {
      hs.admin.sendState(users.bob, told, 'm.room.topic', '', { topic: `t${i}` });
      hs.admin.sendState(users.bob, silent, 'm.room.topic', '', { topic: `t${i}` });
    }
    for (let i = 0; i < 80; i++) hs.admin.sendState(users.bob, silent, 'm.room.topic', '', { topic: `more ${i}` });
    // Installed before sign-in because the paging starts with the first sync.
    const count = countRequests();
    const client = await signIn('lea');
    await vi.waitFor(() => expect(lastMessageEvent(client.getRoom(told)!)?.getContent().body).toBe('藏在后面的消息'), soon);
    const silentPages = () => count(`/rooms/${encodeURIComponent(silent)}/messages`);
    await vi.waitFor(() => expect(silentPages()).toBe(3), soon);
    // further syncing states do not page a room that has used its attempts
    hs.admin.sendEvent(users.bob, told, 'm.room.message', { msgtype: 'm.text', body: 'new' });
    await vi.waitFor(() => expect(lastMessageEvent(client.getRoom(told)!)?.getContent().body).toBe('new'), soon);
    // The new message in `told` has arrived through a further sync by now, so an unchanged count
    // shows that the attempts of `silent` are not renewed.
    expect(silentPages()).toBe(3);
  });

  it('drops a room the client holds as joined when the server no longer lists it', async () => {
    const client = await signIn('ann');
    // The room is built by hand and put straight into the client's store, so the server's list of
    // joined rooms cannot contain it.
    const ghost = new Room('!ghost:elsewhere.test', client, users.ann);
    ghost.updateMyMembership(KnownMembership.Join);
    client.store.storeRoom(ghost);
    const changes = vi.fn();
    const off = subscribeChanges(changes);
    // a reconnect ends in a syncing state, which reconciles once
    client.emit(ClientEvent.Sync, SyncState.Reconnecting, SyncState.Syncing, {});
    // The arguments are the new state, then the previous one. This call is therefore the return
    // from reconnecting to syncing, and the call above is the loss of connection.
    client.emit(ClientEvent.Sync, SyncState.Syncing, SyncState.Reconnecting, {});
    await vi.waitFor(() => expect(client.getRoom('!ghost:elsewhere.test')).toBeNull(), soon);
    expect(changes).toHaveBeenCalled();
    off();
  });
});

describe('signing out', () => {
  it('lands on "#/" in the first stored account, and after the last one on the signed-out start with no client', async () => {
    await signIn('dan');
    const eve = await signIn('eve');
    // A hash pointing into a conversation of the account being left, to show that signing out does
    // not carry it over to the next account.
    window.location.hash = '#/chat/x';
    await signOut();
    expect(currentSession()?.userId).toBe(users.dan);
    expect(window.location.hash).toBe('#/');
    expect(eve.clientRunning).toBe(false);
    window.location.hash = '#/me';
    await signOut();
    expect(window.location.hash).toBe('#/');
    expect(() => getClient()).toThrow('未登录');
    expect(listSessions()).toEqual([]);
    expect(localStorage.getItem('corvane.session')).toBeNull();
    // The last server is remembered after the final sign-out, while the session entry is removed.
    // A sign-out by choice also leaves no notice, unlike a refused refresh.
    expect(localStorage.getItem('corvane.lastServer')).not.toBeNull();
    expect(sessionStorage.getItem('corvane.notice')).toBeNull();
  });
});

describe('background accounts', () => {
  it('keep unread counts and raise notifications from the second answer on', async () => {
    const room = hs.admin.createRoom(users.bob, { preset: 'private_chat', name: '周会', invite: [users.ann] });
    hs.admin.joinRoom(users.ann, room);
    hs.admin.sendEvent(users.bob, room, 'm.room.message', { msgtype: 'm.text', body: 'before' });
    await signIn('ann');
    // Three more sign-ins fill the live pool and push ann into a poller, which the next line
    // confirms.
    for (const name of ['fay', 'gus', 'hal']) await signIn(name);
    expect(syncPollers.has(users.ann)).toBe(true);
    // The message sent before sign-in is counted but not notified: the poller's first answer sets
    // the baseline, and just what arrives later is news.
    await vi.waitFor(() => expect(getAccountCounts(users.ann)).toEqual({ count: 1, mentions: 0, live: true }), soon);
    expect(notifyBackgroundMessage).not.toHaveBeenCalled();

    const eventId = hs.admin.sendEvent(users.bob, room, 'm.room.message', { msgtype: 'm.text', body: '明天 10 点' });
    await vi.waitFor(() => expect(getAccountCounts(users.ann).count).toBe(2), soon);
    expect(notifyBackgroundMessage).toHaveBeenCalledWith(
      expect.objectContaining({ userId: users.ann }),
      room,
      '周会',
      // lazy-loaded members: the sender's member event came with the first answer, not this one
      'bob: 明天 10 点',
      expect.any(Number),
      eventId,
    );
    // A lower bound, because the total spans all signed-in accounts and the other three may have
    // unread messages of their own.
    expect(getTotalUnread()).toBeGreaterThanOrEqual(2);
  });

  it.each([
    ['by a live client', false],
    ['by a poller', true],
  ])('join same-server invitations %s and leave others', async (_case, polled) => {
    // For the poller case ida signs in first and three others follow, which evicts her from the
    // live pool. For the live case jon alone is enough.
    const [target, ...others] = polled ? ['ida', 'jon', 'kim', 'lea'] : ['jon'];
    await signIn(target);
    for (const name of others) await signIn(name);
    expect(syncPollers.has(users[target])).toBe(polled);

    const local = hs.admin.createRoom(users.cat, { preset: 'private_chat' });
    const foreign = hs.admin.createRoom(users.cat, { preset: 'private_chat' });
    // The foreign invitation is sent before the local one. Once the local one has been joined, the
    // other has had its chance too, so finding it still at "invite" means it was left alone.
    hs.admin.sendState('@x:elsewhere.test', foreign, 'm.room.member', users[target], { membership: 'invite' });
    hs.admin.sendState(users.cat, local, 'm.room.member', users[target], { membership: 'invite' });
    await vi.waitFor(() => expect(hs.admin.membership(local, users[target])).toBe('join'), soon);
    expect(hs.admin.membership(foreign, users[target])).toBe('invite');
  });

  it('reach the screens through the coalesced signal: a burst on a non-active live account raises it about once a second', async () => {
    const room = hs.admin.createRoom(users.bob, { preset: 'private_chat', invite: [users.fay] });
    hs.admin.joinRoom(users.fay, room);
    await signIn('fay');
    await signIn('gus');
    expect(liveAccounts.has(users.fay)).toBe(true);
    // Lets a change signal still pending from the sign-ins go out before the version is read, so
    // that it is not counted as part of the burst.
    await new Promise((r) => setTimeout(r, 1100));
    const before = getChangeVersion();
    // Twelve messages 50 ms apart take roughly 600 ms, less than the one-second window.
    // Uncoalesced they could raise the signal about twelve times; coalesced, one raise or two are
    // expected.
    for (let i = 0; i < 12; i++) {
      hs.admin.sendEvent(users.bob, room, 'm.room.message', { msgtype: 'm.text', body: `#${i}` });
      await new Promise((r) => setTimeout(r, 50));
    }
    await vi.waitFor(() => expect(liveAccounts.get(users.fay)!.client.getRoom(room)?.getLiveTimeline().getEvents().at(-1)?.getContent().body).toBe('#11'), soon);
    // Leaves time for a trailing raise after the last message, so the upper bound covers the whole
    // burst.
    await new Promise((r) => setTimeout(r, 1100));
    const raises = getChangeVersion() - before;
    expect(raises).toBeGreaterThanOrEqual(1);
    expect(raises).toBeLessThanOrEqual(2);
  });

  it('notify a live client’s new messages from others, not its own', async () => {
    const room = hs.admin.createRoom(users.dan, { preset: 'private_chat', invite: [users.eve] });
    hs.admin.joinRoom(users.eve, room);
    const client = await signIn('eve');
    // Eve's own message goes first, so by the time the one from dan is notified hers has been
    // handled too. The exact list of event IDs below then proves it raised nothing.
    hs.admin.sendEvent(users.eve, room, 'm.room.message', { msgtype: 'm.text', body: 'mine' });
    const eventId = hs.admin.sendEvent(users.dan, room, 'm.room.message', { msgtype: 'm.text', body: 'theirs' });
    await vi.waitFor(() => expect(notifyNewMessage).toHaveBeenCalled(), soon);
    const calls = vi.mocked(notifyNewMessage).mock.calls;
    expect(calls.map(([, , event]) => event.getId())).toEqual([eventId]);
    // Compared by identity: the notifier receives the live account object itself, followed by the
    // room and the event.
    expect(calls[0][0]).toBe(liveAccounts.get(users.eve));
    expect(calls[0][1].roomId).toBe(room);
    expect(client.getRoom(room)).toBeTruthy();
  });
});
