// @vitest-environment node
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Homeserver } from '../../homeserver/api.ts';
import { startHomeserver } from '../../homeserver/index.ts';
import { startGateway, type Gateway } from '../index.ts';
import { createGatewayState } from '../state.ts';
import { loginToken } from '../../testing/login.ts';

/**
 * One homeserver, gateway and state serve all the tests here, so a change made by one test is seen
 * by those after it.
 */
let hs: Homeserver;
let gw: Gateway;
let state: ReturnType<typeof createGatewayState>;
const tokens: Record<string, string> = {};

const login = (user: string) => loginToken(gw.url, user, 'pw-1234');

/**
 * Sends a request as one of the logged-in users. The body is left out only when it is undefined,
 * so an empty object is still sent as JSON.
 */
const call = (who: string, method: string, path: string, body?: unknown) =>
  fetch(`${gw.url}/_corvane/directory/manage${path}`, {
    method,
    headers: { authorization: `Bearer ${tokens[who]}`, 'content-type': 'application/json' },
    ...(body !== undefined ? { body: JSON.stringify(body) } : {}),
  });

beforeAll(async () => {
  // Port 0 lets the system choose a free port. The homeserver starts first because the user ids in
  // the seed need its server name.
  hs = await startHomeserver({ port: 0 });
  const u = (lp: string) => `@${lp}:${hs.serverName}`;
  // 前端组 lies below 研发部 and 销售部 stands apart, so a scope of just `rd` tests both inherited access
  // and refusal. The sub-administrator lacks the status, import and audit permissions.
  state = createGatewayState({
    directory: {
      departments: [
        { id: 'rd', name: '研发部', parent_id: null, sort: 1, leaders: [] },
        { id: 'fe', name: '前端组', parent_id: 'rd', sort: 1, leaders: [] },
        { id: 'sales', name: '销售部', parent_id: null, sort: 2, leaders: [] },
      ],
      people: [
        { u: u('lead'), n: '王强', m: null, d: 'rd', t: '经理' },
        { u: u('dev'), n: '张伟', m: u('lead'), d: 'fe', t: '' },
        { u: u('seller'), n: '刘芳', m: null, d: 'sales', t: '' },
      ],
      admins: [{ user_id: u('lead'), role: 'sub', scope: ['rd'], perms: ['dept', 'member'] }],
    },
  });
  gw = await startGateway({ port: 0, homeserver: hs, state });
  // This user is not in the directory, so its super role comes from the homeserver's admin flag
  // alone. Accounts must exist before the logins below.
  hs.admin.registerUser('root', 'pw-1234', { admin: true });
  for (const lp of ['lead', 'dev']) hs.admin.registerUser(lp, 'pw-1234');
  for (const lp of ['root', 'lead', 'dev']) tokens[lp] = await login(lp);
});

// The optional calls keep a failed start from causing a second error here.
afterAll(async () => {
  await gw?.close();
  await hs?.close();
});

describe('GET /manage/me', () => {
  // Permissions are compared in order: those of a super administrator follow the keys of
  // PERMS_ALL, and those of a sub-administrator its own entry. An ordinary member gets an answer
  // without a role.
  it.each([
    ['root', { role: 'super', scope: [], perms: ['dept', 'member', 'status', 'import', 'audit'] }],
    ['lead', { role: 'sub', scope: [{ id: 'rd', path: '研发部' }], perms: ['dept', 'member'] }],
    ['dev', { scope: [], perms: [] }],
  ])('tells %s its role', async (who, role) => {
    expect(await (await call(who, 'GET', '/me')).json()).toEqual(role);
  });

  it('needs a token', async () => {
    expect((await fetch(`${gw.url}/_corvane/directory/manage/me`)).status).toBe(401);
  });

  it('gives the tree the same role', async () => {
    const tree = await (await fetch(`${gw.url}/_corvane/directory/tree`, { headers: { authorization: `Bearer ${tokens.lead}` } })).json();
    expect(tree.me.role).toBe('sub');
  });
});

describe('scope and permissions', () => {
  it('lists a sub-administrator only the members of its departments and their descendants', async () => {
    const body = await (await call('lead', 'GET', '/members?limit=200&status=active')).json();
    // The result follows the order of the seed. 刘芳 in 销售部 is left out of the counts as well as the
    // list.
    expect(body.members.map((m: { name: string }) => m.name)).toEqual(['王强', '张伟']);
    expect(body.counts).toEqual({ all: 2, unassigned: 0, disabled: 0 });
    expect(body.members[1]).toMatchObject({ depts: [{ id: 'fe', path: '研发部/前端组' }], manager_name: '王强', status: 'active' });
  });

  // Each request must be refused before anything is changed, since later tests use the same tree.
  // A top-level department has no parent, and no sub-administrator's scope covers that.
  it.each([
    ['a member who is no administrator reads members', 'dev', 'GET', '/members', undefined],
    ['a sub-administrator adds a department outside its scope', 'lead', 'POST', '/depts', { name: '新部门', parent_id: 'sales', leaders: [] }],
    ['a sub-administrator adds a top-level department', 'lead', 'POST', '/depts', { name: '新部门', parent_id: null, leaders: [] }],
    ['a sub-administrator renames a department outside its scope', 'lead', 'PUT', '/depts/sales', { name: '改名' }],
    ['a sub-administrator moves its department out of its scope', 'lead', 'PUT', '/depts/fe', { parent_id: 'sales' }],
    ['a sub-administrator changes the administrators', 'lead', 'PUT', '/admins', { admins: [] }],
    ['a member reads the administrators', 'dev', 'GET', '/admins', undefined],
  ])('refuses when %s', async (_case, who, method, path, body) => {
    expect((await call(who, method, path, body)).status).toBe(403);
  });

  // The new department counts as in scope at once because the scope is worked out anew for each
  // request. Deleting it at the end restores the seed tree.
  it('lets a sub-administrator manage departments inside its scope', async () => {
    const created = await (await call('lead', 'POST', '/depts', { name: '测试组', parent_id: 'rd', leaders: [] })).json();
    expect(created.dept.id).toBeTruthy();
    expect((await call('lead', 'PUT', `/depts/${encodeURIComponent(created.dept.id)}`, { name: '质量组', parent_id: 'fe' })).status).toBe(200);
    expect((await call('lead', 'DELETE', `/depts/${encodeURIComponent(created.dept.id)}`, {})).status).toBe(200);
  });

  // Sent as a super administrator, so that no scope check answers 403 first. The reorder names one
  // of two top-level departments and is refused for being incomplete.
  it.each([
    ['an empty name', 'POST', '/depts', { name: ' ', parent_id: 'rd' }, 400],
    ['a department moved under its own child', 'PUT', '/depts/rd', { parent_id: 'fe' }, 400],
    ['a department with people deleted', 'DELETE', '/depts/sales', {}, 400],
    ['an unknown department', 'PUT', '/depts/nope', { name: 'x' }, 404],
    ['a reorder that leaves a child out', 'POST', '/depts/reorder', { parent_id: null, ids: ['rd'] }, 400],
  ])('rejects %s', async (_case, method, path, body, status) => {
    expect((await call('root', method, path, body)).status).toBe(status);
  });

  it('lets a super administrator replace the administrators, which changes their role at once', async () => {
    const before = await (await call('root', 'GET', '/admins')).json();
    // Only the sub-administrator is listed: built-in administrators are looked up among the people
    // in the directory, and `root` is not one of them.
    expect(before.admins.map((a: { role: string; builtin: boolean }) => [a.role, a.builtin])).toEqual([['sub', false]]);
    expect(before.perms_all).toHaveProperty('audit');
    // The list is replaced as a whole, so `lead` loses its role by not being named, and the
    // unknown permission is dropped without an error. The test after this one therefore uses only
    // `root`.
    expect((await call('root', 'PUT', '/admins', { admins: [{ user_id: `@dev:${hs.serverName}`, role: 'sub', scope: ['fe'], perms: ['audit', 'bogus'] }] })).status).toBe(200);
    expect(await (await call('dev', 'GET', '/me')).json()).toEqual({ role: 'sub', scope: [{ id: 'fe', path: '研发部/前端组' }], perms: ['audit'] });
    expect(await (await call('lead', 'GET', '/me')).json()).toEqual({ scope: [], perms: [] });
  });
});

describe('a large organisation', () => {
  it('answers the whole member list the page asks for, past a thousand people', async () => {
    const people = state.directory!.people;
    const extra = Array.from({ length: 10_000 }, (_, i) => ({ u: `@p${i}:${hs.serverName}`, n: `成员${i}`, m: null, d: 'sales', t: '' }));
    people.push(...extra);
    try {
      const body = await (await call('root', 'GET', '/members?limit=10100&dept=sales')).json();
      // The 10,000 added people plus 刘芳 make 10,001, and the limit of 10,100 leaves room for all
      // of them.
      expect(body.total).toBe(10_001);
      expect(body.members).toHaveLength(10_001);
    } finally {
      // The extra people sit at the end of the shared array, so cutting off that many restores the
      // seed, even when an assertion has failed.
      people.splice(people.length - extra.length, extra.length);
    }
  });
});
