/*
 * Checks how contact candidates are merged from the user directory and a replaceable provider, how
 * long the result is cached, and what remains when either source fails. The directory search and
 * the session are mocked, so the call count of the search tells whether a result came from the
 * cache. Provider and cache are module state, which the setup before each test puts back.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { contactCandidates, resetContactCandidates, setContactsProvider } from './contacts';
import { searchUserDirectory } from './people';
import { currentSession } from './session';

vi.mock('./people', () => ({ searchUserDirectory: vi.fn() }));
vi.mock('./session', () => ({ currentSession: vi.fn() }));

/**
 * The third person is on another server, so the own-server filter has someone to drop.
 */
const colleagues = [
  { userId: '@ann:org.test', name: 'Ann' },
  { userId: '@bob:org.test', name: 'Bob' },
  { userId: '@far:elsewhere.test', name: 'Far' },
];

beforeEach(() => {
  // Only Date is faked, since the cache age is computed from it; promises and timers run as usual.
  vi.useFakeTimers({ toFake: ['Date'] });
  vi.setSystemTime(1_000_000);
  // Passing null brings back the empty default provider and also drops the cache left by the
  // previous test.
  setContactsProvider(null);
  vi.mocked(currentSession).mockReturnValue({ userId: '@me:org.test', deviceId: 'D', accessToken: 't' });
  vi.mocked(searchUserDirectory).mockReset();
  vi.mocked(searchUserDirectory).mockResolvedValue(colleagues);
});
afterEach(() => {
  vi.useRealTimers();
  vi.restoreAllMocks();
});

describe('contactCandidates', () => {
  it('offers the colleagues of the own server, then the provider people it does not already list', async () => {
    // Bob is in both sources: the provider's entry wins and keeps its extra field, and he moves
    // from the directory's part of the list to the provider's.
    setContactsProvider(async () => [
      { userId: '@bob:org.test', name: 'Bob (partner view)', org: 'p' },
      { userId: '@pat:partner.test', name: 'Pat', org: 'p' },
    ]);
    expect(await contactCandidates()).toEqual([
      { userId: '@ann:org.test', name: 'Ann' },
      { userId: '@bob:org.test', name: 'Bob (partner view)', org: 'p' },
      { userId: '@pat:partner.test', name: 'Pat', org: 'p' },
    ]);
    expect(searchUserDirectory).toHaveBeenCalledWith('');
  });

  // The first call is stamped 1,000,000. At 1,299,000 the age is under the 300,000 limit and the
  // promise is reused; at 1,301,000 it is over. Force ignores the age.
  it.each([
    ['within 300 s', 299_000, false, 1],
    ['after 300 s', 301_000, false, 2],
    ['when forced', 1_000, true, 2],
  ])('a second call %s reuses or repeats the search', async (_case, later, force, searches) => {
    await contactCandidates();
    vi.setSystemTime(1_000_000 + later);
    await contactCandidates(force);
    expect(searchUserDirectory).toHaveBeenCalledTimes(searches);
  });

  it.each([
    ['an account activation', () => resetContactCandidates()],
    ['a new provider', () => setContactsProvider(async () => [])],
  ])('the cache is dropped by %s', async (_case, drop) => {
    await contactCandidates();
    drop();
    await contactCandidates();
    expect(searchUserDirectory).toHaveBeenCalledTimes(2);
  });

  it('a failed directory search gives no colleagues and is asked again on the next call', async () => {
    // The clock stands still here, so the second search happens only because the failed run
    // cleared its own cache entry.
    vi.mocked(searchUserDirectory).mockRejectedValueOnce(new Error('502'));
    setContactsProvider(async () => [{ userId: '@pat:partner.test', name: 'Pat' }]);
    expect(await contactCandidates()).toEqual([{ userId: '@pat:partner.test', name: 'Pat' }]);
    expect((await contactCandidates()).map((p) => p.userId)).toEqual(['@ann:org.test', '@bob:org.test', '@pat:partner.test']);
    expect(searchUserDirectory).toHaveBeenCalledTimes(2);
  });

  // The provider is called inside a promise step, which turns a synchronous throw into a
  // rejection; an answer that is not an array is caught by the validation instead.
  it.each([
    ['rejects', () => Promise.reject(new Error('cloud down'))],
    ['throws at once', () => {
      throw new Error('bug');
    }],
    ['answers something else than a list', async () => ({ people: [] }) as never],
  ])('a provider that %s counts as an empty list', async (_case, provider) => {
    setContactsProvider(provider as never);
    expect((await contactCandidates()).map((p) => p.userId)).toEqual(['@ann:org.test', '@bob:org.test']);
  });

  it('without a known own server keeps colleagues of every server', async () => {
    vi.mocked(currentSession).mockReturnValue(null);
    expect(await contactCandidates()).toHaveLength(3);
  });
});
