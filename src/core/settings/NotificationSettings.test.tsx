import { act, cleanup, fireEvent, render, screen } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { MatrixEvent } from 'matrix-js-sdk';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { signalChange } from '../changeSignal';
import { getNotificationPermission, requestNotificationPermission, type PermissionState } from '../notifications';
import { getClient } from '../session';
import { NotificationSettings } from './NotificationSettings';

vi.mock('../session', async (load) => ({ ...(await load<typeof import('../session')>()), getClient: vi.fn() }));
vi.mock('../notifications', async (load) => ({
  ...(await load<typeof import('../notifications')>()),
  getNotificationPermission: vi.fn(),
  requestNotificationPermission: vi.fn(),
}));

/** The account data as the server holds it; a save lands once `settle` lets it. */
let stored: Record<string, unknown> | undefined;
let saves: Record<string, unknown>[];
let failSaves: boolean;
let holdSaves: boolean;
let held: (() => void)[];

const fakeClient = {
  getAccountData: (type: string) => (type === 'com.corvane.settings' && stored ? new MatrixEvent({ type, content: stored }) : undefined),
  async setAccountData(_type: string, content: Record<string, unknown>) {
    saves.push(content);
    if (holdSaves) await new Promise<void>((go) => held.push(go));
    if (failSaves) throw new Error('offline');
    stored = content;
    signalChange();
    return {};
  },
};

function settle() {
  holdSaves = false;
  for (const go of held.splice(0)) go();
}

beforeEach(() => {
  stored = undefined;
  saves = [];
  failSaves = false;
  holdSaves = false;
  held = [];
  vi.clearAllMocks();
  vi.mocked(getClient).mockReturnValue(fakeClient as never);
  vi.mocked(getNotificationPermission).mockResolvedValue('granted');
  vi.mocked(requestNotificationPermission).mockResolvedValue();
});
afterEach(() => {
  cleanup();
  vi.useRealTimers();
});

const quietSwitch = () => screen.getByRole('switch', { name: '勿扰时段' });
const toastText = () => screen.queryByRole('status')?.textContent;

describe('the permission row', () => {
  it.each<[PermissionState, string, boolean]>([
    ['granted', '已允许', false],
    ['default', '未开启', true],
    ['denied', '已被系统拦截', false],
    ['unsupported', '不支持', false],
  ])('%s shows "%s"', async (state, label, offersButton) => {
    vi.mocked(getNotificationPermission).mockResolvedValue(state);
    render(<NotificationSettings />);
    expect(screen.getByText('正在读取…')).toBeTruthy();
    expect(await screen.findByText(label)).toBeTruthy();
    expect(screen.getByText('浏览器通知')).toBeTruthy();
    expect(!!screen.queryByRole('button', { name: '开启' })).toBe(offersButton);
  });

  it('counts a failed read as unsupported', async () => {
    vi.mocked(getNotificationPermission).mockRejectedValue(new Error('no'));
    render(<NotificationSettings />);
    expect(await screen.findByText('不支持')).toBeTruthy();
  });

  it('asks when "开启" is pressed and reads the state again, also when the request fails', async () => {
    vi.mocked(getNotificationPermission).mockResolvedValue('default');
    vi.mocked(requestNotificationPermission).mockRejectedValue(new Error('dismissed'));
    render(<NotificationSettings />);
    const button = await screen.findByRole('button', { name: '开启' });
    // the user allowed it in the system prompt, though the request itself reported a failure
    vi.mocked(getNotificationPermission).mockResolvedValue('granted');
    await userEvent.click(button);
    expect(requestNotificationPermission).toHaveBeenCalledTimes(1);
    expect(await screen.findByText('已允许')).toBeTruthy();
  });

  it('reads again when the user comes back from the system settings', async () => {
    vi.mocked(getNotificationPermission).mockResolvedValue('default');
    render(<NotificationSettings />);
    await screen.findByText('未开启');
    vi.mocked(getNotificationPermission).mockResolvedValue('granted');
    fireEvent(document, new Event('visibilitychange'));
    expect(await screen.findByText('已允许')).toBeTruthy();
    expect(screen.queryByRole('button', { name: '开启' })).toBeNull();
  });
});

describe('quiet hours', () => {
  it('turning them on keeps the default times and every other setting', async () => {
    stored = { push_preview: false, frequent_contacts: false, from_a_newer_version: { x: 1 } };
    render(<NotificationSettings />);
    expect(screen.getByText('勿扰已关')).toBeTruthy();
    expect(screen.queryByLabelText('勿扰开始')).toBeNull();
    await userEvent.click(quietSwitch());
    expect(saves).toEqual([{ quiet: { on: true, from: '22:00', to: '08:00' }, push_preview: false, frequent_contacts: false, from_a_newer_version: { x: 1 } }]);
    expect(toastText()).toBe('已保存');
    expect(quietSwitch().getAttribute('aria-checked')).toBe('true');
    expect((screen.getByLabelText('勿扰开始') as HTMLInputElement).value).toBe('22:00');
  });

  it.each([
    ['22:00', '08:00', true],
    ['08:00', '22:00', false],
    ['10:00', '10:00', false],
    ['9:00', '22:00', false],
  ])('%s to %s shows "（次日）": %s', (from, to, nextDay) => {
    stored = { quiet: { on: true, from, to } };
    render(<NotificationSettings />);
    expect(!!screen.queryByText('（次日）')).toBe(nextDay);
  });

  it('saves a changed start time and nothing for a cleared field', () => {
    stored = { quiet: { on: true, from: '22:00', to: '08:00' }, push_preview: true };
    render(<NotificationSettings />);
    fireEvent.change(screen.getByLabelText('勿扰结束'), { target: { value: '' } });
    expect(saves).toEqual([]);
    fireEvent.change(screen.getByLabelText('勿扰开始'), { target: { value: '23:30' } });
    expect(saves).toEqual([{ quiet: { on: true, from: '23:30', to: '08:00' }, push_preview: true }]);
  });

  it('two quick changes do not undo each other while the first is still saving', async () => {
    holdSaves = true;
    render(<NotificationSettings />);
    await userEvent.click(quietSwitch());
    // the switch shows the change at once, before the server has it
    expect(quietSwitch().getAttribute('aria-checked')).toBe('true');
    fireEvent.change(screen.getByLabelText('勿扰结束'), { target: { value: '07:00' } });
    await act(async () => settle());
    expect(saves.at(-1)).toMatchObject({ quiet: { on: true, from: '22:00', to: '07:00' } });
    expect(stored).toMatchObject({ quiet: { on: true, from: '22:00', to: '07:00' } });
    expect(quietSwitch().getAttribute('aria-checked')).toBe('true');
  });

  it('a failed save shows the stored value again with "保存失败，请重试"', async () => {
    failSaves = true;
    render(<NotificationSettings />);
    await userEvent.click(quietSwitch());
    expect(toastText()).toBe('保存失败，请重试');
    expect(quietSwitch().getAttribute('aria-checked')).toBe('false');
    expect(stored).toBeUndefined();
  });

  it('follows the clock: quiet at 23:00, and no longer within 30 s after 08:00', async () => {
    vi.useFakeTimers({ now: new Date(2025, 0, 15, 23, 0), toFake: ['Date', 'setInterval', 'clearInterval', 'setTimeout', 'clearTimeout'] });
    stored = { quiet: { on: true, from: '22:00', to: '08:00' } };
    render(<NotificationSettings />);
    expect(screen.getByText('当前正处于勿扰时段')).toBeTruthy();
    expect(screen.getByText('勿扰 22:00–08:00 · 勿扰中')).toBeTruthy();
    act(() => vi.setSystemTime(new Date(2025, 0, 16, 7, 59, 50)));
    act(() => vi.advanceTimersByTime(30_000));
    expect(screen.queryByText('当前正处于勿扰时段')).toBeNull();
    expect(screen.getByText('每天固定时段自动静音')).toBeTruthy();
    expect(screen.getByText('勿扰 22:00–08:00')).toBeTruthy();
  });
});

describe('message content in notifications', () => {
  it('is on while push_preview is absent, and turning it off saves false', async () => {
    stored = { quiet: { on: true, from: '23:00', to: '07:00' } };
    render(<NotificationSettings />);
    const content = screen.getByRole('switch', { name: '通知显示消息内容' });
    expect(content.getAttribute('aria-checked')).toBe('true');
    await userEvent.click(content);
    expect(saves).toEqual([{ quiet: { on: true, from: '23:00', to: '07:00' }, push_preview: false }]);
    expect(content.getAttribute('aria-checked')).toBe('false');
  });
});
