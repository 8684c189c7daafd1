// The computer's QR box against a scripted QR service: each poll waits until the test answers it.
import { act, cleanup, fireEvent, render, screen, waitFor } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { sealLogin } from '../../../devserver/gateway/services/qrlogin/seal.ts';
import { setCloudBaseForTests } from '../cloud.ts';
import { QrLoginBox } from './QrLoginBox.tsx';

/**
 * The mock keeps the real session module except for this one function. vi.mock is hoisted above
 * the imports, so the factory can run before this constant is set; the wrapping arrow reads it
 * only when called.
 */
const addSessionFromLogin = vi.fn(async () => {});
vi.mock('../../core/session.ts', async (actual) => ({ ...(await actual<object>()), addSessionFromLogin: (...args: unknown[]) => addSessionFromLogin(...(args as [])) }));

/**
 * One poll request of the box that is still open. Calling answer resolves the fetch the box is
 * waiting on.
 */
interface PendingPoll {
  url: string;
  body: { id: string; secret: string; state: string };
  answer(status: number, json: unknown): void;
}

let starts: { url: string; body: Record<string, any> }[] = [];
let abandons: { url: string; body: unknown; keepalive?: boolean }[] = [];
let polls: PendingPoll[] = [];
/**
 * n counts from 1, because the stub records the start before asking for its answer. Tests replace
 * this function to script failures or relayed codes.
 */
let startAnswer: (n: number) => Response | Promise<Response> = (n) => Response.json({ id: `code_id_${n}_abcdef`, secret: `secret-${n}`, expires_in: 120_000, server_name: 'acme.cn' });

/**
 * Requests are told apart by the end of their address alone, so the same stub serves direct and
 * relayed codes. Anything else gets a 404.
 */
const fetchStub = vi.fn(async (url: string, init: RequestInit = {}) => {
  const body = init.body ? JSON.parse(String(init.body)) : {};
  if (url.endsWith('/start')) {
    starts.push({ url, body });
    return startAnswer(starts.length);
  }
  if (url.endsWith('/abandon')) {
    abandons.push({ url, body, keepalive: init.keepalive });
    return Response.json({});
  }
  if (url.endsWith('/poll')) {
    return new Promise<Response>((resolve, reject) => {
      const entry: PendingPoll = { url, body, answer: (status, json) => resolve(Response.json(json, { status })) };
      // An aborted poll leaves the list and rejects as a real fetch would. Without this, a test
      // could answer a poll of a code the box has already replaced.
      init.signal?.addEventListener('abort', () => {
        polls = polls.filter((p) => p !== entry);
        reject(new DOMException('aborted', 'AbortError'));
      });
      polls.push(entry);
    });
  }
  return new Response('{}', { status: 404 });
});

/** The poll the box sent last and that nobody answered yet. */
async function nextPoll(): Promise<PendingPoll> {
  let found: PendingPoll | undefined;
  await waitFor(() => {
    // An empty list gives undefined, fails the expectation and makes waitFor try again. The first
    // entry found ends the wait, so exactly one poll is taken.
    found = polls.shift();
    expect(found).toBeDefined();
  });
  return found!;
}

async function answer(status: number, json: unknown): Promise<PendingPoll> {
  const poll = await nextPoll();
  // act lets the state changes that follow from the answer settle before the test looks at the
  // screen.
  await act(async () => poll.answer(status, json));
  return poll;
}

/**
 * Finding the picture means that the start was answered and the code drawn.
 */
const code = () => screen.findByRole('img', { name: '登录二维码' });

beforeEach(() => {
  starts = [];
  abandons = [];
  polls = [];
  startAnswer = (n) => Response.json({ id: `code_id_${n}_abcdef`, secret: `secret-${n}`, expires_in: 120_000, server_name: 'acme.cn' });
  addSessionFromLogin.mockClear();
  localStorage.clear();
  vi.stubGlobal('fetch', fetchStub);
  // The relayed tests expect their start under this base.
  setCloudBaseForTests('https://app.quelt.cn/_cloud');
  window.location.hash = '#/';
});
afterEach(() => {
  // Unmounting comes first because a box still holding a code sends an abandon as it goes, and
  // that has to reach the stub rather than the real fetch.
  cleanup();
  vi.useRealTimers();
  vi.unstubAllGlobals();
});

const LOGIN = { user_id: '@li:acme.cn', device_id: 'NEW', access_token: 'syt_a', refresh_token: 'syr_a', expires_in_ms: 60_000 };

describe('QrLoginBox, direct codes', () => {
  it('shows the code with its countdown, the phone user once scanned, and signs in once confirmed', async () => {
    localStorage.setItem('corvane.lastServer', JSON.stringify({ homeserver: 'http://hs.acme.cn:8008', org: { slug: 'acme', name: '艾克米', avatar: null } }));
    window.location.hash = '#/password';
    render(<QrLoginBox />);
    await code();
    // The code is asked for on port 8010, although the stored homeserver is on 8008; the session
    // further down is still added under the 8008 address.
    expect(starts[0].url).toBe('http://hs.acme.cn:8010/_corvane/qrlogin/start');
    expect(starts[0].body).toEqual({ device_name: expect.stringMatching(/^Quelt 网页版（/), kind: 'web' });
    // expires_in is in milliseconds: 120_000 / 1000 gives the 120 seconds shown.
    expect(screen.getByText('二维码 120 秒后自动刷新')).toBeTruthy();
    expect(screen.getByText('打开手机 Quelt App，点首页右上角「扫一扫」')).toBeTruthy();
    expect(screen.getByRole('button', { name: '服务器：hs.acme.cn:8008 · 修改' })).toBeTruthy();

    const first = await answer(200, { state: 'scanned', user: { displayname: '李雷' } });
    // Each poll tells the server which state the box already knows: "pending" here, and "scanned"
    // in the next one, after this answer.
    expect(first.body).toEqual({ id: 'code_id_1_abcdef', secret: 'secret-1', state: 'pending' });
    expect(await screen.findByText('已扫码，请在手机上确认登录')).toBeTruthy();
    expect(screen.getByText('李')).toBeTruthy();

    const second = await answer(200, { state: 'confirmed', user: { displayname: '李雷' }, login: LOGIN });
    expect(second.body.state).toBe('scanned');
    await waitFor(() => expect(addSessionFromLogin).toHaveBeenCalledWith('http://hs.acme.cn:8008', LOGIN, { slug: 'acme', name: '艾克米', avatar: null }));
    expect(window.location.hash).toBe('#/');
    // A confirmed code is used up, so unmounting must not abandon it.
    cleanup();
    expect(abandons).toEqual([]);
  });

  it.each([
    ['on the last account’s homeserver, with its workspace', 'http://hs.acme.cn:8008', { slug: 'acme', name: '艾克米', avatar: null }],
    ['on another homeserver, without one', 'http://other.cn:8008', null],
  ])('adds the account %s', async (_what, address, org) => {
    localStorage.setItem('corvane.lastServer', JSON.stringify({ homeserver: 'http://hs.acme.cn:8008', org: { slug: 'acme', name: '艾克米', avatar: null } }));
    render(<QrLoginBox />);
    await code();
    fireEvent.click(screen.getByRole('button', { name: /^服务器：/ }));
    // The address is typed with blanks around it and a slash at the end; the session must be added
    // under the bare address. The stored workspace goes along only when that address equals the
    // last server's.
    fireEvent.change(screen.getByLabelText('服务器地址'), { target: { value: ` ${address}/ ` } });
    fireEvent.click(screen.getByRole('button', { name: '确定' }));
    // The first start belongs to the stored server, the second to the submitted one. Waiting for
    // both makes sure the next answer goes to the new code.
    await waitFor(() => expect(starts).toHaveLength(2));
    await answer(200, { state: 'confirmed', login: LOGIN });
    await waitFor(() => expect(addSessionFromLogin).toHaveBeenCalledWith(address, LOGIN, org));
  });

  it('renews an expired code five times in a row, then goes stale until clicked', async () => {
    render(<QrLoginBox />);
    // Start 1 is the first code and starts 2 to 6 are the five renewals. The sixth "expired" finds
    // the allowance spent, so no seventh start follows until the click.
    for (let n = 1; n <= 6; n++) {
      await waitFor(() => expect(starts).toHaveLength(n));
      await answer(200, { state: 'expired' });
    }
    expect(await screen.findByText('二维码已过期')).toBeTruthy();
    expect(starts).toHaveLength(6);
    // every replaced code was given up; the last one ran out on the server
    expect(abandons.map((a) => (a.body as { id: string }).id)).toEqual(['code_id_1_abcdef', 'code_id_2_abcdef', 'code_id_3_abcdef', 'code_id_4_abcdef', 'code_id_5_abcdef']);
    fireEvent.click(screen.getByRole('button', { name: /刷新二维码/ }));
    await waitFor(() => expect(starts).toHaveLength(7));
    // The click gives a full allowance again: start 7 is its own, and five "claimed" answers bring
    // starts 8 to 12. So "claimed" renews just as "expired" does.
    for (let n = 8; n <= 12; n++) {
      await answer(200, { state: 'claimed' });
      await waitFor(() => expect(starts).toHaveLength(n));
    }
  });

  it.each([
    ['the phone cancelled', 200, { state: 'cancelled' }, '已在手机上取消登录'],
  ])('goes stale without renewing when %s', async (_what, status, json, why) => {
    render(<QrLoginBox />);
    await code();
    await answer(status, json);
    expect(await screen.findByText(why)).toBeTruthy();
    // A cancel on the phone is a person's decision, so no new code is fetched by itself. The
    // cancelled code is finished as well, hence no abandon on unmount.
    expect(starts).toHaveLength(1);
    cleanup();
    expect(abandons).toEqual([]);
  });

  it('renews a code the server no longer knows', async () => {
    render(<QrLoginBox />);
    await code();
    // A 404 means that the code is gone, so it leads straight to a second start instead of
    // counting as a failed poll to be repeated.
    await answer(404, { errcode: 'M_NOT_FOUND', error: 'gone' });
    await waitFor(() => expect(starts).toHaveLength(2));
  });

  it('abandons the code it holds, with keep-alive, when it goes away', async () => {
    const { unmount } = render(<QrLoginBox />);
    await code();
    await nextPoll();
    unmount();
    // With nothing stored, the box uses its local default server. keepalive lets the request
    // finish even when the page itself is closing.
    expect(abandons).toEqual([{ url: 'http://127.0.0.1:8010/_corvane/qrlogin/abandon', body: { id: 'code_id_1_abcdef', secret: 'secret-1' }, keepalive: true }]);
  });

  it.each([
    ['refused as too frequent', () => Response.json({ errcode: 'M_LIMIT_EXCEEDED', error: 'slow' }, { status: 429 }), '刷新太频繁，请稍后再试'],
    ['refused with a reason', () => Response.json({ errcode: 'M_UNKNOWN', error: '服务维护中' }, { status: 503 }), '服务维护中'],
    ['not answered', () => Promise.reject(new TypeError('Failed to fetch')), '连接不上服务器，请检查网络或服务器地址'],
  ])('shows a start %s, and tries again on "重试"', async (_what, fail, why) => {
    startAnswer = fail;
    render(<QrLoginBox />);
    // A 429 gets a text of its own, another refusal shows the server's error text, and a fetch
    // that rejects is reported as a connection problem.
    expect((await screen.findByRole('alert')).textContent).toBe(why);
    startAnswer = (n) => Response.json({ id: `code_id_${n}_abcdef`, secret: 's', expires_in: 60_000, server_name: 'acme.cn' });
    fireEvent.click(screen.getByRole('button', { name: '重试' }));
    await code();
  });

  it('starts a new code when the unchanged server is submitted, and only closes the editor on blanks', async () => {
    render(<QrLoginBox />);
    await code();
    fireEvent.click(screen.getByRole('button', { name: /^服务器：/ }));
    fireEvent.click(screen.getByRole('button', { name: '确定' }));
    // The address has not changed, so a second start shows that submitting alone is enough to ask
    // for a new code.
    await waitFor(() => expect(starts).toHaveLength(2));
    fireEvent.click(await screen.findByRole('button', { name: /^服务器：/ }));
    fireEvent.change(screen.getByLabelText('服务器地址'), { target: { value: '   ' } });
    fireEvent.click(screen.getByRole('button', { name: '确定' }));
    expect(screen.getByRole('button', { name: '服务器：127.0.0.1:8010 · 修改' })).toBeTruthy();
    // Blank input closes the editor, keeps the former server and leaves the running code alone:
    // still two starts.
    expect(starts).toHaveLength(2);
  });
});

describe('QrLoginBox, poll failures', () => {
  it('retries failed polls with growing waits, waits 5 s more after a 429, and goes stale at the twenty-first failure', async () => {
    // The fake clock also moves along with real time; otherwise waitFor and findBy, which wait on
    // timers themselves, could hang.
    vi.useFakeTimers({ shouldAdvanceTime: true });
    render(<QrLoginBox />);
    await code();
    await answer(429, { errcode: 'M_LIMIT_EXCEEDED', error: 'slow' });
    // The first failure waits 1000 ms, plus 5000 for the 429. At 5999 ms there is no new poll yet;
    // the one millisecond after that brings it.
    await act(async () => vi.advanceTimersByTimeAsync(5999));
    expect(polls).toHaveLength(0);
    await act(async () => vi.advanceTimersByTimeAsync(1));
    // The 429 was failure 1, so this loop makes failures 2 to 21. The wait is one second per
    // failure, 2 s after the second, and stays at 10 s from the tenth on. After the twenty-first
    // no poll follows.
    for (let n = 2; n <= 21; n++) {
      await answer(500, { errcode: 'M_UNKNOWN', error: 'down' });
      await act(async () => vi.advanceTimersByTimeAsync(Math.min(10_000, 1000 * n)));
    }
    expect(await screen.findByText('网络中断')).toBeTruthy();
    expect(polls).toHaveLength(0);
  });

  it('counts failures afresh after one poll succeeds', async () => {
    vi.useFakeTimers({ shouldAdvanceTime: true });
    render(<QrLoginBox />);
    await code();
    for (let n = 1; n <= 15; n++) {
      await answer(500, {});
      await act(async () => vi.advanceTimersByTimeAsync(10_000));
    }
    // This success splits 30 failures into two runs of 15. Counted together they would pass the
    // limit of 21, so a poll still arriving at the end shows that the count began again.
    await answer(200, { state: 'pending' });
    for (let n = 1; n <= 15; n++) {
      await answer(500, {});
      await act(async () => vi.advanceTimersByTimeAsync(10_000));
    }
    await nextPoll();
    expect(screen.queryByText('网络中断')).toBeNull();
  });
});

describe('QrLoginBox, relayed codes', () => {
  let serial = 0;
  // opened logins are remembered for the run: every test's code has an id of its own
  const relayedId = () => `relayed_code_${serial}_abcdef`;
  async function relayedStart() {
    // The number goes up before the box starts, so the start answer and the later relayedId calls
    // in one test agree on the id.
    serial += 1;
    startAnswer = () => Response.json({ id: relayedId(), secret: 's', expires_in: 120_000 });
    render(<QrLoginBox cloud />);
    await code();
    expect(starts[0].url).toBe('https://app.quelt.cn/_cloud/qr/start');
    expect(screen.queryByRole('button', { name: /^服务器：/ })).toBeNull();
    expect(screen.getByText(/登录了多个企业空间时/)).toBeTruthy();
    // The box sends this key with its start, and the tests seal the login for it as the phone
    // would.
    return starts[0].body.pubkey as { x: string; y: string };
  }
  const org = { slug: 'acme', name: '艾克米', avatar: null, homeserver: 'https://acme.quelt.cn' };

  it('runs relayed without a last server, shows the workspace once scanned, and signs in with the sealed login', async () => {
    const pubkey = await relayedStart();
    // These are the members of a public elliptic-curve JWK. A private key would carry "d" as well,
    // so the exact list shows that only the public half leaves the computer.
    expect(Object.keys(pubkey).sort()).toEqual(['crv', 'kty', 'x', 'y']);
    await answer(200, { state: 'scanned', user: { displayname: '李雷' }, org });
    expect(await screen.findByText('艾克米')).toBeTruthy();
    // The homeserver and the code's id are sealed in with the login. The box must take them out
    // again: the session is expected to get plain LOGIN, with the address passed separately.
    const sealed = await sealLogin(pubkey, relayedId(), { ...LOGIN, homeserver: org.homeserver, qr_id: relayedId() });
    await answer(200, { state: 'confirmed', user: { displayname: '李雷' }, org, sealed });
    await waitFor(() => expect(addSessionFromLogin).toHaveBeenCalledWith('https://acme.quelt.cn', LOGIN, { slug: 'acme', name: '艾克米', avatar: null }));
  });

  // In the first case the homeserver shown beside the sealed data differs from the one inside it.
  // In the second the login was sealed under another code's id and holds no qr_id. Both must end
  // in an error with no session added.
  it.each([
    ['a relay that swaps the homeserver address', { ...org, homeserver: 'https://evil.example' }, (id: string) => ({ ...LOGIN, homeserver: org.homeserver, qr_id: id }), '中转服务给出的服务器地址与登录数据不符，已拒绝登录'],
    ['a login sealed for another code', org, () => ({ ...LOGIN, homeserver: org.homeserver }), '登录失败，请重新扫码'],
  ])('refuses %s and stores nothing', async (_what, shownOrg, payload, why) => {
    const pubkey = await relayedStart();
    const id = relayedId();
    // The expected text doubles as the switch between the cases: only the second one seals under a
    // foreign id.
    const sealed = await sealLogin(pubkey, why === '登录失败，请重新扫码' ? 'another_code_id_1' : id, payload(id));
    await answer(200, { state: 'confirmed', org: shownOrg, sealed });
    expect((await screen.findByRole('alert')).textContent).toBe(why);
    expect(addSessionFromLogin).not.toHaveBeenCalled();
  });
});
