// @vitest-environment jsdom
// People, presence and media with the real Matrix library against the local homeserver.
import { resetCoreForTests } from './testing';
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { startHomeserver, type Homeserver } from '../../devserver/homeserver/index.ts';
import { getConnectionStatus } from './backgroundSync';
import { contactCandidates, setContactsProvider } from './contacts';
import { avatarMxcOf } from './hooks';
import { mediaObjectUrl, resetMediaForTests } from './media';
import { fetchProfile, myDisplayName, resetPeopleForTests, searchUserDirectory, setMyAvatar, setMyDisplayName, setMyTimeZone, userTimeZone } from './people';
import { presenceOf, resetPresenceForTests } from './presence';
import { getClient, loginWithPassword, resetSessionForTests, switchAccount } from './session';

const PASSWORD = 'pw-1234';
/**
 * For conditions that depend on real sync traffic: checked every 25 ms, given up after 15 seconds.
 */
const soon = { timeout: 15_000, interval: 25 };
// A 1 × 1 transparent PNG.
const PNG = Uint8Array.from(atob('iVBORw0KGgoAAAANSUhEUgAAAAEAAAABCAQAAAC1HAwCAAAAC0lEQVR42mNkYAAAAAYAAjCB0C8AAAAASUVORK5CYII='), (c) => c.charCodeAt(0));

let hs: Homeserver;
/**
 * Maps the short login name to the full user id that registration returned.
 */
const users: Record<string, string> = {};

// One homeserver serves all tests here, so names, profiles and rooms changed by one test are still
// there for the next; only client-side state starts afresh.
beforeAll(async () => {
  hs = await startHomeserver({ port: 0, testControl: true });
  for (const name of ['ann', 'bob', 'cat', 'dan', 'eve']) users[name] = hs.admin.registerUser(name, PASSWORD, { displayname: name.toUpperCase() });
  // This user has an avatar but no name, so a directory search has to look up the profile and
  // finds it not empty. The `blank` user below has neither, which makes it the case of a person
  // not worth offering.
  users.quiet = hs.admin.registerUser('quiet', PASSWORD);
  hs.admin.setProfile(users.quiet, { displayname: '', avatar_url: hs.admin.uploadMedia(users.quiet, PNG, 'image/png') });
  users.blank = hs.admin.registerUser('blank', PASSWORD);
  hs.admin.setProfile(users.blank, { displayname: '' });
});
afterAll(async () => {
  // Signing out comes before closing the server, so that no client is left signed in to a server
  // that is gone.
  resetSessionForTests();
  await hs.close();
});
// Clears what the modules remember between tests, such as profile promises and the no-profile set,
// which would otherwise suppress requests that a later test counts. Warnings and errors still
// reach the console; only the three quieter levels are muted.
beforeEach(() => {
  for (const level of ['debug', 'info', 'log'] as const) vi.spyOn(console, level).mockImplementation(() => {});
  resetCoreForTests();
  resetPeopleForTests();
  resetPresenceForTests();
  resetMediaForTests();
  setContactsProvider(null);
  hs.control.reset();
});

afterEach(() => {
  vi.restoreAllMocks();
});

/**
 * Waits until the connection status is 'ok' before handing back the client, so a test does not
 * begin halfway through the first sync.
 */
async function signIn(name: string) {
  await loginWithPassword(name, PASSWORD, hs.url);
  await vi.waitFor(() => expect(getConnectionStatus()).toBe('ok'), soon);
  return getClient();
}

/**
 * Starts counting at the moment it is called, so call it after any setup whose requests should not
 * count. The real fetch is captured before the spy replaces it, otherwise the spy would call
 * itself. The returned function counts live, by path ending without the query; percent-escapes
 * stay in the path, so user ids must be passed encoded.
 */
function countRequests() {
  const real = globalThis.fetch;
  const paths: string[] = [];
  vi.spyOn(globalThis, 'fetch').mockImplementation((input, init) => {
    paths.push(new URL(String(input instanceof Request ? input.url : input)).pathname);
    return real(input, init);
  });
  return (suffix: string) => paths.filter((p) => p.endsWith(suffix)).length;
}

describe('the own profile', () => {
  it('sets the name, the time zone and clears it again', async () => {
    await signIn('ann');
    await setMyDisplayName('  安娜 ');
    expect(hs.admin.getProfile(users.ann)?.displayname).toBe('安娜');
    expect(myDisplayName()).toBe('安娜');

    await setMyTimeZone('Europe/Berlin');
    expect(hs.admin.getProfile(users.ann)?.['m.tz']).toBe('Europe/Berlin');
    // Readable at once because setMyTimeZone ends with a forced fetch. Without that, the cached
    // profile would go on answering with the earlier zone, also after the removal below.
    expect(userTimeZone(users.ann)).toBe('Europe/Berlin');
    await setMyTimeZone(null);
    expect(hs.admin.getProfile(users.ann)?.['m.tz']).toBeUndefined();
    expect(userTimeZone(users.ann)).toBeUndefined();
  });

  // With no profile cached, setting a name triggers a full fetch. Storing just the new name would
  // mark the profile as loaded, and the Tokyo zone would read as undefined.
  it('keeps the other profile fields when the name is set before the profile has loaded', async () => {
    hs.admin.setProfile(users.cat, { 'm.tz': 'Asia/Tokyo' });
    await signIn('cat');
    await setMyDisplayName('小猫');
    expect(myDisplayName()).toBe('小猫');
    expect(userTimeZone(users.cat)).toBe('Asia/Tokyo');
  });

  it('uploads an avatar, and its picture loads through the authenticated media loader', async () => {
    await signIn('bob');
    const created: Blob[] = [];
    // jsdom has no createObjectURL to spy on, so one is assigned. The comma expression records the
    // blob and then yields the fixed URL.
    URL.createObjectURL = vi.fn((blob: Blob) => (created.push(blob), 'blob:avatar'));
    await setMyAvatar(new File([PNG], 'me.png', { type: 'image/png' }));
    const mxc = hs.admin.getProfile(users.bob)?.avatar_url as string;
    expect(mxc).toMatch(/^mxc:\/\//);
    expect(avatarMxcOf(users.bob)).toBe(mxc);

    const count = countRequests();
    expect(await mediaObjectUrl(mxc)).toBe('blob:avatar');
    expect(await mediaObjectUrl(mxc)).toBe('blob:avatar');
    expect(count(`/media/download/${mxc.slice('mxc://'.length)}`)).toBe(1);
    expect(created[0].type).toBe('image/png');
    expect(created[0].size).toBe(PNG.length);
  });

  it('a profile fetch of an unknown user keeps an empty profile', async () => {
    await signIn('cat');
    // Swapping only the local part keeps the id on the same server. The failed lookup resolves to
    // an empty object instead of rejecting, since nothing was known before.
    expect(await fetchProfile(users.ann.replace('ann', 'nobody'))).toEqual({});
  });
});

describe('avatarMxcOf', () => {
  it('gives a room none when the client does not know it, and everything none while signed out', async () => {
    await signIn('cat');
    expect(avatarMxcOf('!unknown:localhost')).toBeUndefined();
    resetSessionForTests();
    // The quiet user does have an avatar on the server, so undefined here comes from being signed
    // out, not from a missing picture.
    expect(avatarMxcOf(users.quiet)).toBeUndefined();
    expect(avatarMxcOf('!unknown:localhost')).toBeUndefined();
  });
});

describe('presence', () => {
  it('follows sync for a user sharing a room, and reads unknown for one the server will not tell about', async () => {
    const client = await signIn('dan');
    const roomId = hs.admin.createRoom(users.dan, { name: 'p' });
    hs.admin.joinRoom(users.eve, roomId);
    // Eve logs in through plain HTTP because the app's own login would replace dan as the active
    // session, and dan's client is the one that must observe her.
    const login = await (await fetch(`${hs.url}/_matrix/client/v3/login`, {
      method: 'POST',
      headers: { 'content-type': 'application/json' },
      body: JSON.stringify({ type: 'm.login.password', identifier: { type: 'm.id.user', user: 'eve' }, password: PASSWORD }),
    })).json();
    await fetch(`${hs.url}/_matrix/client/v3/presence/${encodeURIComponent(users.eve)}/status`, {
      method: 'PUT',
      headers: { authorization: `Bearer ${login.access_token}`, 'content-type': 'application/json' },
      body: JSON.stringify({ presence: 'unavailable' }),
    });
    await vi.waitFor(() => expect(presenceOf(users.eve).state).toBe('unavailable'), soon);
    // The user record holds a presence event, which shows that the state arrived through sync and
    // not just from a separate lookup.
    expect(client.getUser(users.eve)?.events.presence).toBeTruthy();

    // The zero time marks a state not yet answered. Once the lookup has ended, the time is set
    // while the state stays 'unknown', which tells a refusal from a question still open.
    expect(presenceOf(users.blank)).toEqual({ state: 'unknown', at: 0 });
    await vi.waitFor(() => expect(presenceOf(users.blank).at).toBeGreaterThan(0), soon);
    expect(presenceOf(users.blank).state).toBe('unknown');
  });
});

describe('the user directory', () => {
  it('keeps a colleague whose profile lookup was turned away for the moment, and names them once it answers', async () => {
    await signIn('eve');
    // Only one request is turned away, so the first search meets the limit and the second gets a
    // real answer.
    hs.control.rateLimitPath('/_matrix/client/v3/profile/*quiet*', 1);
    const first = await searchUserDirectory('');
    expect(first).toContainEqual({ userId: users.quiet, name: users.quiet });
    expect(first.some((u) => u.userId === users.eve)).toBe(false);
    // A definite empty profile is no one to offer.
    expect(first.some((u) => u.userId === users.blank)).toBe(false);
    // The name is left open because an earlier test renames ann on the shared server, so it
    // differs between a full run and this test alone.
    expect(first).toContainEqual({ userId: users.ann, name: expect.any(String) });

    const count = countRequests();
    const again = await searchUserDirectory('');
    // The id still stands in for the name although the lookup now succeeds, because this profile
    // holds an avatar and no display name.
    expect(again).toContainEqual({ userId: users.quiet, name: users.quiet });
    // Asked again, unlike the one whose empty profile was a definite answer.
    expect(count(`/profile/${encodeURIComponent(users.quiet)}`)).toBe(1);
    expect(count(`/profile/${encodeURIComponent(users.blank)}`)).toBe(0);
    expect(again.some((u) => u.userId === users.blank)).toBe(false);
  });

  // Signing in twice leaves bob active and ann available to switch to. The counter runs on across
  // the switch, so the 2 further down is one search per account, and each account is missing from
  // its own list.
  it('the contact candidates are searched once per account and again after an activation', async () => {
    await signIn('ann');
    await signIn('bob');
    const count = countRequests();
    const bobs = await contactCandidates();
    await contactCandidates();
    expect(count('/user_directory/search')).toBe(1);
    expect(bobs.some((c) => c.userId === users.bob)).toBe(false);
    expect(bobs.some((c) => c.userId === users.ann)).toBe(true);

    await switchAccount(users.ann);
    const anns = await contactCandidates();
    expect(count('/user_directory/search')).toBe(2);
    expect(anns.some((c) => c.userId === users.ann)).toBe(false);
    expect(anns.some((c) => c.userId === users.bob)).toBe(true);
  });
});
