// @vitest-environment jsdom
// The local servers restarted on their data folder in the middle of a conversation: the client
// stays signed in, keeps syncing, and the history is all there.
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, describe, expect, it, vi } from 'vitest';
import { startDevservers, type Devservers } from '../../../devserver/index.ts';
import { openDataFolder } from '../../../devserver/dataFolder.ts';
import { listSessions } from '../../core/accounts';
import { getConnectionStatus } from '../../core/backgroundSync';
import { getClient, loginWithPassword, resetSessionForTests } from '../../core/session';
import { resetCoreForTests } from '../../core/testing';
import { messageOps } from './messageOps';

// Vitest hoists this call above the imports, so the core modules get these stubs when they load
// and no real notification code runs under jsdom.
vi.mock('../../core/notifications', () => ({ notifyNewMessage: vi.fn(), notifyBackgroundMessage: vi.fn() }));

/**
 * Each wait polls every 50 ms for up to 30 s, while the test's own limit of 120 s bounds all of
 * them together.
 */
const soon = { timeout: 30_000, interval: 50 };
const dataDir = mkdtempSync(join(tmpdir(), 'quelt-restart-'));
/**
 * Reassigned when the servers start again, so the teardown closes the latest instance. It stays
 * undefined if the first start fails.
 */
let servers: Devservers | undefined;

// The session is reset while its servers still answer, and the folder goes last because the
// servers work on it until they are closed.
afterAll(async () => {
  resetSessionForTests();
  await servers?.close();
  rmSync(dataDir, { recursive: true, force: true });
});

/**
 * Reads the homeserver's own events through its admin interface, so it shows what the server
 * stored and not what the client believes it sent.
 */
const bodiesIn = (s: Devservers, roomId: string) =>
  s.homeserver.admin.roomEvents(roomId).filter((e) => e.type === 'm.room.message').map((e) => e.content.body);

describe('restarting the local servers on their data folder', () => {
  it('keeps the user signed in with the whole conversation', { timeout: 120_000 }, async () => {
    for (const level of ['debug', 'info', 'log', 'warn', 'error'] as const) vi.spyOn(console, level).mockImplementation(() => {});
    servers = await startDevservers({ hsPort: 0, gatewayPort: 0, webPort: 0, seed: true, quiet: true, dataDir, distDir: dataDir });
    // The first start picks free ports. The second must listen on the same ones, because the
    // signed-in client keeps talking to the addresses it logged in with.
    const ports = { hsPort: servers.homeserver.port, gatewayPort: servers.gateway.port, webPort: 0 };
    const [me, peer] = servers.demoAccounts;
    resetCoreForTests();
    await loginWithPassword(me.localpart, me.password, servers.gatewayUrl);
    await vi.waitFor(() => expect(getConnectionStatus()).toBe('ok'), soon);
    const roomId = servers.homeserver.admin.createRoom(peer.userId, { name: '重启测试', invite: [me.userId] });
    servers.homeserver.admin.joinRoom(me.userId, roomId);
    await vi.waitFor(() => expect(getClient().getRoom(roomId)).toBeTruthy(), soon);
    const room = getClient().getRoom(roomId)!;
    await messageOps.sendMessage(room, ['重启前的第一条']);
    await messageOps.sendMessage(room, ['重启前的第二条']);

    // Each send is in the folder as soon as it is answered, before any orderly shutdown.
    await vi.waitFor(() => {
      // Each poll opens its own reader and closes it before the assertion, so an attempt that
      // fails there and is retried leaves no reader open.
      const reader = openDataFolder(dataDir);
      const saved = JSON.stringify([...((reader.read('homeserver') as { store: { events: { content: unknown }[] } }).store.events.map((e) => e.content))]);
      reader.close();
      expect(saved).toContain('重启前的第二条');
    }, soon);

    await servers.close();
    servers = await startDevservers({ ...ports, seed: true, quiet: true, dataDir, distDir: dataDir });
    expect(servers.restored).toBe(true);

    // Typed before the client noticed the restart, and the peer answering: both get through.
    await messageOps.sendMessage(getClient().getRoom(roomId)!, ['重启后的一条']);
    servers.homeserver.admin.sendEvent(peer.userId, roomId, 'm.room.message', { msgtype: 'm.text', body: '对方在重启后回复' });
    const mine = ['重启前的第一条', '重启前的第二条', '重启后的一条'];
    await vi.waitFor(() => {
      const bodies = bodiesIn(servers!, roomId);
      // The filter keeps order and repeats, so a message stored twice or out of turn fails here.
      // The length of 4 is the three own messages plus the one reply.
      expect(bodies.filter((b) => mine.includes(b as string))).toEqual(mine);
      expect(bodies).toContain('对方在重启后回复');
      expect(bodies).toHaveLength(4);
    }, soon);
    await vi.waitFor(() => {
      const seen = getClient().getRoom(roomId)!.getLiveTimeline().getEvents().map((e) => e.getContent().body);
      // The live timeline also holds state events, whose body is undefined, so this asks only that
      // the four texts are among the entries.
      expect(seen).toEqual(expect.arrayContaining(['重启前的第一条', '重启前的第二条', '重启后的一条', '对方在重启后回复']));
    }, soon);

    // The same login all along: no sign-out, no notice.
    expect(getClient().getUserId()).toBe(me.userId);
    // Exactly one session may be listed. A second login or a dropped one would change this array.
    expect(listSessions().map((s) => s.userId)).toEqual([me.userId]);
    expect(sessionStorage.getItem('corvane.notice')).toBeNull();
  });
});
