// @vitest-environment node
import http from 'node:http';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Homeserver } from '../../../homeserver/api.ts';
import { startHomeserver } from '../../../homeserver/index.ts';
import { demoProvider } from '../../assistProvider.ts';
import { startGateway, type Gateway } from '../../index.ts';
import { sitesState } from './sitesService.ts';
import { loginToken } from '../../../testing/login.ts';

let hs: Homeserver;
let gw: Gateway;
const tokens: Record<string, string> = {};
/**
 * Reads `hs` when called, so it works only after the file's `beforeAll` has started the
 * homeserver.
 */
const id = (u: string) => `@${u}:${hs.serverName}`;

/**
 * Returns the status instead of throwing, for tests that expect a refusal. An undefined body is
 * sent as no body at all, not as JSON.
 */
async function call(user: string, method: string, path: string, body?: unknown) {
  const res = await fetch(`${gw.url}/_corvane/sites${path}`, {
    method,
    headers: { authorization: `Bearer ${tokens[user]}`, 'content-type': 'application/json' },
    body: body === undefined ? undefined : JSON.stringify(body),
  });
  const text = await res.text();
  let json: Record<string, any> = {};
  try {
    json = JSON.parse(text);
  } catch {
    // An answer that is not JSON is kept under `text`, so a failure still shows what the gateway
    // said.
    json = { text };
  }
  return { status: res.status, body: json };
}
/**
 * For steps that must succeed: anything but 200 throws with method, path and body, so a broken
 * setup step fails where it happens and not at a later assertion.
 */
const ok = async (user: string, method: string, path: string, body?: unknown) => {
  const r = await call(user, method, path, body);
  if (r.status !== 200) throw new Error(`${method} ${path} → ${r.status} ${JSON.stringify(r.body)}`);
  return r.body;
};

/** A request to the gateway's port under another host name, as a browser on `*.localhost` sends it. */
function onHost(host: string, path: string, init: { method?: string; headers?: Record<string, string>; body?: string } = {}) {
  return new Promise<{ status: number; headers: http.IncomingHttpHeaders; text: string }>((resolve, reject) => {
    const req = http.request({ host: '127.0.0.1', port: gw.port, path, method: init.method ?? 'GET', headers: { host, ...init.headers } }, (res) => {
      let text = '';
      res.setEncoding('utf8');
      res.on('data', (c) => (text += c));
      res.on('end', () => resolve({ status: res.statusCode ?? 0, headers: res.headers, text }));
    });
    req.on('error', reject);
    req.end(init.body);
  });
}
const launchPath = async (user: string, slug: string, draft = false) => {
  const r = await ok(user, 'POST', `/${slug}/launch`, { draft });
  // The launch answer holds a full URL; it is split because onHost takes the host and the path
  // separately.
  const url = new URL(r.url);
  return { host: url.host, path: url.pathname, origin: r.origin as string };
};
/**
 * The text `hi` right before the closing body tag is the marker by which later tests tell whether
 * this page was served.
 */
const blank = (content = '<html><head></head><body>hi</body></html>') => ({ name: '登记', files: [{ path: 'index.html', content }], publish: true });

beforeAll(async () => {
  hs = await startHomeserver({ port: 0 });
  // Port 0 lets the system pick a free port, so tests read the real one from `gw` afterwards. The
  // homeserver comes first because the gateway is given it.
  gw = await startGateway({ port: 0, homeserver: hs, assist: demoProvider() });
  for (const u of ['owner', 'ed', 'wr', 'vi', 'out', 'root', 'fin']) {
    // Only `root` is registered as an admin; the policy tests rely on `owner` not being one.
    hs.admin.registerUser(u, 'pw-1234', { displayname: u.toUpperCase(), admin: u === 'root' });
    tokens[u] = await loginToken(gw.url, u, 'pw-1234');
  }
  // Only `fin` is listed, and in the sub-department `f1`, not in `f` itself. Department rules
  // naming 财务部 can therefore reach `fin` only through the parent, and the other users not at all.
  gw.state.directory = {
    departments: [
      { id: 'f', name: '财务部', parent_id: null, sort: 1, leaders: [] },
      { id: 'f1', name: '核算组', parent_id: 'f', sort: 1, leaders: [] },
    ],
    people: [{ u: id('fin'), n: 'FIN', m: null, d: 'f1', t: '' }],
  };
});
afterAll(async () => {
  // The optional calls keep teardown from adding its own error when startup failed before either
  // server was assigned.
  await gw?.close();
  await hs?.close();
});

describe('/_corvane/sites roles', () => {
  let slug = '';
  // Runs after the file-level `beforeAll`, so the tokens and `id` are ready. The tests of this
  // block share the one site; `out` gets no grant on it.
  beforeAll(async () => {
    slug = (await ok('owner', 'POST', '/', blank())).site.slug;
    await ok('owner', 'PUT', `/${slug}/permissions`, {
      add: [
        { type: 'user', subject: id('ed'), role: 'editor' },
        { type: 'user', subject: id('wr'), role: 'writer' },
        { type: 'user', subject: id('vi'), role: 'viewer' },
      ],
    });
  });

  it.each([
    ['owner', 'owner', 200, 200, 200, 200],
    ['ed', 'editor', 200, 200, 200, 403],
    ['wr', 'writer', 200, 403, 403, 403],
    ['vi', 'viewer', 200, 403, 403, 403],
    ['out', null, 403, 403, 403, 403],
  ])('%s reads as %s; view %i, publish %i, audit %i, permissions %i', async (user, role, view, pub, aud, perm) => {
    const rec = await call(user, 'GET', `/${slug}`);
    expect(rec.status).toBe(view);
    // `out` has no role and is answered with 403, so there is no role in the body to compare.
    if (role) expect(rec.body.role).toBe(role);
    expect((await call(user, 'POST', `/${slug}/publish`, { note: 'x' })).status).toBe(pub);
    expect((await call(user, 'GET', `/${slug}/audit?limit=200`)).status).toBe(aud);
    // Sends `false` so that the status depends on the role alone; `true` would be refused to the
    // owner as well while the policy forbids public links.
    expect((await call(user, 'PUT', `/${slug}/permissions`, { public_link: false })).status).toBe(perm);
  });

  it('lets only editors launch the draft, and nobody but the owner delete', async () => {
    expect((await call('vi', 'POST', `/${slug}/launch`, { draft: true })).status).toBe(403);
    expect((await call('ed', 'POST', `/${slug}/launch`, { draft: true })).status).toBe(200);
    expect((await call('ed', 'DELETE', `/${slug}`)).status).toBe(403);
  });

  it('reaches a department grant through its sub-departments, and the whole organisation through "*"', async () => {
    const dept = (await ok('owner', 'POST', '/', blank())).site.slug;
    // Checked before the grant, so the later 200 can only come from the permission change.
    expect((await call('fin', 'GET', `/${dept}`)).status).toBe(403);
    await ok('owner', 'PUT', `/${dept}/permissions`, { add: [{ type: 'dept', subject: '财务部', role: 'viewer' }] });
    expect((await ok('fin', 'GET', `/${dept}`)).role).toBe('viewer');
    await ok('owner', 'PUT', `/${dept}/permissions`, { add: [{ type: 'org', subject: '*', role: 'writer' }] });
    // `out` is not in the directory, so this role has to come from the grant to the whole
    // organisation and not from the department's.
    expect((await ok('out', 'GET', `/${dept}`)).role).toBe('writer');
    expect((await ok('out', 'GET', '/?filter=company&q=')).sites.map((s: { slug: string }) => s.slug)).toContain(dept);
  });

  // This table is built while tests are collected, before `hs` exists, so its subjects are
  // literals and not calls of `id`.
  it.each([
    [{ type: 'partner', subject: 'other.org', role: 'editor' }, 400],
    [{ type: 'user', subject: '', role: 'viewer' }, 400],
    [{ type: 'org', subject: 'everyone', role: 'viewer' }, 400],
    [{ type: 'dept', subject: '不存在部', role: 'viewer' }, 400],
    [{ type: 'user', subject: '@vi:x', role: 'owner' }, 400],
  ])('refuses the grant %j', async (grant, status) => {
    // Sent by the owner, so the role check passes and the 400 is about the grant itself.
    expect((await call('owner', 'PUT', `/${slug}/permissions`, { add: [grant] })).status).toBe(status);
  });

  it('refuses a public link until the organisation allows it', async () => {
    // A copy is needed because `sitesState` gives the live state: comparing the array with itself
    // would pass even if a grant had been added.
    const grants = structuredClone(sitesState(gw.state).sites.find((s) => s.slug === slug)?.grants);
    // A refused part refuses the whole change: the grant sent with it is not added either.
    expect((await call('owner', 'PUT', `/${slug}/permissions`, { add: [{ type: 'user', subject: id('out'), role: 'viewer' }], public_link: true })).status).toBe(403);
    expect(sitesState(gw.state).sites.find((s) => s.slug === slug)?.grants).toEqual(grants);
    // Owning a site gives no say over the organisation's policy; that takes `root`.
    expect((await call('owner', 'PUT', '/admin/policy', { allow_public: true })).status).toBe(403);
    expect((await ok('root', 'PUT', '/admin/policy', { allow_public: true })).allow_public).toBe(true);
    await ok('owner', 'PUT', `/${slug}/permissions`, { public_link: true });
    const r = await onHost(`${slug}.sites.localhost:${gw.port}`, '/?public');
    expect(r.status).toBe(302);
    // The gateway is shared by the whole file, so the policy is put back for the tests that
    // follow.
    await ok('root', 'PUT', '/admin/policy', { allow_public: false });
  });
});

describe('/_corvane/sites versions', () => {
  it('publishes from the prompt, rolls back as a new version and keeps the data', async () => {
    const made = await ok('owner', 'POST', '/ai/generate', { name: '报销登记', prompt: '员工交发票' });
    const slug = made.site.slug as string;
    expect(made.version).toBe(1);
    const first = await launchPath('owner', slug);
    const page = await onHost(first.host, first.path);
    expect(page.text).toContain('【本地演示模型】');
    expect(page.text).toContain('员工交发票');
    // The page's inline script uses `corvane` as soon as it runs, so the SDK has to be loaded
    // earlier in the document.
    expect(page.text.indexOf('/_site/sdk.js')).toBeLessThan(page.text.indexOf('<title>'));

    // The launch path has the form `/~s/token/`, so splitting at slashes gives an empty string,
    // `~s` and then the token at index 2.
    const token = first.path.split('/')[2];
    const insert = await onHost(first.host, '/_site/api/data/entries/insert', {
      method: 'POST',
      headers: { authorization: `Bearer ${token}`, 'content-type': 'application/json' },
      body: JSON.stringify({ values: { text: '出租车 320 元', injected: 'x' } }),
    });
    // The insert is accepted although it carries `injected`, which is no field of the table; the
    // query below shows that the extra key was dropped.
    expect(insert.status).toBe(200);

    expect((await ok('owner', 'POST', '/ai/generate', { slug, prompt: '加上金额' })).version).toBe(2);
    // Going back to version 1 does not reuse its number: 1 and 2 exist, so the restored page
    // becomes 3.
    expect((await ok('owner', 'POST', `/${slug}/rollback`, { version: 1 })).version).toBe(3);
    const rec = await ok('owner', 'GET', `/${slug}`);
    expect(rec.versions.map((v: { version: number; current: boolean }) => [v.version, v.current])).toEqual([
      [3, true],
      [2, false],
      [1, false],
    ]);
    // Versions are listed newest first, so index 2 is version 1, the one generated from the first
    // prompt.
    expect(rec.versions[2].via).toBe('ai:本地演示模型');
    const again = await launchPath('owner', slug);
    expect((await onHost(again.host, again.path)).text).toContain('员工交发票');
    const rows = await ok('owner', 'POST', `/${slug}/data/entries/query`, { limit: 50 });
    // The row was inserted under version 1 and is still there after a second version and a
    // rollback.
    expect(rows.total).toBe(1);
    expect(rows.items[0]).toMatchObject({ text: '出租车 320 元', _created_by_name: 'OWNER' });
    expect(rows.items[0].injected).toBeUndefined();
    const actions = (await ok('owner', 'GET', `/${slug}/audit?limit=200`)).items.map((a: { action: string }) => a.action);
    // `arrayContaining` ignores order and extra entries, so further audit actions do not break
    // this check.
    expect(actions).toEqual(expect.arrayContaining(['site.create', 'site.publish', 'data.insert', 'site.rollback']));
    expect((await call('owner', 'POST', `/${slug}/rollback`, { version: 9 })).status).toBe(404);
  });

  it('writes cells a spreadsheet would run as formulas as text', async () => {
    const slug = (await ok('owner', 'POST', '/ai/generate', { name: '表', prompt: '登记' })).site.slug;
    const l = await launchPath('owner', slug);
    await onHost(l.host, '/_site/api/data/entries/insert', {
      method: 'POST',
      headers: { authorization: `Bearer ${l.path.split('/')[2]}` },
      body: JSON.stringify({ values: { text: '=HYPERLINK("http://x")' } }),
    });
    const res = await fetch(`${gw.url}/_corvane/sites/${slug}/data/entries/export.csv`, { headers: { authorization: `Bearer ${tokens.owner}` } });
    // The leading `=` gets an apostrophe; since the text contains quotes, the cell is then wrapped
    // in quotes and each inner one doubled.
    expect(await res.text()).toContain(`"'=HYPERLINK(""http://x"")"`);
  });
});

describe('the site origin', () => {
  it('serves a site only on its own host, never on the gateway’s', async () => {
    const slug = (await ok('owner', 'POST', '/', blank())).site.slug;
    const l = await launchPath('owner', slug);
    expect(l.origin).toBe(`http://${slug}.sites.localhost:${gw.port}`);
    // The same path with a valid session is tried on the gateway's own host first, so it is the
    // host that makes the difference.
    expect((await onHost(`127.0.0.1:${gw.port}`, l.path)).text).not.toContain('hi</body>');
    expect((await onHost(l.host, l.path)).text).toContain('hi</body>');
    // Another site's host does not take this site's session.
    const other = (await ok('owner', 'POST', '/', blank())).site.slug;
    expect((await onHost(`${other}.sites.localhost:${gw.port}`, l.path)).status).toBe(401);
  });

  it.each([
    ['a host on the sites domain without a valid slug', 'bad_slug.sites.localhost', '/', 404],
    ['an unknown session', '{slug}.sites.localhost', '/~s/nosuchtoken/', 401],
    ['a path stepping out of the session', '{slug}.sites.localhost', '/~s/x/../index.html', 200],
  ])('answers %s without the page', async (_what, host, path, status) => {
    const slug = (await ok('owner', 'POST', '/', blank())).site.slug;
    // Hosts without the placeholder pass through unchanged. The last case answers 200, so there
    // the missing marker is what shows that the page was not served.
    const r = await onHost(host.replace('{slug}', slug), path);
    expect(r.status).toBe(status);
    expect(r.text).not.toContain('hi</body>');
  });

  it('tells the frame its session expired after the session’s lifetime, and a viewer cannot write', async () => {
    const slug = (await ok('owner', 'POST', '/ai/generate', { name: '签到', prompt: '签到表' })).site.slug;
    await ok('owner', 'PUT', `/${slug}/permissions`, { add: [{ type: 'user', subject: id('vi'), role: 'viewer' }] });
    const l = await launchPath('vi', slug);
    const token = l.path.split('/')[2];
    // The same request is sent before and after the clock moves: 403 while the session lives,
    // because a viewer may not write, then 401 once it has expired.
    const insert = () =>
      onHost(l.host, '/_site/api/data/entries/insert', { method: 'POST', headers: { authorization: `Bearer ${token}` }, body: JSON.stringify({ values: { text: 'x' } }) });
    expect((await insert()).status).toBe(403);
    // Moves the clock by three hours, 10,800,000 ms, and nothing here moves it back, so later
    // tests run at the advanced time.
    hs.control.advanceClock(3 * 60 * 60 * 1000);
    expect((await insert()).status).toBe(401);
    const page = await onHost(l.host, l.path);
    expect(page.status).toBe(401);
    expect(page.text).toContain('corvane:expired');
  });

  it('creates nothing for a viewer the policy keeps from creating', async () => {
    await ok('root', 'PUT', '/admin/policy', { creators: 'depts', creator_depts: ['财务部'] });
    expect((await ok('out', 'GET', '/info')).can_create).toBe(false);
    expect((await call('out', 'POST', '/', blank())).status).toBe(403);
    // `fin` sits in 核算组 but may create, because its parent 财务部 is on the list.
    expect((await ok('fin', 'GET', '/info')).can_create).toBe(true);
    await ok('root', 'PUT', '/admin/policy', { creators: 'all' });
    // The request before sent only `creators`, so the department list has to survive it.
    expect(sitesState(gw.state).policy.creator_depts).toEqual(['财务部']);
  });
});
