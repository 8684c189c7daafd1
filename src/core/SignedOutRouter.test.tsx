/*
 * Renders the real router in a test DOM and checks, by the level-one heading, which screen a hash
 * leads to. Only the network edge is faked: one fetch stub answers the configuration and OAuth
 * exchange requests and records each call, and configAnswer decides whether the configuration
 * succeeds, fails or never arrives. Tests set the hash and configAnswer before rendering, then
 * move on with goTo. The first group runs without a cloud base, the second with one, where the
 * answer arrives after the first render and is therefore awaited.
 */
import { act, cleanup, render, screen, waitFor } from '@testing-library/react';
import { StrictMode } from 'react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { cloudSession, resetCloudConfigForTests, setCloudBaseForTests } from '../cloud/cloud';
import { resetPlatformForTests, setPlatformForTests } from './platform';
import { SignedOutRouter } from './SignedOutRouter';

const CLOUD = 'http://cloud.test/_cloud';

// The cloud service at the edge: its configuration and the OAuth exchange.
let configAnswer: 'ok' | 'fail' | 'hold' = 'ok';
/**
 * Shared with the stub, so it is emptied in place between tests and never replaced.
 */
const requests: { url: string; body?: unknown }[] = [];
const fetchStub = vi.fn(async (url: string, init?: RequestInit) => {
  requests.push({ url, body: init?.body ? JSON.parse(String(init.body)) : undefined });
  if (url.endsWith('/config')) {
    // A TypeError is what fetch rejects with when the network fails, as opposed to an HTTP error
    // status.
    if (configAnswer === 'fail') throw new TypeError('Failed to fetch');
    // A promise that never settles keeps the router in its waiting state for the whole test.
    if (configAnswer === 'hold') return new Promise<Response>(() => {});
    return Response.json({ providers: ['google'], brand_domain: 'quelt.test' });
  }
  if (url.endsWith('/auth/oauth/exchange')) return Response.json({ session: 'cloud-token', user: { email: 'lin@acme.cn' } });
  // Any other endpoint answers 404, so a page that asks for more sees a refusal and not a hanging
  // request.
  return new Response('{}', { status: 404 });
});

/**
 * replaceState changes the address without raising hashchange, so the event is dispatched by hand.
 * Wrapping both in act means the new screen has been rendered when this returns.
 */
function goTo(hash: string) {
  act(() => {
    window.history.replaceState(null, '', hash);
    window.dispatchEvent(new HashChangeEvent('hashchange'));
  });
}

const heading = () => screen.getByRole('heading', { level: 1 }).textContent;

beforeEach(() => {
  configAnswer = 'ok';
  requests.length = 0;
  vi.stubGlobal('fetch', fetchStub);
  setCloudBaseForTests(CLOUD);
  // The configuration is remembered between calls, so without this reset one test's answer could
  // serve the next and the request counts would be off.
  resetCloudConfigForTests();
  localStorage.clear();
  sessionStorage.clear();
  window.history.replaceState(null, '', '/#/');
});
afterEach(() => {
  // Unmounts first, while the stubbed fetch and the test base are still in place.
  cleanup();
  vi.unstubAllGlobals();
  resetPlatformForTests();
  setCloudBaseForTests('http://localhost:3000/_cloud');
  resetCloudConfigForTests();
});

describe('SignedOutRouter without a cloud base', () => {
  // Runs after the file-level beforeEach, so this base replaces the one set there.
  beforeEach(() => setCloudBaseForTests(''));

  it.each(['#/', '#/welcome', '#/signin', '#/create', '#/onboard'])('shows the password form for %s on the phone app, asking nothing', (hash) => {
    setPlatformForTests({ IS_NATIVE_MOBILE: true });
    window.history.replaceState(null, '', hash);
    render(<SignedOutRouter />);
    expect(heading()).toBe('登录 Quelt');
    expect(screen.queryByRole('link', { name: '扫码登录' })).toBeNull();
    expect(fetchStub).not.toHaveBeenCalled();
  });

  // No platform override here, unlike the case above: the bare route now gives the welcome
  // heading, and the password form appears for the named routes.
  it.each([
    ['#/', '欢迎使用 Quelt'],
    ['#/onboard', '欢迎使用 Quelt'],
    ['#/welcome', '登录 Quelt'],
    ['#/signin', '登录 Quelt'],
  ])('on a desktop shows for %s the screen "%s"', (hash, title) => {
    window.history.replaceState(null, '', hash);
    render(<SignedOutRouter />);
    expect(heading()).toBe(title);
  });
});

describe('SignedOutRouter with the cloud service', () => {
  it('asks for the configuration once and shows a spinner until it answers', async () => {
    configAnswer = 'hold';
    window.history.replaceState(null, '', '/#/welcome');
    const { container } = render(
      <StrictMode>
        <SignedOutRouter />
      </StrictMode>,
    );
    expect(screen.queryByRole('heading')).toBeNull();
    // With no heading on the page, the hidden decorative element is what identifies the spinner.
    expect(container.querySelector('[aria-hidden="true"]')).not.toBeNull();
    // the password route does not wait for it
    goTo('#/password');
    expect(heading()).toBe('账号密码登录');
    // StrictMode runs the effect twice and the route change runs it again, yet one request goes
    // out: callers share the pending one.
    expect(requests.filter((r) => r.url === `${CLOUD}/config`)).toHaveLength(1);
  });

  // Unknown auth routes fall back to the welcome page. The join page shows its unavailable heading
  // because the stub answers 404 to everything but the configuration and the exchange.
  it.each([
    ['#/welcome', '欢迎使用 Quelt'],
    ['#/auth/other', '欢迎使用 Quelt'],
    ['#/create', '创建企业空间'],
    ['#/signin', '登录'],
    ['#/o/acme', '登录'],
    ['#/join/invite-token', '邀请不可用'],
    ['#/password', '账号密码登录'],
  ])('routes %s to "%s" once the service answers', async (hash, title) => {
    window.history.replaceState(null, '', `/${hash}`);
    render(<SignedOutRouter />);
    await waitFor(() => expect(heading()).toBe(title));
  });

  it('treats a failing configuration request as a private deployment', async () => {
    configAnswer = 'fail';
    window.history.replaceState(null, '', '/#/welcome');
    render(<SignedOutRouter />);
    await waitFor(() => expect(heading()).toBe('登录 Quelt'));
    goTo('#/');
    // Holds without waiting: the earlier "no" stays in force while the route change asks again.
    expect(heading()).toBe('欢迎使用 Quelt');
  });

  it('asks again for a configuration that failed once the route changes', async () => {
    configAnswer = 'fail';
    window.history.replaceState(null, '', '/#/welcome');
    render(<SignedOutRouter />);
    await waitFor(() => expect(heading()).toBe('登录 Quelt'));
    expect(requests.filter((r) => r.url === `${CLOUD}/config`)).toHaveLength(1);
    configAnswer = 'ok';
    goTo('#/signin');
    await waitFor(() => expect(heading()).toBe('登录'));
    // One request for the first route and one for the changed route. The count of 1 above shows
    // that the failure alone triggers no retry.
    expect(requests.filter((r) => r.url === `${CLOUD}/config`)).toHaveLength(2);
  });

  it('exchanges an OAuth code once, also under StrictMode, and returns to the given route', async () => {
    // The state kept from the start of the sign-in; the exchange below must send the same value
    // along with the code.
    sessionStorage.setItem('corvane.oauth_state', 'st4te');
    // The last segment is the encoded return route: %23%2Fchat decodes to #/chat. The path and
    // query are there to show that the return leaves them alone.
    window.history.replaceState(null, '', '/app/?x=1#/auth/done/c0de/%23%2Fchat');
    render(
      <StrictMode>
        <SignedOutRouter />
      </StrictMode>,
    );
    await waitFor(() => expect(window.location.hash).toBe('#/chat'));
    expect(window.location.pathname + window.location.search).toBe('/app/?x=1');
    // Comparing the whole list proves that the doubled effects of StrictMode did not send the code
    // a second time.
    expect(requests.filter((r) => r.url.endsWith('/auth/oauth/exchange'))).toEqual([
      { url: `${CLOUD}/auth/oauth/exchange`, body: { code: 'c0de', state: 'st4te' } },
    ]);
    expect(cloudSession()?.token).toBe('cloud-token');
    expect(heading()).toBe('欢迎使用 Quelt');
  });

  it('lands on the welcome page with the reason in red when the exchange fails', async () => {
    // No state was stored beforehand, as sessionStorage is cleared before each test, so this code
    // can't be matched to a sign-in started here.
    window.history.replaceState(null, '', '/#/auth/done/c0de');
    render(<SignedOutRouter />);
    const alert = await screen.findByRole('alert');
    expect(alert.textContent).toBe('登录链接无效：请在本页面重新点击登录');
    expect(heading()).toBe('欢迎使用 Quelt');
    // The reason travels percent-encoded in the hash, from which the welcome page gets its error
    // text.
    expect(window.location.hash).toBe(`#/auth/error/${encodeURIComponent('登录链接无效：请在本页面重新点击登录')}`);
  });
});
