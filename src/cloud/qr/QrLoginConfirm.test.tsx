// The phone's confirm screen against the local gateway (direct codes) and a scripted gateway
// (relayed codes), with the phone's accounts stored as the session layer stores them.
import { act, cleanup, fireEvent, render, screen, waitFor } from '@testing-library/react';
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { directCodes } from '../../../devserver/gateway/services/qrlogin/qrlogin.ts';
import { startGateway, type Gateway } from '../../../devserver/gateway/index.ts';
import { startHomeserver, type Homeserver } from '../../../devserver/homeserver/index.ts';
import { saveSessions, type SessionRecord } from '../../core/accounts.ts';
import { resetCoreForTests } from '../../core/testing.ts';
import { listQrDevices, revokeLoginDevice } from '../qrDevices.ts';
import { buildDirectQrUrl } from './qrProtocol.ts';
import { QrLoginConfirm } from './QrLoginConfirm.tsx';

/**
 * Sent as the computer's user agent; the browser row on the confirm screen is expected to read
 * Chrome on Windows from it.
 */
const CHROME = 'Mozilla/5.0 (Windows NT 10.0; Win64; x64) AppleWebKit/537.36 (KHTML, like Gecko) Chrome/130.0 Safari/537.36';
/**
 * These tests talk to real local servers, so they get more time than the one second Testing
 * Library waits by default.
 */
const soon = { timeout: 10_000 };
let hs: Homeserver;
let gw: Gateway;
let ann: SessionRecord;

beforeAll(async () => {
  // Port 0 lets the system pick a free port. The homeserver has to run first because the gateway
  // is started with it.
  hs = await startHomeserver({ port: 0 });
  gw = await startGateway({ port: 0, homeserver: hs });
  const userId = hs.admin.registerUser('ann', 'pw-1234', { displayname: '安妮' });
  const login = hs.admin.loginUser(userId);
  // Her homeserver is the gateway's own address, the same one the scanned text is built from. That
  // match is how the screen finds her account.
  ann = { userId, deviceId: login.device_id, homeserver: gw.url, accessToken: login.access_token };
});
afterAll(async () => {
  // Closed in the reverse order of starting; the optional calls cover a start that failed and left
  // the variable unset.
  await gw?.close();
  await hs?.close();
});
beforeEach(async () => {
  resetCoreForTests();
  // Stored afresh before every test, so a test that saves other accounts doesn't affect the next
  // one.
  await saveSessions([ann]);
});
afterEach(() => {
  cleanup();
  vi.unstubAllGlobals();
  vi.restoreAllMocks();
});

/** A computer's code at the local gateway, as its start answers it. */
async function computerCode() {
  // Plays the computer: it asks the gateway for a code and returns the text a phone would scan,
  // along with a poll function for watching the code from the computer's side.
  const res = await fetch(`${gw.url}/_corvane/qrlogin/start`, {
    method: 'POST',
    headers: { 'content-type': 'application/json', 'user-agent': CHROME },
    body: JSON.stringify({ device_name: 'Quelt 网页版（Windows · Chrome）', kind: 'web' }),
  });
  const code = (await res.json()) as { id: string; secret: string; server_name: string };
  const poll = async (state: string) =>
    (await fetch(`${gw.url}/_corvane/qrlogin/poll`, { method: 'POST', headers: { 'content-type': 'application/json' }, body: JSON.stringify({ id: code.id, secret: code.secret, state }) }).then((r) => r.json())) as Record<string, any>;
  return { ...code, text: buildDirectQrUrl(gw.url, code.server_name, code.id), poll };
}

/**
 * The text of the element right after the label. A missing label throws, so absent rows are
 * checked with queryByText instead.
 */
const row = (label: string) => screen.getByText(label).nextElementSibling?.textContent;

describe('QrLoginConfirm, direct codes', () => {
  it('shows the requesting computer and signs it in; its device is then listed and can be signed out', async () => {
    const code = await computerCode();
    const onClose = vi.fn();
    render(<QrLoginConfirm text={code.text} onClose={onClose} />);
    expect(screen.getByText('正在读取…')).toBeTruthy();
    expect(await screen.findByRole('heading', { name: '登录 Windows 网页版？' }, soon)).toBeTruthy();
    expect(row('设备')).toBe('Quelt 网页版（Windows · Chrome）');
    expect(row('浏览器')).toBe('Chrome（Windows）');
    expect(row('IP 地址')).toBe('127.0.0.1');
    expect(row('位置')).toBe('本机');
    expect(row('账号')).toBe(`安妮 · ${hs.serverName}`);
    expect(screen.getByText(`将用你在「${hs.serverName}」的账号登录电脑（不是当前打开的企业空间）。`)).toBeTruthy();
    expect(screen.queryByText(/不在同一网络/)).toBeNull();
    // Accepts 110 to 129 seconds, which leaves room for the time spent between making the code and
    // showing it.
    expect(screen.getByText(/^1[12]\d 秒内有效$/)).toBeTruthy();
    // The gateway already reports the scan here, before anything is confirmed: opening the screen
    // is enough to tell the computer.
    expect((await code.poll('pending')).state).toBe('scanned');

    fireEvent.click(screen.getByRole('button', { name: '确认登录' }));
    expect(await screen.findByText('电脑端已进入Quelt', undefined, soon)).toBeTruthy();
    // The computer's poll now carries a login for the same user. Its device id is the one the
    // device list must show next.
    const confirmed = await code.poll('scanned');
    expect(confirmed).toMatchObject({ state: 'confirmed', login: { user_id: ann.userId } });
    await waitFor(() => expect(onClose).toHaveBeenCalled(), soon);

    const listed = await listQrDevices(ann);
    expect(listed.devices.map((d) => d.device_id)).toEqual([confirmed.login.device_id]);
    expect(await revokeLoginDevice(ann, confirmed.login.device_id)).toEqual({ pending: false });
    // Revoking the same device again is refused because it no longer exists, which proves that the
    // first call really removed it.
    await expect(revokeLoginDevice(ann, confirmed.login.device_id)).rejects.toThrow('没有这台设备');
  });

  it('cancels when closed while confirming, and the computer hears of it', async () => {
    const code = await computerCode();
    render(<QrLoginConfirm text={code.text} onClose={() => {}} />);
    await screen.findByRole('button', { name: '取消登录' }, soon);
    fireEvent.click(screen.getByRole('button', { name: '取消登录' }));
    // The click doesn't wait for the cancel to reach the gateway, so the computer's side is polled
    // until it hears of it.
    await waitFor(async () => expect((await code.poll('scanned')).state).toBe('cancelled'), soon);
  });

  it('says the code is gone when the server no longer offers it, and closes without a cancel', async () => {
    const code = await computerCode();
    // The code is expired directly in the gateway's state, before the phone opens it, so the scan
    // itself is what fails.
    directCodes(gw.state).codes.get(code.id)!.expiresAt = Date.now() - 1;
    // Set after the code was made, so only the phone's requests are recorded. The spy still passes
    // them on to the real fetch.
    const fetchSpy = vi.spyOn(globalThis, 'fetch');
    const onClose = vi.fn();
    render(<QrLoginConfirm text={code.text} onClose={onClose} />);
    expect(await screen.findByRole('heading', { name: '二维码已失效' }, soon)).toBeTruthy();
    expect(screen.getByText('二维码已失效，请在电脑上刷新后重新扫码')).toBeTruthy();
    fireEvent.click(screen.getByRole('button', { name: '知道了' }));
    expect(onClose).toHaveBeenCalled();
    expect(fetchSpy.mock.calls.map(([url]) => String(url)).filter((u) => u.endsWith('/cancel'))).toEqual([]);
  });

  it('turns into "二维码已失效" when the countdown runs out, without a request', async () => {
    const code = await computerCode();
    // Four seconds are enough for the scan to succeed and short enough to watch the countdown end.
    directCodes(gw.state).codes.get(code.id)!.expiresAt = Date.now() + 4000;
    render(<QrLoginConfirm text={code.text} onClose={() => {}} />);
    await screen.findByText(/^[0-3] 秒内有效$/, undefined, soon);
    // The visible countdown shows that the scan has been answered. Spying only from here on means
    // that any call recorded would come from the expiry, which has to be handled on the phone
    // alone.
    const fetchSpy = vi.spyOn(globalThis, 'fetch');
    expect(await screen.findByText('等待太久，请在电脑上刷新二维码后重新扫码。', undefined, soon)).toBeTruthy();
    expect(fetchSpy).not.toHaveBeenCalled();
  });

  it('uses the first stored account of the code’s server', async () => {
    const second = hs.admin.registerUser('ann2', 'pw-1234', { displayname: '安妮二号' });
    const login = hs.admin.loginUser(second);
    // Both accounts belong to the same server, so only their stored order can decide; the row must
    // name the first.
    await saveSessions([ann, { userId: second, deviceId: login.device_id, homeserver: gw.url, accessToken: login.access_token }]);
    const code = await computerCode();
    render(<QrLoginConfirm text={code.text} onClose={() => {}} />);
    await screen.findByText('账号', undefined, soon);
    expect(row('账号')).toBe(`安妮 · ${hs.serverName}`);
  });
});

describe('QrLoginConfirm, codes it cannot use', () => {
  it.each([
    ['no code at all', 'https://example.com/hello', '无法识别', '这不是Quelt的登录二维码。'],
    ['a direct code of another organisation', 'https://hs.other.cn/_corvane/qrlogin/open#v=1&s=other.cn&i=abcdefghijkl', '不能用这个账号登录', '这是「hs.other.cn」的登录二维码，你在这台手机上没有登录该组织的账号。请先在手机上登录该组织，再扫码。'],
    ['a relayed code with no workspace account here', 'https://app.quelt.cn/_cloud/qr/open#v=2&i=abcdefghijkl', '不能用这个账号登录', '这是「app.quelt.cn」上的登录二维码，你在这台手机上还没有登录该平台上的任何企业空间。请先在手机上登录，再扫码。'],
  ])('fails at once for %s, sending nothing, and closes without a cancel', async (_what, text, title, why) => {
    const fetchSpy = vi.spyOn(globalThis, 'fetch');
    const onClose = vi.fn();
    render(<QrLoginConfirm text={text} onClose={onClose} />);
    // Read without waiting, right after render: the refusal is decided from the text and the
    // stored accounts alone. The one account stored is at the local gateway, so it fits neither
    // the other organisation nor the relay's domain.
    expect(screen.getByRole('heading', { name: title })).toBeTruthy();
    expect(screen.getByText(why)).toBeTruthy();
    fireEvent.click(screen.getByRole('button', { name: '关闭' }));
    expect(onClose).toHaveBeenCalled();
    expect(fetchSpy).not.toHaveBeenCalled();
  });
});

describe('QrLoginConfirm, relayed codes', () => {
  const acme: SessionRecord = { userId: '@li:acme.quelt.cn', deviceId: 'A', homeserver: 'https://acme.quelt.cn', accessToken: 'tok-acme', org: { slug: 'acme', name: '艾克米', avatar: null } };
  const beta: SessionRecord = { userId: '@li:beta.quelt.cn', deviceId: 'B', homeserver: 'https://beta.quelt.cn', accessToken: 'tok-beta', org: { slug: 'beta', name: '贝塔', avatar: null } };
  // Its address lies under the same domain, but it has no org record, so it doesn't count as a
  // workspace account and must not be offered.
  const byPassword: SessionRecord = { userId: '@li:gamma.quelt.cn', deviceId: 'C', homeserver: 'https://gamma.quelt.cn', accessToken: 'tok-gamma' };
  const TEXT = 'https://app.quelt.cn/_cloud/qr/open#v=2&i=abcdefghijkl';
  let calls: { url: string; auth: string | null }[] = [];

  beforeEach(() => {
    calls = [];
    vi.stubGlobal(
      'fetch',
      vi.fn(async (url: string, init: RequestInit = {}) => {
        // The token is recorded along with the address, so a test can tell which account a request
        // was made for.
        calls.push({ url, auth: new Headers(init.headers).get('authorization') });
        if (url.endsWith('/relay/scan')) {
          return Response.json({
            device: { os: 'macOS', kind: 'desktop', name: 'Quelt Mac 桌面端', ip: '203.0.113.9', created: Date.UTC(2030, 0, 1, 1, 5), same_network: false },
            user: { displayname: '李雷' },
            expires_in: 90_500,
          });
        }
        return Response.json({});
      }),
    );
  });

  it('offers a choice among the workspace accounts under the brand domain, and warns of another network', async () => {
    await saveSessions([acme, byPassword, beta]);
    render(<QrLoginConfirm text={TEXT} onClose={() => {}} />);
    expect(screen.getByText('登录哪个企业空间？')).toBeTruthy();
    const options = screen.getAllByRole('button', { name: /选择$/ }).map((b) => b.textContent);
    // Each text runs together the avatar's first character, the workspace name, the user id and
    // the button label, which is why the first character appears twice.
    expect(options).toEqual(['艾艾克米@li:acme.quelt.cn选择', '贝贝塔@li:beta.quelt.cn选择']);
    fireEvent.click(screen.getByRole('button', { name: /贝塔/ }));
    expect(await screen.findByRole('heading', { name: '登录 macOS 桌面端？' })).toBeTruthy();
    // The scan goes to the chosen account's own homeserver with that account's token, not to the
    // address in the scanned text.
    expect(calls[0]).toEqual({ url: 'https://beta.quelt.cn/_corvane/qrlogin/relay/scan', auth: 'Bearer tok-beta' });
    expect(row('账号')).toBe('李雷 · 贝塔');
    // The scripted device names no browser, so that row is left out rather than shown empty.
    expect(screen.queryByText('浏览器')).toBeNull();
    expect(screen.getByRole('alert').textContent).toContain('这台电脑和你的手机不在同一网络');
    // The scripted 90_500 ms is shown as 90 whole seconds.
    expect(screen.getByText('90 秒内有效')).toBeTruthy();
    await act(async () => fireEvent.click(screen.getByRole('button', { name: '确认登录' })));
    expect(calls.at(-1)?.url).toBe('https://beta.quelt.cn/_corvane/qrlogin/relay/confirm');
  });

  it('goes straight to the scan with the one workspace account, and sends a cancel when closed while checking', async () => {
    await saveSessions([acme, byPassword]);
    render(<QrLoginConfirm text={TEXT} onClose={() => {}} />);
    expect(screen.getByText('正在读取…')).toBeTruthy();
    // Clicked right after render, while the screen is still reading the code. The scan has gone
    // out by then, so a cancel must follow it to the same server; the list below fixes both the
    // order and the absence of other requests.
    fireEvent.click(screen.getByRole('button', { name: '关闭' }));
    await waitFor(() => expect(calls.map((c) => c.url)).toEqual(['https://acme.quelt.cn/_corvane/qrlogin/relay/scan', 'https://acme.quelt.cn/_corvane/qrlogin/relay/cancel']));
  });
});
