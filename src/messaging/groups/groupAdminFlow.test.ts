// @vitest-environment jsdom
// Group administration with the real Matrix library over HTTP, through the local gateway in
// front of the local homeserver, checked against what the server then holds.
import { KnownMembership, type Room } from 'matrix-js-sdk';
import { describe, expect, it, vi } from 'vitest';
import { soon, useFlowServers } from '../testing/flows';
import { newGroupOptions } from '../model/rooms';
import { DISSOLVED_TYPE, INVITE_REQUEST_TYPE, pendingInviteRequests, roomSettingsSummary } from '../model/roomRoles';
import {
  decideInviteRequest,
  dissolveGroup,
  inviteMembers,
  setAdmin,
  setGroupSetting,
  setRoomName,
  setRoomTopic,
  transferOwnership,
  type GroupSettingKey,
} from './groupAdmin';

vi.mock('../../core/notifications', () => ({ notifyNewMessage: vi.fn(), notifyBackgroundMessage: vi.fn() }));

/**
 * `env.client` is signed in as Ann, so the functions under test act as her, while the other people
 * act directly on the server.
 */
const env = useFlowServers({ people: ['ann', 'bob', 'cat', 'dan', 'eve'], testControl: true });
const { users } = env;

/** A group as the env.client makes them, created by `owner`, with the others joined. */
async function group(owner: string, joined: string[], invited: string[] = []): Promise<Room> {
  // Ann is always in the list, and the filter then drops the owner, who is in the room already.
  // For example, `group(users.bob, [users.cat])` invites Ann and Cat.
  const roomId = env.hs.admin.createRoom(owner, { name: '项目组', preset: 'private_chat', ...newGroupOptions(owner), invite: [users.ann, ...joined, ...invited].filter((u) => u !== owner) });
  // People passed as `invited` are not joined here and stay at the invite stage.
  for (const u of [users.ann, ...joined]) if (u !== owner) env.hs.admin.joinRoom(u, roomId);
  await vi.waitFor(() => expect(env.client.getRoom(roomId)?.getMyMembership()).toBe(KnownMembership.Join), soon);
  return env.client.getRoom(roomId)!;
}
/**
 * Reads the server's copy, not the client's, so an assertion on it does not have to wait for the
 * sync.
 */
const levels = (roomId: string) => env.hs.admin.stateEvent(roomId, 'm.room.power_levels')!.content as Record<string, Record<string, unknown>>;
const levelEvents = (roomId: string) => env.hs.admin.roomEvents(roomId).filter((e) => e.type === 'm.room.power_levels').length;
/** Waits until the env.client has caught up with the server's power levels. */
const synced = (room: Room) =>
  vi.waitFor(() => expect(room.currentState.getStateEvents('m.room.power_levels', '')?.getId()).toBe(env.hs.admin.stateEvent(room.roomId, 'm.room.power_levels')?.event_id), soon);

describe('roles', () => {
  it('removing admin rights deletes the entry, so the member falls back to users_default', async () => {
    const room = await group(users.ann, [users.bob]);
    await setAdmin(room, users.bob, true);
    expect(levels(room.roomId).users[users.bob]).toBe(50);
    // `setAdmin` edits a copy of the levels the client knows. Without this wait the removal could
    // start from levels that never held Bob's entry and would prove nothing.
    await synced(room);
    await setAdmin(room, users.bob, false);
    // Comparing the keys tells a deleted entry from one set to 0, which would give Bob the same
    // level today but pin him there if `users_default` changed.
    expect(Object.keys(levels(room.roomId).users)).toEqual([users.ann]);
    expect(env.hs.admin.userPowerLevel(room.roomId, users.bob)).toBe(0);
  });

  it('an owner who is no creator swaps levels with the new owner in one power-levels event', async () => {
    const room = await group(users.bob, [users.cat]);
    // Bob created the room, so Ann can be an owner without being a creator only by being given
    // level 100.
    env.hs.admin.sendState(users.bob, room.roomId, 'm.room.power_levels', '', { ...levels(room.roomId), users: { [users.bob]: 100, [users.ann]: 100 } });
    await synced(room);
    const before = levelEvents(room.roomId);
    expect(await transferOwnership(room, users.cat)).toBe('swapped');
    // One event carries both changes, so there is no moment at which Cat is raised and Ann not yet
    // lowered, or the reverse.
    expect(levelEvents(room.roomId)).toBe(before + 1);
    // Only the two people in the transfer change: Bob, the other owner, keeps his 100.
    expect(levels(room.roomId).users).toEqual({ [users.bob]: 100, [users.ann]: 50, [users.cat]: 100 });
    expect(env.hs.admin.membership(room.roomId, users.ann)).toBe('join');
  });
});

describe('group settings', () => {
  // Each row gives the setting, the value to end on, how to read it from the server and what that
  // must return. The `custom: 7` entry shows that an edit keeps keys it does not know.
  it.each<[GroupSettingKey, boolean, (roomId: string) => unknown, unknown]>([
    ['info_admin_only', false, (id) => [levels(id).events['m.room.name'], levels(id).events['m.room.avatar'], levels(id).events['m.room.topic']], [0, 0, 0]],
    ['info_admin_only', true, (id) => [levels(id).events['m.room.name'], levels(id).events['m.room.avatar'], levels(id).events['m.room.topic']], [50, 50, 50]],
    ['mention_all_admin_only', false, (id) => levels(id).notifications, { room: 0, custom: 7 }],
    ['mention_all_admin_only', true, (id) => levels(id).notifications, { room: 50, custom: 7 }],
    ['history_visible', false, (id) => env.hs.admin.stateEvent(id, 'm.room.history_visibility')?.content.history_visibility, 'joined'],
    ['history_visible', true, (id) => env.hs.admin.stateEvent(id, 'm.room.history_visibility')?.content.history_visibility, 'shared'],
    ['join_approval', true, (id) => [levels(id).invite, levels(id).events[INVITE_REQUEST_TYPE]], [50, 0]],
    // Off still lets members ask: the request level stays 0.
    ['join_approval', false, (id) => [levels(id).invite, levels(id).events[INVITE_REQUEST_TYPE]], [0, 0]],
  ])('%s %s is stored as the server sees it and reads back', async (key, on, read, expected) => {
    const room = await group(users.ann, [users.bob]);
    env.hs.admin.sendState(users.ann, room.roomId, 'm.room.power_levels', '', { ...levels(room.roomId), notifications: { room: 50, custom: 7 } });
    await synced(room);
    // Setting the opposite first makes the second call a real change even when the room already
    // has the wanted value. No wait is needed between the two: each call overwrites the same keys,
    // so an older copy of the levels gives the same result.
    await setGroupSetting(room, key, !on);
    await setGroupSetting(room, key, on);
    expect(read(room.roomId)).toEqual(expected);
    // The summary is computed from the client's room state, which catches up only when the sync
    // brings the event back.
    await vi.waitFor(() => expect(roomSettingsSummary(room)[key]).toBe(on), soon);
  });

  it('creates the events map when the power levels have none', async () => {
    const room = await group(users.ann, []);
    // Drops `events` from the content and keeps all the rest, so the new levels differ only in
    // lacking that map.
    const { events: _, ...rest } = levels(room.roomId);
    env.hs.admin.sendState(users.ann, room.roomId, 'm.room.power_levels', '', rest);
    await synced(room);
    await setGroupSetting(room, 'join_approval', true);
    // The map holds the request type alone: `join_approval` writes the invite level beside
    // `events`, not inside it.
    expect(levels(room.roomId).events).toEqual({ [INVITE_REQUEST_TYPE]: 0 });
  });
});

describe('names and invitations', () => {
  it('trims names and topics; a topic of spaces empties it', async () => {
    const room = await group(users.ann, []);
    await setRoomName(room, '  新名字 ');
    await setRoomTopic(room, '   ');
    expect(env.hs.admin.stateEvent(room.roomId, 'm.room.name')?.content.name).toBe('新名字');
    // The event is still sent with an empty string, so the topic is cleared rather than the call
    // being skipped.
    expect(env.hs.admin.stateEvent(room.roomId, 'm.room.topic')?.content.topic).toBe('');
  });

  it('stops inviting at the first failure and keeps the invitations already sent', async () => {
    const room = await group(users.ann, []);
    // `inviteMembers` awaits one invitation at a time, so the failure on the second name ends the
    // loop before Cat is reached. Bob's invitation is not taken back.
    await expect(inviteMembers(room, [users.bob, '@nobody:elsewhere.invalid', users.cat], true)).rejects.toBeTruthy();
    expect([users.bob, users.cat].map((u) => env.hs.admin.membership(room.roomId, u))).toEqual(['invite', undefined]);
  });

  it('a member without the invite level writes requests but cannot decide them', async () => {
    const room = await group(users.bob, [users.cat]);
    // Approval on: inviting takes an admin, asking takes nobody special.
    env.hs.admin.sendState(users.bob, room.roomId, 'm.room.power_levels', '', { ...levels(room.roomId), invite: 50, events: { ...levels(room.roomId).events, [INVITE_REQUEST_TYPE]: 0 } });
    await synced(room);
    // With `direct` false each name becomes a pending request stored as room state under `invite:`
    // plus the user id, and nobody is invited yet.
    await inviteMembers(room, [users.dan], false);
    expect(env.hs.admin.stateEvent(room.roomId, INVITE_REQUEST_TYPE, `invite:${users.dan}`)?.content).toMatchObject({ status: 'pending', by: users.ann });
    // Another member's request, which the user must not be able to turn down.
    env.hs.control.sendEvent(users.cat, room.roomId, INVITE_REQUEST_TYPE, { status: 'pending', by: users.cat, ts: 1 }, `invite:${users.eve}`);
    // The request type is at level 0, so the server would accept Ann's rejection. The refusal
    // comes from the permission check in `decideInviteRequest`, before anything is sent.
    await expect(decideInviteRequest(room, users.eve, false)).rejects.toMatchObject({ errcode: 'M_FORBIDDEN' });
    // Having written the request herself gives Ann no right to approve it.
    await expect(decideInviteRequest(room, users.dan, true)).rejects.toMatchObject({ errcode: 'M_FORBIDDEN' });
    expect(env.hs.admin.stateEvent(room.roomId, INVITE_REQUEST_TYPE, `invite:${users.eve}`)?.content.status).toBe('pending');
    expect(env.hs.admin.membership(room.roomId, users.dan)).toBeUndefined();
  });

  it('approving invites first, then records the decision, and the request is no longer pending', async () => {
    const room = await group(users.ann, [users.bob]);
    env.hs.control.sendEvent(users.bob, room.roomId, INVITE_REQUEST_TYPE, { status: 'pending', by: users.bob, ts: 1 }, `invite:${users.cat}`);
    // Waits until the request has reached the client, so the decision is made on one that it
    // already lists as pending.
    await vi.waitFor(() => expect(pendingInviteRequests(room).map((r) => r.userId)).toEqual([users.cat]), soon);
    await decideInviteRequest(room, users.cat, true);
    expect(env.hs.admin.membership(room.roomId, users.cat)).toBe('invite');
    // The decision is written under the same state key as the request and so replaces it. Because
    // the invitation goes first, a failed one would leave the request pending.
    expect(env.hs.admin.stateEvent(room.roomId, INVITE_REQUEST_TYPE, `invite:${users.cat}`)?.content).toMatchObject({ status: 'approved', decided_by: users.ann });
  });
});

describe('dissolving', () => {
  it('loads the members the sync left out, removes those below the user, keeps another owner, then leaves and forgets', async () => {
    const roomId = env.hs.admin.createRoom(users.ann, { name: '大群', preset: 'private_chat', ...newGroupOptions(users.ann), invite: [users.bob, users.cat, users.dan] });
    // Cat is left out on purpose, so the removals cover both a joined member and one who is only
    // invited.
    for (const u of [users.bob, users.dan]) env.hs.admin.joinRoom(u, roomId);
    // Dan gets the same level as Ann. Removal needs a strictly lower level, so at 100 against 100
    // he is passed over.
    env.hs.admin.sendState(users.ann, roomId, 'm.room.power_levels', '', { ...levels(roomId), users: { [users.ann]: 100, [users.dan]: 100 } });
    // Enough chatter that the joins fall out of the synced window: lazily loaded, Bob is unknown.
    env.hs.control.seedMessages(roomId, [users.ann], 60);
    await vi.waitFor(() => expect(env.client.getRoom(roomId)?.getMyMembership()).toBe(KnownMembership.Join), soon);
    const room = env.client.getRoom(roomId)!;
    // Checks the starting condition: if the client already knew Bob, the test would pass without
    // the member list being loaded.
    expect(room.getMember(users.bob)).toBeNull();

    const start = env.hs.admin.roomEvents(roomId).length;
    await dissolveGroup(room);
    // Turns each new event into a short line: member events become user, membership and reason,
    // others just their type. Trimming removes the space left when there is no reason.
    const steps = env.hs.admin.roomEvents(roomId).slice(start).map((e) => (e.type === 'm.room.member' ? `${e.state_key} ${e.content.membership} ${e.content.reason ?? ''}`.trim() : e.type));
    expect(steps[0]).toBe('m.room.message');
    expect(steps[1]).toBe(DISSOLVED_TYPE);
    // The middle steps are sorted because the order of removals is not fixed. Exact equality also
    // shows that no removal of Dan was tried with success.
    expect(steps.slice(2, -1).sort()).toEqual([`${users.bob} leave 群已解散`, `${users.cat} leave 群已解散`].sort());
    expect(steps.at(-1)).toBe(`${users.ann} leave`);
    expect(env.hs.admin.roomEvents(roomId)[start].content).toMatchObject({ msgtype: 'm.notice', body: '群主已解散该群', [DISSOLVED_TYPE]: true });
    expect(env.hs.admin.membership(roomId, users.dan)).toBe('join');
    // Leaving alone would keep the room in the client's list; it disappears once it is forgotten.
    await vi.waitFor(() => expect(env.client.getRoom(roomId)).toBeNull(), soon);
  });

  it('sends nothing when the member list cannot be loaded', async () => {
    const roomId = env.hs.admin.createRoom(users.ann, { name: '项目组3', preset: 'private_chat', ...newGroupOptions(users.ann), invite: [users.bob] });
    env.hs.admin.joinRoom(users.bob, roomId);
    env.hs.control.seedMessages(roomId, [users.ann], 40);
    await vi.waitFor(() => expect(env.client.getRoom(roomId)?.getMyMembership()).toBe(KnownMembership.Join), soon);
    const start = env.hs.admin.roomEvents(roomId).length;
    vi.spyOn(console, 'error').mockImplementation(() => {}); // the library logs the refused request
    // Makes the server refuse the member list request, which `dissolveGroup` awaits before it
    // sends the notice.
    env.hs.control.rateLimitPath('/_matrix/client/v3/rooms/*/members', 5);
    await expect(dissolveGroup(env.client.getRoom(roomId)!)).rejects.toBeTruthy();
    env.hs.control.reset();
    // An empty slice means neither notice nor mark went out, so the group is not announced as
    // dissolved while its members are still in it.
    expect(env.hs.admin.roomEvents(roomId).slice(start)).toEqual([]);
    expect(env.hs.admin.membership(roomId, users.bob)).toBe('join');
  });
});
