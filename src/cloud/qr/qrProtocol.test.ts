// QR code texts, the device name and how answers become errors.
import { afterEach, describe, expect, it, vi } from 'vitest';
import { setCloudBaseForTests } from '../cloud.ts';
import {
  buildCloudQrUrl,
  buildDirectQrUrl,
  loginDeviceName,
  parseLoginQr,
  pollCloudQr,
  QrLoginError,
  readCloudQrResponse,
  readQrResponse,
  startDirectQr,
} from './qrProtocol.ts';

/**
 * Pins down which texts count as login codes, how devices are named and how failed requests
 * surface. The cases call the protocol functions directly, with hand-made Response objects or a
 * stubbed fetch, so no server is needed. This shared id has 16 characters and includes both
 * punctuation marks an id may hold.
 */
const ID = 'abcdefghij_-0123';

describe('parseLoginQr', () => {
  // The second row is wrapped in spaces and a newline, which parsing trims. The third shows that
  // the port stays in host and that %3A in s comes back as a colon.
  it.each([
    [`https://app.quelt.cn/_cloud/qr/open#v=2&i=${ID}`, { kind: 'cloud', host: 'app.quelt.cn', id: ID }],
    [`  http://10.0.0.5:3000/_cloud/qr/open#v=2&i=${ID}\n`, { kind: 'cloud', host: '10.0.0.5:3000', id: ID }],
    [`http://hs.acme.cn:8008/_corvane/qrlogin/open#v=1&s=acme.cn%3A8448&i=${ID}`, { kind: 'direct', host: 'hs.acme.cn:8008', serverName: 'acme.cn:8448', id: ID }],
  ])('reads %j', (text, code) => expect(parseLoginQr(text)).toEqual(code));

  // Each row breaks one rule. The lengths 9 and 65 lie just outside the accepted 10 to 64, and %2F
  // decodes to a slash, which a server name may not hold. The last text makes the URL constructor
  // throw.
  it.each([
    ['a direct path with v=2', `https://a.cn/_corvane/qrlogin/open#v=2&s=a.cn&i=${ID}`],
    ['a relay path with v=1', `https://a.cn/_cloud/qr/open#v=1&i=${ID}`],
    ['an id of 9 characters', 'https://a.cn/_cloud/qr/open#v=2&i=123456789'],
    ['an id of 65 characters', `https://a.cn/_cloud/qr/open#v=2&i=${'a'.repeat(65)}`],
    ['a server name holding "/"', `https://a.cn/_corvane/qrlogin/open#v=1&s=a.cn%2Fx&i=${ID}`],
    ['another scheme', `ftp://a.cn/_cloud/qr/open#v=2&i=${ID}`],
    ['another path', `https://a.cn/qr/open#v=2&i=${ID}`],
    ['no address at all', '你好'],
  ])('gives null for %s', (_what, text) => expect(parseLoginQr(text)).toBeNull());

  it('reads back the texts it builds', () => {
    setCloudBaseForTests('https://app.quelt.cn/_cloud');
    expect(parseLoginQr(buildCloudQrUrl(ID))).toEqual({ kind: 'cloud', host: 'app.quelt.cn', id: ID });
    // The homeserver ends in a slash on purpose: the expected text has a single slash before
    // _corvane.
    const direct = buildDirectQrUrl('http://127.0.0.1:8008/', 'localhost:8008', ID);
    expect(direct).toBe(`http://127.0.0.1:8008/_corvane/qrlogin/open#v=1&s=localhost%3A8008&i=${ID}`);
    expect(parseLoginQr(direct)).toMatchObject({ kind: 'direct', serverName: 'localhost:8008' });
  });
});

describe('loginDeviceName', () => {
  // The first agent string names Chrome, Safari and Edg together, so it fails if the browser
  // checks change order. The last row shows that the desktop name leaves the browser out.
  it.each([
    ['Mozilla/5.0 (Windows NT 10.0) AppleWebKit/537.36 Chrome/130.0 Safari/537.36 Edg/130.0', false, 'Quelt 网页版（Windows · Edge）'],
    ['Mozilla/5.0 (Macintosh; Intel Mac OS X 14_0) Gecko/20100101 Firefox/128.0', false, 'Quelt 网页版（Mac · Firefox）'],
    ['Mozilla/5.0 (X11; Linux x86_64) AppleWebKit/537.36 Chrome/130.0 Safari/537.36', false, 'Quelt 网页版（Linux · Chrome）'],
    ['Mozilla/5.0 (Macintosh) AppleWebKit/605.1.15 Version/17.0 Safari/605.1.15', false, 'Quelt 网页版（Mac · Safari）'],
    ['SomethingElse/1.0', false, 'Quelt 网页版（电脑 · 浏览器）'],
    ['Mozilla/5.0 (Windows NT 10.0) Chrome/130.0', true, 'Quelt Windows 桌面端'],
  ])('names %j', (ua, desktop, name) => expect(loginDeviceName(ua, desktop)).toBe(name));
});

describe('answers', () => {
  afterEach(() => vi.unstubAllGlobals());
  const answer = (status: number, body: string) => new Response(body, { status });

  // A Response body can be read only once, so each row has its own. In the last row the relay
  // reader takes BAD from error, ignores errcode, and builds the message from the status because
  // message is absent.
  it.each([
    ['a gateway error', readQrResponse, answer(404, '{"errcode":"CORVANE_QR_EXPIRED","error":"二维码已失效"}'), 404, 'CORVANE_QR_EXPIRED', '二维码已失效'],
    ['a gateway error without a body', readQrResponse, answer(502, 'Bad gateway'), 502, 'M_UNKNOWN', '请求失败（502）'],
    ['a relay error', readCloudQrResponse, answer(429, '{"error":"RATE_LIMITED","message":"刷新太频繁"}'), 429, 'RATE_LIMITED', '刷新太频繁'],
    ['a relay error in the gateway form', readCloudQrResponse, answer(400, '{"errcode":"X","error":"BAD"}'), 400, 'BAD', '请求失败（400）'],
  ])('turns %s into a QrLoginError', async (_what, read, res, status, code, message) => {
    // The catch turns the rejection into a value to inspect. Had the read succeeded, err would be
    // the plain body and the instance check would fail.
    const err = await read(res).catch((e: unknown) => e);
    expect(err).toBeInstanceOf(QrLoginError);
    expect(err).toMatchObject({ status, code, message });
  });

  it('raises a failure without an answer as it is, with no status, and sends no token', async () => {
    // Both requests below reject through this one mock, so the direct start is calls[0] and the
    // relay poll is calls[1].
    const fetchMock = vi.fn().mockRejectedValue(new TypeError('Failed to fetch'));
    vi.stubGlobal('fetch', fetchMock);
    const err = await startDirectQr('http://127.0.0.1:8010').catch((e: unknown) => e);
    expect(err).toBeInstanceOf(TypeError);
    // startFailure in qrCycle.ts relies on this missing status to report an unreachable server.
    expect((err as { status?: number }).status).toBeUndefined();
    setCloudBaseForTests('https://app.quelt.cn/_cloud');
    await pollCloudQr(ID, 'sec', 'pending').catch(() => null);
    const [url, init] = fetchMock.mock.calls[1] as [string, RequestInit];
    expect(url).toBe('https://app.quelt.cn/_cloud/qr/poll');
    // The exact comparison proves that no authorization header is added.
    expect(init.headers).toEqual({ 'content-type': 'application/json' });
    expect(JSON.parse(String(init.body))).toEqual({ id: ID, secret: 'sec', state: 'pending' });
  });
});
