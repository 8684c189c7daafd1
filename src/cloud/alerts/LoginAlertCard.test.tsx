// New-device alerts: which events count, what the card shows and signing the device out.
import { act, cleanup, fireEvent, render, screen, within } from '@testing-library/react';
import { MatrixEvent } from 'matrix-js-sdk';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { LoginAlertItem } from '../LoginAlertItem.tsx';
import { revokeLoginDevice } from '../qrDevices.ts';
import { LOGIN_ALERT_KEY, loginAlertOf } from './loginAlert.ts';

// Vitest lifts vi.mock above the imports, so the card and this test receive the same mock function
// and no request leaves the test.
vi.mock('../qrDevices.ts', () => ({ revokeLoginDevice: vi.fn() }));
const me = { userId: '@ann:acme.cn', deviceId: 'PHONE' };
// The factory is lifted too and may run before me is initialised. Reading me inside the functions
// delays the access until the card calls them.
vi.mock('../../core/session.ts', () => ({
  getMyUserId: () => me.userId,
  getClient: () => ({ getDeviceId: () => me.deviceId }),
  currentSession: () => ({ userId: me.userId, deviceId: me.deviceId, accessToken: 't' }),
}));

/**
 * A complete alert for a device other than the current one, PHONE. The month in Date.UTC counts
 * from 0, so this is 2 January 2030, 03:04 UTC.
 */
const ALERT = { device_id: 'NEWPC', name: 'Quelt 网页版（Windows · Chrome）', os: 'Windows', browser: 'Chrome', ip: '203.0.113.9', location: '上海', at: Date.UTC(2030, 0, 2, 3, 4) };

/**
 * By default a valid alert from the own server's security account. Given content is spread over
 * the message and replaces the default alert; passing undefined keeps that default, which lets a
 * row vary the sender alone.
 */
function alertEvent(content: Record<string, unknown> = { [LOGIN_ALERT_KEY]: ALERT }, sender = '@_corvane_security:acme.cn') {
  return new MatrixEvent({ type: 'm.room.message', sender, event_id: '$a', room_id: '!r', content: { msgtype: 'm.notice', body: '新设备登录提醒', ...content } });
}

beforeEach(() => {
  // Removes recorded calls as well as prepared answers, so a rejection set in one test cannot
  // reach the next.
  vi.mocked(revokeLoginDevice).mockReset();
});
// Unmounts the card, since the queries search the whole document and would find the previous one
// too.
afterEach(cleanup);

describe('loginAlertOf', () => {
  // Each row spoils one condition of an otherwise valid alert: the sender's server, the sender's
  // name, the type of device_id, or the alert itself.
  it.each([
    ['the security account of another server', alertEvent(undefined, '@_corvane_security:evil.cn')],
    ['another account of the own server', alertEvent(undefined, '@mallory:acme.cn')],
    ['an alert without a text device id', alertEvent({ [LOGIN_ALERT_KEY]: { ...ALERT, device_id: 7 } })],
    ['an alert that is no object', alertEvent({ [LOGIN_ALERT_KEY]: 'NEWPC' })],
  ])('takes no alert from %s', (_what, ev) => expect(loginAlertOf(ev)).toBeNull());

  it('reads the alert of the own server’s security account', () => {
    // The alert has no ai field, yet the result carries ai: false, so the reader fills in the
    // flag.
    expect(loginAlertOf(alertEvent())).toEqual({ ...ALERT, ai: false });
  });
});

/**
 * Finds a label and reads the element after it. The value is undefined when the label is not on
 * the card, which is how a left-out row is told from one with an empty text.
 */
const row = (label: string) => screen.queryByText(label)?.nextElementSibling?.textContent;

describe('LoginAlertCard', () => {
  it('shows the new device’s details', () => {
    render(<LoginAlertItem ev={alertEvent()} />);
    expect(screen.getByText('新设备登录提醒')).toBeTruthy();
    expect(row('设备')).toBe('Quelt 网页版（Windows · Chrome）');
    expect(row('系统')).toBe('Windows · Chrome');
    expect(row('IP 地址')).toBe('203.0.113.9');
    expect(row('位置')).toBe('上海');
    // The expected text is formatted in the runner's own time zone, like the card's, so the test
    // passes wherever it runs.
    expect(row('时间')).toBe(new Date(ALERT.at).toLocaleString('zh-CN', { year: 'numeric', month: '2-digit', day: '2-digit', hour: '2-digit', minute: '2-digit', hour12: false }));
  });

  it('leaves out an unknown system and says "未知" for a missing address and place; an AI login has its own header', () => {
    // Just these three fields are reused, which leaves browser, ip and location out of the alert.
    // The os text '未知系统' is the value that makes the system row disappear.
    const { device_id, name, at } = ALERT;
    render(<LoginAlertItem ev={alertEvent({ [LOGIN_ALERT_KEY]: { device_id, name, at, os: '未知系统', ai: true } })} />);
    expect(screen.getByText('有 AI 获授权登录你的账号')).toBeTruthy();
    expect(row('系统')).toBeUndefined();
    expect(row('IP 地址')).toBe('未知');
    expect(row('位置')).toBe('未知');
  });

  it('names this very device instead of offering to sign it out', () => {
    // The alert's device_id now equals the mocked client's device id, so signing out would end the
    // session being used.
    render(<LoginAlertItem ev={alertEvent({ [LOGIN_ALERT_KEY]: { ...ALERT, device_id: 'PHONE' } })} />);
    expect(screen.getByText('就是这台设备。')).toBeTruthy();
    expect(screen.queryByRole('button', { name: '不是我，立即登出' })).toBeNull();
  });

  // Walks through the confirmation and checks its wording on the way. The last click sits in an
  // async act so that the mocked answer and the state updates after it settle before the test goes
  // on.
  async function signOut() {
    fireEvent.click(screen.getByRole('button', { name: '不是我，立即登出' }));
    const dialog = await screen.findByRole('dialog');
    expect(within(dialog).getByText('立即登出「Quelt 网页版（Windows · Chrome）」？')).toBeTruthy();
    expect(within(dialog).getByText('那台设备会立即回到登录页。')).toBeTruthy();
    await act(async () => fireEvent.click(within(dialog).getByRole('button', { name: '登出' })));
  }

  // A rejection with the message '没有这台设备' ends in a footer, not an error: the device is gone,
  // which is what the user wanted.
  it.each([
    ['signs the device out', { pending: false }, '已登出该设备'],
    ['says the device had already left', new Error('没有这台设备'), '该设备已经退出'],
  ])('%s after the confirmation', async (_what, answer, footer) => {
    if (answer instanceof Error) vi.mocked(revokeLoginDevice).mockRejectedValue(answer);
    else vi.mocked(revokeLoginDevice).mockResolvedValue(answer);
    render(<LoginAlertItem ev={alertEvent()} />);
    await signOut();
    expect(await screen.findByText(footer)).toBeTruthy();
    // The session goes first, then the device id from the alert, not that of the current device.
    expect(revokeLoginDevice).toHaveBeenCalledWith(expect.objectContaining({ userId: me.userId }), 'NEWPC');
  });

  it('keeps a failure on the card and offers the button again', async () => {
    // Two failures in a row: the first has a message that must be shown as it is, the second an
    // empty one that must give way to the general text.
    vi.mocked(revokeLoginDevice).mockRejectedValueOnce(new Error('网关不可用')).mockRejectedValueOnce(new Error(''));
    render(<LoginAlertItem ev={alertEvent()} />);
    await signOut();
    expect((await screen.findByRole('alert')).textContent).toBe('网关不可用');
    // Signing out a second time already needs the button, so this step also proves that the first
    // failure brought it back.
    await signOut();
    expect((await screen.findByRole('alert')).textContent).toBe('登出失败');
    expect(screen.getByRole('button', { name: '不是我，立即登出' })).toBeTruthy();
  });
});
