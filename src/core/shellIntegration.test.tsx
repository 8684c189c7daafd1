import { act, cleanup, render } from '@testing-library/react';
import { useState } from 'react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { setCloudBaseForTests } from '../cloud/cloud';
import { useMobileBack } from './hooks';
import { resetPlatformForTests, setPlatformForTests } from './platform';
import {
  badgeCountText,
  getAppVersion,
  handleBackButton,
  installBackButton,
  installLinkInterception,
  setAutostart,
  setUnreadBadge,
  showWorkspaceRail,
  toExternalUrl,
} from './shellIntegration';
import { setDesktopShellForTests } from './shells/desktopShell';
import { installFakeDesktopShell, type FakeDesktopShell } from './shells/fakeDesktopShell';
import { installFakeMobileShell, type FakeMobileShell } from './shells/fakeMobileShell';
import { setMobileShellForTests } from './shells/mobileShell';
import { version as RELEASE } from '../../package.json';

const WINDOWS = { IS_DESKTOP_SHELL: true, IS_WINDOWS_SHELL: true, PLATFORM_NAME: 'Win32' };
const MAC = { IS_DESKTOP_SHELL: true, IS_WINDOWS_SHELL: false, PLATFORM_NAME: 'MacIntel', IS_APPLE_PLATFORM: true };
const ANDROID = { IS_NATIVE_MOBILE: true, MOBILE_PLATFORM: 'android' as const };

afterEach(() => {
  cleanup();
  resetPlatformForTests();
  setDesktopShellForTests(null);
  setMobileShellForTests(null);
  setCloudBaseForTests('http://localhost:3000/_cloud');
  localStorage.clear();
  window.location.hash = '';
  vi.restoreAllMocks();
});

describe('toExternalUrl', () => {
  const own = window.location.origin;
  it.each([
    ['another https site', 'https://example.com/a?b=1#c', 'https://example.com/a?b=1#c'],
    ['another http site', 'http://intranet.example:8080/x', 'http://intranet.example:8080/x'],
    ['a mail address', 'mailto:ann@example.com', 'mailto:ann@example.com'],
    ['a protocol-relative link to another site', '//example.com/p', `${new URL(own).protocol}//example.com/p`],
    ['the page’s own origin', `${own}/other`, null],
    ['a hash route', '#/chat/!r', null],
    ['a relative path', 'docs/readme', null],
    ['a script', 'javascript:alert(1)', null],
    ['a script in capitals and spaces', ' JavaScript:alert(1)', null],
    ['a local file', 'file:///etc/passwd', null],
    ['a data address', 'data:text/html,<b>x</b>', null],
    ['an address that does not parse', 'http://exa mple.com:99999', null],
    ['an empty value', '', null],
    ['nothing', null, null],
  ])('%s', (_case, href, expected) => {
    expect(toExternalUrl(href)).toBe(expected);
  });
});

describe('external-link interception on the desktop', () => {
  let shell: FakeDesktopShell;
  let undo: () => void;
  let pageOpen: ReturnType<typeof vi.fn>;
  let leftToPage: boolean[];

  beforeEach(() => {
    shell = installFakeDesktopShell();
    pageOpen = vi.fn(() => null);
    window.open = pageOpen as unknown as typeof window.open;
    undo = installLinkInterception();
    leftToPage = [];
    // jsdom would try to navigate: note whether the page still had the click, then keep it here
    window.addEventListener('click', recordAndStop);
  });
  afterEach(() => {
    undo();
    window.removeEventListener('click', recordAndStop);
    document.body.innerHTML = '';
  });
  function recordAndStop(event: MouseEvent) {
    leftToPage.push(!event.defaultPrevented);
    event.preventDefault();
  }
  function clickLink(href: string, init: MouseEventInit = {}, handled = false) {
    document.body.innerHTML = `<a href="${href}"><span>打开</span></a>`;
    const link = document.querySelector('a')!;
    if (handled) link.addEventListener('click', (e) => e.preventDefault());
    const event = new MouseEvent('click', { bubbles: true, cancelable: true, button: 0, ...init });
    link.querySelector('span')!.dispatchEvent(event);
    return event;
  }
  const opened = () => shell.calls.filter((c) => c.command === 'open_external').map((c) => c.args?.url);

  it('opens a link to another site in the system browser and keeps the window', () => {
    const before = window.location.href;
    const event = clickLink('https://example.com/doc');
    expect(event.defaultPrevented).toBe(true);
    expect(opened()).toEqual(['https://example.com/doc']);
    expect(window.location.href).toBe(before);
  });

  it('hands a mail link to the system', () => {
    clickLink('mailto:ann@example.com');
    expect(opened()).toEqual(['mailto:ann@example.com']);
  });

  it.each([
    ['a click whose handler already took it', 'https://example.com/', {}, true],
    ['a middle click', 'https://example.com/', { button: 1 }, false],
    ['a link to the page’s own origin', `${window.location.origin}/x`, {}, false],
    ['a hash route', '#/contacts', {}, false],
    ['a script link', 'javascript:void(0)', {}, false],
    ['a file link', 'file:///C:/secret.txt', {}, false],
  ])('leaves %s alone', (_case, href, init, handled) => {
    clickLink(href, init, handled);
    expect(opened()).toEqual([]);
    expect(leftToPage).toEqual([!handled]);
  });

  it('sends window.open to another site to the system browser and returns no window', () => {
    expect(window.open('https://example.com/x', '_blank')).toBeNull();
    expect(opened()).toEqual(['https://example.com/x']);
    expect(pageOpen).not.toHaveBeenCalled();
  });

  it("passes other window.open calls to the page's own, with the same arguments", () => {
    window.open('#/drive', '_self', 'noopener');
    window.open();
    expect(pageOpen.mock.calls).toEqual([['#/drive', '_self', 'noopener'], []]);
    expect(opened()).toEqual([]);
  });

  it('logs a failed hand-over and throws nowhere', async () => {
    const warn = vi.spyOn(console, 'warn').mockImplementation(() => {});
    shell.fail('open_external');
    clickLink('https://example.com/');
    await vi.waitFor(() => expect(warn).toHaveBeenCalledWith('[link] 打开失败', expect.any(Error)));
  });
});

describe("Android's back button", () => {
  let phone: FakeMobileShell;
  beforeEach(() => {
    setPlatformForTests(ANDROID);
    phone = installFakeMobileShell();
  });

  it.each([
    ['#/me/notify', '#/me', 0],
    ['#/me/profile/zone', '#/me', 0],
    ['#/chat/!room%3Ahs', '#/chat', 0],
    ['#/chat/!room%3Ahs/%24event', '#/chat', 0],
    ['#/contacts', '#/chat', 0],
    ['#/me', '#/chat', 0],
    ['#/chat', '#/chat', 1],
    ['#/chat/', '#/chat/', 1],
    ['', '', 1],
  ])('on %j leads to %j (minimised %d times)', async (from, to, minimised) => {
    window.location.hash = from;
    await handleBackButton();
    expect(window.location.hash).toBe(to);
    expect(phone.app.minimized).toBe(minimised);
  });

  function Sheet() {
    const [open, setOpen] = useState(true);
    useMobileBack(() => setOpen(false), open);
    return <p>{open ? '打开' : '关闭'}</p>;
  }

  it('closes only an open sheet, and goes back at the next press', async () => {
    await installBackButton();
    window.location.hash = '#/chat/!r';
    const view = render(<Sheet />);
    await act(async () => phone.app.emit('backButton', { canGoBack: false }));
    expect(view.getByText('关闭')).toBeTruthy();
    expect(window.location.hash).toBe('#/chat/!r');
    await act(async () => phone.app.emit('backButton', { canGoBack: false }));
    await vi.waitFor(() => expect(window.location.hash).toBe('#/chat'));
    expect(phone.app.minimized).toBe(0);
  });

  it('minimises through the plugin at the conversation list, and a failing minimise stays quiet', async () => {
    await installBackButton();
    window.location.hash = '#/chat';
    phone.app.emit('backButton', { canGoBack: false });
    await vi.waitFor(() => expect(phone.app.minimized).toBe(1));
    phone.app.fail('minimizeApp');
    await expect(handleBackButton()).resolves.toBeUndefined();
  });
});

describe('setUnreadBadge', () => {
  it.each([
    ['the Windows shell sends its command', WINDOWS, 7, [{ command: 'win_set_unread', args: { count: 7 } }], []],
    ['the Windows shell sends 0 too', WINDOWS, 0, [{ command: 'win_set_unread', args: { count: 0 } }], []],
    ['the macOS shell sets the count', MAC, 7, [], [7]],
    ['the macOS shell clears the badge at 0', MAC, 0, [], [undefined]],
    ['a broken count clears it', MAC, Number.NaN, [], [undefined]],
    ['the web page does nothing', { IS_DESKTOP_SHELL: false, IS_WINDOWS_SHELL: false }, 7, [], []],
  ])('%s', async (_case, flags, count, commands, badges) => {
    setPlatformForTests(flags);
    const shell = installFakeDesktopShell();
    await setUnreadBadge(count);
    expect(shell.calls).toEqual(commands);
    expect(shell.badges).toEqual(badges);
  });

  it('ignores a shell that cannot set it', async () => {
    setPlatformForTests(WINDOWS);
    installFakeDesktopShell().fail('win_set_unread');
    await expect(setUnreadBadge(3)).resolves.toBeUndefined();
  });
});

describe('setAutostart', () => {
  it.each([
    ['turns it on', true, { enabled: true }],
    ['turns it off', false, { enabled: false }],
    ['only asks', undefined, { enabled: null }],
  ])('%s and answers the state the shell reports', async (_case, enabled, args) => {
    setPlatformForTests(WINDOWS);
    const shell = installFakeDesktopShell();
    shell.handle('win_autostart', (a) => (a?.enabled === null ? true : a?.enabled));
    expect(await setAutostart(enabled)).toBe(enabled ?? true);
    expect(shell.calls).toEqual([{ command: 'win_autostart', args }]);
  });

  it('lets the caller show a failure', async () => {
    installFakeDesktopShell().fail('win_autostart', new Error('拒绝访问'));
    await expect(setAutostart(true)).rejects.toThrow('拒绝访问');
  });
});

describe('getAppVersion', () => {
  it.each([
    ['version and build number', { version: '1.4.0', build: '27' }, '1.4.0（27）'],
    ['an empty build number', { version: '1.4.0', build: '' }, '1.4.0'],
    ['no version at all', { version: '', build: '27' }, RELEASE],
  ])('on the phone with %s', async (_case, info, expected) => {
    setPlatformForTests(ANDROID);
    installFakeMobileShell().app.info = info;
    expect(await getAppVersion()).toBe(expected);
  });

  it("falls back to the release's version when the phone cannot tell", async () => {
    setPlatformForTests(ANDROID);
    installFakeMobileShell().app.fail('getInfo');
    expect(await getAppVersion()).toBe(RELEASE);
  });

  it("gives the release's version on the desktop and the web", async () => {
    setPlatformForTests(MAC);
    expect(await getAppVersion()).toBe(RELEASE);
  });
});

describe('showWorkspaceRail', () => {
  const signInToCloud = () => localStorage.setItem('corvane.cloud', JSON.stringify({ token: 'cloud-token', user: {} }));
  it.each([
    ['two stored accounts', 2, true, false, true],
    ['one account, no cloud session', 1, true, false, false],
    ['one account and a cloud session', 1, true, true, true],
    ['no account and a cloud session', 0, true, true, true],
    ['a cloud session without a cloud service', 1, false, true, false],
  ])('with %s', (_case, count, cloudService, cloudSession, shown) => {
    setCloudBaseForTests(cloudService ? 'http://localhost:3000/_cloud' : '');
    if (cloudSession) signInToCloud();
    expect(showWorkspaceRail(count)).toBe(shown);
  });
});

describe('badgeCountText', () => {
  it.each([
    [0, '0'],
    [1, '1'],
    [99, '99'],
    [100, '99+'],
    [12345, '99+'],
  ])('%d → %s', (count, text) => {
    expect(badgeCountText(count)).toBe(text);
  });
});
