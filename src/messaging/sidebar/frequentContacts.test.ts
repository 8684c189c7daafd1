/*
 * Fills a test client with direct rooms whose messages have fixed times, then checks the ranking
 * and its cache. Scores depend on a message's age against the newest message in the rooms passed
 * in, so the ranking tests need no fake clock. The cache tests do need one, and they also steer
 * the change version and the account through mocks. The cache and the direct-room map are shared
 * across tests and emptied before each.
 */
import { KnownMembership, MatrixEvent, type MatrixClient } from 'matrix-js-sdk';
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { getChangeVersion } from '../../core/changeSignal';
import { currentSession, getClient, getMyUserId } from '../../core/session';
import { addRoom, ME, setDirect, testClient, type MessageSpec } from '../testing/rooms';
import { frequentContacts, frequentContactsCached, resetFrequentContactsForTests } from './frequentContacts';

vi.mock('../../core/session', () => ({ getClient: vi.fn(), getMyUserId: vi.fn(), currentSession: vi.fn(), subscribeAccountSwitch: () => () => {} }));
// The version stays at 1 until a test changes it, so no recompute is due by accident.
vi.mock('../../core/changeSignal', () => ({ signalChange: vi.fn(), getChangeVersion: vi.fn(() => 1), subscribeChanges: () => () => {} }));

const DAY = 86400000;
const NOW = 100 * DAY;

let client: MatrixClient;
const direct: Record<string, string[]> = {};

beforeEach(() => {
  client = testClient();
  vi.mocked(getClient).mockReturnValue(client);
  vi.mocked(getMyUserId).mockReturnValue(ME);
  vi.mocked(currentSession).mockReturnValue({ userId: ME } as never);
  resetFrequentContactsForTests();
  // Emptied in place because dmWith keeps adding to this same object.
  for (const k of Object.keys(direct)) delete direct[k];
});

/**
 * Adds to the partner's list instead of replacing it, so a second call with the same partner gives
 * that person two direct rooms. The membership argument is the user's own.
 */
async function dmWith(partner: string, timeline: MessageSpec[], membership: KnownMembership = KnownMembership.Join) {
  const room = await addRoom(client, { members: { [partner]: KnownMembership.Join, [ME]: membership }, timeline });
  direct[partner] = [...(direct[partner] ?? []), room.roomId];
  setDirect(client, { ...direct });
  return room;
}

/**
 * One message per day counting back from NOW: three days give NOW, NOW - 1 day and NOW - 2 days.
 */
const daily = (sender: string, days: number) => Array.from({ length: days }, (_, i) => ({ sender, ts: NOW - i * DAY }));

describe('frequentContacts', () => {
  it('ranks a partner the user writes to daily above one who wrote once a month ago', async () => {
    // One partner message 29 days old scores 0.5 ** (29 / 7), about 0.057, just over the 0.05
    // minimum, so this partner is ranked last but not dropped.
    const once = await dmWith('@once:hs.test', [{ sender: '@once:hs.test', ts: NOW - 29 * DAY }]);
    const often = await dmWith('@often:hs.test', daily(ME, 7));
    expect(frequentContacts([once, often]).map((p) => p.userId)).toEqual(['@often:hs.test', '@once:hs.test']);
  });

  it('weighs own messages twice and halves a message’s weight every 7 days', async () => {
    const room = await dmWith('@bob:hs.test', [
      { sender: ME, ts: NOW },
      { sender: '@bob:hs.test', ts: NOW - 7 * DAY },
    ]);
    // The user's own message at age 0 gives 2 × 1; the partner's, one half-life old, gives 1 ×
    // 0.5.
    expect(frequentContacts([room])[0].score).toBeCloseTo(2 + 0.5);
  });

  it('leaves out service accounts, rooms the user left, duplicates and messages over 30 days older than the newest', async () => {
    const service = await dmWith('@_bot:hs.test', daily('@_bot:hs.test', 3));
    const left = await dmWith('@gone:hs.test', daily('@gone:hs.test', 3), KnownMembership.Leave);
    const first = await dmWith('@bob:hs.test', [{ sender: ME, ts: NOW }]);
    const second = await dmWith('@bob:hs.test', daily(ME, 5));
    const ancient = await dmWith('@old:hs.test', [{ sender: ME, ts: NOW - 31 * DAY }]);
    const people = frequentContacts([service, left, first, second, ancient]);
    // Only Bob's first room counts: its single message gives 2, and the five in his second room
    // add nothing. His message at NOW is also the newest, which puts the one from 31 days before
    // past the 30-day limit.
    expect(people).toEqual([{ userId: '@bob:hs.test', roomId: first.roomId, score: 2 }]);
  });

  it('keeps at most n', async () => {
    // Even the oldest, 9 days back, scores about 0.82, so all ten qualify and only the limit
    // removes two.
    const list = await Promise.all(Array.from({ length: 10 }, (_, i) => dmWith(`@p${i}:hs.test`, [{ sender: ME, ts: NOW - i * DAY }])));
    expect(frequentContacts(list, 8)).toHaveLength(8);
  });
});

describe('frequentContactsCached', () => {
  it('is empty when not enabled or when the user turned it off', async () => {
    const rooms = [await dmWith('@bob:hs.test', daily(ME, 2))];
    expect(frequentContactsCached(rooms, false)).toEqual([]);
    // The setting is stored as account data in the client, so the second call is enabled by its
    // caller but turned off by the user.
    client.store.storeAccountDataEvents([new MatrixEvent({ type: 'com.corvane.settings', content: { frequent_contacts: false } })]);
    expect(frequentContactsCached(rooms, true)).toEqual([]);
  });

  it('recomputes only after a change and 10 s, and afresh for another account', async () => {
    // Only Date is faked; real timers keep running for the awaited room setup.
    vi.useFakeTimers({ now: NOW, toFake: ['Date'] });
    const bob = await dmWith('@bob:hs.test', daily(ME, 2));
    const first = frequentContactsCached([bob], true);
    const cat = await dmWith('@cat:hs.test', daily(ME, 5));
    vi.mocked(getChangeVersion).mockReturnValue(2);
    // The version has changed but no time has passed, so the very same array comes back, without
    // Cat.
    expect(frequentContactsCached([bob, cat], true)).toBe(first);
    // The wait has to be longer than 10000 ms, hence the extra millisecond.
    vi.setSystemTime(NOW + 10001);
    expect(frequentContactsCached([bob, cat], true).map((p) => p.userId)).toEqual(['@cat:hs.test', '@bob:hs.test']);
    // Neither the version nor the clock moves here; the new user id alone causes the recompute.
    vi.mocked(currentSession).mockReturnValue({ userId: '@other:hs.test' } as never);
    expect(frequentContactsCached([bob], true).map((p) => p.userId)).toEqual(['@bob:hs.test']);
    vi.useRealTimers();
  });
});
