// @vitest-environment node
// Sites built by an outside AI in the user's name: the official MCP client against `<gateway>/mcp`,
// acting only as far as the user's own role on each site reaches.
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import type { Homeserver } from '../../../homeserver/api.ts';
import { startHomeserver } from '../../../homeserver/index.ts';
import { startGateway, type Gateway } from '../../index.ts';
import { sitesState } from '../sites/siteOps.ts';
import { authorizeAgent } from './authorizeAgent.ts';
import { INBOX_TYPE, POLICY_TYPE } from './governed.ts';
import { connectMcp } from './mcpTestClient.ts';
import { loginToken } from '../../../testing/login.ts';

/**
 * Starts one homeserver and one gateway for the whole suite, registers five users and logs them
 * in. Tests make a site through the routes or a tool, act on it through an MCP client with its own
 * grant, then check both the tool's answer and the gateway's in-memory record. Servers, tokens and
 * sites are shared between tests, so a test works on the slug it just made and does not count on
 * an empty list. Only the owner's AI policy is reset between tests.
 */
let hs: Homeserver;
let gw: Gateway;
const tokens: Record<string, string> = {};
/**
 * A function and not a constant table, because the server name is known only after beforeAll has
 * run.
 */
const id = (u: string) => `@${u}:${hs.serverName}`;

async function asUser(user: string, method: string, path: string, body?: unknown) {
  // An undefined body sends none, while `{}` is sent as JSON; the approval calls below rely on the
  // latter.
  const res = await fetch(`${gw.url}${path}`, { method, headers: { authorization: `Bearer ${tokens[user]}`, 'content-type': 'application/json' }, body: body === undefined ? undefined : JSON.stringify(body) });
  return { status: res.status, body: (await res.json()) as Record<string, any> };
}

async function mcp(user: string, scopes = ['sites.read', 'sites.write'], name = 'Claude') {
  // Authorises a new grant for each connection, so two clients of the same user can hold different
  // scopes. The default name is what later shows up as `ai:Claude`.
  const { accessToken } = await authorizeAgent(gw.url, tokens[user], { name, scopes });
  return connectMcp(gw.url, accessToken);
}

const page = (body: string) => `<!doctype html><html lang="zh-CN"><head><meta charset="utf-8"></head><body>${body}</body></html>`;
/**
 * Gives the live record out of the gateway's state, not a copy. Tests that compare before and
 * after must clone it, and a test that assigns to it changes what the service sees.
 */
const siteOf = (slug: string) => sitesState(gw.state).sites.find((s) => s.slug === slug)!;

/** A site of `owner` shared with colleagues in the given roles, made through the service's own routes. */
async function sharedSite(owner: string, roles: Record<string, string>) {
  // Published at once, so a shared site starts at version 1 and the next publication is version 2.
  const made = await asUser(owner, 'POST', '/_corvane/sites', { name: '报销登记', files: [{ path: 'index.html', content: page('报销') }], publish: true });
  const slug = made.body.site.slug as string;
  const add = Object.entries(roles).map(([u, role]) => ({ type: 'user', subject: id(u), role }));
  // Asserted here so that a failed grant shows up as broken setup and not as a puzzling refusal
  // later. With no roles the request is left out.
  if (add.length) expect((await asUser(owner, 'PUT', `/_corvane/sites/${slug}/permissions`, { add })).status).toBe(200);
  return slug;
}

beforeAll(async () => {
  // Port 0 lets the system pick a free port. The gateway is started second because it is given the
  // running homeserver.
  hs = await startHomeserver({ port: 0 });
  gw = await startGateway({ port: 0, homeserver: hs });
  for (const u of ['owner', 'boss', 'ed', 'vi', 'lina']) {
    // Display names are the upper-cased user names, which is why later expectations read `OWNER`
    // and `LINA`.
    hs.admin.registerUser(u, 'pw-1234', { displayname: u.toUpperCase() });
    tokens[u] = await loginToken(gw.url, u, 'pw-1234');
  }
});
// Replaces the owner's whole policy, so levels or a pause set by one test do not reach the next.
// The other users' policies are not touched.
beforeEach(() => hs.admin.setAccountData(id('owner'), POLICY_TYPE, { levels: {} }));
afterAll(async () => {
  // The optional calls matter when beforeAll failed before a server was assigned; closing must not
  // hide that first error.
  await gw?.close();
  await hs?.close();
});

describe('site tools over MCP', () => {
  it.each([
    [['messages.read'], []],
    [['sites.read'], ['get_site', 'list_sites', 'query_site_data']],
    [['sites.write'], ['create_site', 'publish_site', 'set_site_permissions', 'set_site_schema', 'update_site_files']],
  ])('a grant with %j is offered the site tools %j', async (scopes, tools) => {
    const { client } = await mcp('owner', scopes);
    // Other tools may be offered too, so the list is narrowed to names with `site` and sorted
    // before comparing. The rows also show that `sites.write` does not bring the reading tools
    // with it.
    expect((await client.listTools()).tools.map((t) => t.name).filter((n) => n.includes('site')).sort()).toEqual(tools);
    await client.close();
  });

  it('creates a site, writes its page, sets its tables and publishes it as the user', async () => {
    const { client, call } = await mcp('owner');
    const made = await call('create_site', { name: '团建报名', description: '周末团建', files: [{ path: 'index.html', content: page('草稿') }] });
    // `publish` was not given, so the site exists with published version 0, meaning no version
    // yet.
    expect(made).toMatchObject({ status: 'done', published_version: 0 });
    const slug = made.slug as string;
    expect(made.url).toContain(`${slug}.`);

    // The existing index.html is replaced and app.js is added, so the answer lists the draft's
    // full set of paths after the merge.
    expect(await call('update_site_files', { slug, files: [{ path: 'index.html', content: page('报名表') }, { path: 'app.js', content: 'corvane.me()' }] })).toMatchObject({ status: 'done', files: ['index.html', 'app.js'] });
    // `dish` has no label on purpose: the record read further down shows the field name taking its
    // place.
    const schema = await call('set_site_schema', { slug, tables: [{ name: 'signups', label: '报名', fields: { who: { label: '姓名' }, dish: {} }, read: 'own' }] });
    expect(schema).toMatchObject({ status: 'done', tables: ['signups'] });
    // Nothing reaches colleagues before the publication.
    expect(siteOf(slug).published).toBe(0);
    // The first publication of a site created unpublished gets number 1.
    expect(await call('publish_site', { slug, note: '第一版' })).toMatchObject({ status: 'done', version: 1 });

    const record = (await asUser('owner', 'GET', `/_corvane/sites/${slug}`)).body;
    expect(record).toMatchObject({ role: 'owner', site: { name: '团建报名', status: 'published', published_version: 1 } });
    expect(record.collections).toEqual([expect.objectContaining({ name: 'signups', label: '报名', fields: { who: { label: '姓名' }, dish: { label: 'dish' } } })]);
    expect(record.versions[0]).toMatchObject({ version: 1, note: '第一版', by_name: 'OWNER', via: 'ai:Claude' });
    // Version 1 must hold the page as last written to the draft, not the 草稿 text the site was
    // created with.
    expect(siteOf(slug).versions[0].files.find((f) => f.path === 'index.html')?.content).toContain('报名表');

    // What the AI reads back is what it wrote; a file it removes is gone from the draft.
    const seen = await call('get_site', { slug });
    expect(seen.files.map((f: { path: string }) => f.path)).toEqual(['index.html', 'app.js']);
    // One call both replaces index.html and drops app.js; the draft afterwards holds a single
    // file.
    await call('update_site_files', { slug, files: [{ path: 'index.html', content: page('报名表 v2') }], remove: ['app.js'] });
    expect(siteOf(slug).draft.files.map((f) => f.path)).toEqual(['index.html']);
    expect((await call('list_sites', { filter: 'mine' })).sites.map((s: { slug: string }) => s.slug)).toContain(slug);
    await client.close();
  });

  it.each([
    ['a bad file path', 'update_site_files', { files: [{ path: '../etc/passwd', content: 'x' }] }, '文件路径不正确'],
    ['a table name the page cannot use', 'set_site_schema', { tables: [{ name: 'Bad Name', fields: { a: {} } }] }, '数据表名不正确'],
    ['a field name of the system', 'set_site_schema', { tables: [{ name: 'rows', fields: { _id: {} } }] }, '字段名不正确'],
    ['writing and removing the same file', 'update_site_files', { files: [{ path: 'a.css', content: '' }], remove: ['index.html', 'a.css'] }, '同一个文件不能既写入又删除'],
  ])('refuses %s and leaves the site as it was', async (_, tool, args, error) => {
    const slug = await sharedSite('owner', {});
    // Cloned before the call, because comparing the live draft with itself would pass whatever the
    // tool did.
    const before = structuredClone(siteOf(slug).draft);
    const { client, call } = await mcp('owner');
    expect((await call(tool, { slug, ...args })).error).toContain(error);
    expect(siteOf(slug).draft).toEqual(before);
    await client.close();
  });

  it.each([
    ['a colleague without a role cannot read it', 'lina', 'get_site', {}, '你没有这个站点的权限'],
    ['a viewer cannot change its pages', 'vi', 'update_site_files', { files: [{ path: 'index.html', content: 'x' }] }, '只有所有者和编辑者可以这样做'],
    ['a viewer cannot publish it', 'vi', 'publish_site', {}, '只有所有者和编辑者可以这样做'],
    ['an editor cannot change who may see it', 'ed', 'set_site_permissions', { public_link: false }, '只有站点所有者可以这样做'],
  ])("another user's site: %s", async (_, user, tool, args, error) => {
    // `boss` owns the site and lina is given no role, so the rows cover no role, viewer and
    // editor.
    const slug = await sharedSite('boss', { ed: 'editor', vi: 'viewer' });
    const before = structuredClone(siteOf(slug));
    const { client, call } = await mcp(user);
    expect((await call(tool, { slug, ...args })).error).toBe(error);
    // Compares the whole record and not just the draft, so a refused call may not leave a new
    // version or grant behind either.
    expect(siteOf(slug)).toEqual(before);
    await client.close();
  });

  it('lets an editor of a colleague’s site change and publish it, as far as the editor role goes', async () => {
    const slug = await sharedSite('boss', { ed: 'editor' });
    const { client, call } = await mcp('ed');
    await call('update_site_files', { slug, files: [{ path: 'index.html', content: page('改过') }] });
    // sharedSite already published version 1, so the editor's publication is version 2.
    expect(await call('publish_site', { slug })).toMatchObject({ status: 'done', version: 2 });
    // Publishing in one's own name must not move ownership: the site still belongs to `boss`.
    expect(siteOf(slug).owner).toBe(id('boss'));
    await client.close();
  });

  it('reads only the records the user may see on the site', async () => {
    const slug = await sharedSite('boss', { vi: 'writer' });
    const site = siteOf(slug);
    // Written straight into the live draft and then published by the owner. `read: 'own'` is the
    // setting under test.
    site.draft.tables = [{ name: 'claims', label: '报销', fields: { amount: { label: '金额' } }, read: 'own' }];
    const boss = await mcp('boss');
    await boss.call('publish_site', { slug });
    // Records go directly into the state so that authors and creation times are fixed and the
    // expected order is known.
    site.rows.claims = [
      { _id: 'r1', _created_by: id('vi'), _created_at: 1, values: { amount: 12 } },
      { _id: 'r2', _created_by: id('boss'), _created_at: 2, values: { amount: 900 } },
    ];
    const writer = await mcp('vi', ['sites.read']);
    // The writer submitted only r1, so of the two records just the amount 12 comes back.
    expect((await writer.call('query_site_data', { slug, table: 'claims' })).items.map((r: { amount: number }) => r.amount)).toEqual([12]);
    // The owner sees both despite `own`, newest first: r2 was created at 2 and r1 at 1, giving 900
    // and then 12.
    expect((await boss.call('query_site_data', { slug, table: 'claims' })).items.map((r: { amount: number }) => r.amount)).toEqual([900, 12]);
    // An unknown table is an error and not an empty page, so the AI can tell a wrong name from a
    // table without records.
    expect((await writer.call('query_site_data', { slug, table: 'nope' })).error).toBe('没有这个数据表');
    await Promise.all([boss.client.close(), writer.client.close()]);
  });

  it('holds a change of who may see the site until the user approves it', async () => {
    const { client, call } = await mcp('owner');
    const made = await call('create_site', { name: '周报汇总', files: [{ path: 'index.html', content: page('周报') }], publish: true });
    const slug = made.slug as string;
    // The owner's levels are empty, yet `site_permissions` has the system floor `ask`, so the call
    // answers with a draft id and the grant is not applied.
    const held = await call('set_site_permissions', { slug, add: [{ type: 'user', subject: id('lina'), role: 'viewer' }], reason: '李娜要看周报' });
    expect(held).toMatchObject({ status: 'pending_approval' });
    expect(siteOf(slug).grants).toEqual([]);
    const pending = (hs.admin.getAccountData(id('owner'), INBOX_TYPE)?.pending ?? []) as Array<Record<string, unknown>>;
    // The inbox entry carries the id the tool returned, which is the one the approval route takes
    // below. Its summary has to tell the user who gets which role.
    expect(pending).toContainEqual(expect.objectContaining({ id: held.draft_id, kind: 'raw', target_label: '周报汇总', summary: '改站点「周报汇总」谁能看：人「LINA」设为只读者', reason: '李娜要看周报' }));
    const lina = await mcp('lina', ['sites.read']);
    // Lina is refused while the change is held. The same client is used again after the approval,
    // so the new role must take effect without a new grant or connection.
    expect((await lina.call('get_site', { slug })).error).toBe('你没有这个站点的权限');

    const approved = await asUser('owner', 'POST', `/_corvane/ai/drafts/${held.draft_id}/approve`, {});
    expect(approved).toMatchObject({ status: 200, body: { draft: { status: 'sent' } } });
    expect(siteOf(slug).grants).toEqual([{ type: 'user', subject: id('lina'), role: 'viewer' }]);
    expect((await lina.call('get_site', { slug })).role).toBe('viewer');
    const audit = (await asUser('owner', 'GET', `/_corvane/sites/${slug}/audit`)).body.items as Array<Record<string, unknown>>;
    // The `|confirmed` ending marks an entry that ran after the user's approval, as opposed to
    // plain `ai:Claude`.
    expect(audit[0]).toMatchObject({ action: 'permissions.update', via: 'ai:Claude|confirmed' });
    await Promise.all([client.close(), lina.client.close()]);
  });

  it('runs a held change only if the user still owns the site when approving it', async () => {
    const slug = await sharedSite('owner', {});
    const { client, call } = await mcp('owner');
    const held = await call('set_site_permissions', { slug, public_link: false });
    // Moves ownership in the state while the change is held, so the check made when the tool was
    // called no longer holds at approval.
    siteOf(slug).owner = id('boss');
    const approved = await asUser('owner', 'POST', `/_corvane/ai/drafts/${held.draft_id}/approve`, {});
    // The approval itself reports the failure: the former owner has no role left, and the role
    // check runs again before the change.
    expect(approved).toMatchObject({ status: 502, body: { error: '你没有这个站点的权限' } });
    await client.close();
  });

  it('describes the site tools in the OpenAPI document under their scopes, and serves them over plain HTTP', async () => {
    const doc = (await (await fetch(`${gw.url}/_corvane/agent/openapi.json`)).json()) as { paths: Record<string, { post: { security: unknown; requestBody: { content: Record<string, { schema: { properties: Record<string, unknown> } }> } } }> };
    expect(doc.paths['/_corvane/agent/actions/get_site'].post.security).toEqual([{ oauth: ['sites.read'] }]);
    const schema = doc.paths['/_corvane/agent/actions/set_site_schema'].post;
    expect(schema.security).toEqual([{ oauth: ['sites.write'] }]);
    // The documented body must have the same keys, in the same order, as the tool's input schema.
    expect(Object.keys(schema.requestBody.content['application/json'].schema.properties)).toEqual(['slug', 'tables']);
    const { accessToken } = await authorizeAgent(gw.url, tokens.owner, { name: 'Kimi', scopes: ['sites.write'] });
    // Over plain HTTP the arguments are the request body itself and the answer is the action's
    // JSON, without the MCP wrapping.
    const res = await fetch(`${gw.url}/_corvane/agent/actions/create_site`, { method: 'POST', headers: { authorization: `Bearer ${accessToken}`, 'content-type': 'application/json' }, body: JSON.stringify({ name: '值班表', files: [{ path: 'index.html', content: page('值班') }] }) });
    expect(res.status).toBe(200);
    expect(siteOf(((await res.json()) as { slug: string }).slug)).toMatchObject({ owner: id('owner'), name: '值班表' });
  });

  it('lets an AI rework a page many times a minute without counting it as sending', async () => {
    const slug = await sharedSite('owner', {});
    const { client, call } = await mcp('owner');
    // The calls are awaited one after another and each must answer `done`, so a limit reached
    // anywhere in the twelve fails at that call.
    for (let i = 0; i < 12; i++) expect((await call('update_site_files', { slug, files: [{ path: 'index.html', content: page(`第 ${i} 稿`) }] })).status).toBe('done');
    expect(await call('publish_site', { slug })).toMatchObject({ status: 'done' });
    await client.close();
  });

  it('refuses site writes while the user has paused AI, and every change the policy forbids', async () => {
    const slug = await sharedSite('owner', {});
    const { client, call } = await mcp('owner');
    // Refused at once and not held: the permission check runs before the change is put to the
    // user.
    expect((await call('set_site_permissions', { slug, public_link: true })).error).toBe('组织策略不允许公开链接');
    hs.admin.setAccountData(id('owner'), POLICY_TYPE, { paused: true });
    expect((await call('create_site', { name: '暂停中', files: [{ path: 'index.html', content: 'x' }] })).error).toContain('暂停');
    // The error text alone would not prove that creation stopped, so the state is searched for the
    // name as well.
    expect(sitesState(gw.state).sites.some((s) => s.name === '暂停中')).toBe(false);
    await client.close();
  });
});
