// @vitest-environment jsdom
// The login-device page with the real Matrix library against the local homeserver.
import { cleanup, render, screen, waitFor, within } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { startHomeserver, type Homeserver } from '../../../devserver/homeserver/index.ts';
import { listQrDevices, revokeLoginDevice } from '../../cloud/qrDevices';
import { getConnectionStatus } from '../backgroundSync';
import { getClient, loginWithPassword, resetSessionForTests } from '../session';
import { resetCoreForTests } from '../testing';
import { DevicesPage } from './DevicesPage';
import { SERVER_WANTS_VERIFICATION } from './loginDevices';

// Vitest hoists this above the imports, so the page gets the mocked functions as well. They do
// nothing until beforeEach gives them the real code.
vi.mock('../../cloud/qrDevices', () => ({ listQrDevices: vi.fn(), revokeLoginDevice: vi.fn() }));

const PASSWORD = 'pw-1234';
const soon = { timeout: 15_000, interval: 25 };
let hs: Homeserver;
/**
 * Counts on across tests, because user names must stay unique on the shared homeserver.
 */
let counter = 0;

beforeAll(async () => {
  hs = await startHomeserver({ port: 0, testControl: true });
});
afterAll(async () => {
  resetSessionForTests();
  await hs.close();
});
beforeEach(async () => {
  for (const level of ['debug', 'info', 'log', 'warn'] as const) vi.spyOn(console, level).mockImplementation(() => {});
  resetCoreForTests();
  hs.control.reset();
  // Clears recorded calls, so that a check such as "not called" in the cancel test counts only its
  // own test.
  vi.clearAllMocks();
  // importActual gets round the module mock. By default both functions run their real code against
  // the homeserver, and a test overrides just the one it is about.
  const slot = await vi.importActual<typeof import('../../cloud/qrDevices')>('../../cloud/qrDevices');
  vi.mocked(listQrDevices).mockImplementation(slot.listQrDevices);
  vi.mocked(revokeLoginDevice).mockImplementation(slot.revokeLoginDevice);
});
afterEach(() => {
  cleanup();
  vi.restoreAllMocks();
});

/**
 * Signs in with a bare request, which creates a device on the server without touching the session
 * the app holds.
 */
async function loginDevice(user: string, name: string): Promise<string> {
  const res = await fetch(`${hs.url}/_matrix/client/v3/login`, {
    method: 'POST',
    headers: { 'content-type': 'application/json' },
    body: JSON.stringify({ type: 'm.login.password', identifier: { type: 'm.id.user', user }, password: PASSWORD, initial_device_display_name: name }),
  });
  const body = (await res.json()) as { device_id: string };
  // Moves the server's clock on by a minute, so each login has a distinct, later time and the
  // order by activity is certain.
  hs.control.advanceClock(60_000);
  return body.device_id;
}

/** A user signed in on an old laptop, a phone and for an AI, and then here. */
async function signedInEverywhere() {
  const name = `dev${++counter}`;
  hs.admin.registerUser(name, PASSWORD);
  const laptop = await loginDevice(name, 'Old laptop');
  const phone = await loginDevice(name, 'New phone');
  await loginDevice(name, 'AI · Claude');
  await loginWithPassword(name, PASSWORD, hs.url);
  // Waits for a working connection, so the tests start from a settled session.
  await vi.waitFor(() => expect(getConnectionStatus()).toBe('ok'), soon);
  return { laptop, phone, here: getClient().getDeviceId() ?? '' };
}

/**
 * Asks the server rather than the page, to prove what was really stored or kept. It goes through
 * the client, so a spy on getDevices affects it as well.
 */
const serverDevices = async () => (await getClient().getDevices()).devices;
/**
 * Each device row is a group named by its label; looking inside it tells one row's buttons from
 * those of the others.
 */
const rowOf = (name: string) => screen.getByRole('group', { name });
const toastText = () => screen.queryByRole('status')?.textContent;

describe('DevicesPage', () => {
  it('lists this device first and marked, then the others by last activity, never the AI logins', async () => {
    await signedInEverywhere();
    render(<DevicesPage />);
    // Checked without waiting: the first render comes before any answer, so the reading note has
    // to be there.
    expect(screen.getByText('正在读取…')).toBeTruthy();
    await screen.findByText('New phone');
    const names = screen.getAllByRole('group').map((row) => row.getAttribute('aria-label'));
    // Phone comes before laptop because it signed in a minute later. The AI login is later than
    // both, so its absence is due to filtering, not to age.
    expect(names).toEqual(['Quelt Web', 'New phone', 'Old laptop']);
    expect(screen.queryByText('AI · Claude')).toBeNull();
    const here = rowOf('Quelt Web');
    expect(within(here).getByText('本机')).toBeTruthy();
    // This device has no sign-out button here, so the user can't end the current session from the
    // list by mistake.
    expect(within(here).queryByRole('button', { name: '退出' })).toBeNull();
    expect(within(rowOf('Old laptop')).getByRole('button', { name: '退出' })).toBeTruthy();
    expect(within(rowOf('Old laptop')).getByText(/活跃$/)).toBeTruthy();
  });

  it('renames a device', async () => {
    const { laptop } = await signedInEverywhere();
    render(<DevicesPage />);
    await userEvent.click(within(await waitFor(() => rowOf('Old laptop'))).getByRole('button', { name: '重命名' }));
    const field = screen.getByRole('textbox', { name: '重命名设备' });
    await userEvent.clear(field);
    // The spaces around the name are deliberate: both the page and the server must end up with the
    // trimmed text.
    await userEvent.type(field, '  办公室电脑 ');
    await userEvent.click(screen.getByRole('button', { name: '保存' }));
    expect(await screen.findByText('办公室电脑')).toBeTruthy();
    expect(toastText()).toBe('已重命名');
    expect((await serverDevices()).find((d) => d.device_id === laptop)?.display_name).toBe('办公室电脑');
  });

  // Two ways in which the QR-login service can be out of reach. With null the real function runs
  // against a homeserver that lacks the route; with the TypeError the request fails as a blocked
  // fetch does in a browser.
  it.each([
    ['the gateway does not know the route', null],
    ['a homeserver without a gateway refuses the page a read', new TypeError('Failed to fetch')],
  ])('asks no password where the homeserver wants one to sign a device out (%s): it says so and keeps the device', async (_, serviceFailure) => {
    const { phone } = await signedInEverywhere();
    if (serviceFailure) vi.mocked(revokeLoginDevice).mockRejectedValue(serviceFailure);
    render(<DevicesPage />);
    await userEvent.click(within(await waitFor(() => rowOf('New phone'))).getByRole('button', { name: '退出' }));
    const confirm = screen.getByRole('dialog', { name: '退出「New phone」？' });
    expect(within(confirm).getByText('那台设备会立即回到登录页，不需要密码。')).toBeTruthy();
    await userEvent.click(within(confirm).getByRole('button', { name: '退出' }));

    // The homeserver itself demands a password for deleting a device, and the page answers that
    // with a message instead of a prompt.
    await waitFor(() => expect(toastText()).toBe(SERVER_WANTS_VERIFICATION));
    expect(screen.queryByRole('dialog')).toBeNull();
    expect(document.querySelector('input[type="password"]')).toBeNull();
    // An enabled button shows that the busy state was cleared after the failure, so the user can
    // try again.
    expect(within(rowOf('New phone')).getByRole('button', { name: '退出' })).toHaveProperty('disabled', false);
    expect((await serverDevices()).some((d) => d.device_id === phone)).toBe(true);
  });

  it('keeps the device when the user cancels the confirmation', async () => {
    const { laptop } = await signedInEverywhere();
    render(<DevicesPage />);
    // A function, because the row may be rendered anew; each use looks up the current button.
    const button = () => within(rowOf('Old laptop')).getByRole('button', { name: '退出' });
    await userEvent.click(await waitFor(button));
    await userEvent.click(within(screen.getByRole('dialog')).getByRole('button', { name: '取消' }));
    expect(screen.queryByRole('dialog')).toBeNull();
    expect(button()).toHaveProperty('disabled', false);
    // Cancelling must stop before any request, not merely leave the device in place.
    expect(revokeLoginDevice).not.toHaveBeenCalled();
    expect((await serverDevices()).some((d) => d.device_id === laptop)).toBe(true);
  });

  it('signs out through the QR-login service without a password when the gateway has it', async () => {
    const { phone } = await signedInEverywhere();
    // pending stands for a device that is cut off but has yet to come online and clear its login,
    // which selects the longer toast.
    vi.mocked(revokeLoginDevice).mockResolvedValue({ pending: true });
    render(<DevicesPage />);
    await userEvent.click(within(await waitFor(() => rowOf('New phone'))).getByRole('button', { name: '退出' }));
    await userEvent.click(within(screen.getByRole('dialog')).getByRole('button', { name: '退出' }));
    await waitFor(() => expect(toastText()).toBe('已退出该设备（它下次联网时会清除登录）'));
    // The first argument must carry this device's own id and the second the id to sign out;
    // swapped, the call would hit the wrong device.
    expect(revokeLoginDevice).toHaveBeenCalledWith(expect.objectContaining({ deviceId: getClient().getDeviceId() }), phone);
    expect(screen.queryByRole('dialog')).toBeNull();
  });

  it('shows the failure of a remote sign-out and leaves the list', async () => {
    await signedInEverywhere();
    // The error has no `data` part, so the toast takes its text from `message`.
    vi.mocked(revokeLoginDevice).mockRejectedValue(Object.assign(new Error('没有这台设备'), { status: 404, code: 'M_NOT_FOUND' }));
    render(<DevicesPage />);
    await userEvent.click(within(await waitFor(() => rowOf('New phone'))).getByRole('button', { name: '退出' }));
    await userEvent.click(within(screen.getByRole('dialog')).getByRole('button', { name: '退出' }));
    await waitFor(() => expect(toastText()).toBe('没有这台设备'));
    expect(screen.getByText('New phone')).toBeTruthy();
  });

  it('shows QR-login details and revoked devices', async () => {
    const { laptop, phone } = await signedInEverywhere();
    // Months count from 0, so this is 3 March 2025, 14:05:06 local time. Building it from local
    // parts keeps the test independent of the time zone.
    const created = new Date(2025, 2, 3, 14, 5, 6).getTime();
    // Read before the spy goes in, as the helper uses the same getDevices that is replaced next.
    const real = await serverDevices();
    // The laptop loses its last-seen time and address, so its row has to fall back on the QR
    // login's details. The other devices stay as the server gave them.
    vi.spyOn(getClient(), 'getDevices').mockResolvedValue({
      devices: real.map((d) => (d.device_id === laptop ? { device_id: laptop, display_name: 'Old laptop' } : d)),
    });
    // The laptop appears as a QR login and the phone as revoked, so one render covers both kinds
    // of row.
    vi.mocked(listQrDevices).mockResolvedValue({
      devices: [{ device_id: laptop, ip: '10.0.0.8', location: '上海', created }],
      revoked: [{ device_id: phone }],
    });
    render(<DevicesPage />);
    const qr = await waitFor(() => rowOf('Old laptop'));
    expect(within(qr).getByText('扫码登录')).toBeTruthy();
    // The expected text is built with the same locale call as the page, since the exact date
    // format depends on the runtime's locale data.
    expect(within(qr).getByText(`10.0.0.8 · 上海 · ${new Date(created).toLocaleString('zh-CN', { hourCycle: 'h23' })} 登录`)).toBeTruthy();
    const revoked = rowOf('New phone');
    expect(within(revoked).getByText('已退出')).toBeTruthy();
    expect(within(revoked).getByText('已拦截，等它下次联网时清除登录')).toBeTruthy();
    // A revoked device offers neither renaming nor sign-out.
    expect(within(revoked).queryByRole('button')).toBeNull();
  });

  it('a failed QR list only hides the QR details; a failed device list shows its error and no devices', async () => {
    await signedInEverywhere();
    vi.mocked(listQrDevices).mockRejectedValue(new Error('gateway down'));
    const { unmount } = render(<DevicesPage />);
    expect(await screen.findByText('New phone')).toBeTruthy();
    // Removes the first page, so that its rows can't satisfy or spoil the checks on the second
    // one.
    unmount();
    // The QR list still fails here too, but the device list's own error is the one that must be
    // shown.
    vi.spyOn(getClient(), 'getDevices').mockRejectedValue(new Error('服务器开小差了'));
    render(<DevicesPage />);
    expect((await screen.findByRole('alert')).textContent).toBe('服务器开小差了');
    expect(screen.queryByText('New phone')).toBeNull();
    // The reading note must go on failure as well, or the page would seem to load for ever.
    expect(screen.queryByText('正在读取…')).toBeNull();
  });
});
