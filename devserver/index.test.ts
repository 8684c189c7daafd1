// @vitest-environment node
import net from 'node:net';
import { describe, expect, it } from 'vitest';
import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import { driveBlobDir, driveData } from './gateway/services/drive.ts';
import { startDevservers } from './index.ts';
import { passwordLogin } from './testing/login.ts';

/**
 * End-to-end checks of startDevservers, run against real sockets on the loopback address. Each
 * test starts the servers in process, talks to them over HTTP, and also looks straight into the
 * returned homeserver and gateway objects for state that HTTP wouldn't show. Servers are closed in
 * a finally block so a failed expectation leaves no ports held. The last test chains three runs
 * over a single data folder, each depending on what the previous run left there. Port 0 lets the
 * system pick free ports, so tests don't collide with a running devserver.
 */
const free = { hsPort: 0, gatewayPort: 0, webPort: 0, quiet: true };

/**
 * True only when fetch itself rejects. Any HTTP answer, even a 404 or 500, resolves and counts as
 * not refusing.
 */
async function refuses(url: string): Promise<boolean> {
  return fetch(url).then(
    () => false,
    () => true,
  );
}

describe('startDevservers', () => {
  it('starts the three servers seeded, wires the directory into the gateway, and closes them all', async () => {
    const s = await startDevservers({ ...free, seed: true, cloud: true });
    try {
      // A Set drops duplicates, so size 3 means that the three URLs differ.
      expect(new Set([s.homeserverUrl, s.gatewayUrl, s.webUrl]).size).toBe(3);
      expect(await (await fetch(`${s.gatewayUrl}/_corvane/health`)).json()).toEqual({ ok: true, server_name: s.serverName });
      expect((await fetch(`${s.webUrl}/_cloud/config`)).status).toBe(200);
      expect(s.seedResult?.demoAccounts.map((a) => a.localpart)).toEqual(['zhangwei', 'lina']);
      // toBe compares identity: the gateway must hold the very directory object the seed produced,
      // not an equal copy.
      expect(s.gateway.state.directory).toBe(s.seedResult!.directory);
    } finally {
      await s.close();
    }
    // The URL strings outlive close(), so the same three addresses can be tried again once the
    // servers are down.
    for (const url of [s.homeserverUrl, s.gatewayUrl, s.webUrl]) expect(await refuses(`${url}/`)).toBe(true);
  });

  it("lets seeded people other than the demo accounts accept invitations from their server, as their clients would", async () => {
    const s = await startDevservers({ ...free, seed: true });
    try {
      const { admin } = s.homeserver;
      const uid = (lp: string) => `@${lp}:${s.serverName}`;
      // Registered after startup, so this user isn't in the list of seeded people who answer
      // invitations.
      const newcomer = admin.registerUser('newcomer', 'pw-newcomer');
      const login = await passwordLogin(s.gatewayUrl, 'zhangwei', 'demo1234');
      const created = await fetch(`${s.gatewayUrl}/_matrix/client/v3/createRoom`, {
        method: 'POST',
        headers: { authorization: `Bearer ${login.access_token}`, 'content-type': 'application/json' },
        body: JSON.stringify({ name: '新项目', preset: 'private_chat', invite: [uid('wangqiang'), uid('zhaolei'), uid('lina'), newcomer] }),
      });
      const { room_id: roomId } = await created.json();
      // The joins happen in the background after createRoom has answered, so membership is polled
      // for up to 10 seconds. Waiting for both joins first also gives the two negative checks
      // below some meaning: by then invitations to this room are being answered.
      await expect.poll(() => ['wangqiang', 'zhaolei'].map((lp) => admin.membership(roomId, uid(lp))), { timeout: 10_000 }).toEqual(['join', 'join']);
      // Someone signs in as the demo accounts, and nobody seeded is behind a new registration.
      expect(admin.membership(roomId, uid('lina'))).toBe('invite');
      expect(admin.membership(roomId, newcomer)).toBe('invite');
    } finally {
      await s.close();
    }
  });

  it('starts empty without the seed and with the cloud off', async () => {
    const s = await startDevservers({ ...free, seed: false, cloud: false });
    try {
      expect(s.seedResult).toBeNull();
      expect(s.homeserver.admin.users()).toHaveLength(0);
      expect((await fetch(`${s.webUrl}/_cloud/config`)).status).toBe(404);
    } finally {
      await s.close();
    }
  });

  it('fails cleanly when a port is taken, leaving nothing running', async () => {
    const blocker = net.createServer();
    // Holds a real port for the whole test, so the gateway's later attempt to listen on it must
    // fail.
    await new Promise<void>((r) => blocker.listen(0, '127.0.0.1', r));
    const taken = (blocker.address() as net.AddressInfo).port;
    // Finds a free port by binding to 0 and closing again. The homeserver needs a number known
    // beforehand, because a failed start returns no object to read its port from.
    const hsPort = await new Promise<number>((resolve) => {
      const probe = net.createServer().listen(0, '127.0.0.1', () => {
        const p = (probe.address() as net.AddressInfo).port;
        probe.close(() => resolve(p));
      });
    });
    try {
      // The homeserver starts before the gateway, so it is already listening on hsPort when the
      // gateway meets the taken port and the whole start rejects.
      await expect(startDevservers({ ...free, hsPort, gatewayPort: taken, seed: false })).rejects.toMatchObject({ code: 'EADDRINUSE' });
      // The homeserver that did start was closed again, so its port is free.
      const again = net.createServer();
      // Listening succeeds only if the port was released; otherwise the error event rejects the
      // promise and fails the test.
      await new Promise<void>((resolve, reject) => again.once('error', reject).listen(hsPort, '127.0.0.1', resolve));
      await new Promise((r) => again.close(r));
    } finally {
      await new Promise((r) => blocker.close(r));
    }
  });
});

describe('startDevservers with a data folder', () => {
  it('starts from the seed once, then from what the folder kept; --fresh seeds again', async () => {
    const { mkdtempSync, rmSync } = await import('node:fs');
    const { tmpdir } = await import('node:os');
    const dataDir = mkdtempSync(join(tmpdir(), 'quelt-devserver-'));
    try {
      const first = await startDevservers({ ...free, seed: true, cloud: true, dataDir });
      // Later runs reuse these ports. The default server name contains the homeserver port, and
      // user IDs contain the server name, so a new port would not fit the kept accounts.
      const ports = { hsPort: first.homeserver.port, gatewayPort: first.gateway.port, webPort: 0 };
      expect(first.restored).toBe(false);
      const [account] = first.demoAccounts;
      const rooms = first.homeserver.admin.roomsOf(account.userId);
      // A setting changed after seeding, so finding 7 in the second run shows that later changes
      // are saved too, not just the seed.
      first.gateway.state.update({ directoryRules: { recall_minutes: 7 } });
      const login = await passwordLogin(first.gatewayUrl, account.localpart, account.password);
      // a seeded drive file: its record and its bytes outlive the restart
      const driveFile = Object.values(driveData(first.gateway.state).nodes).find((n) => n.kind === 'file')!;
      const bytesOf = (dir: string) => readFileSync(join(dir, driveFile.versions[0].blob));
      const before = bytesOf(driveBlobDir(first.gateway.state));
      // Guards the comparison after the restart: two empty files would be equal and prove nothing.
      expect(before.length).toBeGreaterThan(0);
      // Must finish before the next start, since closing frees the reused ports and closes the
      // data folder.
      await first.close();

      const second = await startDevservers({ ...free, ...ports, seed: true, cloud: true, dataDir });
      try {
        expect(second.restored).toBe(true);
        // seed is true for this run as well, but kept state takes precedence, so nothing is
        // seeded.
        expect(second.seedResult).toBeNull();
        expect(second.demoAccounts).toEqual(first.demoAccounts);
        expect(second.homeserver.admin.roomsOf(account.userId)).toEqual(rooms);
        // The first homeserver is closed, yet its in-memory events can still be read and serve as
        // the expected value.
        expect(second.homeserver.admin.roomEvents(rooms[0])).toEqual(first.homeserver.admin.roomEvents(rooms[0]));
        expect(second.gateway.state.org.directoryRules.recall_minutes).toBe(7);
        expect(second.gateway.state.directory?.people.length).toBe(first.gateway.state.directory?.people.length);
        // Uses the token issued by the first run, so logins have to survive the restart along with
        // the accounts.
        const whoami = await fetch(`${second.gatewayUrl}/_matrix/client/v3/account/whoami`, { headers: { authorization: `Bearer ${login.access_token}` } });
        expect(await whoami.json()).toMatchObject({ user_id: account.userId });
        expect(driveData(second.gateway.state).nodes[driveFile.id]).toEqual(driveFile);
        expect(bytesOf(driveBlobDir(second.gateway.state))).toEqual(before);
        // the seeded colleagues still answer invitations after the restart
        const colleague = `@wangqiang:${second.serverName}`;
        const created = await fetch(`${second.gatewayUrl}/_matrix/client/v3/createRoom`, {
          method: 'POST',
          headers: { authorization: `Bearer ${login.access_token}`, 'content-type': 'application/json', connection: 'close' },
          body: JSON.stringify({ name: '重启之后', preset: 'private_chat', invite: [colleague] }),
        });
        const { room_id: roomId } = (await created.json()) as { room_id: string };
        await expect.poll(() => second.homeserver.admin.membership(roomId, colleague), { timeout: 10_000 }).toBe('join');
      } finally {
        await second.close();
      }

      // Same folder and ports as before, so fresh is what makes this run discard the kept state.
      const fresh = await startDevservers({ ...free, ...ports, seed: true, cloud: false, dataDir, fresh: true });
      try {
        expect(fresh.restored).toBe(false);
        expect(fresh.seedResult).not.toBeNull();
        const whoami = await fetch(`${fresh.gatewayUrl}/_matrix/client/v3/account/whoami`, { headers: { authorization: `Bearer ${login.access_token}` } });
        // The old token is unknown now, which shows that the earlier logins went away with the
        // rest of the state.
        expect(whoami.status).toBe(401);
      } finally {
        await fresh.close();
      }
    } finally {
      rmSync(dataDir, { recursive: true, force: true });
    }
  });
});
