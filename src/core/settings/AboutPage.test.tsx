/*
 * Checks the edition label and the about page on each platform, with the platform flags, the
 * update state and the desktop shell all set by hand. A test chooses its platform and prepares the
 * fake shell before rendering, then reads the page by its visible text and roles. Update checks
 * and the autostart switch run through that fake shell, whose recorded calls show what the page
 * asked for. All this state is global to the modules, so it is reset around each test.
 */
import { act, cleanup, render, screen } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { resetPlatformForTests, setPlatformForTests, type PlatformFlags } from '../platform';
import { setDesktopShellForTests } from '../shells/desktopShell';
import { installFakeDesktopShell, type FakeDesktopShell } from '../shells/fakeDesktopShell';
import { AboutPage } from './AboutPage';
import { editionLabel, resetAppVersionForTests } from './appInfo';
import { resetUpdaterForTests, setUpdateState } from './updateStore';
import { version as RELEASE } from '../../../package.json';

const WEB: Partial<PlatformFlags> = { IS_DESKTOP_SHELL: false, IS_WINDOWS_SHELL: false, IS_NATIVE_MOBILE: false, MOBILE_PLATFORM: 'web' };
/**
 * The presets build on one another: Windows is a desktop shell with one more flag, and a desktop
 * shell without that flag counts as Mac.
 */
const MAC: Partial<PlatformFlags> = { ...WEB, IS_DESKTOP_SHELL: true };
const WINDOWS: Partial<PlatformFlags> = { ...MAC, IS_WINDOWS_SHELL: true };

let shell: FakeDesktopShell;

beforeEach(() => {
  resetUpdaterForTests();
  resetAppVersionForTests();
  shell = installFakeDesktopShell();
});
afterEach(() => {
  // Unmounts the page first, so no mounted component sees the shell and platform being taken away.
  cleanup();
  setDesktopShellForTests(null);
  resetPlatformForTests();
});

const row = () => screen.getByText('软件更新').parentElement!;

it.each<[Partial<PlatformFlags>, string]>([
  [{ ...WEB, IS_NATIVE_MOBILE: true, MOBILE_PLATFORM: 'ios' }, 'iPhone 版'],
  [{ ...WEB, IS_NATIVE_MOBILE: true, MOBILE_PLATFORM: 'android' }, '安卓版'],
  [WINDOWS, 'Windows 版'],
  [MAC, 'Mac 版'],
  [WEB, '网页版'],
])('editionLabel on %o is %s', (platform, label) => {
  setPlatformForTests(platform);
  expect(editionLabel()).toBe(label);
});

describe('AboutPage', () => {
  it('in a browser shows the edition with its version, and that the web is always current', async () => {
    setPlatformForTests(WEB);
    render(<AboutPage />);
    // The version is awaited with `findByText` since it may arrive after the first render. Its
    // expected value comes from package.json, so a release needs no edit here.
    expect(await screen.findByText(`网页版 · 版本 ${RELEASE}`)).toBeTruthy();
    expect(screen.getByText('网页版总是最新的，刷新页面即可')).toBeTruthy();
    expect(screen.getByText('自动')).toBeTruthy();
    expect(screen.queryByRole('button', { name: '检查更新' })).toBeNull();
    expect(screen.queryByText('开机自启动')).toBeNull();
  });

  // The time in the "latest" case is built from local date parts, so it reads 09:05 in any time
  // zone.
  it.each<[string, Parameters<typeof setUpdateState>[0], string]>([
    ['idle', { kind: 'idle' }, '启动时和每 6 小时自动检查，后台下载好后提示重启'],
    ['checking', { kind: 'checking' }, '正在检查…'],
    ['latest', { kind: 'latest', at: new Date(2025, 0, 15, 9, 5).getTime() }, '已是最新版本（09:05 检查）'],
    ['error', { kind: 'error', message: 'timeout' }, '暂时连不上更新服务器，稍后再试'],
    ['ready', { kind: 'ready', ready: { version: '1.2.0', restart: async () => {} } }, '新版本 1.2.0 已下载好，重启即可完成更新'],
  ])('on the desktop, %s reads as the update row', (_kind, state, text) => {
    setPlatformForTests(MAC);
    setUpdateState(state);
    render(<AboutPage />);
    expect(screen.getByText(text)).toBeTruthy();
    const check = screen.queryByRole('button', { name: '检查更新' }) as HTMLButtonElement | null;
    // Three outcomes in one line: for "ready" there is no check button, so `check?.disabled` is
    // undefined; for "checking" it is true; otherwise false.
    expect(check?.disabled).toBe(state.kind === 'ready' ? undefined : state.kind === 'checking');
  });

  it('a check the user starts that finds nothing says so', async () => {
    setPlatformForTests(MAC);
    render(<AboutPage />);
    await userEvent.click(screen.getByRole('button', { name: '检查更新' }));
    expect(screen.getByRole('status').textContent).toBe('已是最新版本');
    // The check uses the current time, hence a pattern for the clock instead of a fixed value.
    expect(row().textContent).toMatch(/已是最新版本（\d\d:\d\d 检查）/);
    expect(screen.queryByText('开机自启动')).toBeNull();
  });

  it('a downloaded update restarts from the row', async () => {
    setPlatformForTests(MAC);
    // Set before the first click, which finds and downloads the update; the second click restarts.
    // The button then stays disabled, and one relaunch is recorded.
    shell.updaterPlugin.offered = '1.3.0';
    render(<AboutPage />);
    await userEvent.click(screen.getByRole('button', { name: '检查更新' }));
    await userEvent.click(screen.getByRole('button', { name: '重启更新' }));
    expect((screen.getByRole('button', { name: '正在重启…' }) as HTMLButtonElement).disabled).toBe(true);
    expect(shell.updaterPlugin.relaunches).toBe(1);
  });

  describe('start with Windows', () => {
    it('shows the state the shell reports and switches it', async () => {
      setPlatformForTests(WINDOWS);
      let enabled = false;
      // One command both reads and writes: `enabled: null` asks for the state, a boolean sets it,
      // and either way the resulting state is returned. Hence the two recorded calls, null on
      // mounting and true on the click.
      shell.handle('win_autostart', (args) => {
        if (typeof args?.enabled === 'boolean') enabled = args.enabled;
        return enabled;
      });
      render(<AboutPage />);
      const toggle = await screen.findByRole('switch', { name: '开机自启动' });
      expect(toggle.getAttribute('aria-checked')).toBe('false');
      await userEvent.click(toggle);
      expect(toggle.getAttribute('aria-checked')).toBe('true');
      expect(screen.getByRole('status').textContent).toBe('已开启开机自启动');
      expect(shell.calls.filter((c) => c.command === 'win_autostart').map((c) => c.args)).toEqual([{ enabled: null }, { enabled: true }]);
    });

    it('keeps the switch when setting fails', async () => {
      setPlatformForTests(WINDOWS);
      shell.handle('win_autostart', () => true);
      render(<AboutPage />);
      const toggle = await screen.findByRole('switch', { name: '开机自启动' });
      // Made to fail after the switch has appeared, so the initial read succeeds with true and
      // just the attempt to change it fails.
      shell.fail('win_autostart');
      await userEvent.click(toggle);
      expect(toggle.getAttribute('aria-checked')).toBe('true');
      expect(screen.getByRole('status').textContent).toBe('设置开机自启动失败，请重试');
    });

    it('leaves the section out when the state cannot be read', async () => {
      setPlatformForTests(WINDOWS);
      shell.fail('win_autostart');
      render(<AboutPage />);
      // Lets the failed read settle first; otherwise the section could be absent merely because no
      // answer had come yet.
      await act(async () => {});
      expect(screen.queryByText('开机自启动')).toBeNull();
    });
  });
});
