/*
 * Exercises the cached group rules against a mocked session, gateway address and fetch, so each
 * test decides who is signed in and what the gateway answers. The rules module keeps its cache at
 * module level, so a fresh copy is imported before each test and reached through `mod`. The clock
 * is faked to step across the 300 s limit, and replies settled by hand let an account switch
 * happen while a request is still open. The last group watches the same cache through the React
 * hook.
 */
import { act, renderHook } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { SessionRecord } from '../../core/accounts';

/**
 * Hoisted because vi.mock factories are moved above the imports and may only use values that exist
 * by then. The tests change these fields, and the mocks read them at call time.
 */
const core = vi.hoisted(() => ({
  session: { userId: '@ann:hs.test' } as { userId: string } | null,
  switchListeners: [] as ((s: SessionRecord) => void)[],
  authedFetch: vi.fn<(url: string) => Promise<Response>>(),
}));

vi.mock('../../core/session', () => ({
  currentSession: () => core.session,
  subscribeAccountSwitch: (l: (s: SessionRecord) => void) => {
    // Collected here so that switchTo can run the callbacks the module registers on its first
    // cache access.
    core.switchListeners.push(l);
    return () => {};
  },
}));
vi.mock('../../core/requests', () => ({ authedFetch: core.authedFetch }));
vi.mock('../../core/addresses', () => ({ currentGatewayUrl: () => 'http://gw.test' }));

/**
 * A type-only reference: the module itself is loaded in beforeEach, after the mocked state has
 * been reset.
 */
type Module = typeof import('./directoryRules');
let mod: Module;

const json = (body: unknown, status = 200) => new Response(JSON.stringify(body), { status, headers: { 'content-type': 'application/json' } });
/**
 * Leaving out isOrgAdmin omits the field altogether, which the parser reads as false.
 */
const answer = (rules: Record<string, unknown>, isOrgAdmin?: unknown) => json({ rules, ...(isOrgAdmin === undefined ? {} : { is_org_admin: isOrgAdmin }) });

/**
 * A promise settled from outside, so a test can act between the start of a request and its answer.
 */
function deferred<T>() {
  let resolve!: (v: T) => void;
  let reject!: (e: unknown) => void;
  const promise = new Promise<T>((res, rej) => {
    resolve = res;
    reject = rej;
  });
  return { promise, resolve, reject };
}

function switchTo(userId: string) {
  // The session changes before the callbacks run, so whatever the reset notifies already sees the
  // new account as the active one.
  core.session = { userId };
  for (const l of core.switchListeners) l({ userId } as SessionRecord);
}

beforeEach(async () => {
  // Only Date is faked; promises and real timers keep running. The start time must not be 0,
  // because a fetchedAt of 0 means never fetched.
  vi.useFakeTimers({ toFake: ['Date'] });
  vi.setSystemTime(1_000_000);
  core.session = { userId: '@ann:hs.test' };
  core.switchListeners = [];
  core.authedFetch.mockReset();
  // Dropping the module registry discards the cache and the flag for the switch subscription, so
  // the new copy starts empty and subscribes again into the list cleared above.
  vi.resetModules();
  mod = await import('./directoryRules');
});
afterEach(() => {
  vi.useRealTimers();
});

describe('fetching the rules', () => {
  it('asks the gateway and overlays the defaults with the answer', async () => {
    core.authedFetch.mockResolvedValue(answer({ create_group: 'admins', recall_minutes: 2 }, true));
    await expect(mod.fetchDirectoryRules()).resolves.toEqual({ ...mod.DEFAULT_DIRECTORY_RULES, create_group: 'admins', recall_minutes: 2, is_org_admin: true });
    expect(core.authedFetch).toHaveBeenCalledWith('http://gw.test/_corvane/directory/rules');
    // 2 minutes × 60,000 = 120,000 ms.
    expect(mod.recallWindowMs()).toBe(120_000);
  });

  it.each([
    ['a wrong create_group', { create_group: 'everyone' }],
    ['a negative member cap', { max_members: -1 }],
    ['a fractional recall window', { recall_minutes: 1.5 }],
    ['a recall window as text', { recall_minutes: '60' }],
    ['an unknown mention rule', { mention_all: 'nobody' }],
  ])('keeps the default for %s', async (_case, rules) => {
    // The flag must be exactly true, so the text 'yes' also leaves is_org_admin at false.
    core.authedFetch.mockResolvedValue(answer(rules, 'yes'));
    await expect(mod.fetchDirectoryRules()).resolves.toEqual(mod.DEFAULT_DIRECTORY_RULES);
  });

  it('answers from the cache for 300 s, then asks again', async () => {
    core.authedFetch.mockResolvedValue(answer({ max_members: 200 }));
    await mod.fetchDirectoryRules();
    // An age of 299,999 ms is below the 300,000 limit and uses the cache; at exactly 300,000 the
    // comparison fails and a second request goes out.
    vi.setSystemTime(1_000_000 + 299_999);
    await expect(mod.fetchDirectoryRules()).resolves.toMatchObject({ max_members: 200 });
    expect(core.authedFetch).toHaveBeenCalledTimes(1);
    vi.setSystemTime(1_000_000 + 300_000);
    await mod.fetchDirectoryRules();
    expect(core.authedFetch).toHaveBeenCalledTimes(2);
  });

  it('a forced fetch asks even with a fresh cache', async () => {
    core.authedFetch.mockResolvedValue(answer({}));
    await mod.fetchDirectoryRules();
    await mod.fetchDirectoryRules(true);
    expect(core.authedFetch).toHaveBeenCalledTimes(2);
  });

  it('callers at the same time share one request', async () => {
    const reply = deferred<Response>();
    core.authedFetch.mockReturnValue(reply.promise);
    // The forced call joins as well: force skips only the age check, while the check for an open
    // request still applies.
    const both = Promise.all([mod.fetchDirectoryRules(), mod.fetchDirectoryRules(true)]);
    reply.resolve(answer({ mention_all: 'org_admins' }));
    expect((await both).map((r) => r.mention_all)).toEqual(['org_admins', 'org_admins']);
    expect(core.authedFetch).toHaveBeenCalledTimes(1);
  });
});

describe('when the gateway fails', () => {
  // Replies are functions so that each call builds a new Response, whose body can be read only
  // once.
  it.each([
    ['404', () => json({ errcode: 'M_UNRECOGNIZED' }, 404)],
    ['500', () => json({}, 500)],
    ['a 200 that is not JSON', () => new Response('<html>', { status: 200 })],
    ['a 200 with a list', () => json([1, 2])],
  ])('%s leaves the defaults and is not asked again for 300 s', async (_case, reply) => {
    core.authedFetch.mockImplementation(async () => reply());
    await expect(mod.fetchDirectoryRules()).resolves.toEqual(mod.DEFAULT_DIRECTORY_RULES);
    expect(mod.directoryRules()).toEqual(mod.DEFAULT_DIRECTORY_RULES);
    await mod.fetchDirectoryRules();
    expect(core.authedFetch).toHaveBeenCalledTimes(1);
  });

  it('a refused request after a good one keeps the last known rules', async () => {
    core.authedFetch.mockResolvedValueOnce(answer({ recall_minutes: 5 })).mockResolvedValueOnce(json({}, 503));
    await mod.fetchDirectoryRules();
    await expect(mod.fetchDirectoryRules(true)).resolves.toMatchObject({ recall_minutes: 5 });
  });

  it('a network error keeps the rules and the next read tries again', async () => {
    // A rejected request leaves fetchedAt at 0, unlike an error status. The next directoryRules()
    // therefore returns the default 1440 at once and starts the second request, whose 0 is a valid
    // count and replaces it.
    core.authedFetch.mockRejectedValueOnce(new TypeError('Failed to fetch')).mockResolvedValueOnce(answer({ recall_minutes: 0 }));
    await expect(mod.fetchDirectoryRules()).resolves.toEqual(mod.DEFAULT_DIRECTORY_RULES);
    expect(mod.directoryRules().recall_minutes).toBe(1440);
    await vi.waitFor(() => expect(mod.directoryRules().recall_minutes).toBe(0));
    expect(core.authedFetch).toHaveBeenCalledTimes(2);
    expect(mod.recallWindowMs()).toBe(0);
  });

  it('without an account the fetch gives the defaults instead of failing', async () => {
    core.session = null;
    // The rejection takes the same path as being offline: the value already cached for the null
    // account is returned, here the defaults.
    core.authedFetch.mockRejectedValue(new Error('未登录'));
    await expect(mod.fetchDirectoryRules()).resolves.toEqual(mod.DEFAULT_DIRECTORY_RULES);
  });
});

describe('switching accounts', () => {
  it('drops an answer that arrives after the switch', async () => {
    const annReply = deferred<Response>();
    core.authedFetch.mockReturnValueOnce(annReply.promise).mockResolvedValueOnce(answer({ create_group: 'all', recall_minutes: 30 }));
    const annFetch = mod.fetchDirectoryRules();
    switchTo('@bob:hs.test');
    // By now the cache belongs to Bob, so the account captured when the request started no longer
    // matches and nothing is stored.
    annReply.resolve(answer({ create_group: 'admins', recall_minutes: 1 }, true));
    await annFetch;
    // Bob's cache was not filled by Ann's answer: the first read gives the defaults and asks for Bob.
    expect(mod.directoryRules()).toEqual(mod.DEFAULT_DIRECTORY_RULES);
    await vi.waitFor(() => expect(mod.directoryRules().recall_minutes).toBe(30));
    expect(mod.directoryRules().is_org_admin).toBe(false);
    expect(core.authedFetch).toHaveBeenCalledTimes(2);
  });

  it('a fetch after the switch does not join the old account’s request', async () => {
    const annReply = deferred<Response>();
    core.authedFetch.mockReturnValueOnce(annReply.promise).mockResolvedValueOnce(answer({ max_members: 9 }));
    const annFetch = mod.fetchDirectoryRules();
    switchTo('@bob:hs.test');
    await expect(mod.fetchDirectoryRules()).resolves.toMatchObject({ max_members: 9 });
    annReply.resolve(answer({ max_members: 1 }));
    // Ann's caller gets the active account's cached value, 9, and not the 1 from her own late
    // answer.
    await expect(annFetch).resolves.toMatchObject({ max_members: 9 });
    expect(mod.directoryRules().max_members).toBe(9);
  });

  it('resets to the defaults at once and forgets the fetch time', async () => {
    core.authedFetch.mockResolvedValue(answer({ recall_minutes: 3 }, true));
    await mod.fetchDirectoryRules();
    switchTo('@bob:hs.test');
    core.authedFetch.mockResolvedValue(answer({ recall_minutes: 4 }));
    // The clock has not moved, so only the reset of fetchedAt to 0 lets this read start a new
    // request within the 300 s.
    expect(mod.directoryRules()).toEqual(mod.DEFAULT_DIRECTORY_RULES);
    await vi.waitFor(() => expect(mod.directoryRules().recall_minutes).toBe(4));
  });

  it('notices a switch its listener missed', async () => {
    core.authedFetch.mockResolvedValue(answer({ recall_minutes: 3 }, true));
    await mod.fetchDirectoryRules();
    // Changes the session without running the callbacks; the account comparison on the next cache
    // access has to catch it.
    core.session = { userId: '@cat:hs.test' };
    await mod.fetchDirectoryRules();
    expect(core.authedFetch).toHaveBeenCalledTimes(2);
  });
});

describe('useDirectoryRules', () => {
  it('shows the current rules, then the result of a fresh fetch', async () => {
    core.authedFetch.mockResolvedValueOnce(answer({ max_members: 50 }));
    await mod.fetchDirectoryRules();
    const reply = deferred<Response>();
    // Queued before rendering, because the hook forces a fetch on mount even though the cache is
    // fresh.
    core.authedFetch.mockReturnValueOnce(reply.promise);
    const { result } = renderHook(() => mod.useDirectoryRules());
    expect(result.current.max_members).toBe(50);
    await act(async () => reply.resolve(answer({ max_members: 80 }, true)));
    expect(result.current).toMatchObject({ max_members: 80, is_org_admin: true });
    expect(core.authedFetch).toHaveBeenCalledTimes(2);
  });

  it('shows the defaults after a switch', async () => {
    core.authedFetch.mockResolvedValueOnce(answer({ max_members: 50 }));
    await mod.fetchDirectoryRules();
    // A request that never settles, so the defaults seen below can only come from the reset and
    // not from a reply.
    core.authedFetch.mockReturnValue(new Promise(() => {}));
    const { result } = renderHook(() => mod.useDirectoryRules());
    act(() => switchTo('@bob:hs.test'));
    expect(result.current).toEqual(mod.DEFAULT_DIRECTORY_RULES);
  });
});
