/*
 * Checks the cloud client through its exported functions, with fetch replaced by a mock, so each
 * test sets the reply and then inspects the request, the stored session or the error. State lives
 * in local and session storage and in module variables of the client and the vault, so the hooks
 * reset it around each test. The first groups cover the base address, the request helper, the
 * endpoints, OAuth, address parsing and entering a workspace. The last group installs a fake
 * desktop shell and follows the token as it moves between local storage and the vault.
 */
import { createHash } from 'node:crypto';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { loginWithJwt } from '../core/session.ts';
import { setDesktopShellForTests } from '../core/shells/desktopShell.ts';
import { installFakeDesktopShell, type FakeDesktopShell } from '../core/shells/fakeDesktopShell.ts';
import { desktopSecretStore, loadVault, readVaultEntry, resetVaultForTests, VAULT_ITEM } from '../core/vault.ts';
import {
  acceptInvite,
  api,
  avatarUrl,
  checkSlug,
  CLOUD,
  cloudBaseFrom,
  cloudConfig,
  CloudError,
  cloudLogout,
  cloudSession,
  createInviteLink,
  deleteOrg,
  enterOrg,
  inviteEmails,
  joinOrg,
  migrateCloudSession,
  oauthExchange,
  oauthStart,
  orgStatus,
  parseEmails,
  previewInvite,
  publicOrg,
  resetCloudConfigForTests,
  retryOrg,
  setCloudBaseForTests,
  setCloudSession,
  verifyCode,
} from './cloud.ts';

// Vitest hoists this call above the imports, so cloud.ts receives the stub and enterOrg can be
// tested without a real homeserver login.
vi.mock('../core/session.ts', () => ({ loginWithJwt: vi.fn(async () => {}) }));

const BASE = 'http://localhost:3000/_cloud';
const fetchMock = vi.fn<typeof fetch>();

/**
 * A string body goes out verbatim, which is how a test sends the bare JSON literal null; anything
 * else is serialised first.
 */
function answer(status: number, body: unknown = {}) {
  const text = typeof body === 'string' ? body : JSON.stringify(body);
  return new Response(text, { status, headers: { 'content-type': 'application/json' } });
}

interface Sent {
  url: string;
  method?: string;
  headers: Record<string, string>;
  body: unknown;
}
/**
 * Parses a string body back into a value so tests can compare structures. Other bodies pass
 * through untouched, which keeps a Blob comparable by identity.
 */
function sent(i = 0): Sent {
  const [url, init] = fetchMock.mock.calls[i];
  const body = init?.body;
  return {
    url: String(url),
    method: init?.method,
    headers: (init?.headers ?? {}) as Record<string, string>,
    body: typeof body === 'string' ? JSON.parse(body) : body,
  };
}

/**
 * Writes the record directly instead of calling setCloudSession, so a test can plant a token in
 * local storage without starting a vault write.
 */
const storeSession = (token = 'ct', user: Record<string, unknown> = { email: 'a@x.cn', name: 'A' }) =>
  localStorage.setItem('corvane.cloud', JSON.stringify({ token, user }));

beforeEach(() => {
  localStorage.clear();
  sessionStorage.clear();
  fetchMock.mockReset();
  // One Response object serves every call of a test, yet its body can be read only once. A second
  // call still succeeds because api turns the failed read into an empty text and then into an
  // empty record; tests that need content twice must queue separate replies.
  fetchMock.mockResolvedValue(answer(200, {}));
  vi.stubGlobal('fetch', fetchMock);
  resetVaultForTests(null);
  // The configuration promise is a module variable and would otherwise carry one test's answer
  // into the next.
  resetCloudConfigForTests();
});

afterEach(() => {
  vi.unstubAllGlobals();
  // Undoes the empty base set by the "when empty" block, which would make later api calls fail
  // with NO_CLOUD.
  setCloudBaseForTests(BASE);
  setDesktopShellForTests(null);
  resetVaultForTests();
});

describe('the cloud base', () => {
  it('is derived from the web origin setting', () => {
    expect(CLOUD).toBe(BASE);
  });

  it.each([
    ['', ''],
    ['https://quelt.example', 'https://quelt.example/_cloud'],
    ['https://quelt.example/', 'https://quelt.example/_cloud'],
    ['https://quelt.example/_cloud', 'https://quelt.example/_cloud'],
    ['https://quelt.example/_cloud/', 'https://quelt.example/_cloud'],
    ['https://quelt.example/_cloud/v2', 'https://quelt.example/_cloud/v2'],
  ])('%j gives %j', (origin, base) => {
    expect(cloudBaseFrom(origin)).toBe(base);
  });

  describe('when empty', () => {
    // This takes effect because CLOUD is an exported let read at call time; a copy taken when the
    // module loads would keep the old base.
    beforeEach(() => setCloudBaseForTests(''));

    it('api fails with NO_CLOUD without a request', async () => {
      await expect(api('GET', '/me')).rejects.toMatchObject({ status: 0, code: 'NO_CLOUD', message: '当前部署没有开通自助注册' });
      expect(fetchMock).not.toHaveBeenCalled();
    });

    it('cloudConfig resolves null without a request', async () => {
      expect(await cloudConfig()).toBeNull();
      expect(fetchMock).not.toHaveBeenCalled();
    });

    it('avatarUrl gives null', () => {
      expect(avatarUrl({ avatar: '/avatars/s.png' })).toBeNull();
    });
  });
});

describe('api', () => {
  it('sends JSON with the cloud token when a session exists', async () => {
    storeSession('tok');
    fetchMock.mockResolvedValue(answer(200, { ok: 1 }));
    expect(await api('POST', '/x', { a: 1 })).toEqual({ ok: 1 });
    expect(sent()).toEqual({
      url: `${BASE}/x`,
      method: 'POST',
      headers: { 'content-type': 'application/json', authorization: 'Bearer tok' },
      body: { a: 1 },
    });
  });

  it('sends the content type on a call without a body, and no token without a session', async () => {
    await api('GET', '/config');
    expect(sent().headers).toEqual({ 'content-type': 'application/json' });
    expect(sent().body).toBeUndefined();
  });

  it('sends a raw body unchanged with its own type', async () => {
    const file = new Blob(['png'], { type: 'image/png' });
    await api('PUT', '/orgs/s/avatar', undefined, { raw: file });
    expect(sent().headers['content-type']).toBe('image/png');
    expect(sent().body).toBe(file);
  });

  // The HTML body fails to parse, and the null body parses but is no object. Both end as an empty
  // record, so the code falls back to 'ERROR' and the message is built from the status.
  it.each([
    ['a JSON error', answer(409, { error: 'SLUG_TAKEN', message: '地址已被占用' }), 409, 'SLUG_TAKEN', '地址已被占用'],
    ['a non-JSON error body', new Response('<html>bad gateway</html>', { status: 502 }), 502, 'ERROR', '请求失败（502）'],
    ['a JSON null error body', answer(500, 'null'), 500, 'ERROR', '请求失败（500）'],
  ])('turns %s into a CloudError', async (_name, response, status, code, message) => {
    fetchMock.mockResolvedValue(response);
    const err = await api('GET', '/me').catch((e: unknown) => e);
    expect(err).toBeInstanceOf(CloudError);
    expect(err).toMatchObject({ status, code, message });
  });

  it('a request that gets no answer fails with NETWORK', async () => {
    fetchMock.mockRejectedValue(new TypeError('Failed to fetch'));
    await expect(api('GET', '/me')).rejects.toMatchObject({ status: 0, code: 'NETWORK', message: '网络连接失败，请检查网络' });
  });

  it('a non-JSON success body reads as an empty record', async () => {
    fetchMock.mockResolvedValue(new Response('', { status: 200 }));
    expect(await api('POST', '/auth/find', { email: 'a@x.cn' })).toEqual({});
  });

  // A record without a token does not count as a session, so the call carries no authorization and
  // its 401 has nothing to clear.
  it('a 401 to a call made without a session leaves storage untouched', async () => {
    localStorage.setItem('corvane.cloud', '{"user":{"email":"a@x.cn"}}'); // no token anywhere
    fetchMock.mockResolvedValue(answer(401, { error: 'UNAUTHORIZED', message: '请先登录' }));
    await expect(api('GET', '/me')).rejects.toMatchObject({ status: 401, code: 'UNAUTHORIZED' });
    expect(localStorage.getItem('corvane.cloud')).toBe('{"user":{"email":"a@x.cn"}}');
  });

  it('a 401 to a call made with the session clears it', async () => {
    storeSession('tok');
    fetchMock.mockResolvedValue(answer(401, { error: 'UNAUTHORIZED', message: '请先登录' }));
    await expect(api('GET', '/me')).rejects.toMatchObject({ status: 401 });
    // The clearing is not awaited inside api, but setCloudSession removes the record synchronously
    // before it touches the vault, so the result is already visible here.
    expect(cloudSession()).toBeNull();
    expect(localStorage.getItem('corvane.cloud')).toBeNull();
  });

  // The call reads 'old' synchronously before its fetch, and the reply is held back until 'new' is
  // stored. On the 401 the two tokens differ, so the stored session stays.
  it('a 401 arriving after a new sign-in keeps the new session', async () => {
    storeSession('old');
    let reply!: (r: Response) => void;
    fetchMock.mockReturnValue(new Promise((resolve) => (reply = resolve)));
    const call = api('GET', '/me').catch(() => {});
    storeSession('new');
    reply(answer(401, { error: 'UNAUTHORIZED' }));
    await call;
    expect(cloudSession()?.token).toBe('new');
  });
});

describe('endpoints', () => {
  // Each argument holds a character that would change the address if left raw: '../me' could
  // resolve to a different endpoint, and '?' or '#' would cut the path short. The comparison uses
  // the string handed to fetch, before any URL normalisation.
  it.each([
    ['orgStatus', () => orgStatus('a/b?c'), 'GET', '/orgs/a%2Fb%3Fc/status'],
    ['retryOrg', () => retryOrg('a/b'), 'POST', '/orgs/a%2Fb/retry'],
    ['deleteOrg', () => deleteOrg('a/b', 'a/b'), 'DELETE', '/orgs/a%2Fb'],
    ['publicOrg', () => publicOrg('../me'), 'GET', '/orgs/..%2Fme/public'],
    ['joinOrg', () => joinOrg('a#b'), 'POST', '/orgs/a%23b/join'],
    ['previewInvite', () => previewInvite('x/y'), 'GET', '/invites/x%2Fy'],
    ['acceptInvite', () => acceptInvite('x?y'), 'POST', '/invites/x%3Fy/accept'],
    ['createInviteLink', () => createInviteLink('a b', { expires_in_days: 7, max_uses: null }), 'POST', '/orgs/a%20b/invites'],
    ['inviteEmails', () => inviteEmails('a/b', ['x@y.cn']), 'POST', '/orgs/a%2Fb/invites'],
    ['checkSlug', () => checkSlug('a&b', '名 字'), 'GET', '/orgs/check?slug=a%26b&name=%E5%90%8D%20%E5%AD%97'],
  ])('%s encodes what it puts into the path', async (_name, call, method, path) => {
    await call();
    expect(sent().method).toBe(method);
    expect(sent().url).toBe(BASE + path);
  });

  // Without a confirmation the body is { confirm: undefined }, and JSON.stringify drops undefined
  // members, which leaves {}.
  it.each([
    ['verifyCode without a name', () => verifyCode('a@x.cn', '123456'), { email: 'a@x.cn', code: '123456' }],
    ['verifyCode with a name', () => verifyCode('a@x.cn', '123456', '阿明'), { email: 'a@x.cn', code: '123456', name: '阿明' }],
    ['deleteOrg without a confirmation', () => deleteOrg('s'), {}],
    ['deleteOrg with one', () => deleteOrg('s', 's'), { confirm: 's' }],
    ['createInviteLink', () => createInviteLink('s', { expires_in_days: null, max_uses: 5, role: 'admin' }), { kind: 'link', expires_in_days: null, max_uses: 5, role: 'admin' }],
    ['inviteEmails with the default role', () => inviteEmails('s', ['x@y.cn']), { kind: 'email', emails: ['x@y.cn'], role: 'member' }],
  ])('%s sends the expected body', async (_name, call, body) => {
    // verifyCode goes on to store the session from the answer, so the shared reply has to carry
    // one; the other calls ignore it.
    fetchMock.mockResolvedValue(answer(200, { session: 't', user: {} }));
    await call();
    expect(sent().body).toEqual(body);
  });

  it('retryOrg and joinOrg send no body', async () => {
    await retryOrg('s');
    await joinOrg('s');
    expect(sent(0).body).toBeUndefined();
    expect(sent(1).body).toBeUndefined();
  });

  it('verifyCode stores the session before resolving', async () => {
    fetchMock.mockResolvedValue(answer(200, { session: 'tok', user: { email: 'a@x.cn' }, is_new: true }));
    const result = await verifyCode('a@x.cn', '123456');
    expect(result.is_new).toBe(true);
    expect(cloudSession()).toEqual({ token: 'tok', user: { email: 'a@x.cn' } });
  });

  // Both simultaneous calls share one pending promise, hence a single request for two nulls. The
  // 500 clears that promise, the third call fetches again, and the fourth reuses the success,
  // making two requests in total.
  it('cloudConfig asks once per run, and asks again on the next use after a failure', async () => {
    fetchMock.mockResolvedValueOnce(answer(500));
    const [first, second] = await Promise.all([cloudConfig(), cloudConfig()]);
    expect([first, second]).toEqual([null, null]);
    expect(fetchMock).toHaveBeenCalledTimes(1);
    fetchMock.mockResolvedValueOnce(answer(200, { providers: ['google'], brand_domain: 'q.test', mcp_url: null }));
    expect(await cloudConfig()).toEqual({ providers: ['google'], brand_domain: 'q.test', mcp_url: null });
    expect(await cloudConfig()).toEqual({ providers: ['google'], brand_domain: 'q.test', mcp_url: null });
    expect(fetchMock).toHaveBeenCalledTimes(2);
  });

  // The order matters: api takes the token from the stored session, so clearing first would send
  // the logout without authorization.
  it('cloudLogout posts with the token, then clears the session even when the call fails', async () => {
    storeSession('tok');
    fetchMock.mockRejectedValue(new TypeError('offline'));
    await cloudLogout();
    expect(sent().url).toBe(`${BASE}/auth/logout`);
    expect(sent().headers.authorization).toBe('Bearer tok');
    expect(cloudSession()).toBeNull();
  });

  it.each([
    ['/avatars/s.png', 'http://localhost:3000/avatars/s.png'],
    ['avatars/s.png', 'http://localhost:3000/avatars/s.png'],
    [null, null],
    [undefined, null],
  ])('avatarUrl of %j is %j', (avatar, url) => {
    expect(avatarUrl({ avatar })).toBe(url);
  });
});

describe('OAuth', () => {
  it('start keeps a 43-character state and sends its SHA-256 as csh', async () => {
    fetchMock.mockResolvedValue(answer(200, { redirect: 'https://idp.test/authorize' }));
    expect(await oauthStart('google', '#/create?x=1')).toEqual({ redirect: 'https://idp.test/authorize' });
    const state = sessionStorage.getItem('corvane.oauth_state')!;
    // 32 random bytes are 256 bits; at 6 bits per character that makes 43 base64url characters
    // once the padding is removed.
    expect(state).toMatch(/^[A-Za-z0-9_-]{43}$/);
    const url = new URL(sent().url);
    expect(url.pathname).toBe('/_cloud/auth/oauth/google/start');
    expect(url.searchParams.get('json')).toBe('1');
    expect(url.searchParams.get('return')).toBe('#/create?x=1');
    // The hash covers the state's text as stored, not the bytes it was encoded from. A SHA-256
    // digest is also 32 bytes, hence the same length of 43.
    expect(url.searchParams.get('csh')).toBe(createHash('sha256').update(state).digest('base64url'));
    expect(url.searchParams.get('csh')).toHaveLength(43);
  });

  it('each start draws a new state', async () => {
    await oauthStart('google', '#/signin');
    const first = sessionStorage.getItem('corvane.oauth_state');
    await oauthStart('microsoft', '#/signin');
    expect(sessionStorage.getItem('corvane.oauth_state')).not.toBe(first);
  });

  // The state is removed from session storage before the request goes out, so the second exchange
  // is refused locally and the fetch count stays at 1.
  it('exchange sends code and state, stores the session, and the state works once', async () => {
    sessionStorage.setItem('corvane.oauth_state', 'st');
    fetchMock.mockResolvedValue(answer(200, { session: 'tok', user: { email: 'a@x.cn' } }));
    await oauthExchange('c1');
    expect(sent().body).toEqual({ code: 'c1', state: 'st' });
    expect(cloudSession()?.token).toBe('tok');
    await expect(oauthExchange('c1')).rejects.toMatchObject({ status: 400, code: 'BAD_STATE', message: '登录链接无效：请在本页面重新点击登录' });
    expect(fetchMock).toHaveBeenCalledTimes(1);
  });

  it('a failed exchange also uses the state up', async () => {
    sessionStorage.setItem('corvane.oauth_state', 'st');
    fetchMock.mockResolvedValue(answer(400, { error: 'BAD_CODE', message: '登录已过期' }));
    await expect(oauthExchange('c1')).rejects.toMatchObject({ code: 'BAD_CODE' });
    await expect(oauthExchange('c1')).rejects.toMatchObject({ code: 'BAD_STATE' });
    expect(cloudSession()).toBeNull();
  });
});

describe('parseEmails', () => {
  it.each([
    ['Ann@Example.COM, ann@example.com；bo@b.org', ['ann@example.com', 'bo@b.org']],
    ['nobody@localhost', []],
    ['x@host.c1', []],
    ['"Ann" <ann@x.cn>; bo@y.com.cn\nc@z.io', ['ann@x.cn', 'bo@y.com.cn', 'c@z.io']],
    ['a@b.com123 and c@d.org.', ['a@b.com', 'c@d.org']],
    ['', []],
  ])('%j gives %j', (text, emails) => {
    expect(parseEmails(text)).toEqual(emails);
  });
});

describe('enterOrg', () => {
  it('signs into the workspace by token login and opens the application', async () => {
    window.location.hash = '#/signin';
    fetchMock.mockResolvedValue(
      answer(200, { homeserver: 'http://hs.test', jwt: 'j.w.t', org: { slug: 'acme', name: 'Acme', host: 'acme.q.test', avatar: null } }),
    );
    await enterOrg('acme');
    expect(sent().url).toBe(`${BASE}/orgs/acme/login`);
    // Only slug, name and avatar are passed on; the host in the answer is left out.
    expect(loginWithJwt).toHaveBeenCalledWith('http://hs.test', 'j.w.t', { slug: 'acme', name: 'Acme', avatar: null });
    expect(window.location.hash).toBe('#/');
  });

  // The hash is set after the token login has resolved, so a rejection leaves the user on the
  // sign-in route.
  it('a failed token login is raised and leaves the route', async () => {
    window.location.hash = '#/signin';
    fetchMock.mockResolvedValue(answer(200, { homeserver: 'http://hs.test', jwt: 'bad', org: { slug: 'acme', name: 'Acme' } }));
    vi.mocked(loginWithJwt).mockRejectedValueOnce(new Error('M_FORBIDDEN'));
    await expect(enterOrg('acme')).rejects.toThrow('M_FORBIDDEN');
    expect(window.location.hash).toBe('#/signin');
  });
});

describe('the session with the vault in use', () => {
  let shell: FakeDesktopShell;
  // The shell must be installed before the vault is loaded from it, and the load must finish first
  // because cloudSession reads the vault entry synchronously.
  beforeEach(async () => {
    shell = installFakeDesktopShell();
    resetVaultForTests(desktopSecretStore);
    await loadVault();
  });

  it.each([
    ['a record without a token and a vault entry reads as a full session', { cloud: 'vt' }, { token: 'vt', user: { email: 'a@x.cn' } }],
    ['with neither it reads as none', {}, null],
  ])('%s', async (_name, entries, session) => {
    // The hook loaded the vault before these entries existed, so it is reset and loaded again to
    // pick them up.
    shell.secrets.set(VAULT_ITEM, JSON.stringify(entries));
    resetVaultForTests(desktopSecretStore);
    await loadVault();
    localStorage.setItem('corvane.cloud', '{"user":{"email":"a@x.cn"}}');
    expect(cloudSession()).toEqual(session);
  });

  // The first text fails to parse; the other two are valid JSON but not objects, and are turned
  // down by the type check instead.
  it.each(['{oops', 'null', '"text"'])('a damaged record %j reads as none', (text) => {
    localStorage.setItem('corvane.cloud', text);
    expect(cloudSession()).toBeNull();
  });

  it('keeps the token beside the user until the vault write lands, then only in the vault', async () => {
    let land!: () => void;
    // Holds the vault write open until the test calls land, so the state in between can be
    // inspected. The handler stores the value itself before resolving.
    shell.handle('secret_set', (args) => new Promise<void>((resolve) => (land = () => {
      shell.secrets.set(VAULT_ITEM, String(args?.value));
      resolve();
    })));
    const written = setCloudSession({ token: 'tok', user: { email: 'a@x.cn' } });
    expect(JSON.parse(localStorage.getItem('corvane.cloud')!)).toEqual({ token: 'tok', user: { email: 'a@x.cn' } });
    // The shell may be asked to write only some time after setCloudSession returns, and land is
    // unassigned until then.
    await vi.waitFor(() => expect(land).toBeTypeOf('function'));
    land();
    expect(await written).toBe(true);
    expect(JSON.parse(localStorage.getItem('corvane.cloud')!)).toEqual({ user: { email: 'a@x.cn' } });
    expect(cloudSession()).toEqual({ token: 'tok', user: { email: 'a@x.cn' } });
  });

  it('a failed vault write keeps the token in local storage, so the next start still has it', async () => {
    shell.fail('secret_set');
    expect(await setCloudSession({ token: 'tok', user: { email: 'a@x.cn' } })).toBe(false);
    expect(JSON.parse(localStorage.getItem('corvane.cloud')!)).toEqual({ token: 'tok', user: { email: 'a@x.cn' } });
  });

  // The failing write concerns another entry. The handler that cloud.ts registers for vault
  // failures still runs, and copies the token from the vault entry back into the record.
  it('a vault failing later in the run puts the token back beside the user', async () => {
    await setCloudSession({ token: 'tok', user: { email: 'a@x.cn' } });
    expect(JSON.parse(localStorage.getItem('corvane.cloud')!)).toEqual({ user: { email: 'a@x.cn' } });
    shell.fail('secret_set');
    await patchAnything();
    expect(JSON.parse(localStorage.getItem('corvane.cloud')!)).toEqual({ user: { email: 'a@x.cn' }, token: 'tok' });
  });

  it('clearing removes the record and the vault entry', async () => {
    await setCloudSession({ token: 'tok', user: {} });
    expect(await setCloudSession(null)).toBe(true);
    expect(localStorage.getItem('corvane.cloud')).toBeNull();
    // The cloud token was the only entry, so clearing it removes the whole vault item.
    expect(shell.secrets.has(VAULT_ITEM)).toBe(false);
  });

  it('migration moves a token kept in local storage into the vault', async () => {
    storeSession('tok', { email: 'a@x.cn' });
    await migrateCloudSession();
    expect(readVaultEntry('cloud')).toBe('tok');
    expect(JSON.parse(localStorage.getItem('corvane.cloud')!)).toEqual({ user: { email: 'a@x.cn' } });
  });

  // The text is compared exactly, so even a rewrite with equal content but another key order would
  // fail. A record without a user is turned away before any vault write.
  it.each([
    ['the vault write fails', () => shell.fail('secret_set'), JSON.stringify({ token: 'tok', user: { email: 'a@x.cn' } })],
    ['the record lacks a user', () => {}, JSON.stringify({ token: 'tok' })],
  ])('migration leaves corvane.cloud unchanged when %s', async (_name, arrange, text) => {
    localStorage.setItem('corvane.cloud', text);
    arrange();
    await migrateCloudSession();
    expect(localStorage.getItem('corvane.cloud')).toBe(text);
  });
});

/**
 * Patches an entry unrelated to the cloud session, so a test can trigger a vault write without
 * calling setCloudSession.
 */
async function patchAnything() {
  const { patchVault } = await import('../core/vault.ts');
  await patchVault({ 'mx:@x:y': '{"a":"t"}' });
}
