// Shared fixtures of the browser tests: where the servers are, and users made through
// the standard registration API (so the same tests run against a real homeserver).
import { test as base } from '@playwright/test';
import { createHmac, randomBytes } from 'node:crypto';
import { fileURLToPath } from 'node:url';
import { startDevservers } from '../devserver/index.ts';

export interface Servers {
  /** Base URL the client uses for Matrix calls. */
  homeserverUrl: string;
  /** The gateway, or '' when running against a real homeserver without one. */
  gatewayUrl: string;
  webUrl: string;
  probeUrl: string;
  /** The UI kit gallery (e2e/gallery). */
  galleryUrl: string;
  local: boolean;
}

/** The servers of this worker's organisation (see the `servers` fixture), else the run's. */
let workerServers: Servers | undefined;

export function servers(): Servers {
  if (workerServers) return workerServers;
  const s = process.env.QUELT_E2E_SERVERS;
  if (!s) throw new Error('global setup did not run');
  return JSON.parse(s) as Servers;
}

export interface TestUser {
  userId: string;
  localpart: string;
  password: string;
  accessToken: string;
  deviceId: string;
  baseUrl: string;
}

async function json(res: Response): Promise<Record<string, unknown>> {
  const body = (await res.json().catch(() => ({}))) as Record<string, unknown>;
  if (!res.ok) throw new Error(`${res.url} → ${res.status} ${JSON.stringify(body)}`);
  return body;
}

/** Registers a fresh user: shared-secret registration when a secret is known, else m.login.dummy. */
export async function createUser(prefix = 'e2e', displayname?: string): Promise<TestUser> {
  const { homeserverUrl } = servers();
  const localpart = `${prefix}${Date.now().toString(36)}${randomBytes(3).toString('hex')}`;
  const password = randomBytes(12).toString('base64url');
  const secret = process.env.MATRIX_REGISTRATION_SHARED_SECRET;
  let body: Record<string, unknown>;
  if (secret) {
    const { nonce } = (await json(await fetch(`${homeserverUrl}/_synapse/admin/v1/register`))) as { nonce: string };
    const mac = createHmac('sha1', secret).update(`${nonce}\0${localpart}\0${password}\0notadmin`).digest('hex');
    body = await json(
      await fetch(`${homeserverUrl}/_synapse/admin/v1/register`, {
        method: 'POST',
        headers: { 'content-type': 'application/json' },
        body: JSON.stringify({ nonce, username: localpart, password, admin: false, mac, displayname }),
      }),
    );
  } else {
    body = await json(
      await fetch(`${homeserverUrl}/_matrix/client/v3/register`, {
        method: 'POST',
        headers: { 'content-type': 'application/json' },
        body: JSON.stringify({ username: localpart, password, auth: { type: 'm.login.dummy' }, initial_device_display_name: 'e2e' }),
      }),
    );
    if (displayname) {
      await fetch(`${homeserverUrl}/_matrix/client/v3/profile/${encodeURIComponent(body.user_id as string)}/displayname`, {
        method: 'PUT',
        headers: { 'content-type': 'application/json', authorization: `Bearer ${body.access_token}` },
        body: JSON.stringify({ displayname }),
      });
    }
  }
  return {
    userId: body.user_id as string,
    localpart,
    password,
    accessToken: body.access_token as string,
    deviceId: body.device_id as string,
    baseUrl: homeserverUrl,
  };
}

// Each spec file runs in a project of its own, and so in workers of its own: a freshly seeded
// organisation per worker keeps one file's reads, marks and renames out of another's.
// eslint-disable-next-line @typescript-eslint/no-empty-object-type
export const test = base.extend<{}, { servers: Servers }>({
  servers: [
    // eslint-disable-next-line no-empty-pattern
    async ({}, use) => {
      const run = servers();
      if (!run.local) return use(run);
      const dev = await startDevservers({
        hsPort: 0,
        gatewayPort: 0,
        webPort: 0,
        seed: true,
        cloud: false,
        testControl: true,
        registrationOpen: true,
        distDir: fileURLToPath(new URL('../dist', import.meta.url)),
        quiet: true,
      });
      workerServers = { ...run, homeserverUrl: dev.gatewayUrl, gatewayUrl: dev.gatewayUrl, webUrl: dev.webUrl };
      try {
        await use(workerServers);
      } finally {
        workerServers = undefined;
        await dev.close();
      }
    },
    { scope: 'worker' },
  ],
});
export { expect } from '@playwright/test';
