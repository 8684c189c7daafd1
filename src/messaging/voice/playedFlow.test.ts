// @vitest-environment jsdom
// Played marks with the real session layer: the write belongs to the account that played the clip.
import type { Room } from 'matrix-js-sdk';
import { describe, expect, it, vi } from 'vitest';
import { FLOW_PASSWORD, soon, useFlowServers } from '../testing/flows';
import { getClient, hasSynced, loginWithPassword, switchAccount } from '../../core/session';
import { markVoicePlayed, VOICE_PLAYED_TYPE } from './played';

// The session layer stays real; only the notification calls are replaced by functions that do
// nothing.
vi.mock('../../core/notifications', () => ({ notifyNewMessage: vi.fn(), notifyBackgroundMessage: vi.fn() }));

const env = useFlowServers({ people: ['ann', 'bob', 'cat'], displayname: (n) => n, signIn: false });
const { users } = env;

/**
 * Resolves to the room as the currently active account sees it, so the caller must switch first.
 * It waits for the voice message as well as the room, because the test later looks that event up
 * in the timeline.
 */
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
    const roomId = env.hs.admin.createRoom(users.cat, { preset: 'private_chat', invite: [users.ann, users.bob] });
    env.hs.admin.joinRoom(users.ann, roomId);
    env.hs.admin.joinRoom(users.bob, roomId);
    const voiceId = env.hs.admin.sendEvent(users.cat, roomId, 'm.room.message', {
      msgtype: 'm.audio',
      body: '语音消息',
      url: 'mxc://x/y',
      'org.matrix.msc3245.voice': {},
    });
    await loginWithPassword('bob', FLOW_PASSWORD, env.gw.url);
    // Ann logs in last, so the room fetched next is hers.
    await loginWithPassword('ann', FLOW_PASSWORD, env.gw.url);
    const annRoom = await activeRoom(roomId);
    await switchAccount(users.bob);
    // Waits until bob's session shows the clip too, so the later switch lands on an account that
    // already knows the room.
    await activeRoom(roomId);
    await switchAccount(users.ann);

    const started = Date.now();
    markVoicePlayed(annRoom, annRoom.findEventById(voiceId)!);
    await switchAccount(users.bob);
    // Real timers run here. If the switch took 800 ms or more, the write could fire while ann was
    // still active and the test would prove nothing.
    expect(Date.now() - started).toBeLessThan(800);

    await vi.waitFor(() => expect(env.hs.admin.getAccountData(users.ann, VOICE_PLAYED_TYPE, roomId)).toEqual({ ids: [voiceId] }), soon);
    // Read only after ann's marks have arrived, so an empty result for bob does not just mean the
    // write is still pending.
    expect(env.hs.admin.getAccountData(users.bob, VOICE_PLAYED_TYPE, roomId)).toBeUndefined();
  });
});
