/*
 * Runs quickSwitcherEntries on fixture rooms in a test client, with a fixed clock passed in as now
 * so that recency is predictable. The session mock hands out that client and the user's own id,
 * which the room helpers rely on. Each case builds rooms, asks for entries and compares their
 * titles, covering both the blank order and the scored order.
 */
import { EventType, KnownMembership, type MatrixClient } from 'matrix-js-sdk';
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { getClient, getMyUserId } from '../../core/session';
import { addRoom, ME, setDirect, testClient, type RoomFixture } from '../testing/rooms';
import { quickSwitcherEntries, RECENCY_WINDOW_MS } from './switcherEntries';

vi.mock('../../core/session', () => ({ getClient: vi.fn(), getMyUserId: vi.fn() }));
vi.mock('../../core/changeSignal', () => ({ signalChange: vi.fn(), getChangeVersion: () => 0 }));

const BOB = '@bob:hs.test';
/**
 * Far enough from zero that subtracting several days still gives a positive timestamp.
 */
const NOW = 10 * RECENCY_WINDOW_MS;
let client: MatrixClient;

beforeEach(() => {
  client = testClient();
  vi.mocked(getClient).mockReturnValue(client);
  vi.mocked(getMyUserId).mockReturnValue(ME);
});

/**
 * A read group by default: two others plus the user make the "3 人" expected below, and readUpTo
 * 'last' leaves nothing unread. Fields in extra replace the defaults whole, so a new timeline
 * drops the default message.
 */
const group = (name: string, extra: RoomFixture = {}): RoomFixture => ({
  name,
  members: { [BOB]: KnownMembership.Join, '@cat:hs.test': KnownMembership.Join },
  timeline: [{ sender: BOB, ts: NOW - 1000 }],
  readUpTo: 'last',
  ...extra,
});

/**
 * Creates the room first, because its id has to go into the direct-chat account data. The existing
 * content is spread in, so an earlier direct room stays listed.
 */
async function direct(userId: string, ts: number) {
  const room = await addRoom(client, { members: { [userId]: KnownMembership.Join }, timeline: [{ sender: userId, ts }], readUpTo: 'last' });
  const content = (client.getAccountData(EventType.Direct)?.getContent() ?? {}) as Record<string, string[]>;
  setDirect(client, { ...content, [userId]: [room.roomId] });
  return room;
}

/**
 * Prefixes contacts with "person:", so a contact can't pass for a room with the same title.
 */
const titles = (entries: ReturnType<typeof quickSwitcherEntries>) => entries.map((e) => (e.kind === 'room' ? e.title : `person:${e.name}`));

describe('quickSwitcherEntries', () => {
  it('with a blank query lists unread rooms first, then the given order, at most 30', async () => {
    const rooms = [];
    for (let i = 0; i < 34; i++) rooms.push(await addRoom(client, group(`群${i}`)));
    // Added last, after 34 read groups: it can reach the top only by being unread, and would be
    // cut if the limit of 30 were applied before sorting.
    rooms.push(await addRoom(client, group('未读群', { unread: 3, readUpTo: undefined })));
    const entries = quickSwitcherEntries(rooms, '', [], NOW);
    expect(entries).toHaveLength(30);
    expect(titles(entries).slice(0, 3)).toEqual(['未读群', '群0', '群1']);
    expect(entries[0]).toMatchObject({ kind: 'room', unread: true, sub: '3 人' });
    expect(entries[1]).toMatchObject({ unread: false });
  });

  it('ranks an exact direct-conversation match above a group that only contains the text', async () => {
    const team = await addRoom(client, group('bob 的项目组'));
    // Six days old earns about 1.4 recency points against nearly 10 for the group, so the exact
    // match has to outweigh a gap of some 8.6 points.
    const dm = await direct(BOB, NOW - 6 * 86_400_000);
    const entries = quickSwitcherEntries([team, dm], 'bob', [], NOW);
    expect(titles(entries)).toEqual(['bob', 'bob 的项目组']);
    expect(entries[0]).toMatchObject({ peer: BOB, sub: '' });
  });

  it('among equal matches puts the more recently active room first', async () => {
    // Both titles start with the query, so recency decides: five days ago gives about 2.9 points,
    // a minute ago almost 10.
    const old = await addRoom(client, group('设计评审', { timeline: [{ sender: BOB, ts: NOW - 5 * 86_400_000 }] }));
    const fresh = await addRoom(client, group('设计周会', { timeline: [{ sender: BOB, ts: NOW - 60_000 }] }));
    expect(titles(quickSwitcherEntries([old, fresh], '设计', [], NOW))).toEqual(['设计周会', '设计评审']);
  });

  it('lists a person with a matching direct conversation once, and others below as contacts', async () => {
    const dm = await direct(BOB, NOW);
    // Bob is left out because his direct room already matched, the second Bobby as a repeated id,
    // and Zed because nothing in his name or id matches.
    const people = [
      { userId: BOB, name: 'bob' },
      { userId: '@bobby:hs.test', name: 'Bobby' },
      { userId: '@bobby:hs.test', name: 'Bobby' },
      { userId: '@zed:hs.test', name: 'Zed' },
    ];
    const entries = quickSwitcherEntries([dm], 'bob', people, NOW);
    expect(titles(entries)).toEqual(['bob', 'person:Bobby']);
    expect(entries[1]).toEqual({ kind: 'person', userId: '@bobby:hs.test', name: 'Bobby' });
  });

  it('treats a query of blanks as empty: every room, blank order, no people', async () => {
    const a = await addRoom(client, group('甲'));
    const b = await addRoom(client, group('乙', { unread: 1, readUpTo: undefined }));
    const entries = quickSwitcherEntries([a, b], '   ', [{ userId: '@x:hs.test', name: 'x' }], NOW);
    expect(titles(entries)).toEqual(['乙', '甲']);
  });
});
