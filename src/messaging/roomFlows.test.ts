// @vitest-environment jsdom
// The room layer and the done mark with the real Matrix library over HTTP, through the local
// gateway in front of the local homeserver.
import { resetCoreForTests } from '../core/testing';
import { EventType, KnownMembership, type MatrixClient, type Room } from 'matrix-js-sdk';
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest';
import { startGateway, type Gateway } from '../../devserver/gateway/index.ts';
import { startHomeserver, type Homeserver } from '../../devserver/homeserver/index.ts';
import { getClient, hasSynced, loginWithPassword, resetSessionForTests } from '../core/session';
import { doneRecord, isRoomDone, optimisticOverrides, setRoomDone } from './roomList';
import { createGroup, dmPartner, forgetRoom, leftRoomReason, listRooms, openDirectRoom } from './rooms';

// Vitest hoists this call above the imports, so the modules under test load with the stubbed
// notifications.
vi.mock('../core/notifications', () => ({ notifyNewMessage: vi.fn(), notifyBackgroundMessage: vi.fn() }));

const PASSWORD = 'pw-1234';
/**
 * Server changes reach the client through sync, some time after the admin call returns. Waits poll
 * every 25 ms and give up after 15 s.
 */
const soon = { timeout: 15_000, interval: 25 };

let hs: Homeserver;
let gw: Gateway;
let client: MatrixClient;
/**
 * Short name to the user id that `registerUser` returns; filled in `beforeAll`, so it can be read
 * inside tests but not while they are being declared.
 */
const users: Record<string, string> = {};

// The order matters: the gateway takes the running homeserver, the accounts must exist before the
// login, and the client is fetched after the first sync. Port 0 lets the system choose a free
// port, which is why the login reads `gw.url`.
beforeAll(async () => {
  // Warnings and errors still reach the console.
  for (const level of ['debug', 'info', 'log'] as const) vi.spyOn(console, level).mockImplementation(() => {});
  hs = await startHomeserver({ port: 0, registrationOpen: true, testControl: true });
  gw = await startGateway({ port: 0, homeserver: hs });
  // The display name is the upper-case form, so bob shows up as BOB in the removal text checked
  // further down.
  for (const name of ['ann', 'bob', 'cat', 'dan', 'eve']) users[name] = hs.admin.registerUser(name, PASSWORD, { displayname: name.toUpperCase() });
  resetCoreForTests();
  // The client talks to the gateway only, as it does in production.
  await loginWithPassword('ann', PASSWORD, gw.url);
  await vi.waitFor(() => expect(hasSynced()).toBe(true), soon);
  client = getClient();
});
// Takes things down in the reverse order of the start. The `?.` covers a `beforeAll` that failed
// before a server was assigned, so the first error is not buried under a second one.
afterAll(async () => {
  resetSessionForTests();
  await gw?.close();
  await hs?.close();
});

/**
 * Waits until the client itself sees ann as joined. A room made through `hs.admin` is unknown to
 * the client until sync delivers it, and the `!` on the return relies on this wait.
 */
const roomOf = async (roomId: string): Promise<Room> => {
  await vi.waitFor(() => expect(client.getRoom(roomId)?.getMyMembership()).toBe(KnownMembership.Join), soon);
  return client.getRoom(roomId)!;
};
/**
 * Reads ann's `m.direct` from the server, not from the client's synced copy, so the tests see what
 * was really stored. The empty object lets callers spread or index it when there is no content
 * yet.
 */
const directOnServer = () => hs.admin.getAccountData(users.ann, EventType.Direct) ?? {};

describe('new groups', () => {
  it('creates a room version 11 group with the user as owner and the organisation’s levels', async () => {
    // The invite list names bob twice and includes ann, who creates the group; the result must
    // still be ann at level 100 and both others invited.
    const roomId = await createGroup('产品讨论', [users.bob, users.cat, users.bob, users.ann]);
    const room = await roomOf(roomId);
    expect(room.name).toBe('产品讨论');
    expect(hs.admin.stateEvent(roomId, 'm.room.create')?.content.room_version).toBe('11');
    expect(hs.admin.userPowerLevel(roomId, users.ann)).toBe(100);
    expect([users.bob, users.cat].map((u) => hs.admin.membership(roomId, u))).toEqual(['invite', 'invite']);
    // Bob joins first, so the checks below are about a joined member's power level and not about a
    // pending invite. The last argument of `maySend` is true for state events.
    hs.admin.joinRoom(users.bob, roomId);
    // Ordinary members write messages and invite; renaming the group takes an administrator.
    expect(hs.admin.maySend(roomId, users.bob, 'm.room.message', false)).toBe(true);
    expect(hs.admin.maySend(roomId, users.bob, 'm.room.name', true)).toBe(false);
    expect(hs.admin.maySend(roomId, users.bob, 'com.corvane.dissolved', true)).toBe(false);
    expect(hs.admin.stateEvent(roomId, 'm.room.power_levels')?.content).toMatchObject({ invite: 0, kick: 50, notifications: { room: 50 } });
  });

  it('passes the server’s refusal on', async () => {
    // The id has neither the leading @ nor a server part. The caller must receive the error with
    // its `httpStatus` intact.
    await expect(createGroup('坏群', ['not-a-user-id'])).rejects.toMatchObject({ httpStatus: 400 });
  });
});

describe('openDirectRoom', () => {
  it('reuses the joined direct room with the partner and creates nothing', async () => {
    const existing = hs.admin.createRoom(users.ann, { preset: 'trusted_private_chat', is_direct: true, invite: [users.bob] });
    hs.admin.joinRoom(users.bob, existing);
    await roomOf(existing);
    // The spy has no replacement, so a wrong call would still create a room and be recorded.
    const create = vi.spyOn(client, 'createRoom');
    expect(await openDirectRoom(users.bob)).toBe(existing);
    expect(create).not.toHaveBeenCalled();
    create.mockRestore();
  });

  it('creates a new room when the partner’s only direct room was one the user was removed from, and appends it', async () => {
    const old = hs.admin.createRoom(users.ann, { preset: 'trusted_private_chat', is_direct: true, invite: [users.cat] });
    hs.admin.joinRoom(users.cat, old);
    // The write replaces the whole content, so the present entries are spread in first to keep the
    // other partners' rooms.
    hs.admin.setAccountData(users.ann, EventType.Direct, { ...directOnServer(), [users.cat]: [old] });
    const oldRoom = await roomOf(old);
    // The client must know the room as cat's direct room before the removal; otherwise the test
    // could pass without ever meeting the old entry.
    await vi.waitFor(() => expect(dmPartner(oldRoom)).toBe(users.cat), soon);
    // Cat sends the leave for ann, which makes it a removal and not ann's own departure.
    hs.admin.sendState(users.cat, old, 'm.room.member', users.ann, { membership: 'leave' });
    await vi.waitFor(() => expect(oldRoom.getMyMembership()).toBe(KnownMembership.Leave), soon);
    expect(listRooms()).toContain(oldRoom); // still listed: removed by someone else

    const created = await openDirectRoom(users.cat);
    expect(created).not.toBe(old);
    // The old id stays in first place and the new one follows it.
    expect(directOnServer()[users.cat]).toEqual([old, created]);
    expect(hs.admin.membership(created, users.cat)).toBe('invite');
    expect(hs.admin.stateEvent(created, 'm.room.member', users.cat)?.content.is_direct).toBe(true);
  });

  it('keeps what another device wrote to m.direct while the room was being made', async () => {
    // Taken before the spy is installed; afterwards `client.createRoom` is the mock, which would
    // call itself.
    const realCreate = client.createRoom.bind(client);
    const create = vi.spyOn(client, 'createRoom').mockImplementation(async (options) => {
      const answer = await realCreate(options);
      // Runs when the server has made the room but `openDirectRoom` has not yet got its answer.
      // Writing back a copy of `m.direct` read before the creation would lose eve's entry.
      hs.admin.setAccountData(users.ann, EventType.Direct, { ...directOnServer(), [users.eve]: ['!elsewhere:hs'] });
      return answer;
    });
    const created = await openDirectRoom(users.dan);
    create.mockRestore();
    expect(directOnServer()).toMatchObject({ [users.dan]: [created], [users.eve]: ['!elsewhere:hs'] });
  });
});

describe('rooms the user was removed from', () => {
  it('stays listed with the reason until forgotten', async () => {
    const roomId = hs.admin.createRoom(users.bob, { preset: 'private_chat', name: '临时群', invite: [users.ann, users.cat] });
    hs.admin.joinRoom(users.ann, roomId);
    const room = await roomOf(roomId);
    hs.admin.sendState(users.bob, roomId, 'm.room.member', users.ann, { membership: 'leave' });
    // The reason names the remover by display name, so it also depends on bob's member data having
    // reached the client.
    await vi.waitFor(() => expect(leftRoomReason(room)).toBe('你已被 BOB 移出该群'), soon);
    expect(listRooms()).toContain(room);
    await forgetRoom(roomId);
    expect(listRooms()).not.toContain(room);
  });
});

describe('done marks through the gateway', () => {
  it('marks a conversation done, and a newer message brings it back', async () => {
    const roomId = hs.admin.createRoom(users.bob, { preset: 'private_chat', name: '周报', invite: [users.ann] });
    hs.admin.joinRoom(users.ann, roomId);
    hs.admin.sendEvent(users.bob, roomId, 'm.room.message', { msgtype: 'm.text', body: '请看周报' });
    const room = await roomOf(roomId);
    // The first message must be in the timeline before the mark is set, so that the second one
    // further down is clearly the newer.
    await vi.waitFor(() => expect(room.getLiveTimeline().getEvents().some((e) => e.getContent().body === '请看周报')).toBe(true), soon);

    await setRoomDone(room, true);
    // Must hold as soon as the call resolves, without waiting for the synced record that the next
    // line polls for.
    expect(isRoomDone(room)).toBe(true);
    await vi.waitFor(() => expect(doneRecord(room)).toMatchObject({ done: true, by: 'me' }), soon);
    expect(isRoomDone(room)).toBe(true);
    // Once the record has arrived the local override must be gone, or it would hide the effect of
    // the next message.
    expect(optimisticOverrides.has(`done:${roomId}`)).toBe(false);

    hs.admin.sendEvent(users.bob, roomId, 'm.room.message', { msgtype: 'm.text', body: '还有一件事' });
    await vi.waitFor(() => expect(isRoomDone(room)).toBe(false), soon);
    // The stored record still says done. The room comes back because `isRoomDone` also takes the
    // newer message into account, not because the record was rewritten.
    expect(doneRecord(room)?.done).toBe(true);
  });

  it('fails with "done 403" for a room the user is not in, and withdraws the mark', async () => {
    const roomId = hs.admin.createRoom(users.bob, { preset: 'private_chat', name: '已退出', invite: [users.ann, users.cat] });
    hs.admin.joinRoom(users.ann, roomId);
    const room = await roomOf(roomId);
    // Here ann leaves by her own request, and the wait below makes sure the client knows it before
    // the mark is tried.
    await client.leave(roomId);
    await vi.waitFor(() => expect(room.getMyMembership()).toBe(KnownMembership.Leave), soon);
    await expect(setRoomDone(room, true)).rejects.toThrow('done 403');
    // After the refusal the room must not go on showing as done.
    expect(isRoomDone(room)).toBe(false);
  });

  it.each([
    ['no room id', { done: true }],
    ['a done that is not a boolean', { room_id: '!x:hs', done: 'yes' }],
  ])('answers 400 for %s', async (_case, body) => {
    // A direct request, so that malformed bodies can be sent. The token is that of the logged-in
    // user, which ties the 400 to the body and not to a missing login.
    const res = await fetch(`${gw.url}/_corvane/conv/done`, {
      method: 'POST',
      headers: { authorization: `Bearer ${client.getAccessToken()}`, 'content-type': 'application/json' },
      body: JSON.stringify(body),
    });
    expect(res.status).toBe(400);
  });
});
