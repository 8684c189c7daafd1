// @vitest-environment jsdom
// The cloud client against the local servers: an e-mail code sign-in, a new workspace, and
// entering it by token login on the local homeserver; the OAuth round trip through the fake
// provider; joining a second workspace by invitation while signed in to the first.
import { logger } from 'matrix-js-sdk/lib/logger';
import { act, cleanup, fireEvent, render, screen } from '@testing-library/react';
import { afterAll, beforeAll, expect, it } from 'vitest';
import { startGateway, type Gateway } from '../../devserver/gateway/index.ts';
import { createGatewayState } from '../../devserver/gateway/state.ts';
import { startHomeserver, type Homeserver } from '../../devserver/homeserver/index.ts';
import { startWeb, type WebServer } from '../../devserver/web.ts';
import { listSessions } from '../core/accounts.ts';
import { currentSession, getClient, resetSessionForTests } from '../core/session.ts';
import { resetVaultForTests } from '../core/vault.ts';
import {
  cloudLogout,
  cloudSession,
  createInviteLink,
  createOrg,
  enterOrg,
  me,
  oauthExchange,
  oauthStart,
  orgStatus,
  sendCode,
  setCloudBaseForTests,
  verifyCode,
} from './cloud.ts';
import { JoinByInvite } from './JoinByInvite';

const JWT_SECRET = 'flow-test-secret';
const soon = { timeout: 15_000, interval: 50 };
/**
 * Shared by all the tests below, which also share localStorage and the signed-in sessions. They
 * build on each other and have to run in the order written.
 */
let hs: Homeserver;
let gateway: Gateway;
let web: WebServer;

// wired as startDevservers wires them (which cannot load in a jsdom test: it reads its own file URL)
beforeAll(async () => {
  (logger as unknown as { setLevel(level: string): void }).setLevel('warn'); // the library's loglevel logger
  hs = await startHomeserver({ port: 0, jwtSecret: JWT_SECRET });
  gateway = await startGateway({ port: 0, host: '127.0.0.1', homeserver: hs, state: createGatewayState() });
  web = await startWeb({ port: 0, distDir: '/nonexistent', cloud: true, cloudDeps: { homeserver: hs, gatewayUrl: gateway.url, jwtSecret: JWT_SECRET, logCode: () => {} } });
  setCloudBaseForTests(`${web.url}/_cloud`);
  // Clears stored sessions once, before the first test only. Later tests rely on what earlier ones
  // left behind.
  localStorage.clear();
  resetVaultForTests(null);
});

afterAll(async () => {
  // The client session is reset first, while the servers it talks to are still up.
  resetSessionForTests();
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
  await expect.poll(async () => (await orgStatus('acme')).status, soon).toBe('active');
  // Read again after activation, because the list fetched before createOrg was empty. Its user_id
  // is what the homeserver session is compared with below.
  const [membership] = (await me()).orgs;

  window.location.hash = '#/signin';
  await enterOrg('acme');
  expect(window.location.hash).toBe('#/');
  expect(getClient().getUserId()).toBe(membership.user_id);
  expect(currentSession()).toMatchObject({ userId: membership.user_id, org: { slug: 'acme', name: '示例科技', avatar: null } });
  expect(listSessions().map((s) => s.userId)).toEqual([membership.user_id]);
  expect((await getClient().getProfileInfo(membership.user_id)).displayname).toBe('林工');
});

/** The fake provider's page, answered as a person would: the browser lands on the returned hash. */
async function throughProvider(redirect: string, email: string): Promise<{ code: string; ret: string }> {
  // The request id travels in the query of the provider's address. It is sent back as a form
  // field, to the same address with the query cut off.
  const rid = new URL(redirect).searchParams.get('rid') ?? '';
  const res = await fetch(redirect.split('?')[0], {
    method: 'POST',
    headers: { 'content-type': 'application/x-www-form-urlencoded' },
    body: new URLSearchParams({ rid, email, name: '', action: 'allow' }).toString(),
    redirect: 'manual',
  });
  // The redirect is not followed, so its Location header can be read here. The code runs up to the
  // next slash and the return hash takes the rest, both still percent-encoded:
  // '#/auth/done/abc/%23%2Fcreate' gives 'abc' and '#/create'.
  const [, code, ret] = /#\/auth\/done\/([^/]+)\/(.*)$/.exec(res.headers.get('location') ?? '') ?? [];
  return { code: decodeURIComponent(code), ret: decodeURIComponent(ret) };
}

it('takes an OAuth code back only with the state of this tab, and only once', async () => {
  // Drops the cloud session of the previous test. Otherwise the check that a refused exchange
  // leaves no session would meet the old one.
  await cloudLogout();
  const first = await oauthStart('google', '#/create');
  const { code, ret } = await throughProvider(first.redirect, 'oauth.lin@acme.cn');
  expect(ret).toBe('#/create');
  // Overwrites the state kept for this tab, so the exchange meets one that does not belong to the
  // code.
  sessionStorage.setItem('corvane.oauth_state', 'a-state-this-tab-never-sent');
  await expect(oauthExchange(code)).rejects.toMatchObject({ status: 400, code: 'BAD_STATE' });
  // The stored state is used up even by a refused exchange, which is why the next attempt fails
  // with BAD_STATE again.
  expect(sessionStorage.getItem('corvane.oauth_state')).toBeNull();
  expect(cloudSession()).toBeNull();

  // the refused code is spent: a replay fails here, and at the service even with a state
  await expect(oauthExchange(code)).rejects.toMatchObject({ status: 400, code: 'BAD_STATE', message: '登录链接无效：请在本页面重新点击登录' });
  // With some state present the exchange gets past the missing-state check, and the answer becomes
  // BAD_CODE because the code was already spent.
  sessionStorage.setItem('corvane.oauth_state', 'x');
  await expect(oauthExchange(code)).rejects.toMatchObject({ code: 'BAD_CODE' });

  // A full round with the stored state left alone, through the other provider name but with the
  // same e-mail address.
  const second = await oauthStart('microsoft', '#/signin');
  const back = await throughProvider(second.redirect, 'oauth.lin@acme.cn');
  const answer = await oauthExchange(back.code);
  expect(answer.user).toMatchObject({ email: 'oauth.lin@acme.cn' });
  expect(cloudSession()?.token).toBe(answer.session);
  // The successful exchange must not be repeatable either. A state is planted first so that the
  // refusal concerns the code and not a missing state.
  sessionStorage.setItem('corvane.oauth_state', 'replayed');
  await expect(oauthExchange(back.code)).rejects.toMatchObject({ code: 'BAD_CODE' });
});

it('joins a second workspace by its invitation link while signed in to the first', async () => {
  // the creator of a second workspace makes a link
  await cloudLogout();
  const { dev_code: creatorCode } = await sendCode('zhou@beta.cn');
  await verifyCode('zhou@beta.cn', creatorCode!, '周');
  // No third argument here, unlike the first test, so no separate member name is given for the
  // creator.
  await createOrg('贝塔工作室', 'beta');
  await expect.poll(async () => (await orgStatus('beta')).status, soon).toBe('active');
  const { url } = await createInviteLink('beta', { expires_in_days: 7, max_uses: null });
  // The token is whatever follows '#/join/' in the link, decoded: a link ending in '#/join/a%2Fb'
  // yields 'a/b'.
  const token = decodeURIComponent(url.slice(url.indexOf('#/join/') + '#/join/'.length));

  // lin is in acme (first test) and signs in to the cloud again
  await cloudLogout();
  const { dev_code } = await sendCode('lin@acme.cn');
  await verifyCode('lin@acme.cn', dev_code!);
  // The homeserver session opened in the first test is still current, since cloudLogout ended only
  // the cloud sign-in. Run alone, this test would stop at the next line.
  const acmeUser = currentSession()?.userId;
  expect(acmeUser).toBeTruthy();

  // The hash takes the token encoded again, while the component receives it decoded.
  window.location.hash = `#/join/${encodeURIComponent(token)}`;
  render(<JoinByInvite token={token} />);
  await screen.findByText('贝塔工作室', undefined, soon);
  expect(screen.getByText('周')).toBeTruthy();
  await act(async () => fireEvent.click(screen.getByRole('button', { name: '以 lin@acme.cn 加入' })));
  await expect.poll(() => window.location.hash, soon).toBe('#/');
  // Looked up by slug, because lin now belongs to two workspaces.
  const beta = (await me()).orgs.find((o) => o.slug === 'beta');
  expect(beta?.role).toBe('member');
  expect(currentSession()).toMatchObject({ userId: beta?.user_id, org: { slug: 'beta', name: '贝塔工作室' } });
  // Joining adds a session next to the acme one instead of replacing it, and the older one stays
  // first.
  expect(listSessions().map((s) => s.userId)).toEqual([acmeUser, beta?.user_id]);
  // Unmounts the component by hand, as no afterEach hook does it here.
  cleanup();
});
