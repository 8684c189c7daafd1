// @vitest-environment node
// The local cloud routes over HTTP, on a clock the tests move.
import { createHash } from 'node:crypto';
import http from 'node:http';
import type { AddressInfo } from 'node:net';
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { startHomeserver, type Homeserver } from '../homeserver/index.ts';
import { builtinCloudModules, createCloud, type CloudDeps } from './index.ts';
import { createCloudState, type CloudState } from './state.ts';

/**
 * Given to both the homeserver and the cloud, and the two must stay equal: the login test at the
 * end passes a JWT issued by the cloud to the homeserver, which has to accept it.
 */
const SECRET = 'cloud-test-jwt-secret';
/**
 * One provisioning step on the test clock. A workspace has three steps, so it becomes active 3 ×
 * 100 = 300 ms after its creation; at 150 ms the first step is done and the second is running.
 */
const STEP_MS = 100;

/**
 * `body` is `{}` when the response is not JSON, so looking up `body.error` on an HTML or empty
 * answer gives undefined instead of throwing. `text` keeps what was really received.
 */
interface Answer {
  status: number;
  headers: Headers;
  body: Record<string, any>;
  text: string;
}

/**
 * A running cloud with its own state, clock and port. Whoever starts one has to close it,
 * otherwise its server keeps listening.
 */
interface TestCloud {
  url: string;
  state: CloudState;
  advance(ms: number): void;
  call(method: string, path: string, body?: unknown, token?: string): Promise<Answer>;
  close(): Promise<void>;
}

/**
 * Starts a cloud on a free port. The overrides are spread last, so a test can replace a default,
 * even with null as the homeserver. It reads `hs` when called and therefore must not run before
 * the `beforeAll` that sets it.
 */
async function startCloud(overrides: Partial<CloudDeps> = {}): Promise<TestCloud> {
  // The state reads the time through a callback over this variable, so `advance` ages codes,
  // invitations and provisioning without waiting. Between calls of `advance` the clock stands
  // still, which is why a test can expect `elapsed_ms` to be exactly 0.
  let now = Date.UTC(2030, 0, 1);
  const state = createCloudState(() => now);
  // `webOrigin` stays empty here because the port is not known before the server listens; it is
  // filled in further down. The silent `logCode` is replaced by the one test that checks what gets
  // logged.
  const deps: CloudDeps = { homeserver: hs, gatewayUrl: null, jwtSecret: SECRET, brandDomain: 'quelt.test', webOrigin: '', provisionStepMs: STEP_MS, logCode: () => {}, ...overrides };
  const cloud = createCloud(deps, builtinCloudModules, state);
  const server = http.createServer((req, res) => {
    // `req.url` holds only path and query, so parsing it needs an absolute base. The cloud also
    // gets the bare path with the query cut off: `/_cloud/orgs/check?slug=abc` is passed on as
    // `/_cloud/orgs/check`.
    const raw = req.url ?? '/';
    void cloud.handle(req, res, new URL(`http://web${raw}`), raw.split('?', 1)[0]);
  });
  // Port 0 lets the system choose a free port. The listen callback must be awaited, since
  // `server.address()` returns null until the server is bound.
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  const url = `http://127.0.0.1:${(server.address() as AddressInfo).port}`;
  // Changes the object already handed to `createCloud`, so it works only while the cloud reads
  // `webOrigin` from its deps during a request. A cloud that copied the value at creation would
  // build invitation links and redirects from the empty string. An overridden `webOrigin` is
  // replaced here as well.
  deps.webOrigin = url;
  return {
    url,
    state,
    advance: (ms) => void (now += ms),
    // Sends a request below `/_cloud`. An undefined body sends none, which GET requires, and a
    // token goes into the bearer header. Redirects are not followed, so a test sees the 302 and
    // its location itself.
    async call(method, path, body, token) {
      const headers: Record<string, string> = { 'content-type': 'application/json' };
      if (token) headers.authorization = `Bearer ${token}`;
      const res = await fetch(`${url}/_cloud${path}`, { method, headers, body: body === undefined ? undefined : JSON.stringify(body), redirect: 'manual' });
      const text = await res.text();
      let parsed: Record<string, any> = {};
      try {
        parsed = JSON.parse(text);
      } catch {
        parsed = {};
      }
      return { status: res.status, headers: res.headers, body: parsed, text };
    },
    // Resolves whatever the callback receives. Node reports an error there when the server is no
    // longer running, so closing the same cloud twice does not fail a test.
    close: () => new Promise<void>((resolve) => server.close(() => resolve())),
  };
}

/**
 * One homeserver serves the whole run while the cloud is renewed for each test, so accounts
 * created on it outlive the test that caused them.
 */
let hs: Homeserver;
let cloud: TestCloud;

beforeAll(async () => {
  hs = await startHomeserver({ port: 0, jwtSecret: SECRET });
});
afterAll(async () => {
  await hs.close();
});
// Each test gets empty accounts, codes and workspaces, and a clock back at its start. The cloud of
// the test before is closed first; `?.` covers the first test, when there is none yet.
beforeEach(async () => {
  await cloud?.close();
  cloud = await startCloud();
});

/**
 * Goes through both steps of the e-mail sign-in, using the code that the start answer carries as
 * `dev_code`, and returns the session that serves as bearer token. It works on the shared `cloud`;
 * a test with a cloud of its own has to make the two calls itself.
 */
async function signIn(email: string, name?: string): Promise<string> {
  const { body } = await cloud.call('POST', '/auth/email/start', { email });
  const verified = await cloud.call('POST', '/auth/email/verify', { email, code: body.dev_code, ...(name ? { name } : {}) });
  expect(verified.status).toBe(200);
  return verified.body.session;
}

/**
 * Creates a workspace and moves the clock by exactly its three steps, 300 ms, after which it is
 * active. `my_name` becomes the creator's display name in the workspace, separate from the account
 * name; the login test looks for it in the homeserver profile.
 */
async function activeOrg(token: string, slug: string, name = '示例科技') {
  expect((await cloud.call('POST', '/orgs', { name, slug, my_name: '创建者' }, token)).status).toBe(200);
  cloud.advance(STEP_MS * 3);
}

describe('configuration', () => {
  it('offers both providers by default, none when the setting is empty', async () => {
    expect((await cloud.call('GET', '/config')).body).toEqual({ providers: ['google', 'microsoft'], brand_domain: 'quelt.test', mcp_url: null });
    const bare = await startCloud({ oauthProviders: [] });
    try {
      expect((await bare.call('GET', '/config')).body.providers).toEqual([]);
      // The csh has the 43 characters of an unpadded base64url SHA-256. A missing csh answers 400,
      // so this 404 comes from the provider being switched off.
      expect((await bare.call('GET', '/auth/oauth/google/start?json=1&csh=' + 'a'.repeat(43))).status).toBe(404);
    } finally {
      await bare.close();
    }
  });

  it('answers unknown routes and methods in the cloud error format', async () => {
    expect(await cloud.call('GET', '/nope')).toMatchObject({ status: 404, body: { error: 'NOT_FOUND' } });
    expect(await cloud.call('PUT', '/me')).toMatchObject({ status: 405, body: { error: 'METHOD_NOT_ALLOWED' } });
    // Uses fetch directly because `call` runs its body through `JSON.stringify` and so cannot send
    // malformed JSON.
    const res = await fetch(`${cloud.url}/_cloud/auth/email/start`, { method: 'POST', body: '{oops' });
    expect(await res.json()).toMatchObject({ error: 'BAD_REQUEST' });
  });
});

describe('the bearer token', () => {
  // The cloud is fresh, so neither the workspace `acme` nor the invitation `code` exists. Getting
  // 401 rather than 404 shows that the token is checked before anything is looked up.
  it.each([
    ['GET', '/me'],
    ['PATCH', '/me'],
    ['POST', '/auth/logout'],
    ['GET', '/orgs/check?slug=abc'],
    ['POST', '/orgs'],
    ['GET', '/orgs/acme/status'],
    ['POST', '/orgs/acme/retry'],
    ['DELETE', '/orgs/acme'],
    ['POST', '/orgs/acme/join'],
    ['POST', '/orgs/acme/login'],
    ['POST', '/orgs/acme/invites'],
    ['POST', '/invites/code/accept'],
  ])('%s %s answers 401 without one, and with an unknown one', async (method, path) => {
    for (const token of [undefined, 'not-a-session']) {
      // fetch throws when a GET carries a body, so only the other methods send an empty object.
      const res = await cloud.call(method, path, method === 'GET' ? undefined : {}, token);
      expect(res.status).toBe(401);
      expect(res.body).toEqual({ error: 'UNAUTHORIZED', message: '请先登录' });
    }
  });
});

describe('e-mail code sign-in', () => {
  it('signs a new account in with the development code, and the same address again as known', async () => {
    const start = await cloud.call('POST', '/auth/email/start', { email: ' Ann@Acme.CN ' });
    expect(start.body.dev_code).toMatch(/^\d{6}$/);
    const first = await cloud.call('POST', '/auth/email/verify', { email: 'ann@acme.cn', code: start.body.dev_code, name: '安' });
    expect(first.body).toMatchObject({ user: { email: 'ann@acme.cn', name: '安' }, is_new: true });
    expect(first.body.session).toEqual(expect.any(String));
    const again = await cloud.call('POST', '/auth/email/start', { email: 'ann@acme.cn' });
    // No name is sent this time. The account has to keep the one from its first sign-in, and
    // `is_new` turns false.
    const second = await cloud.call('POST', '/auth/email/verify', { email: 'ann@acme.cn', code: again.body.dev_code });
    expect(second.body).toMatchObject({ user: { name: '安' }, is_new: false });
    expect((await cloud.call('GET', '/me', undefined, second.body.session)).body.user).toEqual({ email: 'ann@acme.cn', name: '安' });
  });

  it('refuses a wrong code, and the code once it has been guessed at five times', async () => {
    const { body } = await cloud.call('POST', '/auth/email/start', { email: 'ann@acme.cn' });
    // The real code is random and could be `000000`; in that case the guess switches to `111111`,
    // so it differs from the real one in each run.
    const wrong = body.dev_code === '000000' ? '111111' : '000000';
    const refused = await cloud.call('POST', '/auth/email/verify', { email: 'ann@acme.cn', code: wrong });
    expect(refused).toMatchObject({ status: 400, body: { error: 'BAD_CODE', message: '验证码错误' } });
    // The refused attempt above and these four make five wrong guesses. The sixth attempt brings
    // the right code and still gets CODE_EXPIRED, so the limit kills the code itself and not just
    // the wrong guesses.
    for (let i = 0; i < 4; i++) await cloud.call('POST', '/auth/email/verify', { email: 'ann@acme.cn', code: wrong });
    const late = await cloud.call('POST', '/auth/email/verify', { email: 'ann@acme.cn', code: body.dev_code });
    expect(late).toMatchObject({ status: 400, body: { error: 'CODE_EXPIRED' } });
  });

  it('refuses a code after ten minutes, and a code used once', async () => {
    const { body } = await cloud.call('POST', '/auth/email/start', { email: 'ann@acme.cn' });
    // Moves the clock by exactly 600,000 ms. The code is already refused at that instant, so the
    // end of its life is exclusive: valid below ten minutes, expired from ten minutes on.
    cloud.advance(10 * 60_000);
    expect((await cloud.call('POST', '/auth/email/verify', { email: 'ann@acme.cn', code: body.dev_code })).body.error).toBe('CODE_EXPIRED');
    const fresh = await cloud.call('POST', '/auth/email/start', { email: 'ann@acme.cn' });
    await cloud.call('POST', '/auth/email/verify', { email: 'ann@acme.cn', code: fresh.body.dev_code });
    expect((await cloud.call('POST', '/auth/email/verify', { email: 'ann@acme.cn', code: fresh.body.dev_code })).status).toBe(400);
  });

  // `a@b` has a domain without a dot, and 42 is not a string at all. The number must end in the
  // same 400 as a badly written address and not in a server error from calling string methods on
  // it.
  it.each([['not-an-address'], ['a@b'], [42]])('refuses the address %j', async (email) => {
    expect(await cloud.call('POST', '/auth/email/start', { email })).toMatchObject({ status: 400, body: { error: 'BAD_EMAIL' } });
  });

  it('sets the name, and refuses an empty one', async () => {
    const token = await signIn('ann@acme.cn');
    // Names are trimmed before they are stored and before they are checked, so two spaces count as
    // empty in the next request.
    expect((await cloud.call('PATCH', '/me', { name: ' 阿安 ' }, token)).body).toEqual({ user: { email: 'ann@acme.cn', name: '阿安' } });
    expect(await cloud.call('PATCH', '/me', { name: '  ' }, token)).toMatchObject({ status: 400, body: { error: 'BAD_NAME' } });
  });

  it('signing out ends the session', async () => {
    const token = await signIn('ann@acme.cn');
    expect((await cloud.call('POST', '/auth/logout', undefined, token)).status).toBe(200);
    expect((await cloud.call('GET', '/me', undefined, token)).status).toBe(401);
  });

  it('finding workspaces by e-mail answers without saying anything', async () => {
    expect(await cloud.call('POST', '/auth/find', { email: 'ann@acme.cn' })).toMatchObject({ status: 200, body: {} });
  });
});

describe('the test levers', () => {
  it('read the code sent to an address and make it expire, only when switched on', async () => {
    const printed: string[] = [];
    await cloud.close();
    cloud = await startCloud({ testControl: true, logCode: (email, code) => printed.push(`${email} ${code}`) });
    const { body } = await cloud.call('POST', '/auth/email/start', { email: 'Wu@Acme.cn' });
    expect(printed).toEqual([`wu@acme.cn ${body.dev_code}`]);
    expect((await cloud.call('POST', '/_devserver/last_code', { email: 'wu@acme.cn' })).body.code).toBe(body.dev_code);
    expect((await cloud.call('POST', '/_devserver/last_code', { email: 'nobody@acme.cn' })).status).toBe(404);
    // Expires the pending code without moving the clock and reports how many were affected.
    // Verifying then gives the same CODE_EXPIRED that a code gets after ten minutes.
    expect((await cloud.call('POST', '/_devserver/expire_codes', { email: 'wu@acme.cn' })).body).toEqual({ expired: 1 });
    const late = await cloud.call('POST', '/auth/email/verify', { email: 'wu@acme.cn', code: body.dev_code });
    expect([late.status, late.body.error]).toEqual([400, 'CODE_EXPIRED']);

    // A cloud with default settings has a code waiting for the same address, yet the lever answers
    // 404. The difference to the 200 above is `testControl`, not a missing code.
    await cloud.close();
    cloud = await startCloud();
    await cloud.call('POST', '/auth/email/start', { email: 'wu@acme.cn' });
    expect((await cloud.call('POST', '/_devserver/last_code', { email: 'wu@acme.cn' })).status).toBe(404);
  });
});

describe('OAuth through the fake provider', () => {
  const state = 'S'.repeat(43);
  // The start request carries only this hash, and the exchange must present the `state` that
  // produces it. Someone who merely picks up the code from the redirect cannot sign in with it.
  const csh = createHash('sha256').update(state).digest('base64url');

  // Plays the browser's part: asks for the provider address as JSON, loads the page, takes the
  // request id from its form, posts the form with consent and returns the location of the final
  // redirect. That location is the client route with the sign-in code, so the redirect must be
  // read and not followed.
  async function throughProvider(returnHash = '#/create', email = 'oa@acme.cn') {
    const start = await cloud.call('GET', `/auth/oauth/google/start?json=1&csh=${csh}&return=${encodeURIComponent(returnHash)}`);
    expect(start.status).toBe(200);
    const page = await fetch(start.body.redirect);
    expect(page.status).toBe(200);
    const html = await page.text();
    const rid = /name="rid" value="([^"]+)"/.exec(html)![1];
    const back = await fetch(start.body.redirect, {
      method: 'POST',
      headers: { 'content-type': 'application/x-www-form-urlencoded' },
      body: new URLSearchParams({ rid, email, name: '欧阿', action: 'allow' }).toString(),
      redirect: 'manual',
    });
    expect(back.status).toBe(302);
    return back.headers.get('location')!;
  }

  it('sends the browser back to the client route, and the code signs in once with the matching state', async () => {
    const location = await throughProvider('#/create');
    // The hash holds two parts after `/#/auth/done/`: the code up to the next slash, then the
    // return route. Both are percent-decoded before use, and the return route must come out as the
    // `#/create` passed to the start.
    const m = new RegExp(`^${cloud.url}/#/auth/done/([^/]+)/(.+)$`).exec(location)!;
    expect(decodeURIComponent(m[2])).toBe('#/create');
    const code = decodeURIComponent(m[1]);
    const exchanged = await cloud.call('POST', '/auth/oauth/exchange', { code, state });
    expect(exchanged.body).toMatchObject({ user: { email: 'oa@acme.cn', name: '欧阿' }, is_new: true });
    expect((await cloud.call('GET', '/me', undefined, exchanged.body.session)).status).toBe(200);
    // The same code with the same correct state fails the second time, so a successful exchange
    // uses the code up.
    expect(await cloud.call('POST', '/auth/oauth/exchange', { code, state })).toMatchObject({ status: 400, body: { error: 'BAD_CODE' } });
  });

  it('refuses a state whose hash is not the csh of the start', async () => {
    // The code is genuine and the state has the right length; only its hash differs from the csh.
    // The answer is therefore BAD_STATE and not BAD_CODE.
    const code = decodeURIComponent(/done\/([^/]+)\//.exec(await throughProvider())![1]);
    expect(await cloud.call('POST', '/auth/oauth/exchange', { code, state: 'T'.repeat(43) })).toMatchObject({ status: 400, body: { error: 'BAD_STATE' } });
  });

  it('redirects without json=1, and refuses a missing csh or an unknown provider', async () => {
    const res = await fetch(`${cloud.url}/_cloud/auth/oauth/microsoft/start?csh=${csh}&return=`, { redirect: 'manual' });
    expect(res.status).toBe(302);
    expect(res.headers.get('location')).toContain('/_cloud/fake-oauth/microsoft?rid=');
    expect((await cloud.call('GET', '/auth/oauth/google/start?json=1')).status).toBe(400);
    expect((await cloud.call('GET', `/auth/oauth/github/start?json=1&csh=${csh}`)).status).toBe(404);
  });

  // An empty origin in the table means the cloud's own address, which cannot be written here
  // because the table is built before a port has been chosen. The comparison below fills it in.
  it.each([
    ['the loopback origin the browser used (the development proxy)', 'localhost:5173', 'http://localhost:5173'],
    ['the configured origin for any other host', 'evil.example', ''],
  ])('redirects to %s', async (_name, host, origin) => {
    const redirect = await new Promise<string>((resolve, reject) => {
      const req = http.request({ host: '127.0.0.1', port: new URL(cloud.url).port, path: `/_cloud/auth/oauth/google/start?json=1&csh=${csh}&return=`, headers: { host } });
      req.on('response', (res) => {
        let body = '';
        res.setEncoding('utf8').on('data', (c: string) => (body += c));
        res.on('end', () => resolve(JSON.parse(body).redirect));
      });
      req.on('error', reject);
      req.end();
    });
    expect(redirect.startsWith(`${origin || cloud.url}/_cloud/fake-oauth/google?rid=`)).toBe(true);
  });

  it('the provider page refuses an unknown request and escapes what it shows', async () => {
    expect((await fetch(`${cloud.url}/_cloud/fake-oauth/google?rid=nope`)).status).toBe(400);
    const start = await cloud.call('GET', `/auth/oauth/google/start?json=1&csh=${csh}&return=x`);
    const page = await fetch(start.body.redirect);
    expect(page.headers.get('content-security-policy')).toContain("default-src 'none'");
    expect(await page.text()).not.toContain('<script');
  });
});

describe('workspaces', () => {
  let owner: string;
  // Runs after the outer `beforeEach`, so the owner signs in to the cloud just started. The domain
  // of this address, `acme.cn`, also decides who may join the owner's workspaces by domain.
  beforeEach(async () => {
    owner = await signIn('boss@acme.cn', '老板');
  });

  it.each([
    ['a free address', 'acme', { ok: true }],
    ['too short', 'ab', { ok: false, problem: expect.stringContaining('3-30') }],
    ['with capitals', 'Acme', { ok: false, problem: expect.any(String) }],
    ['reserved', 'admin', { ok: false, problem: '该地址为保留地址' }],
  ])('checks %s', async (_name, slug, expected) => {
    expect((await cloud.call('GET', `/orgs/check?slug=${slug}`, undefined, owner)).body).toMatchObject(expected);
  });

  it('suggests a free address for a taken one and from the name for an empty one', async () => {
    await activeOrg(owner, 'acme');
    expect((await cloud.call('GET', '/orgs/check?slug=acme', undefined, owner)).body).toEqual({ ok: false, problem: '该地址已被占用', suggestion: 'acme-2' });
    // With an empty address the suggestion comes from the name: `Blue Sky 科技` is lower-cased, the
    // space becomes a hyphen and the Chinese characters are dropped, leaving `blue-sky`. No
    // `problem` is given, since nothing has been typed yet.
    expect((await cloud.call('GET', `/orgs/check?slug=&name=${encodeURIComponent('Blue Sky 科技')}`, undefined, owner)).body).toEqual({ ok: false, suggestion: 'blue-sky' });
  });

  it('creates a workspace that provisions step by step and lists it in me', async () => {
    const created = await cloud.call('POST', '/orgs', { name: '示例科技', slug: 'acme' }, owner);
    expect(created.body).toEqual({
      org: { slug: 'acme', name: '示例科技', host: 'acme.quelt.test', avatar: null },
      steps: [expect.objectContaining({ key: 'server', label: '创建服务器' }), expect.anything(), expect.anything()],
    });
    const early = await cloud.call('GET', '/orgs/acme/status', undefined, owner);
    expect(early.body).toMatchObject({ status: 'provisioning', elapsed_ms: 0, steps: [{ status: 'running' }, { status: 'pending' }, { status: 'pending' }] });
    // Now at 150 ms: the first step ended at 100 and the second runs until 200. The next move
    // brings the clock to 350 ms, past the end of the third step at 300.
    cloud.advance(STEP_MS * 1.5);
    expect((await cloud.call('GET', '/orgs/acme/status', undefined, owner)).body.steps.map((s: { status: string }) => s.status)).toEqual(['done', 'running', 'pending']);
    cloud.advance(STEP_MS * 2);
    expect((await cloud.call('GET', '/orgs/acme/status', undefined, owner)).body.status).toBe('active');
    const me = await cloud.call('GET', '/me', undefined, owner);
    expect(me.body.orgs).toEqual([
      { slug: 'acme', name: '示例科技', host: 'acme.quelt.test', avatar: null, role: 'owner', status: 'active', member_status: 'active', user_id: `@acme.boss:${hs.serverName}` },
    ]);
  });

  it.each([
    ['a taken address', 'acme', 409, 'SLUG_TAKEN'],
    ['a bad address', 'a_b', 400, 'BAD_SLUG'],
  ])('refuses %s', async (_name, slug, status, error) => {
    await activeOrg(owner, 'acme');
    expect(await cloud.call('POST', '/orgs', { name: '再来', slug }, owner)).toMatchObject({ status, body: { error } });
  });

  it('a failed provisioning can be retried', async () => {
    await cloud.call('POST', '/orgs', { name: '会失败', slug: 'fail-demo' }, owner);
    // The second step fails, so the third stays pending however much time passes.
    cloud.advance(STEP_MS * 3);
    const failed = await cloud.call('GET', '/orgs/fail-demo/status', undefined, owner);
    expect(failed.body).toMatchObject({ status: 'failed', error: expect.any(String), steps: [{ status: 'done' }, { status: 'failed' }, { status: 'pending' }] });
    expect((await cloud.call('POST', '/orgs/fail-demo/retry', undefined, owner)).status).toBe(200);
    // The first retry has put the workspace back into provisioning, so there is no failure left to
    // retry. The steps then need their full time again before it is active.
    expect((await cloud.call('POST', '/orgs/fail-demo/retry', undefined, owner)).body.error).toBe('NOT_FAILED');
    cloud.advance(STEP_MS * 3);
    expect((await cloud.call('GET', '/orgs/fail-demo/status', undefined, owner)).body.status).toBe('active');
  });

  it('deletes an active workspace only with its address typed as confirmation', async () => {
    await activeOrg(owner, 'acme');
    // Leaving out the confirmation and typing a wrong one give different errors, and neither may
    // delete anything: the third request still finds the workspace. Once it is deleted, its
    // address is free again.
    expect((await cloud.call('DELETE', '/orgs/acme', {}, owner)).body.error).toBe('CONFIRM_REQUIRED');
    expect((await cloud.call('DELETE', '/orgs/acme', { confirm: 'acme2' }, owner)).body.error).toBe('BAD_CONFIRM');
    expect((await cloud.call('DELETE', '/orgs/acme', { confirm: 'acme' }, owner)).status).toBe(200);
    expect((await cloud.call('GET', '/orgs/acme/public')).status).toBe(404);
    expect((await cloud.call('GET', '/orgs/check?slug=acme', undefined, owner)).body.ok).toBe(true);
  });

  it('releases the address of an unfinished workspace without a confirmation', async () => {
    await cloud.call('POST', '/orgs', { name: '开通中', slug: 'acme' }, owner);
    expect((await cloud.call('DELETE', '/orgs/acme', {}, owner)).status).toBe(200);
  });

  it('shows a workspace publicly and hides its status from outsiders', async () => {
    await activeOrg(owner, 'acme');
    expect((await cloud.call('GET', '/orgs/acme/public')).body).toEqual({ org: { slug: 'acme', name: '示例科技', host: 'acme.quelt.test', avatar: null } });
    const outsider = await signIn('eve@other.cn');
    expect((await cloud.call('GET', '/orgs/acme/status', undefined, outsider)).status).toBe(404);
    // The outsider types the right confirmation and still gets 404, so membership is checked
    // before the confirmation is.
    expect((await cloud.call('DELETE', '/orgs/acme', { confirm: 'acme' }, outsider)).status).toBe(404);
  });

  it('lets an address of the same company domain join, and no one else', async () => {
    await activeOrg(owner, 'acme');
    const colleague = await signIn('col@acme.cn');
    expect((await cloud.call('GET', '/me', undefined, colleague)).body.joinable).toEqual([expect.objectContaining({ slug: 'acme', via: 'domain' })]);
    expect((await cloud.call('POST', '/orgs/acme/join', undefined, colleague)).status).toBe(200);
    expect((await cloud.call('GET', '/me', undefined, colleague)).body).toMatchObject({ orgs: [{ slug: 'acme', role: 'member' }], joinable: [] });
    const stranger = await signIn('someone@gmail.com');
    expect((await cloud.call('GET', '/me', undefined, stranger)).body.joinable).toEqual([]);
    expect(await cloud.call('POST', '/orgs/acme/join', undefined, stranger)).toMatchObject({ status: 403, body: { error: 'NOT_INVITED' } });
  });

  it('workspaces of a public mail domain admit nobody by domain', async () => {
    // Founder and applicant share `gmail.com`, yet the answer is 403. If public mail domains
    // counted like company domains, anyone with such an address could enter.
    const gmail = await signIn('founder@gmail.com');
    await activeOrg(gmail, 'garage');
    const other = await signIn('other@gmail.com');
    expect((await cloud.call('POST', '/orgs/garage/join', undefined, other)).status).toBe(403);
  });
});

describe('invitations', () => {
  let owner: string;
  beforeEach(async () => {
    owner = await signIn('boss@acme.cn', '老板');
    await activeOrg(owner, 'acme');
  });

  // Takes the part after the last slash and decodes it. The result is the raw code, so callers can
  // encode it again when they put it into a path.
  const codeOf = (url: string) => decodeURIComponent(url.slice(url.lastIndexOf('/') + 1));

  it('a link previews the workspace and makes whoever accepts it a member', async () => {
    const link = await cloud.call('POST', '/orgs/acme/invites', { kind: 'link', expires_in_days: 7, max_uses: null }, owner);
    expect(link.body.url).toMatch(new RegExp(`^${cloud.url}/#/join/`));
    const code = codeOf(link.body.url);
    // The preview is requested without a token, as an invited person has no account yet. `members`
    // is 1 because only the creator has joined so far.
    expect((await cloud.call('GET', `/invites/${encodeURIComponent(code)}`)).body).toEqual({
      org: { slug: 'acme', name: '示例科技', host: 'acme.quelt.test', avatar: null },
      inviter: '老板',
      members: 1,
    });
    const guest = await signIn('guest@gmail.com');
    expect((await cloud.call('POST', `/invites/${encodeURIComponent(code)}/accept`, undefined, guest)).status).toBe(200);
    expect((await cloud.call('GET', '/me', undefined, guest)).body.orgs).toEqual([expect.objectContaining({ slug: 'acme', role: 'member' })]);
  });

  // In the first row the clock stays put and another guest spends the only use. In the second no
  // one accepts, and the clock moves exactly one day, 86,400,000 ms, at which point a link for one
  // day already counts as expired.
  it.each([
    ['used up', { expires_in_days: null, max_uses: 1 }, 0, '邀请已被使用'],
    ['expired', { expires_in_days: 1, max_uses: null }, 86_400_000, '邀请已过期'],
  ])('a link that is %s shows its problem and cannot be accepted', async (_name, options, wait, problem) => {
    const code = codeOf((await cloud.call('POST', '/orgs/acme/invites', { kind: 'link', ...options }, owner)).body.url);
    if (options.max_uses) await cloud.call('POST', `/invites/${code}/accept`, undefined, await signIn('first@gmail.com'));
    cloud.advance(wait);
    expect((await cloud.call('GET', `/invites/${code}`)).body.problem).toContain(problem);
    const late = await cloud.call('POST', `/invites/${code}/accept`, undefined, await signIn('late@gmail.com'));
    expect(late).toMatchObject({ status: 410, body: { error: 'INVITE_UNAVAILABLE', message: expect.stringContaining(problem) } });
  });

  it('e-mail invitations report per address and bind the invitation to it', async () => {
    const sent = await cloud.call('POST', '/orgs/acme/invites', { kind: 'email', emails: ['New@Gmail.com', 'new@gmail.com', 'boss@acme.cn', 'nope'], role: 'member' }, owner);
    expect(sent.body.results.map((r: { email: string; status: string }) => [r.email, r.status])).toEqual([
      ['new@gmail.com', 'sent'],
      ['new@gmail.com', 'duplicate'],
      ['boss@acme.cn', 'already_member'],
      ['nope', 'invalid'],
    ]);
    const code = codeOf(sent.body.results[0].dev_url);
    expect((await cloud.call('GET', `/invites/${code}`)).body.email_hint).toBe('n***@gmail.com');
    const wrong = await signIn('other@gmail.com');
    // A refusal for the wrong address must not spend the invitation: the invited address can still
    // join afterwards, here through the workspace itself without using the code.
    expect(await cloud.call('POST', `/invites/${code}/accept`, undefined, wrong)).toMatchObject({ status: 403, body: { error: 'WRONG_EMAIL' } });
    const invited = await signIn('new@gmail.com');
    expect((await cloud.call('GET', '/me', undefined, invited)).body.joinable).toEqual([expect.objectContaining({ slug: 'acme', via: 'email_invite' })]);
    expect((await cloud.call('POST', '/orgs/acme/join', undefined, invited)).status).toBe(200);
    expect((await cloud.call('GET', '/me', undefined, invited)).body.joinable).toEqual([]);
  });

  it('only administrators invite, and only the creator invites administrators', async () => {
    const member = await signIn('col@acme.cn');
    await cloud.call('POST', '/orgs/acme/join', undefined, member);
    // The request is valid in itself, so the 403 rests on the role of the member, who came in
    // through the company domain.
    expect((await cloud.call('POST', '/orgs/acme/invites', { kind: 'link', expires_in_days: 7, max_uses: null }, member)).status).toBe(403);
    expect((await cloud.call('POST', '/orgs/acme/invites', { kind: 'fax' }, owner)).body.error).toBe('BAD_KIND');
    expect((await cloud.call('POST', '/orgs/acme/invites', { kind: 'link', max_uses: 0 }, owner)).status).toBe(400);
  });

  it('an unknown invitation is not found', async () => {
    expect((await cloud.call('GET', '/invites/missing')).status).toBe(404);
  });
});

describe('entering a workspace', () => {
  it('hands out a JWT the homeserver accepts for the membership user', async () => {
    const owner = await signIn('boss@acme.cn', '老板');
    await activeOrg(owner, 'acme');
    const entered = await cloud.call('POST', '/orgs/acme/login', undefined, owner);
    expect(entered.body).toMatchObject({ homeserver: hs.url, jwt: expect.any(String), org: { slug: 'acme', name: '示例科技', avatar: null } });
    // Uses the JWT the way a client would, at the homeserver's own login. The profile then shows
    // the name given when the workspace was created, `创建者`, and not the account name `老板`.
    const login = await fetch(`${hs.url}/_matrix/client/v3/login`, {
      method: 'POST',
      headers: { 'content-type': 'application/json' },
      body: JSON.stringify({ type: 'org.matrix.login.jwt', token: entered.body.jwt }),
    });
    const session = await login.json();
    expect(session.user_id).toBe(`@acme.boss:${hs.serverName}`);
    expect(hs.admin.getProfile(session.user_id)).toMatchObject({ displayname: '创建者' });
  });

  it('refuses a workspace still provisioning, and an account that is no member', async () => {
    const owner = await signIn('boss@acme.cn');
    await cloud.call('POST', '/orgs', { name: '示例', slug: 'acme' }, owner);
    expect(await cloud.call('POST', '/orgs/acme/login', undefined, owner)).toMatchObject({ status: 409, body: { error: 'NOT_READY' } });
    // Provisioning is finished before the outsider tries, so the 404 is due to the lacking
    // membership and not to a workspace that is not ready.
    cloud.advance(STEP_MS * 3);
    expect((await cloud.call('POST', '/orgs/acme/login', undefined, await signIn('eve@other.cn'))).status).toBe(404);
  });

  it('without a homeserver the login is unavailable', async () => {
    // Provisioning still completes without a homeserver; only entering the workspace answers 503.
    // The sign-in is written out because `signIn` would use the shared cloud.
    const bare = await startCloud({ homeserver: null, jwtSecret: null });
    try {
      const { body } = await bare.call('POST', '/auth/email/start', { email: 'a@acme.cn' });
      const token = (await bare.call('POST', '/auth/email/verify', { email: 'a@acme.cn', code: body.dev_code })).body.session;
      await bare.call('POST', '/orgs', { name: '示例', slug: 'acme' }, token);
      bare.advance(STEP_MS * 3);
      expect(await bare.call('POST', '/orgs/acme/login', undefined, token)).toMatchObject({ status: 503, body: { error: 'NO_HOMESERVER' } });
    } finally {
      await bare.close();
    }
  });
});
