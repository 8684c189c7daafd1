/*
 * Exercises the update prompt against a fake desktop shell whose updater counts checks, installs
 * and relaunches. A test either lets the component find an update through that updater, by setting
 * the offered version, or puts a ready state straight into the update store. The store lives
 * outside the component, so it is reset before each test, while the postponed version lives inside
 * and disappears on unmount.
 */
import { act, cleanup, render, screen } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { resetPlatformForTests, setPlatformForTests } from './platform';
import { resetUpdaterForTests, setUpdateState, UPDATE_CHECK_INTERVAL_MS } from './settings/updateStore';
import { setDesktopShellForTests } from './shells/desktopShell';
import { installFakeDesktopShell, type FakeUpdater } from './shells/fakeDesktopShell';
import { UpdateToast } from './UpdateToast';

let updater: FakeUpdater;

beforeEach(() => {
  resetUpdaterForTests();
  setPlatformForTests({ IS_DESKTOP_SHELL: true });
  // Keeps the fake's updater so that tests can set what it offers and read its counters.
  updater = installFakeDesktopShell().updaterPlugin;
});
afterEach(() => {
  // Unmounting first clears the component's interval while the timers it was made with are still
  // installed.
  cleanup();
  vi.useRealTimers();
  setDesktopShellForTests(null);
  resetPlatformForTests();
});

/**
 * An empty async act lets pending promises settle and applies the state updates they cause.
 */
const flush = () => act(async () => {});

describe('UpdateToast', () => {
  it('checks silently at mount and every 6 hours, until unmounted', async () => {
    // Only the interval functions are faked; promises and other timers stay real, so flush works
    // as usual.
    vi.useFakeTimers({ toFake: ['setInterval', 'clearInterval'] });
    const { unmount } = render(<UpdateToast />);
    await flush();
    expect(updater.checks).toBe(1);
    // One millisecond short of the interval nothing may happen; the next single millisecond brings
    // the second check.
    await act(async () => vi.advanceTimersByTime(UPDATE_CHECK_INTERVAL_MS - 1));
    expect(updater.checks).toBe(1);
    await act(async () => vi.advanceTimersByTime(1));
    expect(updater.checks).toBe(2);
    unmount();
    // A full further interval after unmounting: a timer left running would raise the count to 3.
    await act(async () => vi.advanceTimersByTime(UPDATE_CHECK_INTERVAL_MS));
    expect(updater.checks).toBe(2);
  });

  it('outside the desktop shell checks nothing and draws nothing', async () => {
    setPlatformForTests({ IS_DESKTOP_SHELL: false });
    // With a version ready in the store, only the platform check can account for the empty output.
    setUpdateState({ kind: 'ready', ready: { version: '9.9.9', restart: async () => {} } });
    const { container } = render(<UpdateToast />);
    await flush();
    expect(updater.checks).toBe(0);
    expect(container.textContent).toBe('');
  });

  it('offers a downloaded version and restarts into it', async () => {
    updater.offered = '1.5.0';
    render(<UpdateToast />);
    expect(await screen.findByText('新版本 1.5.0 已下载好')).toBeTruthy();
    await userEvent.click(screen.getByRole('button', { name: '重启更新' }));
    // The fake relaunch does not end the process, so the button stays in its restarting state and
    // can be inspected.
    const button = screen.getByRole('button', { name: '正在重启…' }) as HTMLButtonElement;
    expect(button.disabled).toBe(true);
    expect([updater.installs, updater.relaunches]).toEqual([1, 1]);
  });

  it('offers the button again when installing fails', async () => {
    updater.offered = '1.5.0';
    updater.installError = new Error('磁盘已满');
    render(<UpdateToast />);
    await userEvent.click(await screen.findByRole('button', { name: '重启更新' }));
    expect(screen.getByText('安装更新失败：磁盘已满')).toBeTruthy();
    // Enabled again and back to its first label, so the user can retry after reading the reason.
    expect((screen.getByRole('button', { name: '重启更新' }) as HTMLButtonElement).disabled).toBe(false);
  });

  it('"稍后" hides this version; a newer one shows again, and a new mount forgets the choice', async () => {
    const ready = (version: string) => ({ kind: 'ready' as const, ready: { version, restart: async () => {} } });
    setUpdateState(ready('1.5.0'));
    const { unmount } = render(<UpdateToast />);
    await userEvent.click(screen.getByRole('button', { name: '稍后' }));
    expect(screen.queryByText(/已下载好/)).toBeNull();
    // A new state object with the same version: the choice is compared by version, not by object
    // identity.
    act(() => setUpdateState(ready('1.5.0')));
    expect(screen.queryByText(/已下载好/)).toBeNull();
    act(() => setUpdateState(ready('1.6.0')));
    expect(screen.getByText('新版本 1.6.0 已下载好')).toBeTruthy();
    await userEvent.click(screen.getByRole('button', { name: '稍后' }));
    unmount();
    render(<UpdateToast />);
    // The store still holds 1.6.0, so the fresh mount offers it although the previous mount had
    // put it off.
    expect(screen.getByText('新版本 1.6.0 已下载好')).toBeTruthy();
  });
});
