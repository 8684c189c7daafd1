// The pusher and push taps with the real session layer against two local homeservers, one per
// organisation, on a pretend Android phone.
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { startHomeserver, type Homeserver } from '../../devserver/homeserver/index.ts';
import { listSessions } from './accounts';
import { getConnectionStatus } from './backgroundSync';
import { resetPlatformForTests, setPlatformForTests } from './platform';
import { handleNotificationTap, initPush, resetPushForTests } from './push';
import { currentSession, getClient, liveAccounts, loginWithPassword, resetSessionForTests, restoreSession } from './session';
import { installFakeMobileShell, type FakeMobileShell } from './shells/fakeMobileShell';
import { setMobileShellForTests } from './shells/mobileShell';
import { resetCoreForTests } from './testing';

const PASSWORD = 'pw-1234';
/**
 * The check is retried every 25 ms and fails after 15 s, since logins and syncs here run against
 * real local servers.
 */
const soon = { timeout: 15_000, interval: 25 };
const OLD_TOKEN = 'fcm-token-old';
const NEW_TOKEN = 'fcm-token-new';

let acme: Homeserver;
let beta: Homeserver;
let ann: string;
let bob: string;
let annName: string;
let bobName: string;
/**
 * Never set back, so the names go up across the file: ann1 and bob1 in the first test, ann2 and
 * bob2 in the next.
 */
let people = 0;
let phone: FakeMobileShell;
/**
 * The bodies of the `/pushers/set` requests in the order they were sent. They show deletions and
 * ordering, which the server's final pusher list cannot.
 */
let pusherWrites: Record<string, unknown>[];

beforeAll(async () => {
  [acme, beta] = await Promise.all([startHomeserver({ port: 0 }), startHomeserver({ port: 0 })]);
});
afterAll(async () => {
  resetSessionForTests();
  await Promise.all([acme.close(), beta.close()]);
});
beforeEach(() => {
  // new people for each test, so no pusher of an earlier one is left on the servers
  people += 1;
  annName = `ann${people}`;
  bobName = `bob${people}`;
  ann = acme.admin.registerUser(annName, PASSWORD);
  bob = beta.admin.registerUser(bobName, PASSWORD);
  // the Matrix library talks at every level; what this file checks is on the servers
  for (const level of ['debug', 'info', 'log', 'warn'] as const) vi.spyOn(console, level).mockImplementation(() => {});
  resetCoreForTests();
  resetPushForTests();
  // Must come before `initPush`, which returns at once off the phone. `android` also makes
  // `pushStatus` ask the plugin and gives the app id its ending.
  setPlatformForTests({ IS_NATIVE_MOBILE: true, MOBILE_PLATFORM: 'android' });
  phone = installFakeMobileShell();
  phone.push.permission = 'granted';
  window.location.hash = '';
  pusherWrites = [];
  // Taken before the spy goes in; calling `globalThis.fetch` from inside the spy would call the
  // spy again without end.
  const realFetch = globalThis.fetch;
  vi.spyOn(globalThis, 'fetch').mockImplementation(async (input, init) => {
    // A `Request` turned into a string does not give its address, so its `url` is read instead.
    const url = String(input instanceof Request ? input.url : input);
    if (url.endsWith('/pushers/set')) pusherWrites.push(JSON.parse(String(init?.body)));
    return realFetch(input, init);
  });
});
afterEach(async () => {
  // A client stopped while its first sync from the cache is pending leaves that request's
  // rejection unhandled inside the Matrix library: let every client reach a live sync first.
  await vi.waitFor(() => expect([...liveAccounts.values()].every((entry) => entry.liveReady)).toBe(true), soon);
  // Push goes first, so its change subscription is gone before the session under it is torn down.
  resetPushForTests();
  resetSessionForTests();
  resetPlatformForTests();
  setMobileShellForTests(null);
  // Also puts the real `fetch` back. Otherwise the next `beforeEach` would keep the spy as its
  // `realFetch`, and the spy would call itself.
  vi.restoreAllMocks();
});

/**
 * The new account becomes the active one while earlier ones stay stored, so a second sign-in
 * doubles as an account switch.
 */
async function signIn(name: string, server: Homeserver) {
  await loginWithPassword(name, PASSWORD, server.url);
  await vi.waitFor(() => expect(getConnectionStatus()).toBe('ok'), soon);
}

/** The pushers the server keeps for a stored account. */
async function pushersOf(userId: string, server: Homeserver): Promise<Record<string, unknown>[]> {
  // Read from the stored list, not from the active client, so this also works for an account in
  // the background.
  const token = listSessions().find((s) => s.userId === userId)!.accessToken;
  const res = await fetch(`${server.url}/_matrix/client/v3/pushers`, { headers: { authorization: `Bearer ${token}` } });
  return (await res.json()).pushers;
}

/**
 * Needs a synced account: only then does `followActiveAccount` start a run. With no token known
 * yet, that run ends in `register`, and the emitted event then plays the platform's answer, which
 * goes straight to `registerPusher`.
 */
async function startWithToken(token: string) {
  initPush();
  await vi.waitFor(() => expect(phone.push.calls).toContain('register'), soon);
  phone.push.emit('registration', { value: token });
}

describe('the pusher', () => {
  it('is registered with the active account after its first sync', async () => {
    await signIn(annName, acme);
    await startWithToken(OLD_TOKEN);
    await vi.waitFor(async () => expect(await pushersOf(ann, acme)).toHaveLength(1), soon);
    expect((await pushersOf(ann, acme))[0]).toMatchObject({
      kind: 'http',
      app_id: 'com.pelluna.corvane.android',
      pushkey: OLD_TOKEN,
      app_display_name: 'Quelt',
      data: { url: `${acme.url.replace(/\/$/, '')}/_matrix/push/v1/notify`, platform: 'android', token_type: 'fcm' },
    });
    // This record is what a later token change reads to find the pusher it has to delete.
    expect(JSON.parse(localStorage.getItem('corvane.push')!)).toEqual({ app_id: 'com.pelluna.corvane.android', pushkey: OLD_TOKEN, user: ann });
  });

  it('with a new token for the same account, goes from the server before the new one is set', async () => {
    await signIn(annName, acme);
    await startWithToken(OLD_TOKEN);
    await vi.waitFor(async () => expect(await pushersOf(ann, acme)).toHaveLength(1), soon);
    phone.push.emit('registration', { value: NEW_TOKEN });
    // Between the deletion and the new registration the list can be empty, so the wait is for the
    // exact content.
    await vi.waitFor(async () => expect((await pushersOf(ann, acme)).map((p) => p.pushkey)).toEqual([NEW_TOKEN]), soon);
    // The stored record names the same user with another pushkey, so `registerPusher` first sends
    // the old key with `kind: null`, then the new one.
    expect(pusherWrites.map((w) => [w.pushkey, w.kind])).toEqual([
      [OLD_TOKEN, 'http'],
      [OLD_TOKEN, null],
      [NEW_TOKEN, 'http'],
    ]);
  });

  // The token is already known, so the run for bob registers it directly. The stored record names
  // ann, not bob, so the deletion branch is skipped and both servers end up with the same pushkey.
  it('follows a switch to another account with a second pusher and deletes nothing', async () => {
    await signIn(annName, acme);
    await startWithToken(OLD_TOKEN);
    await vi.waitFor(async () => expect(await pushersOf(ann, acme)).toHaveLength(1), soon);
    await signIn(bobName, beta);
    await vi.waitFor(async () => expect(await pushersOf(bob, beta)).toHaveLength(1), soon);
    expect((await pushersOf(bob, beta))[0]).toMatchObject({ pushkey: OLD_TOKEN, data: { url: `${beta.url.replace(/\/$/, '')}/_matrix/push/v1/notify` } });
    expect((await pushersOf(ann, acme)).map((p) => p.pushkey)).toEqual([OLD_TOKEN]);
    expect(pusherWrites.filter((w) => w.kind === null)).toEqual([]);
    expect(JSON.parse(localStorage.getItem('corvane.push')!).user).toBe(bob);
  });

  it('registers both accounts when a switch comes while the permission question is open', async () => {
    let answer!: (permission: { receive: 'granted' }) => void;
    phone.push.permission = 'prompt';
    // The question stays open until the test calls `answer`, which holds the first run inside
    // `runRegistration`.
    phone.push.plugin.requestPermissions = () => new Promise((resolve) => (answer = resolve));
    initPush();
    // Listeners are added asynchronously after `initPush`; an event emitted earlier would reach
    // nobody.
    await vi.waitFor(() => expect(phone.push.listenerCount('registration')).toBe(1));
    // Nobody is signed in yet, so the listener only remembers the token, and both later runs use
    // it without calling `register`.
    phone.push.emit('registration', { value: OLD_TOKEN });
    await signIn(annName, acme);
    // Once `answer` is set, the first run has already bound ann's client, so the switch that
    // follows cannot take it away.
    await vi.waitFor(() => expect(answer).toBeTypeOf('function'), soon);
    await signIn(bobName, beta);
    // The run queued for bob checks the permission anew; left at `prompt`, it would open a second
    // question that stays unanswered.
    phone.push.permission = 'granted';
    answer({ receive: 'granted' });
    await vi.waitFor(async () => expect(await pushersOf(bob, beta)).toHaveLength(1), soon);
    // No wait is needed: bob's run starts only after ann's has ended.
    expect((await pushersOf(ann, acme)).map((p) => p.pushkey)).toEqual([OLD_TOKEN]);
  });
});

describe('a tapped push that names an account', () => {
  it('opens the conversation in that account, not in the active one', async () => {
    await signIn(annName, acme);
    const room = acme.admin.createRoom(ann, { name: '周会' });
    await signIn(bobName, beta);
    expect(currentSession()?.userId).toBe(bob);
    // The payload has no route, so the hash is built from the room id, and it is set only after
    // the switch to ann has finished.
    handleNotificationTap({ room_id: room, user_id: ann });
    await vi.waitFor(() => expect(window.location.hash).toBe(`#/chat/${encodeURIComponent(room)}`), soon);
    expect(getClient().getUserId()).toBe(ann);
  });

  it('that started the app waits for the restored session, then switches', async () => {
    await signIn(annName, acme);
    const room = acme.admin.createRoom(ann, { name: '周会' });
    await signIn(bobName, beta);
    // the app is started anew by the tap: accounts stored, none active yet
    resetSessionForTests();
    handleNotificationTap({ room_id: room, user_id: ann });
    // Ann is found in the stored list, but no client is active, so the tap waits on the change
    // signal and leaves the hash alone.
    expect(window.location.hash).toBe('');
    await restoreSession();
    await vi.waitFor(() => expect(window.location.hash).toBe(`#/chat/${encodeURIComponent(room)}`), soon);
    expect(currentSession()?.userId).toBe(ann);
  });

  it('stays in the active account when it is the one named', async () => {
    await signIn(bobName, beta);
    handleNotificationTap({ room_id: '!x:beta', user_id: bob, route: '#/work' });
    // Checked without waiting, because a tap for the active account sets the hash synchronously.
    // The explicit route wins over the one built from `room_id`.
    expect(window.location.hash).toBe('#/work');
    expect(currentSession()?.userId).toBe(bob);
  });
});
