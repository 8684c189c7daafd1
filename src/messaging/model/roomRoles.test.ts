/*
 * Builds small Matrix rooms from hand-written state events and checks what roles, permissions,
 * settings, announcements and invitation requests are read from them. Plain content becomes a
 * MatrixEvent, goes into a real Room as a live event, and is read back from the room's current
 * state by the functions under test. Each test builds its own room, so one case's levels never
 * reach another; the event counter alone carries over. Many cases leave out or malform a value on
 * purpose, because the fallbacks are as much a part of the result as the stated levels.
 */
import { createClient, MatrixEvent, Room } from 'matrix-js-sdk';
import { describe, expect, it } from 'vitest';
import {
  canAnnounce,
  currentAnnouncement,
  pendingInviteRequests,
  powerLevelOf,
  requiredLevel,
  ROLE_LABELS,
  roomCreators,
  roomPermissions,
  roomRole,
  roomSettingsSummary,
} from './roomRoles';

const OWNER = '@owner:hs.test';
const ADMIN = '@admin:hs.test';
const MEMBER = '@member:hs.test';
/**
 * Creating a client sends no request by itself; it is here because a Room is constructed with one.
 * The member is the viewer, yet the functions take the user id as an argument, so the same client
 * serves owner and admin cases.
 */
const client = createClient({ baseUrl: 'http://hs.test', userId: MEMBER });

/**
 * Shared by the whole file so that event ids stay unique: the SDK takes a repeated id for the same
 * event.
 */
let n = 0;
/**
 * The default sender matters for m.room.create, whose sender counts as a creator from room version
 * 12 on. Without a ts the counter is used, so later events also carry later times.
 */
function state(type: string, content: Record<string, unknown>, stateKey = '', sender = OWNER, ts?: number) {
  n += 1;
  return new MatrixEvent({ type, content, state_key: stateKey, sender, event_id: `$s${n}`, room_id: '!r:hs.test', origin_server_ts: ts ?? n });
}
/**
 * A membership event is keyed by the user it is about; using that user as sender too is enough
 * here, since only the membership value is read.
 */
const member = (userId: string, membership = 'join') => state('m.room.member', { membership }, userId, userId);

/** The levels a group made by this client starts with. */
const GROUP_LEVELS = {
  users: { [OWNER]: 100, [ADMIN]: 50 },
  users_default: 0,
  events_default: 0,
  state_default: 50,
  invite: 0,
  kick: 50,
  ban: 50,
  redact: 50,
  notifications: { room: 50 },
  events: {
    'm.room.name': 50,
    'm.room.avatar': 50,
    'm.room.topic': 50,
    'com.corvane.announcement': 50,
    'm.room.power_levels': 100,
    'm.room.history_visibility': 100,
    'com.corvane.dissolved': 100,
  },
};

/**
 * Without addToState the events would not update currentState, which is where levels,
 * announcements and requests are looked up.
 */
async function roomWith(events: MatrixEvent[]): Promise<Room> {
  const room = new Room('!r:hs.test', client, MEMBER);
  await room.addLiveEvents(events, { addToState: true });
  return room;
}
/**
 * The levels passed in replace GROUP_LEVELS entirely and are not merged with it. A case giving
 * just `users` therefore also tests the defaults for everything else, unless it spreads
 * GROUP_LEVELS itself.
 */
const group = (levels: Record<string, unknown> = GROUP_LEVELS, version = '11', extra: MatrixEvent[] = []) =>
  roomWith([state('m.room.create', { room_version: version }), state('m.room.power_levels', levels), ...extra]);

describe('roles', () => {
  it.each([
    [OWNER, 'owner', '群主'],
    [ADMIN, 'admin', '管理员'],
    [MEMBER, 'member', '成员'],
  ] as const)('%s is %s', async (userId, role, label) => {
    const room = await group();
    expect(roomRole(room, userId)).toBe(role);
    expect(ROLE_LABELS[roomRole(room, userId)]).toBe(label);
  });

  // The role thresholds are 100 and 50, compared with >=: 99 misses the first and meets the
  // second, so it is admin, while -5 misses both.
  it.each([
    ['a level in between rounds down', 99, 'admin'],
    ['a level above 100 is still owner', 150, 'owner'],
    ['a negative level is member', -5, 'member'],
  ])('%s', async (_case, level, role) => {
    expect(roomRole(await group({ users: { [MEMBER]: level } }), MEMBER)).toBe(role);
  });

  // The owner sent the create event, but version 11 grants creators nothing, so the 50 in `users`
  // decides.
  it('in a version 11 room the creator has the level in users', async () => {
    const room = await group({ users: { [OWNER]: 50 } }, '11');
    expect(roomCreators(room).size).toBe(0);
    expect(powerLevelOf(room, OWNER)).toBe(50);
    expect(roomRole(room, OWNER)).toBe('admin');
  });

  it('in a version 12 room the creator and additional creators are owners whatever users says', async () => {
    // The number 42 is not a string and must be skipped, which leaves the sender and ADMIN as
    // creators.
    const create = state('m.room.create', { room_version: '12', additional_creators: [ADMIN, 42] });
    const room = await roomWith([create, state('m.room.power_levels', { users: { [OWNER]: 0, [ADMIN]: 0 } })]);
    expect([...roomCreators(room)].sort()).toEqual([ADMIN, OWNER].sort());
    // Infinity meets any required level, so creators need no special case in the permission
    // checks.
    expect(powerLevelOf(room, OWNER)).toBe(Infinity);
    expect(roomRole(room, ADMIN)).toBe('owner');
    expect(roomPermissions(room, ADMIN)).toEqual(Object.fromEntries(Object.keys(roomPermissions(room, ADMIN)).map((k) => [k, true])));
  });

  // OWNER sent the create event here as well; were the missing version read as 12 or later, the
  // result would be owner instead of member.
  it('a room without a version counts as version 1', async () => {
    const room = await roomWith([state('m.room.create', {}), state('m.room.power_levels', { users: { [OWNER]: 0 } })]);
    expect(roomRole(room, OWNER)).toBe('member');
  });

  // Number.isInteger rejects 50.5 and '100', so both fall through to the default of 20. With 'x'
  // in both places nothing usable is left and the level is 0.
  it.each([
    ['a fractional level', 50.5, 20, 20],
    ['a level written as text', '100', 20, 20],
    ['a non-integer default', 'x', 'x', 0],
  ])('%s falls back to users_default (else 0)', async (_case, level, usersDefault, expected) => {
    expect(powerLevelOf(await group({ users: { [MEMBER]: level }, users_default: usersDefault }), MEMBER)).toBe(expected);
  });

  // The two fallbacks differ: a user without a level has 0, but a state event without one needs
  // 50, so nobody can rename this room.
  it('a room without power levels gives everyone level 0', async () => {
    const room = await roomWith([state('m.room.create', { room_version: '11' })]);
    expect(powerLevelOf(room, OWNER)).toBe(0);
    expect(requiredLevel(room, 'm.room.name')).toBe(50);
  });
});

describe('roomPermissions', () => {
  const fields = ['edit_info', 'announce', 'kick', 'invite', 'mention_all', 'set_admin', 'change_settings', 'is_owner', 'request_invite'] as const;
  // Fields not named come out false, so toEqual compares the full set of nine and an unexpected
  // permission fails the case.
  const row = (...on: (typeof fields)[number][]) => Object.fromEntries(fields.map((f) => [f, on.includes(f)]));

  // An administrator has 50, which meets the name, announcement, kick and mention levels but not
  // the 100 for power levels. request_invite comes from state_default unless listed in `events`.
  // With state_default 0 and no `events`, m.room.power_levels needs 0 too, so a member gets
  // set_admin and change_settings; mention_all keeps its own default of 50 and is_owner its fixed
  // 100. Malformed values count as unset: kick null becomes 50, invite 'x' becomes 0.
  it.each([
    ['the owner of a new group', GROUP_LEVELS, OWNER, row(...fields)],
    ['an administrator', GROUP_LEVELS, ADMIN, row('edit_info', 'announce', 'kick', 'invite', 'mention_all', 'request_invite')],
    ['a member', GROUP_LEVELS, MEMBER, row('invite')],
    ['a member where mentioning all is open', { ...GROUP_LEVELS, notifications: { room: 0 } }, MEMBER, row('invite', 'mention_all')],
    ['a member where invitations need approval', { ...GROUP_LEVELS, invite: 50, events: { ...GROUP_LEVELS.events, 'com.corvane.invite_request': 0 } }, MEMBER, row('request_invite')],
    ['a member in a room without power levels', {}, MEMBER, row('invite')],
    ['a member where state_default is 0', { state_default: 0, kick: 0 }, MEMBER, row('edit_info', 'announce', 'kick', 'invite', 'set_admin', 'change_settings', 'request_invite')],
    ['a member where the defaults are malformed', { state_default: '0', kick: null, invite: 'x', notifications: 'x', events: [] }, MEMBER, row('invite')],
  ])('%s', async (_case, levels, userId, expected) => {
    expect(roomPermissions(await group(levels), userId)).toEqual(expected);
  });
});

describe('roomSettingsSummary', () => {
  // The *_admin_only and join_approval flags mean a required level of at least 50. An unset invite
  // level counts as 0, so approval is off by default.
  it.each([
    ['a new group', GROUP_LEVELS, undefined, { info_admin_only: true, mention_all_admin_only: true, history_visible: true, join_approval: false }],
    [
      'an open group with hidden history and approval',
      { ...GROUP_LEVELS, invite: 50, notifications: { room: 0 }, events: { 'm.room.name': 0 } },
      'joined',
      { info_admin_only: false, mention_all_admin_only: false, history_visible: false, join_approval: true },
    ],
    ['world-readable history', {}, 'world_readable', { info_admin_only: true, mention_all_admin_only: true, history_visible: true, join_approval: false }],
  ])('%s', async (_case, levels, visibility, expected) => {
    // With no visibility given the event is left out, so the first case tests the fallback to
    // 'shared'.
    const extra = visibility ? [state('m.room.history_visibility', { history_visibility: visibility })] : [];
    expect(roomSettingsSummary(await group(levels, '11', extra))).toEqual(expected);
  });
});

describe('currentAnnouncement', () => {
  // An announcement needs a non-empty string for both id and text; title, by and ts are optional
  // and come back unchanged.
  it.each([
    ['a full announcement', { id: 'a1', title: '通知', text: '明天放假', by: OWNER, ts: 5 }, true],
    ['an emptied one', {}, false],
    ['one without text', { id: 'a1', text: '' }, false],
    ['one without id', { text: '明天放假' }, false],
    ['one with a non-text body', { id: 'a1', text: { html: 'x' } }, false],
  ])('%s', async (_case, content, shown) => {
    const room = await group(GROUP_LEVELS, '11', [state('com.corvane.announcement', content)]);
    expect(currentAnnouncement(room)).toEqual(shown ? content : undefined);
  });

  // Unlike the emptied case above, there is no state event at all here.
  it('is none in a room that never had one', async () => {
    expect(currentAnnouncement(await group())).toBeUndefined();
  });
});

describe('canAnnounce', () => {
  // Spreading with a new `events` object drops the other entries, so `events: {}` leaves the
  // announcement at state_default 50, which an admin's 50 just meets.
  it.each([
    ['the owner', GROUP_LEVELS, OWNER, true],
    ['an admin at the announcement level', GROUP_LEVELS, ADMIN, true],
    ['a plain member', GROUP_LEVELS, MEMBER, false],
    ['a plain member where the group lowered the level to 0', { ...GROUP_LEVELS, events: { 'com.corvane.announcement': 0 } }, MEMBER, true],
    ['an admin where only the owner may announce', { ...GROUP_LEVELS, events: { 'com.corvane.announcement': 100 } }, ADMIN, false],
    ['an admin without an explicit level: the state default applies', { ...GROUP_LEVELS, events: {} }, ADMIN, true],
  ])('%s', async (_case, levels, userId, allowed) => {
    expect(canAnnounce(await group(levels), userId)).toBe(allowed);
  });
});

describe('pendingInviteRequests', () => {
  // The invited user is named by the state key and the requester by the sender, so the two can be
  // varied separately from the content.
  const request = (userId: string, content: Record<string, unknown>, sender = MEMBER, ts = 1000) =>
    state('com.corvane.invite_request', content, `invite:${userId}`, sender, ts);

  it('lists undecided requests for people not yet in the room, in state order', async () => {
    const room = await group(GROUP_LEVELS, '11', [
      member(MEMBER),
      member('@joined:hs.test'),
      member('@invited:hs.test', 'invite'),
      member('@left:hs.test', 'leave'),
      request('@new:hs.test', { status: 'pending', by: MEMBER, ts: 77 }),
      request('@joined:hs.test', { status: 'pending', by: MEMBER }),
      request('@invited:hs.test', { status: 'pending', by: MEMBER }),
      request('@refused:hs.test', { status: 'rejected', by: MEMBER }),
      request('@left:hs.test', { status: 'pending' }, ADMIN, 2000),
    ]);
    expect(pendingInviteRequests(room)).toEqual([
      { userId: '@new:hs.test', by: MEMBER, ts: 77 },
      { userId: '@left:hs.test', by: ADMIN, ts: 2000 },
    ]);
  });

  it('names the sender as the requester, not the content’s claim', async () => {
    const room = await group(GROUP_LEVELS, '11', [request('@new:hs.test', { status: 'pending', by: OWNER, ts: 5 })]);
    expect(pendingInviteRequests(room)).toEqual([{ userId: '@new:hs.test', by: MEMBER, ts: 5 }]);
  });

  // The first key fails the prefix check; the other two pass it, but what remains, '' and 'bob',
  // does not start with @.
  it.each([
    ['a state key without the prefix', 'request:@x:hs.test'],
    ['a state key with no user after the prefix', 'invite:'],
    ['a state key that names no user id', 'invite:bob'],
  ])('skips %s', async (_case, key) => {
    const room = await group(GROUP_LEVELS, '11', [state('com.corvane.invite_request', { status: 'pending' }, key, MEMBER)]);
    expect(pendingInviteRequests(room)).toEqual([]);
  });

  it('takes the event time when the content has no usable ts', async () => {
    const room = await group(GROUP_LEVELS, '11', [request('@new:hs.test', { status: 'pending', ts: 'soon' }, MEMBER, 4242)]);
    expect(pendingInviteRequests(room)).toEqual([{ userId: '@new:hs.test', by: MEMBER, ts: 4242 }]);
  });
});
