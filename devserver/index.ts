// Starts the whole local backend in one process: homeserver, gateway and web origin, seeded.
import { fileURLToPath } from 'node:url';
import { startGateway, type Gateway } from './gateway/index.ts';
import { createGatewayState } from './gateway/state.ts';
import type { Homeserver } from './homeserver/api.ts';
import { startHomeserver } from './homeserver/index.ts';
import { answerInvitations } from './seed/acceptInvitations.ts';
import { DEFAULT_DEMO_PASSWORD, seedDemo, type SeedResult } from './seed/index.ts';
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
}

export interface Devservers {
  homeserverUrl: string;
  gatewayUrl: string;
  webUrl: string;
  serverName: string;
  seedResult: SeedResult | null;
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

  try {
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
    });
    started.push(homeserver);

    const state = createGatewayState();
    const gateway = await startGateway({ port: opts.gatewayPort ?? 8010, host, homeserver, state, verbose: opts.verbose });
    started.push(gateway);

    let seedResult: SeedResult | null = null;
    if (opts.seed ?? true) {
      const t0 = performance.now();
      seedResult = seedDemo(homeserver, { password: opts.demoPassword, rooms: opts.rooms });
      state.directory = seedResult.directory;
      log(`seeded ${seedResult.users.length} people and ${seedResult.rooms.length} rooms in ${Math.round(performance.now() - t0)} ms`);
      const demo = new Set(seedResult.demoAccounts.map((a) => a.userId));
      const others = seedResult.users.filter((u) => !demo.has(u.userId));
      started.push(answerInvitations(homeserver, gateway.url, others, opts.demoPassword ?? DEFAULT_DEMO_PASSWORD, log));
    }

    const web = await startWeb({
      port: opts.webPort ?? 3000,
      host,
      distDir: opts.distDir ?? defaultDistDir(),
      cloud: opts.cloud ?? false,
      cloudDeps: { homeserver, gatewayUrl: gateway.url, jwtSecret: opts.jwtSecret ?? null },
      verbose: opts.verbose,
    });
    started.push(web);

    return {
      homeserverUrl: homeserver.url,
      gatewayUrl: gateway.url,
      webUrl: web.url,
      serverName: homeserver.serverName,
      seedResult,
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
