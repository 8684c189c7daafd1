/*
 * Runs the colour, initials, profile, own-name and directory-search code against a fake Matrix
 * client, with the session and gateway request modules mocked, so no network is involved. Before
 * each test the caches in people.ts are emptied and a new fake is put in place; a test then
 * arranges answers on that fake and calls the real functions. Several tests count lookups as well
 * as checking results, because what is remembered and what is asked again is part of the behaviour
 * under test.
 */
import { MatrixError } from 'matrix-js-sdk';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { authedFetch } from './requests';
import { getClient } from './session';
import {
  avatarColor,
  avatarInitials,
  cachedProfile,
  fetchProfile,
  myDisplayName,
  resetPeopleForTests,
  searchUserDirectory,
  userTimeZone,
} from './people';

// Vitest hoists this call above the imports, yet the factory may name `fake`, declared further
// down, because the inner function reads it only when getClient is called.
vi.mock('./session', () => ({ getClient: vi.fn(() => fake) }));
vi.mock('./requests', () => ({ authedFetch: vi.fn() }));

const ME = '@me:hs.test';

interface FakeClient {
  getUserId: () => string;
  getUser: (id: string) => { displayName?: string } | null;
  getProfileInfo: ReturnType<typeof vi.fn>;
  searchUserDirectory: ReturnType<typeof vi.fn>;
}
let fake: FakeClient;

/**
 * Both this and `unrecognized` carry status 404 and differ only in errcode. The search treats
 * M_NOT_FOUND alone as proof that a profile does not exist.
 */
const notFound = () => new MatrixError({ errcode: 'M_NOT_FOUND', error: 'Profile not found' }, 404);
const unrecognized = () => new MatrixError({ errcode: 'M_UNRECOGNIZED', error: 'Unrecognized request' }, 404);
const serverDown = () => new MatrixError({ errcode: 'M_UNKNOWN', error: 'busy' }, 502);

/**
 * `limited` defaults to false, which keeps the gateway out of a search; a test that wants the
 * gateway asked must pass true and search with an empty term.
 */
function directory(results: { user_id: string; display_name?: string }[], limited = false) {
  fake.searchUserDirectory.mockResolvedValue({ results, limited });
}
/**
 * One Response object serves as the answer, and a body can be read only once, so an arrangement
 * covers a single successful gateway request.
 */
function gatewayAnswers(body: unknown, status = 200) {
  vi.mocked(authedFetch).mockResolvedValue(new Response(JSON.stringify(body), { status }));
}

beforeEach(() => {
  // The profile maps and the no-profile set live at module level. Without this, the time-zone
  // rows, which share one user id, would all read the profile fetched by the first row.
  resetPeopleForTests();
  fake = { getUserId: () => ME, getUser: () => null, getProfileInfo: vi.fn(), searchUserDirectory: vi.fn() };
  // Installed anew each time because the signed-out test replaces the implementation with one that
  // throws.
  vi.mocked(getClient).mockImplementation(() => fake as never);
  vi.mocked(authedFetch).mockReset();
});
afterEach(() => vi.restoreAllMocks());

// The hash is h * 31 + code unit, modulo 2^32, then modulo the 8 colours. For 'a' that is 97 % 8 =
// 1, the second colour; for the emoji the first unit 0xD83D is 55357, and 55357 % 8 = 5. A signed
// hash could give a negative index and so no colour.
describe('avatarColor', () => {
  it.each([
    ['the empty id', '', '#4f6bed'],
    ['one letter', 'a', '#14a37f'],
    ['an id whose hash passes 2^31 (kept unsigned)', '@ann:hs.test', '#7b61ff'],
    ['another such id', '@zhangwei:example.org', '#0ea5e9'],
    ['a room id', '!room:hs.test', '#ef4444'],
    ['an astral character, counted by its first UTF-16 unit only', '😀', '#0ea5e9'],
  ])('of %s', (_case, id, colour) => {
    expect(avatarColor(id)).toBe(colour);
  });
});

describe('avatarInitials', () => {
  it.each([
    ['a three-character Chinese name with "@"', '@欧阳娜', '阳娜'],
    ['a two-character Chinese name', '李娜', '李娜'],
    ['a one-character Chinese name', '王', '王'],
    ['a Latin name', 'alice', 'AL'],
    ['a user id', '@bob:hs.test', 'BO'],
    ['one letter', 'x', 'X'],
    ['a mixed name holding a Chinese character', 'Lina 娜娜', '娜娜'],
    ['blanks around the name', '  carol ', 'CA'],
    ['only one "@" removed', '@@x', '@X'],
    ['the empty name', '', ''],
  ])('of %s', (_case, name, initials) => {
    expect(avatarInitials(name)).toBe(initials);
  });
});

describe('profiles', () => {
  it('fetches once, and a failed fetch keeps the last known profile until forced', async () => {
    fake.getProfileInfo.mockResolvedValueOnce({ displayname: 'Ann', 'm.tz': 'Asia/Shanghai' });
    // The first read returns nothing because the cache is read synchronously, but it also starts
    // the fetch that the next line waits for.
    expect(cachedProfile('@ann:hs.test')).toBeUndefined();
    await vi.waitFor(() => expect(cachedProfile('@ann:hs.test')?.displayname).toBe('Ann'));
    await fetchProfile('@ann:hs.test');
    expect(fake.getProfileInfo).toHaveBeenCalledTimes(1);

    fake.getProfileInfo.mockRejectedValueOnce(serverDown());
    expect(await fetchProfile('@ann:hs.test', true)).toMatchObject({ displayname: 'Ann' });
    // The forced request failed, yet its promise resolved to the old profile and replaced the
    // stored one. This unforced call reuses it, so the count stays at two.
    expect(await fetchProfile('@ann:hs.test')).toMatchObject({ displayname: 'Ann' });
    expect(fake.getProfileInfo).toHaveBeenCalledTimes(2);
  });

  // The unstable field is consulted only when m.tz is null or absent. A present but unusable m.tz,
  // such as 8, ends in undefined without a fallback.
  it.each([
    ['m.tz', { 'm.tz': 'Europe/Berlin' }, 'Europe/Berlin'],
    ['the unstable field', { 'us.cloke.msc4175.tz': 'America/New_York' }, 'America/New_York'],
    ['m.tz before the unstable field', { 'm.tz': 'Asia/Tokyo', 'us.cloke.msc4175.tz': 'Europe/Paris' }, 'Asia/Tokyo'],
    ['a zone the platform does not know', { 'm.tz': 'Mars/Olympus' }, undefined],
    ['a zone that is not text', { 'm.tz': 8 }, undefined],
  ])('userTimeZone reads %s', async (_case, profile, zone) => {
    fake.getProfileInfo.mockResolvedValue(profile);
    await fetchProfile('@tz:hs.test');
    expect(userTimeZone('@tz:hs.test')).toBe(zone);
  });

  it('throws "未登录" while signed out', () => {
    vi.mocked(getClient).mockImplementation(() => {
      throw new Error('未登录');
    });
    // fetchProfile calls getClient before it has a promise to return, so the error is thrown
    // synchronously and needs the wrapping arrow, not `rejects`.
    expect(() => fetchProfile('@x:hs.test')).toThrow('未登录');
    expect(() => userTimeZone('@x:hs.test')).toThrow('未登录');
  });
});

describe('myDisplayName', () => {
  it.each([
    ['the library record', { displayName: '张伟' }, { displayname: '旧名' }, '张伟'],
    ['the profile, when the library record holds only the bare id', { displayName: ME }, { displayname: '张伟' }, '张伟'],
    ['the local part, when nothing names the user', null, {}, 'me'],
  ])('prefers %s', async (_case, user, profile, shown) => {
    fake.getUser = () => user;
    fake.getProfileInfo.mockResolvedValue(profile);
    // myDisplayName reads the cache without waiting, so the profile has to be loaded first for the
    // second row to see its name.
    await fetchProfile(ME);
    expect(myDisplayName()).toBe(shown);
  });
});

describe('searchUserDirectory', () => {
  it('drops the user, the server bots and people without a profile, and names the rest', async () => {
    directory([
      { user_id: ME, display_name: 'Me' },
      { user_id: '@conduit:hs.test' },
      { user_id: '@tuwunel:other.test', display_name: 'bot' },
      { user_id: '@ann:hs.test', display_name: 'Ann' },
      { user_id: '@ghost:hs.test' },
      { user_id: '@blank:hs.test' },
      { user_id: '@named:hs.test' },
    ]);
    fake.getProfileInfo.mockImplementation(async (id: string) => {
      if (id === '@ghost:hs.test') throw notFound();
      if (id === '@blank:hs.test') return {};
      return { displayname: 'Named' };
    });
    expect(await searchUserDirectory('  ')).toEqual([
      { userId: '@ann:hs.test', name: 'Ann' },
      { userId: '@named:hs.test', name: 'Named' },
    ]);
    expect(fake.searchUserDirectory).toHaveBeenCalledWith({ term: '', limit: 10000 });
  });

  it('keeps a person whose profile lookup failed for the moment, and asks again next time', async () => {
    directory([{ user_id: '@flaky:hs.test' }, { user_id: '@gone:hs.test' }, { user_id: '@proxy:hs.test' }]);
    fake.getProfileInfo.mockImplementation(async (id: string) => {
      if (id === '@gone:hs.test') throw notFound();
      if (id === '@proxy:hs.test') throw unrecognized();
      throw serverDown();
    });
    expect(await searchUserDirectory('')).toEqual([
      { userId: '@flaky:hs.test', name: '@flaky:hs.test' },
      { userId: '@proxy:hs.test', name: '@proxy:hs.test' },
    ]);

    fake.getProfileInfo.mockClear();
    // The proxy user now gets an empty profile, a definite answer, and so drops out of this second
    // search.
    fake.getProfileInfo.mockImplementation(async (id: string) => (id === '@flaky:hs.test' ? { displayname: 'Flaky' } : {}));
    expect(await searchUserDirectory('')).toEqual([{ userId: '@flaky:hs.test', name: 'Flaky' }]);
    // The definite "no profile" is remembered for the run; the others were asked again.
    expect(fake.getProfileInfo.mock.calls.map(([id]) => id).sort()).toEqual(['@flaky:hs.test', '@proxy:hs.test']);
  });

  // fetchProfile turns the failure into an empty object held only as a settled promise. The search
  // must look at stored profiles instead, or that empty object would pass for an empty profile and
  // hide the person.
  it('a profile fetch that failed earlier does not count as "no profile"', async () => {
    fake.getProfileInfo.mockRejectedValueOnce(serverDown());
    await fetchProfile('@late:hs.test');
    directory([{ user_id: '@late:hs.test' }]);
    fake.getProfileInfo.mockResolvedValueOnce({ displayname: 'Late' });
    expect(await searchUserDirectory('')).toEqual([{ userId: '@late:hs.test', name: 'Late' }]);
  });

  // The directory is read first, so its 'Ann' wins over 'Ann (dir)', and the first of the two Bob
  // entries wins. Entries whose id is missing or lacks a leading "@" are skipped, and the user is
  // filtered out after the merge.
  it('adds the gateway people to an empty search of a limited directory, without duplicates', async () => {
    directory([{ user_id: '@ann:hs.test', display_name: 'Ann' }], true);
    gatewayAnswers({
      people: [
        { u: '@ann:hs.test', n: 'Ann (dir)' },
        { u: '@bob:hs.test', n: 'Bob' },
        { u: ME, n: 'Me' },
        { u: 'not-a-user', n: 'x' },
        { n: 'no id' },
        { u: '@bob:hs.test', n: 'Bob again' },
      ],
    });
    expect(await searchUserDirectory('')).toEqual([
      { userId: '@ann:hs.test', name: 'Ann' },
      { userId: '@bob:hs.test', name: 'Bob' },
    ]);
    expect(vi.mocked(authedFetch).mock.calls[0][0]).toMatch(/\/_corvane\/directory\/people$/);
  });

  it.each([
    ['the gateway answers 404', () => gatewayAnswers({ errcode: 'M_UNRECOGNIZED' }, 404)],
    ['the gateway is unreachable', () => vi.mocked(authedFetch).mockRejectedValue(new TypeError('Failed to fetch'))],
    ['the answer is not the people list', () => gatewayAnswers({ people: 'nope' })],
  ])('leaves the directory result as it is when %s', async (_case, arrange) => {
    directory([{ user_id: '@ann:hs.test', display_name: 'Ann' }], true);
    arrange();
    expect(await searchUserDirectory('')).toEqual([{ userId: '@ann:hs.test', name: 'Ann' }]);
  });

  // Each row breaks exactly one of the two conditions: the first has a limited directory but a
  // term, the second an empty term but a complete directory.
  it.each([
    ['a term', 'ann', true],
    ['an unlimited directory', '', false],
  ])('does not ask the gateway for %s', async (_case, term, limited) => {
    directory([{ user_id: '@ann:hs.test', display_name: 'Ann' }], limited);
    await searchUserDirectory(term);
    expect(authedFetch).not.toHaveBeenCalled();
  });
});
