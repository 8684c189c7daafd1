// @vitest-environment jsdom
// The appearance page; its switch saves through the real Matrix library to the local homeserver.
import { act, cleanup, render, screen, waitFor } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { startHomeserver, type Homeserver } from '../../../devserver/homeserver/index.ts';
import { getConnectionStatus } from '../backgroundSync';
import { resetPlatformForTests, setPlatformForTests, type PlatformFlags } from '../platform';
import { loginWithPassword, resetSessionForTests } from '../session';
import { resetCoreForTests } from '../testing';
import { USER_SETTINGS_TYPE } from '../userSettings';
import { AppearanceSettings } from './AppearanceSettings';

const PASSWORD = 'pw-1234';
/**
 * Polling options for the first sync, which runs over real HTTP and may need far longer than the
 * default wait.
 */
const soon = { timeout: 15_000, interval: 25 };
let hs: Homeserver;
/**
 * Never reset, so each test registers a new user name on the homeserver they share.
 */
let counter = 0;

beforeAll(async () => {
  // Port 0 lets the system pick a free port; the tests read the resulting address from hs.url.
  // testControl goes with the hs.control calls that reset, delay and refuse requests.
  hs = await startHomeserver({ port: 0, testControl: true });
});
afterAll(async () => {
  // The session ends before the server closes, so that no sync is left running against a closed
  // port.
  resetSessionForTests();
  await hs.close();
});
beforeEach(() => {
  // console.error is left alone, so real errors still show in the test output.
  for (const level of ['debug', 'info', 'log', 'warn'] as const) vi.spyOn(console, level).mockImplementation(() => {});
  resetCoreForTests();
  hs.control.reset();
  // jsdom has no matchMedia of its own, so a light scheme is installed before anything renders.
  systemScheme(false);
});
afterEach(() => {
  cleanup();
  resetPlatformForTests();
  vi.restoreAllMocks();
});

/**
 * Registers a fresh user (ap1, ap2, …) and signs in. Settings are stored before the login, so the
 * first sync already delivers them.
 */
async function signIn(settings?: Record<string, unknown>) {
  const name = `ap${++counter}`;
  const userId = hs.admin.registerUser(name, PASSWORD);
  if (settings) hs.admin.setAccountData(userId, USER_SETTINGS_TYPE, settings);
  await loginWithPassword(name, PASSWORD, hs.url);
  // The page reads settings from synced account data, so a test must not render before the
  // connection is up.
  await vi.waitFor(() => expect(getConnectionStatus()).toBe('ok'), soon);
  return userId;
}

/** A system colour scheme the test can change. */
function systemScheme(dark: boolean) {
  // Holds the callbacks subscribed through the fake query, so that a change can be announced to
  // them.
  const listeners = new Set<() => void>();
  const mq = {
    // A getter, because `dark` changes later: a plain property would keep the value from the time
    // of creation.
    get matches() {
      return dark;
    },
    addEventListener: (_: string, l: () => void) => listeners.add(l),
    removeEventListener: (_: string, l: () => void) => listeners.delete(l),
  };
  window.matchMedia = (() => mq) as unknown as typeof window.matchMedia;
  // The new value is set before the listeners run, since they may read `matches` again.
  return (next: boolean) => {
    dark = next;
    for (const l of listeners) l();
  };
}

/**
 * The web is the case with each flag off; the table below turns on just the flags that make a
 * platform.
 */
const WEB: Partial<PlatformFlags> = { IS_DESKTOP_SHELL: false, IS_WINDOWS_SHELL: false, IS_NATIVE_MOBILE: false };

describe('AppearanceSettings', () => {
  it.each<[string, Partial<PlatformFlags>, string]>([
    ['the phone app', { ...WEB, IS_NATIVE_MOBILE: true }, '手机的显示设置'],
    ['Windows', { ...WEB, IS_DESKTOP_SHELL: true, IS_WINDOWS_SHELL: true }, 'Windows「设置 → 个性化 → 颜色」'],
    ['the Mac', { ...WEB, IS_DESKTOP_SHELL: true }, 'Mac「系统设置 → 外观」'],
    ['a browser', WEB, '系统的外观设置'],
  ])('on %s names where the scheme is switched', async (_case, platform, where) => {
    await signIn();
    // Set before rendering, because the place name is worked out while the page renders.
    setPlatformForTests(platform);
    render(<AppearanceSettings />);
    expect(screen.getByText(`浅色 / 深色跟随系统，在${where}里切换，应用会立即跟着变。`)).toBeTruthy();
    // The same words may also be an option in the translation language list, so at least one match
    // must be something other than an OPTION: the interface language row.
    expect(screen.getAllByText('简体中文').some((el) => el.tagName !== 'OPTION')).toBe(true);
  });

  it('shows the scheme the system uses, and follows when it changes', async () => {
    await signIn();
    // Replaces the query installed in beforeEach and keeps its change function. It must come
    // before render, or the page would subscribe to the earlier one.
    const change = systemScheme(false);
    render(<AppearanceSettings />);
    expect(screen.getByText('当前：浅色')).toBeTruthy();
    // The listener sets React state outside an event handler; act flushes that before the next
    // line looks at the page.
    act(() => change(true));
    expect(screen.getByText('当前：深色')).toBeTruthy();
  });
});

describe('the frequent-contacts switch', () => {
  const toggle = () => screen.getByRole('switch', { name: '显示常用联系人' });

  it('is on while unset; turning it off shows at once and saves that key beside the others', async () => {
    const userId = await signIn({ quiet: { on: true, from: '23:00', to: '07:00' }, push_preview: false });
    render(<AppearanceSettings />);
    expect(toggle().getAttribute('aria-checked')).toBe('true');
    // Slows the save down, so the next check sees the switch while the request is still on its
    // way.
    hs.control.delayPath('/_matrix/client/*/user/*/account_data/*', 200);
    await userEvent.click(toggle());
    expect(toggle().getAttribute('aria-checked')).toBe('false');
    await waitFor(() => expect(hs.admin.getAccountData(userId, USER_SETTINGS_TYPE)?.frequent_contacts).toBe(false));
    // The whole object is compared: saving one key must not drop quiet or push_preview, which
    // share the same account data event.
    expect(hs.admin.getAccountData(userId, USER_SETTINGS_TYPE)).toEqual({ quiet: { on: true, from: '23:00', to: '07:00' }, push_preview: false, frequent_contacts: false });
    // Checked again after the save: once the pending value is dropped, the stored one has to give
    // the same position.
    expect(toggle().getAttribute('aria-checked')).toBe('false');
  });

  it('falls back to the stored value when saving fails', async () => {
    await signIn();
    render(<AppearanceSettings />);
    // Set up after sign-in and rendering, so only the save meets the refusal.
    hs.control.rateLimitPath('/_matrix/client/*/user/*/account_data/*', 100);
    await userEvent.click(toggle());
    await waitFor(() => expect(screen.getByRole('status').textContent).toBe('保存失败，请检查网络后重试'));
    // Nothing was stored for this user, and an unset value counts as on, so on is what the switch
    // falls back to.
    expect(toggle().getAttribute('aria-checked')).toBe('true');
  });
});
