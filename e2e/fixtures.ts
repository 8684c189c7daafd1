// Shared fixtures of the browser tests: where the servers are, and users made through
// the standard registration API (so the same tests run against a real homeserver).
import { expect, test as base, type Page } from '@playwright/test';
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

// Each browser-test file runs in a project of its own, and so in workers of its own: a freshly seeded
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
        distDir: process.env.QUELT_E2E_WORK ? `${process.env.QUELT_E2E_WORK}/dist` : fileURLToPath(new URL('../dist', import.meta.url)),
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
export { expect };

export type ApiCall = (method: string, path: string, body?: unknown) => Promise<Record<string, unknown>>;
export interface ApiSession {
  userId: string;
  token: string;
  /** A client-server API call as this user; paths under `/_…` are taken as they are. */
  call: ApiCall;
}

/** A password login through the Matrix API, beside the browser's own. */
export async function apiLogin(servers: Servers, user: string, password = 'demo1234'): Promise<ApiSession> {
  const session: ApiSession = { userId: '', token: '', call: async () => ({}) };
  session.call = async (method, path, body) => {
    const res = await fetch(`${servers.homeserverUrl}${path.startsWith('/_') ? '' : '/_matrix/client/v3'}${path}`, {
      method,
      headers: { 'content-type': 'application/json', ...(session.token ? { authorization: `Bearer ${session.token}` } : {}) },
      body: body === undefined ? undefined : JSON.stringify(body),
    });
    const json = (await res.json().catch(() => ({}))) as Record<string, unknown>;
    if (!res.ok) throw new Error(`${method} ${path} → ${res.status} ${JSON.stringify(json)}`);
    return json;
  };
  const login = await session.call('POST', '/login', { type: 'm.login.password', identifier: { type: 'm.id.user', user }, password });
  session.token = login.access_token as string;
  session.userId = login.user_id as string;
  return session;
}

export interface Colleague {
  login: string;
  password: string;
  api: ApiSession;
  userId: string;
  name: string;
}

const SEEDED_COLLEAGUES = [
  { login: 'zhangwei', name: '张伟' },
  { login: 'lina', name: '李娜' },
  { login: 'wangqiang', name: '王强' },
];

/**
 * People who share rooms the test makes itself: the seeded colleagues (zhangwei, lina, wangqiang) on the
 * local servers, people of the same names registered for this test on a real homeserver.
 */
export async function colleagues(servers: Servers, n = 2): Promise<Colleague[]> {
  if (n > SEEDED_COLLEAGUES.length) throw new Error(`only ${SEEDED_COLLEAGUES.length} seeded colleagues`);
  const picked = SEEDED_COLLEAGUES.slice(0, n);
  const accounts = servers.local
    ? picked.map(({ login }) => ({ login, password: 'demo1234' }))
    : await Promise.all(
        picked.map(async ({ login, name }) => {
          const user = await createUser(login, name);
          return { login: user.localpart, password: user.password };
        }),
      );
  return Promise.all(
    accounts.map(async ({ login, password }) => {
      const api = await apiLogin(servers, login, password);
      const profile = await api.call('GET', `/profile/${encodeURIComponent(api.userId)}/displayname`).catch(() => ({}));
      return { login, password, api, userId: api.userId, name: (profile as { displayname?: string }).displayname || login };
    }),
  );
}

/** Signs in through the password form as a person would, typing this run's server address. */
export async function signInByPassword(page: Page, servers: Servers, account = 'zhangwei', password = 'demo1234'): Promise<void> {
  await submitPasswordSignIn(page, servers, account, password);
  await expect(page.getByRole('navigation', { name: '导航' })).toBeVisible({ timeout: 30_000 });
}

/** Fills and sends the password form, whatever the answer. */
export async function submitPasswordSignIn(page: Page, servers: Servers, account: string, password: string): Promise<void> {
  await page.goto(servers.webUrl);
  // The computer's first screen is the QR sign-in, which leads to the password form; the phone opens on the form.
  const link = page.getByRole('link', { name: '账号密码登录' });
  const accountField = page.getByLabel('账号', { exact: true });
  await expect(link.or(accountField).first()).toBeVisible({ timeout: 20_000 });
  if (await link.isVisible()) await link.click();
  await accountField.fill(account);
  await page.getByLabel('密码', { exact: true }).fill(password);
  await page.getByRole('button', { name: /^服务器：.* · 修改$/ }).click();
  await page.getByLabel('服务器地址').fill(servers.homeserverUrl);
  await page.getByRole('button', { name: '登录', exact: true }).click();
}
