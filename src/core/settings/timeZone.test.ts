// @vitest-environment jsdom
// Time-zone labels, and the preference with its publishing against the local homeserver.
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { startHomeserver, type Homeserver } from '../../../devserver/homeserver/index.ts';
import { getConnectionStatus } from '../backgroundSync';
import { resetPeopleForTests, userTimeZone } from '../people';
import { loginWithPassword, resetSessionForTests, switchAccount } from '../session';
import { resetCoreForTests } from '../testing';
import { getTimeZoneMode, publishTimeZone, resetTimeZoneForTests, setTimeZoneMode, timeZoneLabel, TZ_PREF_KEY, zoneClockText } from './timeZone';

describe('timeZoneLabel', () => {
  // Fixed instants keep the expected offsets independent of the day the tests run. Los Angeles
  // needs both: it is at UTC-8 in January and UTC-7 in July.
  const winter = Date.UTC(2025, 0, 15, 12);
  const summer = Date.UTC(2025, 6, 15, 12);
  // London in winter keeps its offset in brackets, while UTC has a name equal to its offset and so
  // appears once. A zone without a listed Chinese name keeps its whole IANA path with spaces for
  // underscores, and one that Intl rejects comes back unchanged.
  it.each([
    ['Asia/Shanghai', winter, '上海 (UTC+8)'],
    ['Asia/Hong_Kong', winter, '香港 (UTC+8)'],
    ['America/Los_Angeles', winter, '洛杉矶 (UTC-8)'],
    ['America/Los_Angeles', summer, '洛杉矶 (UTC-7)'],
    ['Asia/Kolkata', winter, '加尔各答 (UTC+5:30)'],
    ['Europe/London', winter, '伦敦 (UTC)'],
    ['UTC', winter, 'UTC'],
    ['America/Argentina/Buenos_Aires', winter, 'America/Argentina/Buenos Aires (UTC-3)'],
    ['Mars/Olympus_Mons', winter, 'Mars/Olympus_Mons'],
    ['', winter, ''],
  ])('%s at %i reads %s', (zone, at, label) => {
    expect(timeZoneLabel(zone, at)).toBe(label);
  });

  it('gives the wall-clock time of a zone on a 24-hour clock, and nothing for a rejected zone', () => {
    // 15:05 UTC plus 8 hours is 23:05 in Shanghai, and plus 5:30 is 20:35 in Kolkata, which also
    // covers an offset that is not a whole hour.
    const at = Date.UTC(2025, 0, 15, 15, 5);
    expect(zoneClockText('Asia/Shanghai', at)).toBe('23:05');
    expect(zoneClockText('Asia/Kolkata', at)).toBe('20:35');
    expect(zoneClockText('Mars/Olympus_Mons', at)).toBe('');
  });
});

const PASSWORD = 'pw-1234';
const soon = { timeout: 15_000, interval: 25 };
let hs: Homeserver;
/**
 * Not reset between tests, so each registered name (tz1, tz2 and so on) is used once on the
 * homeserver that the whole file shares.
 */
let counter = 0;

beforeAll(async () => {
  hs = await startHomeserver({ port: 0, testControl: true });
});
afterAll(async () => {
  resetSessionForTests();
  await hs.close();
});
beforeEach(() => {
  // Quiets these four levels only; console.error still prints. The spies are undone by
  // restoreAllMocks after each test, together with the one deviceIn installs.
  for (const level of ['debug', 'info', 'log', 'warn'] as const) vi.spyOn(console, level).mockImplementation(() => {});
  resetCoreForTests();
  resetPeopleForTests();
  // Empties the set of handled accounts, which lives in the module and would otherwise carry over
  // from one test to the next.
  resetTimeZoneForTests();
  hs.control.reset();
});
afterEach(() => {
  vi.restoreAllMocks();
});

/** A fresh user, with what the server already holds for them. */
function newUser(profile: Record<string, unknown> = {}, mode?: unknown) {
  const name = `tz${++counter}`;
  const userId = hs.admin.registerUser(name, PASSWORD, { displayname: name });
  if (Object.keys(profile).length) hs.admin.setProfile(userId, profile);
  // Without a mode no account data is written at all, which is how the tests express that the user
  // has made no choice yet.
  if (mode !== undefined) hs.admin.setAccountData(userId, TZ_PREF_KEY, { mode });
  return { name, userId };
}

async function signIn(name: string) {
  await loginWithPassword(name, PASSWORD, hs.url);
  // getTimeZoneMode reads account data from the client synchronously, so the tests go on only once
  // the connection status is ok.
  await vi.waitFor(() => expect(getConnectionStatus()).toBe('ok'), soon);
}

function deviceIn(zone: string | undefined) {
  // Taken before the spy replaces it; calling resolvedOptions through the prototype inside the
  // mock would call the mock again without end.
  const real = Intl.DateTimeFormat.prototype.resolvedOptions;
  vi.spyOn(Intl.DateTimeFormat.prototype, 'resolvedOptions').mockImplementation(function (this: Intl.DateTimeFormat) {
    // Keeps the real locale and other options and replaces just the zone. Passing undefined
    // imitates a platform that reports none.
    return { ...real.call(this), timeZone: zone as string };
  });
}

/**
 * This and modeOf read what the server holds, not the client's copy, so they prove that a write
 * arrived or that none was made.
 */
const zoneOf = (userId: string) => hs.admin.getProfile(userId)?.['m.tz'];
const modeOf = (userId: string) => hs.admin.getAccountData(userId, TZ_PREF_KEY)?.mode;

describe('publishTimeZone', () => {
  // Columns are title, profile before sign-in, stored mode, then the mode and m.tz expected
  // afterwards. In the unstable-field row m.tz stays undefined, because turning manual stores the
  // mode alone and does not copy the zone across.
  it.each([
    ['no choice and nothing published: automatic, the device zone published', {}, undefined, 'auto', 'Asia/Tokyo'],
    ['no choice, the device zone already published: automatic, left as it is', { 'm.tz': 'Asia/Tokyo' }, undefined, 'auto', 'Asia/Tokyo'],
    ['no choice and another zone published: manual, the published zone stays', { 'm.tz': 'Europe/Berlin' }, undefined, 'manual', 'Europe/Berlin'],
    ['no choice, another zone in the unstable field: manual', { 'us.cloke.msc4175.tz': 'Europe/Berlin' }, undefined, 'manual', undefined],
    ['no choice, an unreadable zone published: replaced by the device zone', { 'm.tz': 'Mars/Base' }, undefined, 'auto', 'Asia/Tokyo'],
    ['automatic, the device moved: the new zone published', { 'm.tz': 'Europe/Berlin' }, 'auto', 'auto', 'Asia/Tokyo'],
    ['manual: nothing changes', { 'm.tz': 'Europe/Berlin' }, 'manual', 'manual', 'Europe/Berlin'],
    ['hidden: nothing is published', {}, 'hidden', 'hidden', undefined],
    ['an unknown stored mode counts as no choice', {}, 'sometimes', 'auto', 'Asia/Tokyo'],
  ])('%s', async (_case, profile, stored, mode, zone) => {
    const user = newUser(profile, stored);
    deviceIn('Asia/Tokyo');
    await signIn(user.name);
    await publishTimeZone();
    expect(modeOf(user.userId)).toBe(mode);
    expect(zoneOf(user.userId)).toBe(zone);
  });

  // The missing device zone is noticed before any mode is stored, so a later run still treats this
  // user as having made no choice.
  it('stops when the platform reports no zone, storing no mode', async () => {
    const user = newUser();
    deviceIn(undefined);
    await signIn(user.name);
    await publishTimeZone();
    expect(modeOf(user.userId)).toBeUndefined();
    expect(zoneOf(user.userId)).toBeUndefined();
  });

  // The account is marked as handled before any work and a failed write does not unmark it, so the
  // second call returns at once although the server would accept it by then.
  it('runs once per run: a later call, even after a failed publish, changes nothing', async () => {
    const user = newUser({}, 'auto');
    deviceIn('Asia/Tokyo');
    await signIn(user.name);
    hs.control.rateLimitPath('/_matrix/client/*/profile/*/m.tz', 100);
    await expect(publishTimeZone()).rejects.toBeTruthy();
    hs.control.reset();
    await publishTimeZone();
    expect(zoneOf(user.userId)).toBeUndefined();
  });

  // The once-per-run rule is kept by user id, so handling the first account does not block the
  // second.
  it('publishes for an account activated later in the run as well', async () => {
    const first = newUser();
    const second = newUser();
    deviceIn('Asia/Tokyo');
    await signIn(first.name);
    await publishTimeZone();
    await signIn(second.name);
    await publishTimeZone();
    expect(zoneOf(first.userId)).toBe('Asia/Tokyo');
    expect(zoneOf(second.userId)).toBe('Asia/Tokyo');
    expect(modeOf(second.userId)).toBe('auto');
  });

  it('writes nothing into another account when the user switches while the profile loads', async () => {
    const first = newUser();
    const second = newUser({ 'm.tz': 'Europe/Berlin' }, 'manual');
    deviceIn('Asia/Tokyo');
    // The second account signs in first, so that both sessions exist and the first is the active
    // one when publishing starts.
    await signIn(second.name);
    await signIn(first.name);
    // Holds the profile request open, so the switch below happens while publishTimeZone is still
    // waiting for it. The call is deliberately not awaited until after the switch.
    hs.control.delayPath('/_matrix/client/*/profile/*', 300);
    const publishing = publishTimeZone();
    await switchAccount(second.userId);
    await publishing;
    hs.control.reset();
    expect(zoneOf(second.userId)).toBe('Europe/Berlin');
    expect(modeOf(second.userId)).toBe('manual');
    expect(zoneOf(first.userId)).toBeUndefined();
    // back on the first account, its zone is still handled in this run
    await switchAccount(first.userId);
    // Noticing the switch took the first account out of the handled set again; without that, this
    // call would return early and publish nothing.
    await publishTimeZone();
    expect(zoneOf(first.userId)).toBe('Asia/Tokyo');
  });
});

describe('setTimeZoneMode', () => {
  // The three modes run in sequence on one user, so each step must replace what the one before it
  // published: the chosen zone, then the device's, then none.
  it('publishes a chosen zone, the device zone, and removes it when hidden', async () => {
    const user = newUser();
    deviceIn('Asia/Tokyo');
    await signIn(user.name);
    await setTimeZoneMode('manual', 'America/New_York');
    expect([modeOf(user.userId), zoneOf(user.userId), getTimeZoneMode(), userTimeZone(user.userId)]).toEqual(['manual', 'America/New_York', 'manual', 'America/New_York']);
    await setTimeZoneMode('auto');
    expect([modeOf(user.userId), zoneOf(user.userId)]).toEqual(['auto', 'Asia/Tokyo']);
    await setTimeZoneMode('hidden');
    expect([modeOf(user.userId), zoneOf(user.userId), userTimeZone(user.userId)]).toEqual(['hidden', undefined, undefined]);
  });

  // The zone is validated before the mode is stored. In the opposite order, the mode would already
  // read manual on the server when the error is thrown.
  it('refuses a zone the platform cannot read, writing nothing', async () => {
    const user = newUser({ 'm.tz': 'Asia/Tokyo' }, 'auto');
    await signIn(user.name);
    await expect(setTimeZoneMode('manual', 'Mars/Base')).rejects.toThrow();
    expect([modeOf(user.userId), zoneOf(user.userId)]).toEqual(['auto', 'Asia/Tokyo']);
  });

  // Storing the mode is not caught in setTimeZoneMode, unlike in publishTimeZone, where a failure
  // to store it is swallowed.
  it('hands a failed write to the caller', async () => {
    const user = newUser();
    await signIn(user.name);
    hs.control.rateLimitPath('/_matrix/client/*/user/*/account_data/*', 100);
    await expect(setTimeZoneMode('hidden')).rejects.toBeTruthy();
  });
});
