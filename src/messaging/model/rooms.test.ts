/*
 * Checks what the room list shows: which message stands for a room, who the partner in a direct
 * room is, what names and previews read, which rooms are listed and in what order, and how times
 * are labelled. Before each test a fresh client is made and returned by the mocked getClient, so
 * rooms added to it are the ones the code finds. The mocked signalChange records whether a change
 * was announced. Several tests read a value, alter the room or let a request finish, and read
 * again, because an answer kept from the first read would be wrong by then.
 */
import { EventType, KnownMembership, MatrixEvent, NotificationCountType, type MatrixClient } from 'matrix-js-sdk';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { signalChange } from '../../core/changeSignal';
import { getClient } from '../../core/session';
import {
  dateLabel,
  dmPartner,
  forgetRoom,
  lastActivityTs,
  lastMessageEvent,
  leftRoomReason,
  listRooms,
  roomDisplayName,
  roomPreviewLine,
  userDisplayName,
} from './rooms';
import { addRoom, ME, setDirect, syncMessage, testClient, timelineEvent, type MessageSpec, type RoomFixture } from '../testing/rooms';

// Vitest hoists vi.mock above the imports, so the room code receives these replacements although
// its import is written earlier.
vi.mock('../../core/session', () => ({ getClient: vi.fn() }));
// The version stays at 0 throughout, so a result that changes between two reads does so without
// help from a version bump.
vi.mock('../../core/changeSignal', () => ({ signalChange: vi.fn(), getChangeVersion: () => 0 }));

const BOB = '@bob:hs.test';
const CAT = '@cat:hs.test';
/**
 * The extra fields are spread last, so a case can add a sender or time, or even override the body.
 */
const text = (body: string, extra: MessageSpec = {}): MessageSpec => ({ body, ...extra });

let client: MatrixClient;
// The new client drops the rooms of the previous test, and mockReturnValue replaces the throwing
// getClient left by the signed-out test. Clearing signalChange matters for the case that expects
// no call.
beforeEach(() => {
  client = testClient();
  vi.mocked(getClient).mockReturnValue(client);
  vi.mocked(signalChange).mockClear();
});
// Undoes the spies on client methods such as getProfileInfo and forget.
afterEach(() => vi.restoreAllMocks());

describe('lastMessageEvent', () => {
  // In the middle cases the newest event is a state change, a redacted message or an m.replace
  // edit. None of them may stand for the room, so the search has to go on to the older 'kept'.
  it.each<[string, MessageSpec[], string | undefined]>([
    ['the newest message', [text('old'), text('new')], 'new'],
    ['a message behind newer state changes', [text('kept'), { type: 'm.room.topic', content: { topic: 't' }, stateKey: '' }], 'kept'],
    ['a message behind a redacted one', [text('kept'), { content: {}, unsigned: { redacted_because: { type: 'm.room.redaction' } } }], 'kept'],
    [
      'a message behind its edit',
      [text('kept'), { content: { msgtype: 'm.text', body: '* edit', 'm.relates_to': { rel_type: 'm.replace', event_id: '$x' } } }],
      'kept',
    ],
    ['nothing in a timeline without messages', [{ type: 'm.room.topic', content: { topic: 't' }, stateKey: '' }], undefined],
  ])('finds %s', async (_case, timeline, body) => {
    expect(lastMessageEvent(await addRoom(client, { timeline }))?.getContent().body).toBe(body);
  });

  // The topic change at 90 is newer than the message at 50 but does not count while a message
  // exists; otherwise settings changes would move rooms up the list.
  it('dates a room by its newest message, else its newest event, else 0', async () => {
    expect(lastActivityTs(await addRoom(client, { timeline: [text('m', { ts: 50 }), { type: 'm.room.topic', content: {}, stateKey: '', ts: 90 }] }))).toBe(50);
    expect(lastActivityTs(await addRoom(client, { timeline: [{ type: 'm.room.topic', content: {}, stateKey: '', ts: 90 }] }))).toBe(90);
    expect(lastActivityTs(await addRoom(client))).toBe(0);
  });
});

describe('dmPartner', () => {
  // An invited partner counts as present, so the room is direct before the invitation is accepted.
  // A name or a third member makes it a group.
  it('takes a nameless room of the user and one invitee as direct, and a named one as a group', async () => {
    expect(dmPartner(await addRoom(client, { members: { [BOB]: KnownMembership.Invite } }))).toBe(BOB);
    expect(dmPartner(await addRoom(client, { members: { [BOB]: KnownMembership.Invite }, name: '项目组' }))).toBeUndefined();
    expect(dmPartner(await addRoom(client, { members: { [BOB]: KnownMembership.Join, [CAT]: KnownMembership.Join } }))).toBeUndefined();
  });

  // CAT is listed first but has left; picking the first other member without looking at membership
  // would name the wrong person.
  it('names the member still present, not one who left before', async () => {
    const room = await addRoom(client, { members: { [CAT]: KnownMembership.Leave, [BOB]: KnownMembership.Join } });
    expect(dmPartner(room)).toBe(BOB);
  });

  // With two others joined, the member count alone would give no partner, so the answer must come
  // from m.direct. Both users list the room and CAT's key comes first. The second setDirect drops
  // CAT, and the earlier answer must go with it.
  it('follows m.direct, the first user winning a room listed twice, and a replaced content', async () => {
    const room = await addRoom(client, { members: { [BOB]: KnownMembership.Join, [CAT]: KnownMembership.Join } });
    setDirect(client, { [CAT]: [room.roomId], [BOB]: [room.roomId] });
    expect(dmPartner(room)).toBe(CAT);
    setDirect(client, { [BOB]: [room.roomId] });
    expect(dmPartner(room)).toBe(BOB);
  });

  // The first read matters: it gives a remembered partner the chance to go stale before the state
  // changes.
  it.each([
    ['a third member joins', { type: EventType.RoomMember, stateKey: CAT, content: { membership: KnownMembership.Join } }],
    ['the room is named', { type: EventType.RoomName, stateKey: '', content: { name: '项目组' } }],
  ])('reads the room again after it was read once, when %s', async (_case, state) => {
    const room = await addRoom(client, { members: { [BOB]: KnownMembership.Join } });
    expect(dmPartner(room)).toBe(BOB);
    room.currentState.setStateEvents([timelineEvent(room.roomId, { ...state, sender: BOB })]);
    expect(dmPartner(room)).toBeUndefined();
  });

  // BOB's value is a string instead of a list, and CAT's list starts with a number. Both are
  // passed over without losing the valid room id after the 7.
  it('ignores malformed m.direct lists', async () => {
    const room = await addRoom(client, { members: { [BOB]: KnownMembership.Join, [CAT]: KnownMembership.Join } });
    client.store.storeAccountDataEvents([new MatrixEvent({ type: EventType.Direct, content: { [BOB]: 'nope', [CAT]: [7, room.roomId] } })]);
    expect(dmPartner(room)).toBe(CAT);
  });
});

describe('names', () => {
  it('shows the local part of a user whose member name is the id until the profile answers', async () => {
    const user = '@dora:hs.test';
    let answer!: (profile: { displayname?: string }) => void;
    // The reply is held open so that the interim name can be checked. The Promise executor runs
    // synchronously, so `answer` is assigned before it is called below.
    const profile = vi.spyOn(client, 'getProfileInfo').mockReturnValue(new Promise((resolve) => (answer = resolve)));
    const room = await addRoom(client, { members: { [user]: KnownMembership.Join } });
    expect(userDisplayName(user, room)).toBe('dora');
    expect(profile).toHaveBeenCalledWith(user, 'displayname');
    answer({ displayname: '朵拉' });
    // The reply is handled asynchronously, hence the polling. Each poll calls userDisplayName
    // again, and the single-call check below proves that these reads start no further requests.
    await vi.waitFor(() => expect(userDisplayName(user, room)).toBe('朵拉'));
    expect(signalChange).toHaveBeenCalled();
    expect(profile).toHaveBeenCalledTimes(1);
  });

  it.each([
    ['no display name', () => Promise.resolve({})],
    ['a failed fetch', () => Promise.reject(new Error('offline'))],
  ])('keeps the local part for the run after %s, asking once', async (_case, reply) => {
    // A random id keeps each case clear of anything remembered about a user from an earlier one,
    // since an unsuccessful answer is meant to last for the run.
    const user = `@u${Math.random().toString(36).slice(2)}:hs.test`;
    const profile = vi.spyOn(client, 'getProfileInfo').mockImplementation(reply as never);
    const local = user.slice(1, user.indexOf(':'));
    expect(userDisplayName(user)).toBe(local);
    // Lets the already settled reply be handled before the second read.
    await Promise.resolve();
    expect(userDisplayName(user)).toBe(local);
    expect(profile).toHaveBeenCalledTimes(1);
    // No new name arrived, so there is no change to announce.
    expect(signalChange).not.toHaveBeenCalled();
  });

  it('names a direct room after the partner and a group by its name', async () => {
    const dm = await addRoom(client, { members: { [BOB]: KnownMembership.Join } });
    // Gives the partner a display name through member state; the room itself has no name, so the
    // title has to come from there.
    dm.currentState.setStateEvents([
      new MatrixEvent({ type: EventType.RoomMember, state_key: BOB, sender: BOB, content: { membership: 'join', displayname: '鲍勃' }, room_id: dm.roomId, event_id: '$bobname' }),
    ]);
    expect(roomDisplayName(dm)).toBe('鲍勃');
    const group = await addRoom(client, { members: { [BOB]: KnownMembership.Join, [CAT]: KnownMembership.Join }, name: '项目组' });
    expect(roomDisplayName(group)).toBe('项目组');
  });
});

describe('rooms the user no longer belongs to', () => {
  // The overrides are spread last and shallowly, so passing `members` would replace the whole
  // member list.
  const left = (extra: RoomFixture = {}): RoomFixture => ({ members: { [ME]: KnownMembership.Leave, [BOB]: KnownMembership.Join, [CAT]: KnownMembership.Join }, name: '群', ...extra });

  // The sender of the user's own leave event separates removal from leaving. A dissolved mark or
  // the dissolve reason takes precedence over the text naming who removed the user.
  it.each<[string, RoomFixture, string | undefined]>([
    ['removed by someone else', left({ myMembershipBy: BOB }), `你已被 ${'bob'} 移出该群`],
    ['removed from a dissolved group', left({ myMembershipBy: BOB, state: [{ type: 'com.corvane.dissolved', content: { by: BOB, ts: 1 } }] }), '该群已解散'],
    ['removed with the dissolve reason', left({ myMembershipBy: BOB, myMembershipReason: '群已解散' }), '该群已解散'],
    ['left by themself', left(), undefined],
    ['still joined', { members: { [BOB]: KnownMembership.Join }, name: '群' }, undefined],
  ])('%s', async (_case, fixture, reason) => {
    // A profile request that never settles keeps BOB's name at the local part 'bob', which the
    // expected text contains.
    vi.spyOn(client, 'getProfileInfo').mockReturnValue(new Promise(() => {}));
    const room = await addRoom(client, fixture);
    expect(leftRoomReason(room)).toBe(reason);
    // Ties the list to the reason: a room the user was removed from stays listed, while one they
    // left themselves drops out.
    expect(listRooms().includes(room)).toBe(reason !== undefined || room.getMyMembership() === KnownMembership.Join);
  });

  it('forgets on the server, and locally when the server refuses; never fails', async () => {
    const room = await addRoom(client, left({ myMembershipBy: BOB }));
    expect(listRooms()).toEqual([room]);
    // The refusal forces the local path: the room must still vanish from the client and the list,
    // and the change must be announced.
    vi.spyOn(client, 'forget').mockRejectedValue(new Error('M_UNKNOWN'));
    await expect(forgetRoom(room.roomId)).resolves.toBeUndefined();
    expect(client.getRoom(room.roomId)).toBeNull();
    expect(listRooms()).toEqual([]);
    expect(signalChange).toHaveBeenCalled();
  });

  // getClient itself throws here, so the failure comes before any room can be looked up, and
  // forgetRoom must still resolve.
  it('forgets nothing, quietly, when signed out', async () => {
    vi.mocked(getClient).mockImplementation(() => {
      throw new Error('未登录');
    });
    await expect(forgetRoom('!gone:hs.test')).resolves.toBeUndefined();
  });
});

describe('listRooms', () => {
  // The admin room and the invitation have the latest times, 40 and 50, so either would come first
  // if it were not left out. The two listed rooms are named and have two other members, which
  // keeps the one-room-per-partner rule out of this test.
  it('lists newest activity first without the homeserver admin rooms', async () => {
    const old = await addRoom(client, { name: 'old', members: { [BOB]: KnownMembership.Join, [CAT]: KnownMembership.Join }, timeline: [text('a', { ts: 10 })] });
    const fresh = await addRoom(client, { name: 'fresh', members: { [BOB]: KnownMembership.Join, [CAT]: KnownMembership.Join }, timeline: [text('b', { ts: 30 })] });
    await addRoom(client, { name: 'Synapse Admin Room', timeline: [text('c', { ts: 40 })] });
    await addRoom(client, { name: 'invited', members: { [ME]: KnownMembership.Invite }, timeline: [text('d', { ts: 50 })] });
    expect(listRooms()).toEqual([fresh, old]);
  });

  // Both rooms are direct with BOB, so the one active at 20 hides the one at 10. Two unread
  // messages bring the older back, still in its place by activity, so they are not hidden along
  // with the room.
  it('keeps one room per partner; an older one comes back while it has unread messages', async () => {
    const older = await addRoom(client, { members: { [BOB]: KnownMembership.Join }, timeline: [text('old', { ts: 10 })] });
    const newer = await addRoom(client, { members: { [BOB]: KnownMembership.Join }, timeline: [text('new', { ts: 20 })] });
    expect(listRooms()).toEqual([newer]);
    older.setUnreadNotificationCount(NotificationCountType.Total, 2);
    expect(listRooms()).toEqual([newer, older]);
  });
});

describe('roomPreviewLine', () => {
  // The info is spread last, so a case can replace the default 'missed' state; the empty body
  // means the preview text has to come from the call data.
  const callRecord = (info: Record<string, unknown>) => ({
    msgtype: 'com.corvane.call',
    body: '',
    'com.corvane.call': { call_id: 'c1', kind: 'video', mode: 'direct', state: 'missed', ...info },
  });
  const dmSpec: RoomFixture = { members: { [BOB]: KnownMembership.Join } };
  const groupSpec: RoomFixture = { members: { [BOB]: KnownMembership.Join, [CAT]: KnownMembership.Join }, name: '群' };

  it.each<[string, RoomFixture, MessageSpec, string]>([
    ['marks removed and on one line', dmSpec, text('**粗体** ~~删除~~ `代码`\n\n```块```'), '粗体 删除 代码 块'],
    ['a file with its name', dmSpec, { content: { msgtype: 'm.file', body: '报告.pdf' } }, '[文件] 报告.pdf'],
    ['a recalled message, whatever its type', dmSpec, { content: {}, unsigned: { redacted_because: { type: 'm.room.redaction' } } }, '[已撤回]'],
    [
      'a reply without its quoted fallback',
      dmSpec,
      { content: { msgtype: 'm.text', body: '> <@bob:hs.test> 原文\n> 第二行\n\n回复内容', 'm.relates_to': { 'm.in_reply_to': { event_id: '$q' } } } },
      '回复内容',
    ],
    ['a missed call the user made', dmSpec, { sender: ME, content: callRecord({ caller: ME }) }, '[视频通话] 对方未接听'],
    ['a call the user missed', dmSpec, { sender: BOB, content: callRecord({ caller: BOB }) }, '[视频通话] 未接来电'],
    ['a call record in a group, after its sender', groupSpec, { sender: ME, content: callRecord({ caller: ME, state: 'cancelled' }) }, '我: [视频通话] 已取消'],
    ['the user in a group as 我', groupSpec, text('好的', { sender: ME }), '我: 好的'],
    ['a group sender by member name, else id', groupSpec, text('收到', { sender: '@ghost:hs.test' }), '@ghost:hs.test: 收到'],
    ['no sender label in a direct room', dmSpec, text('你好', { sender: ME }), '你好'],
  ])('previews %s', async (_case, fixture, message, line) => {
    const room = await addRoom(client, fixture);
    const event = timelineEvent(room.roomId, message);
    expect(roomPreviewLine(event, room)).toBe(line);
  });

  it('previews nothing for no event', async () => {
    expect(roomPreviewLine(undefined, await addRoom(client))).toBe('');
  });

  // The message arrives after the room was built, so lastMessageEvent has to see the live timeline
  // and not a snapshot.
  it('follows the newest message as it arrives', async () => {
    const room = await addRoom(client, dmSpec);
    await syncMessage(room, text('新消息'));
    expect(roomPreviewLine(lastMessageEvent(room), room)).toBe('新消息');
  });
});

describe('dateLabel', () => {
  // Months are given from 1 and shifted for Date, which counts from 0. The times are built in
  // local time, so the expected clock readings hold in any time zone.
  const at = (y: number, m: number, d: number, h = 12, min = 0) => new Date(y, m - 1, d, h, min).getTime();
  const now = at(2025, 6, 15, 10, 30);

  // Labels go by calendar day, not by elapsed hours: 23:59 on the 14th is 10 hours 31 minutes
  // before `now` and already 昨天. The New Year case, 90 minutes apart, shows that yesterday is
  // tested before the year; otherwise it would read 2024/12/31. A time of 0 stands for a room
  // without activity and gives an empty label.
  it.each<[string, number, number, string]>([
    ['earlier today', at(2025, 6, 15, 9, 5), now, '09:05'],
    ['just after midnight today', at(2025, 6, 15, 0, 1), now, '00:01'],
    ['late yesterday', at(2025, 6, 14, 23, 59), now, '昨天'],
    ['two days ago', at(2025, 6, 13), now, '6月13日'],
    ['the fifth of March this year', at(2025, 3, 5), now, '3月5日'],
    ['the fifth of March of an earlier year', at(2023, 3, 5), now, '2023/3/5'],
    ['New Year’s Eve seen on New Year’s Day', at(2024, 12, 31, 23), at(2025, 1, 1, 0, 30), '昨天'],
    ['no time', 0, now, ''],
  ])('labels %s', (_case, ms, today, label) => {
    expect(dateLabel(ms, today)).toBe(label);
  });
});
