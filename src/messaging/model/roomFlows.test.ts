// @vitest-environment jsdom
// The room layer and the done mark with the real Matrix library over HTTP, through the local
// gateway in front of the local homeserver.
import { EventType, KnownMembership, type Room } from 'matrix-js-sdk';
import { describe, expect, it, vi } from 'vitest';
import { soon, useFlowServers } from '../testing/flows';
import { doneRecord, isRoomDone, optimisticOverrides, setRoomDone } from './roomList';
import { createGroup, dmPartner, forgetRoom, leftRoomReason, listRooms, openDirectRoom } from './rooms';

// Hoisted above the imports by Vitest, so the real notification module is never loaded by the code
// under test.
vi.mock('../../core/notifications', () => ({ notifyNewMessage: vi.fn(), notifyBackgroundMessage: vi.fn() }));

/**
 * The shared client is signed in as ann, and the other people act only through the homeserver's
 * admin calls.
 */
const env = useFlowServers({ people: ['ann', 'bob', 'cat', 'dan', 'eve'], testControl: true });
const { users } = env;

/**
 * Admin calls change the server first and the client learns of them by sync. Waiting for the
 * joined membership makes the non-null lookup below valid.
 */
const roomOf = async (roomId: string): Promise<Room> => {
  await vi.waitFor(() => expect(env.client.getRoom(roomId)?.getMyMembership()).toBe(KnownMembership.Join), soon);
  return env.client.getRoom(roomId)!;
};
/**
 * Asks the server and not the client's synced copy. The empty object for a user without m.direct
 * lets callers spread the result.
 */
const directOnServer = () => env.hs.admin.getAccountData(users.ann, EventType.Direct) ?? {};

describe('new groups', () => {
  it('creates a room version 11 group with the user as owner and the organisation’s levels', async () => {
    // The list names bob twice and also the caller herself. Creation must still succeed, with ann
    // as owner and bob and cat merely invited.
    const roomId = await createGroup('产品讨论', [users.bob, users.cat, users.bob, users.ann]);
    const room = await roomOf(roomId);
    expect(room.name).toBe('产品讨论');
    expect(env.hs.admin.stateEvent(roomId, 'm.room.create')?.content.room_version).toBe('11');
    expect(env.hs.admin.userPowerLevel(roomId, users.ann)).toBe(100);
    expect([users.bob, users.cat].map((u) => env.hs.admin.membership(roomId, u))).toEqual(['invite', 'invite']);
    // Bob has to join first, since an invited user may not send. The last argument of maySend
    // below is true for state events and false for messages.
    env.hs.admin.joinRoom(users.bob, roomId);
    // Ordinary members write messages and invite; renaming the group takes an administrator.
    expect(env.hs.admin.maySend(roomId, users.bob, 'm.room.message', false)).toBe(true);
    expect(env.hs.admin.maySend(roomId, users.bob, 'm.room.name', true)).toBe(false);
    expect(env.hs.admin.maySend(roomId, users.bob, 'com.corvane.dissolved', true)).toBe(false);
    // Only the listed keys are compared. Inviting needs no raised level, while kicking and
    // notifying the whole room need 50.
    expect(env.hs.admin.stateEvent(roomId, 'm.room.power_levels')?.content).toMatchObject({ invite: 0, kick: 50, notifications: { room: 50 } });
  });

  it('passes the server’s refusal on', async () => {
    // The rejection must still carry the HTTP status, so callers can tell what the server
    // answered.
    await expect(createGroup('坏群', ['not-a-user-id'])).rejects.toMatchObject({ httpStatus: 400 });
  });
});

describe('openDirectRoom', () => {
  it('reuses the joined direct room with the partner and creates nothing', async () => {
    const existing = env.hs.admin.createRoom(users.ann, { preset: 'trusted_private_chat', is_direct: true, invite: [users.bob] });
    env.hs.admin.joinRoom(users.bob, existing);
    await roomOf(existing);
    // A spy without an implementation calls through, so a wrongly created room would really be
    // made and would also fail the id check. The room above was made by the admin call, which this
    // spy does not see.
    const create = vi.spyOn(env.client, 'createRoom');
    expect(await openDirectRoom(users.bob)).toBe(existing);
    expect(create).not.toHaveBeenCalled();
    create.mockRestore();
  });

  it('creates a new room when the partner’s only direct room was one the user was removed from, and appends it', async () => {
    const old = env.hs.admin.createRoom(users.ann, { preset: 'trusted_private_chat', is_direct: true, invite: [users.cat] });
    env.hs.admin.joinRoom(users.cat, old);
    // m.direct is one object for all partners and is replaced whole on writing, so the current
    // content is spread in before the entry for cat.
    env.hs.admin.setAccountData(users.ann, EventType.Direct, { ...directOnServer(), [users.cat]: [old] });
    const oldRoom = await roomOf(old);
    // The client must know the room as cat's before the removal. Otherwise the test would not show
    // that a known direct room is passed over.
    await vi.waitFor(() => expect(dmPartner(oldRoom)).toBe(users.cat), soon);
    // A leave for ann sent by cat is a removal. Had ann sent it herself, it would be an ordinary
    // departure.
    env.hs.admin.sendState(users.cat, old, 'm.room.member', users.ann, { membership: 'leave' });
    await vi.waitFor(() => expect(oldRoom.getMyMembership()).toBe(KnownMembership.Leave), soon);
    expect(listRooms()).toContain(oldRoom); // still listed: removed by someone else

    const created = await openDirectRoom(users.cat);
    expect(created).not.toBe(old);
    // The old id keeps its place and the new one follows it, read from the server to show that the
    // write arrived.
    expect(directOnServer()[users.cat]).toEqual([old, created]);
    expect(env.hs.admin.membership(created, users.cat)).toBe('invite');
    expect(env.hs.admin.stateEvent(created, 'm.room.member', users.cat)?.content.is_direct).toBe(true);
  });

  it('keeps what another device wrote to m.direct while the room was being made', async () => {
    // The original is bound before the spy replaces it, otherwise the mock would call itself. The
    // other device's write lands after the room exists but before openDirectRoom gets its answer,
    // so an m.direct built from a copy read earlier would lose the entry for eve.
    const realCreate = env.client.createRoom.bind(env.client);
    const create = vi.spyOn(env.client, 'createRoom').mockImplementation(async (options) => {
      const answer = await realCreate(options);
      env.hs.admin.setAccountData(users.ann, EventType.Direct, { ...directOnServer(), [users.eve]: ['!elsewhere:hs'] });
      return answer;
    });
    const created = await openDirectRoom(users.dan);
    create.mockRestore();
    expect(directOnServer()).toMatchObject({ [users.dan]: [created], [users.eve]: ['!elsewhere:hs'] });
  });
});

describe('rooms the user was removed from', () => {
  it('stays listed with the reason until forgotten', async () => {
    const roomId = env.hs.admin.createRoom(users.bob, { preset: 'private_chat', name: '临时群', invite: [users.ann, users.cat] });
    env.hs.admin.joinRoom(users.ann, roomId);
    const room = await roomOf(roomId);
    // The sender differs from the state key, which makes this a removal, and the reason shown
    // names that sender.
    env.hs.admin.sendState(users.bob, roomId, 'm.room.member', users.ann, { membership: 'leave' });
    await vi.waitFor(() => expect(leftRoomReason(room)).toBe('你已被 BOB 移出该群'), soon);
    expect(listRooms()).toContain(room);
    // Nothing is waited for afterwards: once forgetRoom resolves, the list must already be without
    // the room.
    await forgetRoom(roomId);
    expect(listRooms()).not.toContain(room);
  });
});

describe('done marks through the gateway', () => {
  it('marks a conversation done, and a newer message brings it back', async () => {
    const roomId = env.hs.admin.createRoom(users.bob, { preset: 'private_chat', name: '周报', invite: [users.ann] });
    env.hs.admin.joinRoom(users.ann, roomId);
    env.hs.admin.sendEvent(users.bob, roomId, 'm.room.message', { msgtype: 'm.text', body: '请看周报' });
    const room = await roomOf(roomId);
    // The first message has to be in the timeline before the mark is set, so that only the second
    // message can bring the conversation back.
    await vi.waitFor(() => expect(room.getLiveTimeline().getEvents().some((e) => e.getContent().body === '请看周报')).toBe(true), soon);

    await setRoomDone(room, true);
    expect(isRoomDone(room)).toBe(true);
    await vi.waitFor(() => expect(doneRecord(room)).toMatchObject({ done: true, by: 'me' }), soon);
    expect(isRoomDone(room)).toBe(true);
    // With the optimistic override gone, the done state just read comes from the synced record
    // alone.
    expect(optimisticOverrides.has(`done:${roomId}`)).toBe(false);

    env.hs.admin.sendEvent(users.bob, roomId, 'm.room.message', { msgtype: 'm.text', body: '还有一件事' });
    await vi.waitFor(() => expect(isRoomDone(room)).toBe(false), soon);
    // A newer message does not rewrite the record. It still says done, and isRoomDone answers
    // false because the message came later.
    expect(doneRecord(room)?.done).toBe(true);
  });

  it('fails with "done 403" for a room the user is not in, and withdraws the mark', async () => {
    const roomId = env.hs.admin.createRoom(users.bob, { preset: 'private_chat', name: '已退出', invite: [users.ann, users.cat] });
    env.hs.admin.joinRoom(users.ann, roomId);
    const room = await roomOf(roomId);
    await env.client.leave(roomId);
    await vi.waitFor(() => expect(room.getMyMembership()).toBe(KnownMembership.Leave), soon);
    // The client knows the room but is no longer a member, so the refusal comes from the gateway
    // and its status ends up in the error text.
    await expect(setRoomDone(room, true)).rejects.toThrow('done 403');
    expect(isRoomDone(room)).toBe(false);
  });

  it.each([
    ['no room id', { done: true }],
    ['a done that is not a boolean', { room_id: '!x:hs', done: 'yes' }],
  ])('answers 400 for %s', async (_case, body) => {
    // Called with fetch directly, because setRoomDone sends a room id and a boolean itself. The
    // valid token makes sure the 400 is about the body and not about the sign-in.
    const res = await fetch(`${env.gw.url}/_corvane/conv/done`, {
      method: 'POST',
      headers: { authorization: `Bearer ${env.client.getAccessToken()}`, 'content-type': 'application/json' },
      body: JSON.stringify(body),
    });
    expect(res.status).toBe(400);
  });
});
