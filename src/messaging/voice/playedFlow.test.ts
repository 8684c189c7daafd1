// @vitest-environment jsdom
// Played marks with the real session layer: the write belongs to the account that played the clip.
import type { Room } from 'matrix-js-sdk';
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest';
import { startGateway, type Gateway } from '../../../devserver/gateway/index.ts';
import { startHomeserver, type Homeserver } from '../../../devserver/homeserver/index.ts';
import { getClient, hasSynced, loginWithPassword, resetSessionForTests, switchAccount } from '../../core/session';
import { resetCoreForTests } from '../../core/testing';
import { markVoicePlayed, VOICE_PLAYED_TYPE } from './played';

vi.mock('../../core/notifications', () => ({ notifyNewMessage: vi.fn(), notifyBackgroundMessage: vi.fn() }));

const PASSWORD = 'pw-1234';
const soon = { timeout: 15_000, interval: 25 };

let hs: Homeserver;
let gw: Gateway;
const users: Record<string, string> = {};

beforeAll(async () => {
  for (const level of ['debug', 'info', 'log'] as const) vi.spyOn(console, level).mockImplementation(() => {});
  hs = await startHomeserver({ port: 0, registrationOpen: true });
  gw = await startGateway({ port: 0, homeserver: hs });
  for (const name of ['ann', 'bob', 'cat']) users[name] = hs.admin.registerUser(name, PASSWORD, { displayname: name });
  resetCoreForTests();
});
afterAll(async () => {
  resetSessionForTests();
  await gw?.close();
  await hs?.close();
});

async function activeRoom(roomId: string): Promise<Room> {
  await vi.waitFor(() => expect(hasSynced()).toBe(true), soon);
  return vi.waitFor(() => {
    const room = getClient().getRoom(roomId);
    expect(room?.getLiveTimeline().getEvents().some((e) => e.getContent().body === '语音消息')).toBe(true);
    return room!;
  }, soon);
}

describe('played marks across accounts', () => {
  it('writes through the account that played, even when another one is active when the timer fires', async () => {
    // Both accounts sit in the room where cat sent a voice message.
    const roomId = hs.admin.createRoom(users.cat, { preset: 'private_chat', invite: [users.ann, users.bob] });
    hs.admin.joinRoom(users.ann, roomId);
    hs.admin.joinRoom(users.bob, roomId);
    const voiceId = hs.admin.sendEvent(users.cat, roomId, 'm.room.message', {
      msgtype: 'm.audio',
      body: '语音消息',
      url: 'mxc://x/y',
      'org.matrix.msc3245.voice': {},
    });
    await loginWithPassword('bob', PASSWORD, gw.url);
    await loginWithPassword('ann', PASSWORD, gw.url);
    const annRoom = await activeRoom(roomId);
    await switchAccount(users.bob);
    await activeRoom(roomId);
    await switchAccount(users.ann);

    const started = Date.now();
    markVoicePlayed(annRoom, annRoom.findEventById(voiceId)!);
    await switchAccount(users.bob);
    expect(Date.now() - started).toBeLessThan(800);

    await vi.waitFor(() => expect(hs.admin.getAccountData(users.ann, VOICE_PLAYED_TYPE, roomId)).toEqual({ ids: [voiceId] }), soon);
    expect(hs.admin.getAccountData(users.bob, VOICE_PLAYED_TYPE, roomId)).toBeUndefined();
  });
});
