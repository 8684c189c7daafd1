// Starts the whole local backend in one process: homeserver, gateway and web origin, seeded.
import { rmSync } from 'node:fs';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { seedDemoOrgs } from './cloud/seedOrgs.ts';
import { createCloudState, type CloudState } from './cloud/state.ts';
import { DATA_FILE, openDataFolder, type DataFolder } from './dataFolder.ts';
import { startGateway, type Gateway } from './gateway/index.ts';
import { linkQrRelay } from './gateway/services/qrlogin/qrlogin.ts';
import { randomBytes } from 'node:crypto';
import { createGatewayState, type GatewaySnapshot } from './gateway/state.ts';
import type { Homeserver } from './homeserver/api.ts';
import { startHomeserver } from './homeserver/index.ts';
import { answerInvitations, type SeededPerson } from './seed/acceptInvitations.ts';
import { DEFAULT_DEMO_PASSWORD, seedDemo, type SeedResult } from './seed/index.ts';
import { seedConsole } from './seed/console.ts';
import { seedDrive } from './seed/drive.ts';
import { seedSites } from './seed/sites.ts';
import { startWeb, type WebServer } from './web.ts';

export interface DevserverOptions {
  /** 0 picks a free port. Defaults: 8008, 8010, 3000. */
  hsPort?: number;
  gatewayPort?: number;
  webPort?: number;
  host?: string;
  serverName?: string;
  /** Seed the demo organisation (default true). */
  seed?: boolean;
  /** Extra rooms for the first demo account. */
  rooms?: number;
  /** Every seeded account's password (default `demo1234`). */
  demoPassword?: string;
  /** Serve `/_cloud/*` on the web origin (default false). */
  cloud?: boolean;
  /** Enable the homeserver's `/_devserver/*` control routes (default false). */
  testControl?: boolean;
  /** Default `<repo>/dist`. */
  distDir?: string;
  accessTokenLifetimeMs?: number;
  jwtSecret?: string;
  registrationSharedSecret?: string;
  registrationOpen?: boolean;
  /** No progress lines on the console. */
  quiet?: boolean;
  /** Log every request. */
  verbose?: boolean;
  /** Keep the servers' state in this folder across restarts; without it everything is in memory. */
  dataDir?: string | null;
  /** With a data folder: forget what it holds and start from the seed again. */
  fresh?: boolean;
}

/** What a restart needs again: the seeded demo accounts, and the seeded people who answer invitations. */
interface DevserverRecord {
  demoAccounts: SeedResult['demoAccounts'];
  answering?: SeededPerson[];
}

/** Saves the data folder this often besides after each write request, for changes made by timers. */
const BACKSTOP_SAVE_MS = 2000;

export interface Devservers {
  homeserverUrl: string;
  gatewayUrl: string;
  webUrl: string;
  serverName: string;
  seedResult: SeedResult | null;
  /** The seeded demo accounts, also when they were seeded by an earlier run of the data folder. */
  demoAccounts: SeedResult['demoAccounts'];
  /** Whether the state came from the data folder rather than a fresh seed. */
  restored: boolean;
  homeserver: Homeserver;
  gateway: Gateway;
  web: WebServer;
  close(): Promise<void>;
}

// Resolved on use: under jsdom `import.meta.url` is not a file URL, and tests import this module there.
const defaultDistDir = () => fileURLToPath(new URL('../dist', import.meta.url));

export async function startDevservers(opts: DevserverOptions = {}): Promise<Devservers> {
  const host = opts.host ?? '127.0.0.1';
  const log = (line: string) => {
    if (!opts.quiet) console.error(`[devserver] ${line}`);
  };
  const started: { close(): Promise<void> }[] = [];
  const closeAll = async () => {
    for (const s of started.reverse()) await s.close().catch((err) => console.error('[devserver] close failed', err));
    started.length = 0;
  };

  let folder: DataFolder | null = null;
  let backstop: ReturnType<typeof setInterval> | undefined;
  if (opts.dataDir) {
    if (opts.fresh) for (const suffix of ['', '-wal', '-shm']) rmSync(join(opts.dataDir, DATA_FILE + suffix), { force: true });
    folder = openDataFolder(opts.dataDir);
    const saving = folder;
    started.push({
      close: async () => {
        clearInterval(backstop);
        saving.close();
      },
    });
  }
  const saveSoon = folder ? folder.saveSoon : undefined;

  try {
    const savedHs = folder?.read('homeserver');
    const savedGateway = folder?.read('gateway') as GatewaySnapshot | undefined;
    const savedCloud = folder?.read('cloud') as Partial<CloudState> | undefined;
    const record = folder?.read('devserver') as DevserverRecord | undefined;
    const restored = savedHs !== undefined;
    if (restored) log(`restored the state kept in ${opts.dataDir}`);

    const homeserver = await startHomeserver({
      port: opts.hsPort ?? 8008,
      host,
      serverName: opts.serverName,
      accessTokenLifetimeMs: opts.accessTokenLifetimeMs,
      registrationOpen: opts.registrationOpen,
      registrationSharedSecret: opts.registrationSharedSecret,
      jwtSecret: opts.jwtSecret,
      testControl: opts.testControl ?? false,
      verbose: opts.verbose,
      restore: savedHs,
      onWrite: saveSoon,
    });
    // Closed after the servers: the data folder's last save sees every finished request.
    started.push(homeserver);

    const state = createGatewayState({ saved: savedGateway, filesDir: opts.dataDir ? join(opts.dataDir, 'files') : null });
    const gateway = await startGateway({ port: opts.gatewayPort ?? 8010, host, homeserver, state, verbose: opts.verbose, onWrite: saveSoon });
    started.push(gateway);

    const cloudState = createCloudState();
    for (const [key, value] of Object.entries(savedCloud ?? {})) {
      const current = (cloudState as unknown as Record<string, unknown>)[key];
      if (current instanceof Map && value instanceof Map) for (const [k, v] of value) current.set(k, v);
    }

    let seedResult: SeedResult | null = null;
    let answering: SeededPerson[] = [];
    if ((opts.seed ?? true) && !restored) {
      const t0 = performance.now();
      seedResult = seedDemo(homeserver, { password: opts.demoPassword, rooms: opts.rooms });
      state.directory = seedResult.directory;
      state.update({ features: { drive: true } });
      await seedDrive(state, seedResult);
      seedSites(state, seedResult);
      await seedConsole(state, homeserver.serverName);
      log(`seeded ${seedResult.users.length} people and ${seedResult.rooms.length} rooms in ${Math.round(performance.now() - t0)} ms`);
      const demo = new Set(seedResult.demoAccounts.map((a) => a.userId));
      answering = seedResult.users.filter((u) => !demo.has(u.userId)).map(({ userId, localpart }) => ({ userId, localpart }));
      if (opts.cloud) seedDemoOrgs(cloudState, homeserver, seedResult.users, { owner: 'admin', admins: ['wangqiang'] });
    } else if (record?.answering) {
      answering = record.answering;
    }
    if (answering.length) started.push(answerInvitations(homeserver, gateway.url, answering, opts.demoPassword ?? DEFAULT_DEMO_PASSWORD, log));

    // the gateway reaches the cloud's QR relay with a key of this run
    const qrRelayKey = randomBytes(24).toString('base64url');
    const web = await startWeb({
      port: opts.webPort ?? 3000,
      host,
      distDir: opts.distDir ?? defaultDistDir(),
      cloud: opts.cloud ?? false,
      cloudDeps: { homeserver, gatewayUrl: gateway.url, jwtSecret: opts.jwtSecret ?? null, qrRelayKey, testControl: opts.testControl ?? false, ...(opts.quiet ? { logCode: () => {} } : {}) },
      cloudState,
      onWrite: saveSoon,
      verbose: opts.verbose,
    });
    started.push(web);
    if (opts.cloud) linkQrRelay(state, { url: `${web.url}/_cloud`, key: qrRelayKey });

    const demoAccounts = seedResult?.demoAccounts ?? record?.demoAccounts ?? [];
    if (folder) {
      folder.register('homeserver', () => homeserver.snapshot());
      folder.register('gateway', () => state.snapshot());
      folder.register('cloud', () => cloudState);
      folder.register('devserver', (): DevserverRecord => ({ demoAccounts, answering }));
      folder.save();
      const saving = folder;
      backstop = setInterval(() => {
        try {
          saving.save();
        } catch (err) {
          console.error('[devserver] saving the data folder failed', err);
        }
      }, BACKSTOP_SAVE_MS);
      backstop.unref();
    }

    return {
      homeserverUrl: homeserver.url,
      gatewayUrl: gateway.url,
      webUrl: web.url,
      serverName: homeserver.serverName,
      seedResult,
      demoAccounts,
      restored,
      homeserver,
      gateway,
      web,
      close: closeAll,
    };
  } catch (err) {
    await closeAll();
    throw err;
  }
}
