// @vitest-environment node
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Homeserver } from '../../homeserver/api.ts';
import { startHomeserver } from '../../homeserver/index.ts';
import { startGateway, type Gateway } from '../index.ts';
import { createGatewayState, type GatewayState } from '../state.ts';
import { authorizeAgent } from './ai/authorizeAgent.ts';
import { aiStore } from './ai/store.ts';
import { driveData } from './drive.ts';
import { sitesState } from './sites/siteOps.ts';
import { workState } from './work/workService.ts';
import { loginAnswer as rawLogin, loginToken } from '../../testing/login.ts';

/**
 * These are assigned once in beforeAll and shared by the whole suite, so a change made by one test
 * is what the next one starts from. For example, the batch test leaves dev in department be.
 */
let hs: Homeserver;
let gw: Gateway;
let state: GatewayState;
/**
 * Access tokens keyed by the short user name that call() takes. Only root, lead and dev get one
 * during setup; ops gets his inside the handover test, while seller and new are never callers.
 */
const tokens: Record<string, string> = {};
/**
 * Builds a full user id from a short name. It can only be assigned once the homeserver is up,
 * because the server name is part of the id.
 */
let u: (lp: string) => string;

// the raw answer, for the checks that a disabled member is refused
const loginAnswer = (user: string) => rawLogin(gw.url, user, 'pw-1234');
const login = (user: string) => loginToken(gw.url, user, 'pw-1234');

/**
 * Sends a request to the directory management routes as one of the users in tokens. With no body
 * argument the property is left out altogether, which fetch requires for GET. The answer is parsed
 * as JSON in every case, refusals included.
 */
const call = async (who: string, method: string, path: string, body?: unknown) => {
  const res = await fetch(`${gw.url}/_corvane/directory/manage${path}`, {
    method,
    headers: { authorization: `Bearer ${tokens[who]}`, 'content-type': 'application/json' },
    ...(body !== undefined ? { body: JSON.stringify(body) } : {}),
  });
  return { status: res.status, body: await res.json() };
};
/**
 * User ids contain @ and :, so they are encoded before going into a path segment or a query.
 */
const enc = encodeURIComponent;
/**
 * Reads the entry straight from the state object given to the gateway, so a test can check what
 * was stored and not only what a route answers.
 */
const person = (lp: string) => state.directory!.people.find((p) => p.u === u(lp))!;

// The order matters: the homeserver supplies the server name for u, u builds the ids in the seeded
// directory, the gateway needs both, and accounts must exist before anyone logs in.
beforeAll(async () => {
  hs = await startHomeserver({ port: 0 });
  u = (lp: string) => `@${lp}:${hs.serverName}`;
  // lead is a sub-administrator whose scope is rd, with fe and be below it. That puts dev and ops
  // inside his reach, and seller, in sales, outside it. The member new has no department at all.
  state = createGatewayState({
    directory: {
      departments: [
        { id: 'rd', name: '研发部', parent_id: null, sort: 1, leaders: [] },
        { id: 'fe', name: '前端组', parent_id: 'rd', sort: 1, leaders: [] },
        { id: 'be', name: '后端组', parent_id: 'rd', sort: 2, leaders: [] },
        { id: 'sales', name: '销售部', parent_id: null, sort: 2, leaders: [] },
      ],
      people: [
        { u: u('lead'), n: '王强', m: null, d: 'rd', t: '经理' },
        { u: u('dev'), n: '张伟', m: u('lead'), d: 'fe', t: '' },
        { u: u('ops'), n: '李娜', m: u('lead'), d: 'be', t: '' },
        { u: u('seller'), n: '刘芳', m: null, d: 'sales', t: '' },
        { u: u('new'), n: '陈晨', m: null, d: '', t: '' },
      ],
      admins: [{ user_id: u('lead'), role: 'sub', scope: ['rd'], perms: ['dept', 'member', 'status'] }],
    },
  });
  gw = await startGateway({ port: 0, homeserver: hs, state });
  // root is a homeserver administrator with no entry in the directory, so he can list everyone
  // without showing up in the results himself.
  hs.admin.registerUser('root', 'pw-1234', { admin: true });
  for (const lp of ['lead', 'dev', 'ops', 'seller', 'new']) hs.admin.registerUser(lp, 'pw-1234');
  // ops is left out on purpose: the handover test expects exactly one device and one ended session
  // for him, and a login here would add a second.
  for (const lp of ['root', 'lead', 'dev']) tokens[lp] = await login(lp);
});

// The optional calls cover a setup that failed halfway, which would otherwise hide the first error
// behind a second one. The gateway closes before the homeserver it was started with.
afterAll(async () => {
  await gw?.close();
  await hs?.close();
});

describe('member list filters', () => {
  // Each row gives a query and the names expected in order. The row for one member sends an id
  // without its server name, and expects no match because a partial id is not enough.
  it.each([
    ['a department with its sub-departments', '?dept=rd', ['王强', '张伟', '李娜']],
    ['a department alone', '?dept=rd&direct=1', ['王强']],
    ['members without a department', '?unassigned=1', ['陈晨']],
    ['one member', `?user=${enc('@dev:')}`, []],
    ['every state when no status is sent', '?q=%E5%88%98', ['刘芳']],
  ])('%s', async (_case, query, names) => {
    const { body } = await call('root', 'GET', `/members${query}`);
    expect(body.members.map((m: { name: string }) => m.name)).toEqual(names);
  });
});

describe('profile edit and batch', () => {
  it('saves a profile and reads it back, empty texts clearing the fields', async () => {
    const profile = { title: '前端工程师', depts: ['fe', 'be'], manager: u('lead'), employee_no: 'E7', hire_date: '2026-03-01', location: '上海' };
    expect((await call('lead', 'PUT', `/members/${enc(u('dev'))}`, profile)).status).toBe(200);
    const { body } = await call('lead', 'GET', `/members?user=${enc(u('dev'))}`);
    expect(body.members[0]).toMatchObject({ title: '前端工程师', depts: [{ id: 'fe' }, { id: 'be' }], employee_no: 'E7', hire_date: '2026-03-01', location: '上海' });
    // The route replaces the whole profile, so the fields to keep are sent again through the
    // spread. Only title, location and the second department are emptied, and employee_no stays E7
    // because it is resent.
    await call('lead', 'PUT', `/members/${enc(u('dev'))}`, { ...profile, title: '', depts: ['fe'], location: '' });
    expect(person('dev')).toMatchObject({ t: '', d: 'fe', no: 'E7' });
    // A cleared optional field has its key removed and is not stored as an empty text.
    expect(person('dev').loc).toBeUndefined();
  });

  // The first two rows differ on purpose: a member outside the scope answers 404, as if he did not
  // exist, while a department outside it answers 403.
  it.each([
    ['a member outside the scope', 'seller', { title: 'x', depts: ['sales'] }, 404],
    ['a department outside the scope', 'dev', { title: 'x', depts: ['sales'] }, 403],
    ['a bad hire date', 'dev', { title: 'x', depts: ['fe'], hire_date: '3/1/2026' }, 400],
    ['the member as his own manager', 'dev', { title: 'x', depts: ['fe'], manager: '@dev' }, 400],
  ])('refuses %s', async (_case, who, profile, status) => {
    // The table is built while the tests are being collected, before u is assigned, so the manager
    // in the row is a placeholder and the real id is filled in here.
    const body = 'manager' in profile ? { ...profile, manager: u('dev') } : profile;
    expect((await call('lead', 'PUT', `/members/${enc(u(who))}`, body)).status).toBe(status);
  });

  it('moves the members it may and names each one it may not', async () => {
    const { status, body } = await call('lead', 'POST', '/members/batch', { users: [u('dev'), u('seller'), u('ops'), '@ghost:x'], op: 'move', dept_id: 'be' });
    expect(status).toBe(200);
    expect(body.total).toBe(2);
    expect(body.changed).toBe(1);
    expect(body.failed.map((f: { user_id: string }) => f.user_id)).toEqual([u('seller'), '@ghost:x']);
    expect(person('dev').d).toBe('be');
    expect(person('seller').d).toBe('sales');
  });

  // These refusals concern the request as a whole, so they come back as an error status and not as
  // entries in a failed list.
  it.each([
    ['an unknown op', ['dev'], { op: 'drop' }, 400],
    ['a move into a department outside the scope', ['dev'], { op: 'move', dept_id: 'sales' }, 403],
    ['no members', [], { op: 'set_title', title: 'x' }, 400],
  ])('refuses %s', async (_case, users, body, status) => {
    expect((await call('lead', 'POST', '/members/batch', { ...body, users: users.map(u) })).status).toBe(status);
  });

  // dev has no entry among the directory admins, so he is refused even for an edit to himself.
  it('needs the member permission', async () => {
    expect((await call('dev', 'POST', '/members/batch', { users: [u('dev')], op: 'set_title', title: 'x' })).status).toBe(403);
  });
});

/**
 * Unlike call(), this takes the token itself and a path from the gateway root, so it can also act
 * with an AI agent's token and reach the sites routes.
 */
const asMember = async (token: string, method: string, path: string, body?: unknown) => {
  const res = await fetch(`${gw.url}${path}`, { method, headers: { authorization: `Bearer ${token}`, 'content-type': 'application/json' }, ...(body !== undefined ? { body: JSON.stringify(body) } : {}) });
  return { status: res.status, body: await res.json() };
};

describe('handover', () => {
  it('disables a member and hands his groups, drive, sites and pending approvals to the successor, revoking his AI grants', async () => {
    // The room has only two members, yet it counts as a group because it has a name.
    const roomId = hs.admin.createRoom(u('ops'), { name: '后端周会', preset: 'private_chat' });
    hs.admin.joinRoom(u('dev'), roomId);
    const data = driveData(state);
    const t = Date.now();
    // The drive is seeded by hand with a root folder and one file. The root has no parent and is
    // not counted, which is why the inventory below reports one file, no folders and 2048 bytes.
    data.nodes.root_ops = { id: 'root_ops', name: '我的空间', kind: 'folder', space: `personal:${u('ops')}`, parent_id: null, created: t, updated: t, owner: u('ops'), updated_by: u('ops'), versions: [], seen: {} };
    data.roots[`personal:${u('ops')}`] = 'root_ops';
    data.nodes.file_ops = { ...data.nodes.root_ops, id: 'file_ops', name: '接口.md', kind: 'file', parent_id: 'root_ops', versions: [{ id: 'v1', size: 2048 } as never] };
    workState(state).instances.push({ id: 'a1', status: 'pending', tasks: [{ id: 't1', step: 0, assignee: u('ops'), status: 'pending', mode: 'or' }] } as never);

    tokens.ops = await login('ops');
    const { accessToken: aiToken } = await authorizeAgent(gw.url, tokens.ops, { name: 'Claude', scopes: ['sites.read'] });
    const site = async (name: string) => (await asMember(tokens.ops, 'POST', '/_corvane/sites', { name, files: [{ path: 'index.html', content: 'x' }] })).body.site.slug as string;
    // The sites are created one after the other, so the inventory can be compared in a fixed
    // order.
    const slugs = [await site('接口台账'), await site('值班表')];
    // The successor already edits one of them: as its owner he holds no grant besides.
    expect((await asMember(tokens.ops, 'PUT', `/_corvane/sites/${slugs[1]}/permissions`, { add: [{ type: 'user', subject: u('lead'), role: 'editor' }] })).status).toBe(200);
    // The same agent call is used as a probe: accepted before the member is disabled, refused with
    // 401 afterwards.
    const agentCall = () => asMember(aiToken, 'POST', '/_corvane/agent/actions/list_sites', {});
    expect((await agentCall()).status).toBe(200);

    const inventory = (await call('lead', 'GET', `/members/${enc(u('ops'))}/handover`)).body;
    expect(inventory.ai).toEqual([{ name: 'Claude' }]);
    expect(inventory.sites).toEqual([{ name: '接口台账' }, { name: '值班表' }]);
    expect(inventory.devices).toHaveLength(1);
    expect(inventory.groups).toEqual([{ room_id: roomId, name: '后端周会', members: 2, other_owners: [] }]);
    expect(inventory.drive).toEqual({ files: 1, folders: 0, bytes: 2048, trash_items: 0 });
    // The manager of ops is lead, and a manager is suggested ahead of any department leader.
    expect(inventory.default_successor).toEqual({ user_id: u('lead'), name: '王强' });

    const flags = { successor: u('lead'), sessions: true, ai: true, groups: true, drive: true, sites: true };
    const { status, body } = await call('lead', 'POST', `/members/${enc(u('ops'))}/disable`, { reason: '离职', handover: flags });
    expect(status).toBe(200);
    expect(body.handover.results).toMatchObject({
      sessions: { ok: true, count: 1 },
      ai: { ok: true, count: 1 },
      groups: { ok: true, count: 1 },
      drive: { ok: true, files: 1, folder: '我的网盘/交接自 李娜' },
      sites: { ok: true, count: 2 },
      approvals: { ok: true, count: 1 },
    });
    expect((await agentCall()).status).toBe(401);
    // Revoking keeps the grant on record with a new status; it is not deleted.
    expect(Object.values(aiStore(state).grants).filter((g) => g.user_id === u('ops')).map((g) => g.status)).toEqual(['revoked']);
    for (const slug of slugs) expect(sitesState(state).sites.find((x) => x.slug === slug)).toMatchObject({ owner: u('lead'), grants: [] });
    expect((await asMember(tokens.lead, 'GET', `/_corvane/sites/${slugs[0]}`)).body.role).toBe('owner');
    // lead was not in the room before, so the handover had to join him as well as raise his power
    // level.
    expect(hs.admin.membership(roomId, u('lead'))).toBe('join');
    expect(hs.admin.userPowerLevel(roomId, u('lead'))).toBe(100);
    expect(data.nodes.file_ops).toMatchObject({ space: `personal:${u('lead')}`, owner: u('lead') });
    expect(workState(state).instances[0].tasks[0].assignee).toBe(u('lead'));
    expect(state.directory!.disabled).toContain(u('ops'));
    expect((await call('ops', 'GET', '/me')).status).toBe(401);
    // and cannot sign in again until enabled
    const again = await loginAnswer('ops');
    expect([again.status, again.body.errcode]).toEqual([401, 'M_USER_LOCKED']);

    // Enabling lifts the lock and removes the entry from the disabled list. It does not bring back
    // what was handed over.
    expect((await call('lead', 'POST', `/members/${enc(u('ops'))}/enable`, {})).status).toBe(200);
    expect(state.directory!.disabled).not.toContain(u('ops'));
    expect((await loginAnswer('ops')).status).toBe(200);
  });

  it('stops the AI of a disabled member even when its grants were kept, until he is enabled', async () => {
    tokens.dev = await login('dev');
    const { accessToken } = await authorizeAgent(gw.url, tokens.dev, { name: 'Kimi', scopes: ['sites.read'] });
    const agentCall = () => asMember(accessToken, 'POST', '/_corvane/agent/actions/list_sites', {});
    // With every step switched off, the grant and the sessions stay as they were and no successor
    // is needed. The refusal that follows can therefore only come from the account being disabled.
    const flags = { sessions: false, ai: false, groups: false, drive: false, sites: false };
    expect((await call('lead', 'POST', `/members/${enc(u('dev'))}/disable`, { handover: flags })).status).toBe(200);
    const refused = await agentCall();
    expect([refused.status, refused.body.errcode]).toEqual([401, 'M_USER_LOCKED']);
    expect((await call('lead', 'POST', `/members/${enc(u('dev'))}/enable`, {})).status).toBe(200);
    // The token from before works again without a new authorization, since its grant was never
    // revoked.
    expect((await agentCall()).status).toBe(200);
  });

  it.each([
    ['no successor while there are groups', { sessions: true, ai: true, groups: true, drive: true, sites: true }, 400],
    ['no successor while there are sites', { sessions: true, ai: true, groups: false, drive: true, sites: true }, 400],
    ['the member himself as successor', { successor: '@self', groups: true }, 400],
  ])('refuses %s', async (_case, flags, status) => {
    // Gives dev something to hand over, so that a missing successor is an error. The second row
    // switches groups off, which leaves the site created below as the reason for its refusal.
    hs.admin.createRoom(u('dev'), { name: '前端群', preset: 'private_chat' });
    if (!sitesState(state).sites.some((x) => x.owner === u('dev'))) await asMember(tokens.dev, 'POST', '/_corvane/sites', { name: '前端周报', files: [{ path: 'index.html', content: 'x' }] });
    const body = 'successor' in flags ? { ...flags, successor: u('dev') } : flags;
    expect((await call('lead', 'POST', `/members/${enc(u('dev'))}/handover`, body)).status).toBe(status);
  });

  it('is refused outside the scope and without the status permission', async () => {
    // lead holds the status permission but seller is outside his scope, hence 404. dev holds no
    // permission at all, hence 403 before the scope counts.
    expect((await call('lead', 'GET', `/members/${enc(u('seller'))}/handover`)).status).toBe(404);
    expect((await call('dev', 'GET', `/members/${enc(u('lead'))}/handover`)).status).toBe(403);
  });
});
