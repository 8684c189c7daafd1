// @vitest-environment jsdom
// The cloud client against the local servers: an e-mail code sign-in, a new workspace, and
// entering it by token login on the local homeserver.
import { logger } from 'matrix-js-sdk/lib/logger';
import { afterAll, beforeAll, expect, it } from 'vitest';
import { startGateway, type Gateway } from '../../devserver/gateway/index.ts';
import { createGatewayState } from '../../devserver/gateway/state.ts';
import { startHomeserver, type Homeserver } from '../../devserver/homeserver/index.ts';
import { startWeb, type WebServer } from '../../devserver/web.ts';
import { listSessions } from '../core/accounts.ts';
import { currentSession, getClient, resetSessionForTests } from '../core/session.ts';
import { resetVaultForTests } from '../core/vault.ts';
import { cloudSession, createOrg, enterOrg, me, orgStatus, sendCode, setCloudBaseForTests, verifyCode } from './cloud.ts';

/**
 * Handed to both the homeserver and the web server's cloud part, so the two sides work with one
 * and the same secret.
 */
const JWT_SECRET = 'flow-test-secret';
/**
 * Polling options: look again every 50 ms and give up after 15 seconds.
 */
const soon = { timeout: 15_000, interval: 50 };
let hs: Homeserver;
let gateway: Gateway;
let web: WebServer;

// wired as startDevservers wires them (which cannot load in a jsdom test: it reads its own file URL)
beforeAll(async () => {
  (logger as unknown as { setLevel(level: string): void }).setLevel('warn'); // the library's loglevel logger
  // The order matters: the gateway needs the running homeserver, and the web server needs both the
  // homeserver and the gateway's address. Port 0 lets the system pick a free port.
  hs = await startHomeserver({ port: 0, jwtSecret: JWT_SECRET });
  gateway = await startGateway({ port: 0, host: '127.0.0.1', homeserver: hs, state: createGatewayState() });
  web = await startWeb({ port: 0, distDir: '/nonexistent', cloud: true, cloudDeps: { homeserver: hs, gatewayUrl: gateway.url, jwtSecret: JWT_SECRET } });
  // Possible only now, because the port inside web.url is not known before the web server has
  // started.
  setCloudBaseForTests(`${web.url}/_cloud`);
  localStorage.clear();
  resetVaultForTests(null);
});

afterAll(async () => {
  resetSessionForTests();
  // Closed in the reverse order of starting. The optional calls cover a setup that failed halfway
  // and left some of these unset.
  await web?.close();
  await gateway?.close();
  await hs?.close();
});

it('signs in by e-mail code, creates a workspace and enters it on the homeserver', async () => {
  const { dev_code } = await sendCode('lin@acme.cn');
  expect(dev_code).toMatch(/^\d{6}$/);
  const verified = await verifyCode('lin@acme.cn', dev_code!, '林');
  expect(verified.is_new).toBe(true);
  expect(cloudSession()).toMatchObject({ token: verified.session, user: { email: 'lin@acme.cn', name: '林' } });

  expect((await me()).orgs).toEqual([]);
  await createOrg('示例科技', 'acme', '林工');
  // The workspace is not necessarily active when createOrg resolves, so the test waits for it
  // before reading the membership and entering.
  await expect.poll(async () => (await orgStatus('acme')).status, soon).toBe('active');
  const [membership] = (await me()).orgs;

  // Starts from another route, so that finding '#/' afterwards proves enterOrg changed it.
  window.location.hash = '#/signin';
  await enterOrg('acme');
  expect(window.location.hash).toBe('#/');
  expect(getClient().getUserId()).toBe(membership.user_id);
  expect(currentSession()).toMatchObject({ userId: membership.user_id, org: { slug: 'acme', name: '示例科技', avatar: null } });
  expect(listSessions().map((s) => s.userId)).toEqual([membership.user_id]);
  // The profile carries the name given to createOrg, 林工, and not the account name 林 given to
  // verifyCode.
  expect((await getClient().getProfileInfo(membership.user_id)).displayname).toBe('林工');
});
