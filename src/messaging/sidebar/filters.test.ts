/*
 * Builds six rooms that differ in read state, done mark, mention and membership, then checks which
 * of them each filter keeps and in what order. The client and the rooms are made anew before each
 * test, and expectations use the fixture names instead of room ids. The second half covers the
 * filter key kept in localStorage, including values that are not a known key.
 */
import { KnownMembership, type MatrixClient, type Room } from 'matrix-js-sdk';
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { getClient, getMyUserId } from '../../core/session';
import { setRoomDone } from '../model/roomList';
import { resetRoomMarksForTests } from '../model/roomMarks';
import { addRoom, ME, setDirect, testClient, type RoomFixture } from '../testing/rooms';
import { CONVERSATION_FILTERS, filterConversations, loadConversationFilter, saveConversationFilter, type ConversationFilterKey } from './filters';

// The promise never settles, so a request sent through authedFetch stays open and no answer
// changes the state in the middle of a test.
vi.mock('../../core/requests', () => ({ authedFetch: vi.fn(() => new Promise(() => {})) }));
vi.mock('../../core/session', () => ({ getClient: vi.fn(), getMyUserId: vi.fn(), currentSession: vi.fn(), subscribeAccountSwitch: () => () => {} }));

const BOB = '@bob:hs.test';
const CAT = '@cat:hs.test';
const DONE = 'com.corvane.done';
/**
 * Names the user in m.mentions, the structured list of mentioned users, and not just in the body
 * text.
 */
const mention = { sender: BOB, ts: 500, content: { msgtype: 'm.text', body: '@我', 'm.mentions': { user_ids: [ME] } } };

let client: MatrixClient;
let rooms: Record<string, Room>;

beforeEach(async () => {
  client = testClient();
  vi.mocked(getClient).mockReturnValue(client);
  vi.mocked(getMyUserId).mockReturnValue(ME);
  resetRoomMarksForTests();
  // Storage outlives a single test; without this, a filter saved by one would be loaded by the
  // next.
  localStorage.clear();
  // Two other members make it a group. The extra fields are spread last, so a fixture can override
  // the defaults.
  const group = (name: string, extra: RoomFixture = {}) => addRoom(client, { name, members: { [BOB]: KnownMembership.Join, [CAT]: KnownMembership.Join }, ...extra });
  rooms = {
    quiet: await group('quiet', { timeline: [{ sender: BOB, ts: 100 }], readUpTo: 'last' }),
    unread: await group('unread', { timeline: [{ sender: BOB, ts: 200 }], unread: 2 }),
    doneOld: await group('doneOld', { timeline: [{ sender: BOB, ts: 100 }], readUpTo: 'last', accountData: { [DONE]: { done: true, at: 1000 } } }),
    doneNew: await group('doneNew', { timeline: [{ sender: BOB, ts: 100 }], readUpTo: 'last', accountData: { [DONE]: { done: true, at: 3000 } } }),
    // Done, yet still mentioning the user and handled by the AI: it stays under @我 and AI.
    doneMention: await group('doneMention', { timeline: [mention], accountData: { [DONE]: { done: true, at: 2000 } } }),
    dm: await addRoom(client, { members: { [BOB]: KnownMembership.Join }, timeline: [{ sender: BOB, ts: 100 }], readUpTo: 'last' }),
  };
  // Comes last because the direct-room map needs the id that addRoom gave the room.
  setDirect(client, { [BOB]: [rooms.dm.roomId] });
});

/**
 * Finds the name by object identity, so a filter has to return the same Room objects it was given.
 */
const names = (list: Room[]) => list.map((r) => Object.keys(rooms).find((k) => rooms[k] === r));
/**
 * Rooms missing here get time 0 and drop out of the AI view. The others sort by time, so
 * doneMention (90) comes before unread (50).
 */
const aiTimes: Record<string, number> = { unread: 50, doneMention: 90 };
const aiTime = (room: Room) => aiTimes[Object.keys(rooms).find((k) => rooms[k] === room)!] ?? 0;

describe('filterConversations', () => {
  // The done row is sorted by the mark's time, 3000, 2000, 1000, although the input has doneOld
  // first. The AI row is sorted by aiTime; the remaining rows keep the input order.
  it.each<[ConversationFilterKey, string[]]>([
    ['all', ['quiet', 'unread', 'dm']],
    ['unread', ['unread']],
    ['ai', ['doneMention', 'unread']],
    ['done', ['doneNew', 'doneMention', 'doneOld']],
    ['mention', ['doneMention']],
    ['dm', ['dm']],
    ['group', ['quiet', 'unread']],
  ])('%s', (key, expected) => {
    const order = ['quiet', 'unread', 'doneOld', 'doneNew', 'doneMention', 'dm'].map((k) => rooms[k]);
    expect(names(filterConversations(order, key, aiTime))).toEqual(expected);
  });

  it('a conversation marked done a moment ago leads the done view before its record arrives', async () => {
    // Left unawaited on purpose for the check: quiet has no done record yet, so its place comes
    // from the optimistic override, which counts as Infinity and beats the 3000 of doneNew.
    void setRoomDone(rooms.quiet, true);
    expect(names(filterConversations(Object.values(rooms), 'done', aiTime))[0]).toBe('quiet');
  });
});

describe('the stored filter', () => {
  it('offers the seven filters in order', () => {
    // Compares the whole list of labels, so a filter added, removed or moved fails here.
    expect(CONVERSATION_FILTERS.map((f) => f.label)).toEqual(['消息', '未读', 'AI 已处理', '已完成', '@我', '单聊', '群组']);
  });

  it('survives a restart', () => {
    saveConversationFilter('mention');
    expect(loadConversationFilter()).toBe('mention');
  });

  // The match is exact, so a known key in capitals counts as unknown too.
  it.each([['archive'], [''], ['ALL']])('an unknown stored key %j reads as all', (stored) => {
    localStorage.setItem('corvane.convFilter', stored);
    expect(loadConversationFilter()).toBe('all');
  });

  it('reads as all when nothing is stored', () => {
    expect(loadConversationFilter()).toBe('all');
  });
});
