/*
 * Tests the store of AI times, the calculation for one room and the polling hook, with network and
 * session mocked. The store lives in module variables, so it is reset before each test. The fetch
 * tests play with the clock and with the order of answers, since the store refuses those that are
 * out of date. The hook tests drive the same store through timers and page events.
 */
import { KnownMembership, type MatrixClient } from 'matrix-js-sdk';
import { act, cleanup, renderHook } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { authedFetch } from '../../core/requests';
import { currentSession, getClient, getMyUserId, subscribeAccountSwitch } from '../../core/session';
import { addRoom, ME, testClient } from '../testing/rooms';
import { aiHandledTime, fetchAiHandled, getAiHandled, lastAiSentTs, resetAiHandledForTests, useAiHandledTime } from './aiHandled';

vi.mock('../../core/requests', () => ({ authedFetch: vi.fn() }));
vi.mock('../../core/addresses', () => ({ currentGatewayUrl: () => 'http://gw.test' }));
/**
 * `vi.mock` calls are moved above the imports, so the array that the factory uses has to be
 * hoisted with them. The tested module subscribes while it loads; its listener is caught here and
 * a test can call it to play an account switch.
 */
const { switchListeners } = vi.hoisted(() => ({ switchListeners: [] as Array<() => void> }));
vi.mock('../../core/session', () => ({
  getClient: vi.fn(),
  getMyUserId: vi.fn(),
  currentSession: vi.fn(),
  subscribeAccountSwitch: vi.fn((l: () => void) => {
    switchListeners.push(l);
    return () => {};
  }),
}));

const DAY = 86400000;
/**
 * A response body can be read only once, so tests that expect several answers build a new one per
 * call with `mockImplementation`.
 */
const answer = (rooms: unknown, status = 200) => new Response(JSON.stringify({ rooms }), { status });
/**
 * Lets a test decide when an answer arrives. The promise constructor runs its callback at once, so
 * `resolve` is set before the function returns.
 */
function deferred() {
  let resolve!: (r: Response) => void;
  const promise = new Promise<Response>((r) => (resolve = r));
  return { promise, resolve };
}

let client: MatrixClient;
let account = ME;
beforeEach(() => {
  client = testClient();
  account = ME;
  vi.mocked(getClient).mockReturnValue(client);
  vi.mocked(getMyUserId).mockReturnValue(ME);
  // Reads `account` at call time, so a test can change the user while a request is under way.
  vi.mocked(currentSession).mockImplementation(() => ({ userId: account }) as never);
  vi.mocked(authedFetch).mockReset();
  resetAiHandledForTests();
});
afterEach(() => {
  cleanup();
  vi.useRealTimers();
});

describe('fetchAiHandled', () => {
  it('reads the list of {room_id, ts}, skipping malformed entries', async () => {
    // Of the four entries only the first has both a string id and a numeric time; the others are
    // skipped without spoiling the answer.
    vi.mocked(authedFetch).mockResolvedValue(answer([{ room_id: '!a:hs', ts: 5 }, { room_id: 7, ts: 1 }, null, { room_id: '!b:hs', ts: 'x' }]));
    await fetchAiHandled();
    expect(authedFetch).toHaveBeenCalledWith('http://gw.test/_corvane/conv/ai_handled?days=7');
    expect([...getAiHandled()]).toEqual([['!a:hs', 5]]);
  });

  it.each([
    ['a failure status', () => Promise.resolve(answer([], 500))],
    ['a body without rooms', () => Promise.resolve(new Response('{}'))],
    ['a network error', () => Promise.reject(new Error('offline'))],
  ])('%s keeps the map and tries again on the next call', async (_, reply) => {
    // Only `Date` is faked, so promises and real timers run on. The start must not be 0, because a
    // `fetchedAt` of 0 means that nothing was fetched yet.
    vi.useFakeTimers({ now: 1_000_000, toFake: ['Date'] });
    vi.mocked(authedFetch).mockResolvedValueOnce(answer([{ room_id: '!a:hs', ts: 5 }]));
    await fetchAiHandled();
    // The map is now 61 s old, past the 60 s limit, so the second call does go out. Its failure
    // leaves `fetchedAt` alone, and the third call asks again at once: three requests in all.
    vi.setSystemTime(1_061_000);
    vi.mocked(authedFetch).mockImplementationOnce(reply);
    await fetchAiHandled();
    expect(getAiHandled().get('!a:hs')).toBe(5);
    vi.mocked(authedFetch).mockResolvedValueOnce(answer([]));
    await fetchAiHandled();
    expect(authedFetch).toHaveBeenCalledTimes(3);
  });

  it('asks again only after 60 s unless forced, and joins a fetch in flight', async () => {
    vi.useFakeTimers({ now: 1_000_000, toFake: ['Date'] });
    vi.mocked(authedFetch).mockImplementation(async () => answer([]));
    // The second call finds the first in flight and returns the same promise.
    await Promise.all([fetchAiHandled(), fetchAiHandled()]);
    expect(authedFetch).toHaveBeenCalledTimes(1);
    await fetchAiHandled();
    // At 59 s the map still counts as fresh. The forced call then makes the second request and
    // moves `fetchedAt` to 1,059,000; at 1,200,000 the map is 141 s old, which lets the third
    // through.
    vi.setSystemTime(1_059_000);
    await fetchAiHandled();
    expect(authedFetch).toHaveBeenCalledTimes(1);
    await fetchAiHandled(true);
    vi.setSystemTime(1_200_000);
    await fetchAiHandled();
    expect(authedFetch).toHaveBeenCalledTimes(3);
  });

  it('drops an answer that a forced request overtook', async () => {
    const slow = deferred();
    vi.mocked(authedFetch).mockReturnValueOnce(slow.promise).mockResolvedValueOnce(answer([{ room_id: '!new:hs', ts: 9 }]));
    const first = fetchAiHandled();
    // Forcing skips the join and takes a new sequence number, so the slow answer no longer matches
    // when it comes in.
    await fetchAiHandled(true);
    slow.resolve(answer([{ room_id: '!old:hs', ts: 1 }]));
    await first;
    expect([...getAiHandled().keys()]).toEqual(['!new:hs']);
  });

  it('drops an answer that arrives after an account switch, and the switch clears the map', async () => {
    vi.mocked(authedFetch).mockResolvedValueOnce(answer([{ room_id: '!mine:hs', ts: 3 }]));
    await fetchAiHandled();
    const slow = deferred();
    vi.mocked(authedFetch).mockReturnValueOnce(slow.promise);
    const late = fetchAiHandled(true);
    // The account changes first and the listeners run after it, as in a real switch. The late
    // answer then fails on both the sequence number and the account.
    account = '@other:hs.test';
    for (const l of switchListeners) l();
    expect(getAiHandled().size).toBe(0);
    slow.resolve(answer([{ room_id: '!mine:hs', ts: 4 }]));
    await late;
    expect(getAiHandled().size).toBe(0);
    // The subscription was made when the module loaded, not by this test.
    expect(subscribeAccountSwitch).toHaveBeenCalled();
  });
});

describe('aiHandledTime', () => {
  // `ts` and age are set apart: the seven-day limit goes by the age, while the result is the `ts`.
  // That is why tiny values such as 70 work below.
  const viaMe = (ts: number, ageDays: number) => ({ sender: ME, ts, content: { msgtype: 'm.text', body: 'x', 'com.corvane.via': { agent: 'Claude' } }, unsigned: { age: ageDays * DAY } });

  it('takes the largest of the gateway’s time, the AI’s last message and an AI done mark under 8 days old', async () => {
    const now = Date.now();
    const room = await addRoom(client, {
      members: { '@bob:hs.test': KnownMembership.Join },
      timeline: [viaMe(now - DAY, 1)],
      accountData: { 'com.corvane.done': { done: true, at: now - 1000, by: { agent: 'Claude' } } },
    });
    // The candidates are 5 days, 1 day and 1 second old, so the done mark wins; in the next line a
    // gateway time of `now` beats it.
    expect(aiHandledTime(new Map([[room.roomId, now - 5 * DAY]]), room, now)).toBe(now - 1000);
    expect(aiHandledTime(new Map([[room.roomId, now]]), room, now)).toBe(now);
  });

  it('ignores the user’s own done mark and AI marks older than 8 days', async () => {
    const now = Date.now();
    // Without a `by` object the mark counts as the user's own.
    const mine = await addRoom(client, { accountData: { 'com.corvane.done': { done: true, at: now - 1000 } } });
    const stale = await addRoom(client, { accountData: { 'com.corvane.done': { done: true, at: now - 9 * DAY, by: { agent: 'Claude' } } } });
    expect(aiHandledTime(new Map(), mine, now)).toBe(0);
    expect(aiHandledTime(new Map(), stale, now)).toBe(0);
  });

  it('lastAiSentTs stops at a message older than 7 days', async () => {
    // The walk starts at the newest message. That one is 8 days old, so it ends there with 0 and
    // doesn't reach the AI's message before it.
    const room = await addRoom(client, { timeline: [viaMe(50, 8), { sender: '@bob:hs.test', ts: 60, unsigned: { age: 8 * DAY } }] });
    expect(lastAiSentTs(room)).toBe(0);
    // Here the newest message is recent but not from the AI, so the walk goes on to the one
    // before.
    const recent = await addRoom(client, { timeline: [viaMe(70, 2), { sender: '@bob:hs.test', ts: 80, unsigned: { age: DAY } }] });
    expect(lastAiSentTs(recent)).toBe(70);
  });
});

describe('useAiHandledTime', () => {
  // An empty async `act` lets pending promises finish and React apply the updates they cause.
  const settle = () => act(async () => {});

  it('polls every 30 s while the AI filter is shown, every 120 s otherwise, and when the page shows again', async () => {
    vi.useFakeTimers({ now: 1_000_000 });
    vi.mocked(authedFetch).mockImplementation(async () => answer([]));
    const { rerender } = renderHook(({ active }) => useAiHandledTime(active), { initialProps: { active: true } });
    await settle();
    expect(authedFetch).toHaveBeenCalledTimes(1);
    // The active poll is forced, so it asks although the map is only 30 s old.
    await act(async () => vi.advanceTimersByTime(30_000));
    expect(authedFetch).toHaveBeenCalledTimes(2);
    // The effect runs again with an unforced fetch, which the fresh map turns away, and starts a
    // new interval: nothing at 90 s, one request at 120 s.
    rerender({ active: false });
    await settle();
    await act(async () => vi.advanceTimersByTime(90_000));
    expect(authedFetch).toHaveBeenCalledTimes(2);
    await act(async () => vi.advanceTimersByTime(30_000));
    expect(authedFetch).toHaveBeenCalledTimes(3);
    // Puts the map at 61 s, since the fetch on becoming visible isn't forced and would be skipped
    // at under 60 s.
    await act(async () => vi.advanceTimersByTime(61_000));
    document.dispatchEvent(new Event('visibilitychange'));
    await settle();
    expect(authedFetch).toHaveBeenCalledTimes(4);
  });

  it('re-renders with the gateway’s times when they arrive', async () => {
    const room = await addRoom(client, {});
    vi.mocked(authedFetch).mockResolvedValue(answer([{ room_id: room.roomId, ts: 42 }]));
    const { result } = renderHook(() => useAiHandledTime(true));
    await settle();
    // The room has no messages and no done mark, so the gateway's time is the largest.
    expect(result.current(room)).toBe(42);
  });
});
