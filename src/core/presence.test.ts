/*
 * Drives presenceOf against a fake client whose getPresence promises stay open until a test
 * settles them, so the requests in flight can be inspected at any moment. A first presenceOf
 * returns a placeholder and queues a request, answer settles it, flush lets the cache and the
 * queue catch up, and a second presenceOf reads the result. The fake's records and the module's
 * cache are both emptied before each test. Live presence skips all this and is read from a real
 * library User.
 */
import { MatrixEvent, User } from 'matrix-js-sdk';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { subscribeChanges } from './changeSignal';
import { presenceOf, resetPresenceForTests } from './presence';
import { getClient } from './session';

// The mock is hoisted above the imports, before fake exists. That works because the inner arrow
// reads fake only when getClient is called.
vi.mock('./session', () => ({ getClient: vi.fn(() => fake) }));

interface Pending {
  userId: string;
  resolve: (answer: unknown) => void;
  reject: (err: unknown) => void;
}
let asked: Pending[];
let users: Map<string, User>;
const fake = {
  getUser: (id: string) => users.get(id) ?? null,
  getPresence: (userId: string) => new Promise((resolve, reject) => asked.push({ userId, resolve, reject })),
};

/**
 * Users waiting in the module's queue do not show up here, because getPresence has not been called
 * for them yet.
 */
const running = () => asked.filter((p) => !settled.has(p)).map((p) => p.userId);
const settled = new Set<Pending>();
function answer(userId: string, value: unknown, fail = false) {
  // Takes the oldest open request of the user. Answering a user who was never asked throws on the
  // undefined entry, which fails the test.
  const p = asked.find((x) => x.userId === userId && !settled.has(x))!;
  settled.add(p);
  if (fail) p.reject(value);
  else p.resolve(value);
}
/**
 * A timer callback runs after the pending promise callbacks, so by then the entry is cached, the
 * slot is freed and the next request has started.
 */
const flush = () => new Promise((r) => setTimeout(r, 0));

beforeEach(() => {
  resetPresenceForTests();
  asked = [];
  settled.clear();
  users = new Map();
  // Set anew each time, so that the throwing implementation of the signed-out test cannot leak
  // into another one.
  vi.mocked(getClient).mockImplementation(() => fake as never);
});
afterEach(() => {
  vi.useRealTimers();
  vi.restoreAllMocks();
});

describe('the presence queue', () => {
  it('asks at most 4 users at once and starts the next as one ends', async () => {
    const ids = ['@a:x', '@b:x', '@c:x', '@d:x', '@e:x', '@f:x'];
    // ask calls getPresence before its first await, so four requests are already open when this
    // loop ends, without a flush.
    for (const id of ids) expect(presenceOf(id)).toEqual({ state: 'unknown', at: 0 });
    expect(running()).toEqual(['@a:x', '@b:x', '@c:x', '@d:x']);

    answer('@b:x', { presence: 'online', last_active_ago: 1200 });
    await flush();
    expect(running()).toEqual(['@a:x', '@c:x', '@d:x', '@e:x']);
    expect(presenceOf('@b:x')).toMatchObject({ state: 'online', lastActiveAgo: 1200 });

    answer('@a:x', new Error('offline'), true);
    await flush();
    expect(running()).toEqual(['@c:x', '@d:x', '@e:x', '@f:x']);
    expect(presenceOf('@a:x')).toMatchObject({ state: 'unknown' });
    // A failure is cached with the current time, unlike the placeholder's 0. That is why these
    // reads do not put the user back in the queue.
    expect(presenceOf('@a:x').at).toBeGreaterThan(0);
  });

  it('never asks for a user twice while the first request runs', () => {
    presenceOf('@a:x');
    presenceOf('@a:x');
    presenceOf('@a:x');
    expect(running()).toEqual(['@a:x']);
  });

  it('fires the change signal when an answer arrives', async () => {
    const changed = vi.fn();
    const stop = subscribeChanges(changed);
    presenceOf('@a:x');
    answer('@a:x', { presence: 'unavailable' });
    await vi.waitFor(() => expect(changed).toHaveBeenCalled());
    stop();
  });

  it.each([
    ['59 s', 59_000, false],
    ['61 s', 61_000, true],
  ])('an entry of %s is returned, and refreshed only when older than a minute', async (_case, age, refreshed) => {
    // Only Date is faked; flush still needs a real setTimeout.
    vi.useFakeTimers({ toFake: ['Date'] });
    vi.setSystemTime(1_000_000);
    presenceOf('@a:x');
    answer('@a:x', { presence: 'online', last_active_ago: 5 });
    await flush();
    vi.setSystemTime(1_000_000 + age);
    // At 61 s the difference is 61,000 ms, above the limit of 60,000, so a new request starts, yet
    // the old entry is still what the caller gets. At 59 s nothing is asked.
    expect(presenceOf('@a:x')).toEqual({ state: 'online', lastActiveAgo: 5, at: 1_000_000 });
    expect(running()).toEqual(refreshed ? ['@a:x'] : []);
  });

  it.each([
    ['an unknown state', { presence: 'busy' }, { state: 'unknown' }],
    ['no age', { presence: 'offline' }, { state: 'offline' }],
    ['a broken age', { presence: 'online', last_active_ago: 'soon' }, { state: 'online' }],
  ])('reads an answer with %s', async (_case, reply, expected) => {
    presenceOf('@a:x');
    answer('@a:x', reply);
    await flush();
    const entry = presenceOf('@a:x');
    expect(entry).toMatchObject(expected);
    // toMatchObject ignores extra keys, so the absence of the age needs its own check; a key
    // holding undefined would fail it.
    expect('lastActiveAgo' in entry).toBe(false);
  });
});

describe('live presence', () => {
  it('comes from the library once a presence event arrived, aged by the time since', () => {
    vi.useFakeTimers({ toFake: ['Date'] });
    vi.setSystemTime(50_000);
    const user = new User('@a:x');
    user.setPresenceEvent(new MatrixEvent({ type: 'm.presence', sender: '@a:x', content: { presence: 'online', last_active_ago: 1000 } }));
    users.set('@a:x', user);
    vi.setSystemTime(53_000);
    // The event reported an age of 1000 ms when it was set at 50,000. Read at 53,000, 3000 ms are
    // added, which gives 4000, and "at" is the time of reading.
    expect(presenceOf('@a:x')).toEqual({ state: 'online', lastActiveAgo: 4000, at: 53_000 });
    expect(running()).toEqual([]);
  });

  it('a user record without a presence event falls back to the cache', () => {
    users.set('@a:x', new User('@a:x'));
    expect(presenceOf('@a:x')).toEqual({ state: 'unknown', at: 0 });
    expect(running()).toEqual(['@a:x']);
  });
});

it('throws "未登录" while signed out', () => {
  // presenceOf fetches the client before it looks at the cache, so the error reaches the caller
  // synchronously and nothing is queued.
  vi.mocked(getClient).mockImplementation(() => {
    throw new Error('未登录');
  });
  expect(() => presenceOf('@a:x')).toThrow('未登录');
});
