/*
 * Checks what a conversation row shows, using real Matrix library rooms on a client that never
 * connects. Each test builds a room with `addRoom`, adds push rules, a direct-chat entry or a
 * draft where needed, then reads `rowValues` or `hasUnreadMentionOfMe`. The client, room marks and
 * local storage are renewed before each test, so no draft or rule carries over.
 */
import { KnownMembership, type MatrixClient } from 'matrix-js-sdk';
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { getClient, getMyUserId } from '../../core/session';
import { setDraft } from '../model/drafts';
import { resetRoomMarksForTests } from '../model/roomMarks';
import type { RoomBadge } from '../model/roomList';
import { storeTestAccount } from '../testing';
import { addRoom, ME, setDirect, setPushRules, testClient, type RoomFixture } from '../testing/rooms';
import { hasUnreadMentionOfMe, rowBadgeText, rowValues } from './rowData';

// Vitest hoists this above the imports, so the modules under test load with the replaced session.
// The factory stands for the whole module: an export it leaves out is missing for every importer.
vi.mock('../../core/session', () => ({ getClient: vi.fn(), getMyUserId: vi.fn(), currentSession: vi.fn(), subscribeAccountSwitch: () => () => {} }));

const BOB = '@bob:hs.test';
const CAT = '@cat:hs.test';
/**
 * This `content` replaces the fixture's default one whole, so it has to carry its own `msgtype`
 * and `body`.
 */
const mentionOfMe = { sender: BOB, content: { msgtype: 'm.text', body: '@我 看下', 'm.mentions': { user_ids: [ME] } } };

let client: MatrixClient;
beforeEach(() => {
  client = testClient();
  vi.mocked(getClient).mockReturnValue(client);
  vi.mocked(getMyUserId).mockReturnValue(ME);
  resetRoomMarksForTests();
  localStorage.clear();
  // Has to follow the clear, which would wipe the account record; drafts are only kept for a
  // signed-in account.
  storeTestAccount(ME);
});

const group = (extra: RoomFixture = {}): RoomFixture => ({ name: '项目群', members: { [BOB]: KnownMembership.Join, [CAT]: KnownMembership.Join }, ...extra });

describe('rowBadgeText', () => {
  // 99 and 150 sit on either side of the `n > 99` cut-off. Dots ignore `n`.
  it.each<[string, RoomBadge, string]>([
    ['no badge', { kind: 'none', n: 0, muted: false }, ''],
    ['a red dot', { kind: 'dot', n: 0, muted: false }, 'dot'],
    ['a grey dot', { kind: 'dot', n: 0, muted: true }, 'dot-muted'],
    ['a count', { kind: 'count', n: 7, muted: false }, '7'],
    ['99 exactly', { kind: 'count', n: 99, muted: false }, '99'],
    ['above 99', { kind: 'count', n: 150, muted: false }, '99+'],
  ])('%s', (_, badge, text) => {
    expect(rowBadgeText(badge)).toBe(text);
  });
});

describe('rowValues', () => {
  it('a muted room with unread messages and no mention shows a grey dot, a marked-unread muted room too', async () => {
    const unread = await addRoom(client, group({ timeline: [{ sender: BOB, body: 'hi' }], unread: 150 }));
    const marked = await addRoom(client, group({ accountData: { 'm.marked_unread': { unread: true } } }));
    // Set after the rooms exist because each rule is keyed by room id; a room rule with no actions
    // is what mutes.
    setPushRules(client, { room: [unread, marked].map((r) => ({ rule_id: r.roomId, actions: [] })) });
    expect(rowValues(unread, undefined).badge).toBe('dot-muted');
    expect(rowValues(marked, undefined).badge).toBe('dot-muted');
  });

  it('shows "99+" for 150 unread messages', async () => {
    const room = await addRoom(client, group({ timeline: [{ sender: BOB, body: 'hi' }], unread: 150 }));
    expect(rowValues(room, undefined).badge).toBe('99+');
  });

  it('shows the stored draft with "[草稿]", its blanks folded, except in the open room', async () => {
    const room = await addRoom(client, group({ timeline: [{ sender: BOB, body: '原来的消息' }] }));
    // Trimming drops the outer blanks and the run of newlines and space becomes one space. Passing
    // the room's own id as active skips the draft, so the message preview returns.
    setDraft(room.roomId, '  还没写完\n\n 的话  ', [], ME);
    expect(rowValues(room, undefined)).toMatchObject({ prefix: '[草稿]', text: '还没写完 的话' });
    expect(rowValues(room, room.roomId)).toMatchObject({ prefix: '', text: expect.stringContaining('原来的消息') });
  });

  it('marks an unread mention with "[有人@我]", and a draft wins over it', async () => {
    const room = await addRoom(client, group({ timeline: [mentionOfMe] }));
    expect(rowValues(room, undefined).prefix).toBe('[有人@我]');
    setDraft(room.roomId, '回复', [], ME);
    expect(rowValues(room, undefined).prefix).toBe('[草稿]');
  });

  it('a mention older than the user’s own latest message is no marker unless the server counts a highlight', async () => {
    // The walk goes from newest to oldest: Bob's thanks holds no mention, then the user's own
    // message ends it before the mention is reached. A highlight count above 0 decides without the
    // walk.
    const answered = await addRoom(client, group({ timeline: [mentionOfMe, { sender: ME, body: '好的' }, { sender: BOB, body: '谢谢' }] }));
    expect(rowValues(answered, undefined).prefix).toBe('');
    const counted = await addRoom(client, group({ timeline: [mentionOfMe, { sender: ME, body: '好的' }], highlight: 1 }));
    expect(rowValues(counted, undefined).prefix).toBe('[有人@我]');
  });

  it('flags a last message the user’s AI sent, but not under a draft', async () => {
    const room = await addRoom(client, group({ timeline: [{ sender: ME, content: { msgtype: 'm.text', body: '已安排', 'com.corvane.via': { agent: 'Claude' } } }] }));
    expect(rowValues(room, undefined).aiSent).toBe(true);
    setDraft(room.roomId, '草稿', [], ME);
    expect(rowValues(room, undefined).aiSent).toBe(false);
  });

  it('a direct room shows the partner as avatar and is no group', async () => {
    const room = await addRoom(client, { members: { [BOB]: KnownMembership.Join }, timeline: [{ sender: BOB, body: 'hi' }] });
    // Needs the room's id, so it follows `addRoom`. The second room has no such entry and
    // therefore counts as a group.
    setDirect(client, { [BOB]: [room.roomId] });
    expect(rowValues(room, undefined)).toMatchObject({ avatarId: BOB, group: false });
    expect(rowValues(await addRoom(client, group()), undefined).group).toBe(true);
  });
});

describe('hasUnreadMentionOfMe', () => {
  it('stops at an event the user has read', async () => {
    // Index 0 puts the receipt on the mention itself. The read check comes before the mention
    // check, so that event ends the walk with false.
    const room = await addRoom(client, group({ timeline: [mentionOfMe, { sender: BOB, body: 'x' }], readUpTo: 0 }));
    expect(hasUnreadMentionOfMe(room)).toBe(false);
  });

  it('looks back at most 30 events', async () => {
    // With 30 fillers the mention is the 31st event from the end and is never looked at; with 29
    // it is the 30th, the last one the walk takes.
    const filler = Array.from({ length: 30 }, () => ({ sender: BOB, body: '闲聊' }));
    expect(hasUnreadMentionOfMe(await addRoom(client, group({ timeline: [mentionOfMe, ...filler] })))).toBe(false);
    expect(hasUnreadMentionOfMe(await addRoom(client, group({ timeline: [mentionOfMe, ...filler.slice(1)] })))).toBe(true);
  });
});
