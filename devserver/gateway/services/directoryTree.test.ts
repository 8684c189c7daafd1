// @vitest-environment node
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Homeserver } from '../../homeserver/api.ts';
import { startHomeserver } from '../../homeserver/index.ts';
import { startGateway, type Gateway } from '../index.ts';
import { createGatewayState } from '../state.ts';
import { loginToken } from '../../testing/login.ts';

let hs: Homeserver;
let gw: Gateway;
const tokens: Record<string, string> = {};

/**
 * The password follows from the user name, so 'reader' signs in with 'pw-reader'; the
 * registrations in beforeAll have to keep to the same pattern.
 */
const login = (user: string) => loginToken(gw.url, user, `pw-${user}`);

const get = (path: string, who = 'reader') => fetch(`${gw.url}/_corvane/directory${path}`, { headers: { authorization: `Bearer ${tokens[who]}` } });

// Order matters here: the gateway needs the running homeserver, the accounts must exist before
// login, and login needs the gateway's address. Port 0 lets the system pick a free port, so
// parallel test files don't collide.
beforeAll(async () => {
  hs = await startHomeserver({ port: 0 });
  const state = createGatewayState({
    directory: {
      departments: [
        { id: 'top', name: '总部', parent_id: null, sort: 1, leaders: ['@boss:hs'] },
        { id: 'rd', name: '研发部', parent_id: 'top', sort: 1, leaders: ['@lead:hs'] },
        { id: 'fe', name: '前端组', parent_id: 'rd', sort: 2, leaders: ['@lead:hs'] },
      ],
      people: [
        { u: '@boss:hs', n: '老板', m: null, d: 'top', t: 'CEO' },
        { u: '@lead:hs', n: '王强', m: '@boss:hs', d: 'rd', t: '研发经理', no: 'E001', loc: '上海' },
        { u: '@dev/1:hs', n: '张伟', m: '@lead:hs', d: 'fe', t: '' },
        { u: '@gone:hs', n: '离职', m: '@lead:hs', d: 'fe', t: '' },
      ],
      disabled: ['@gone:hs'],
    },
  });
  gw = await startGateway({ port: 0, homeserver: hs, state });
  hs.admin.registerUser('reader', 'pw-reader');
  hs.admin.registerUser('root', 'pw-root', { admin: true });
  tokens.reader = await login('reader');
  tokens.root = await login('root');
});
// The optional calls let cleanup run when beforeAll failed before either server was assigned.
afterAll(async () => {
  await gw?.close();
  await hs?.close();
});

describe('GET /_corvane/directory/tree', () => {
  it('gives each department its direct and total head count', async () => {
    const body = await (await get('/tree')).json();
    // One person sits directly in top, one in rd and two in fe. Totals add up the chain: fe 2, rd
    // 1 + 2 = 3, top 1 + 3 = 4. The disabled person is counted too.
    expect(body.depts.map((d: { id: string; direct: number; total: number }) => [d.id, d.direct, d.total])).toEqual([
      ['top', 1, 4],
      ['rd', 1, 3],
      ['fe', 2, 2],
    ]);
    expect(body.depts[1]).toMatchObject({ parent_id: 'top', leaders: ['@lead:hs'] });
  });

  it.each([
    ['reader', undefined],
    ['root', 'super'],
  ])('tells %s its console role', async (who, role) => {
    // For a caller without a role the key is left out of `me`, so reading it gives undefined.
    expect((await (await get('/tree', who)).json()).me.role).toBe(role);
  });

  it('refuses a caller without a valid token', async () => {
    const res = await fetch(`${gw.url}/_corvane/directory/tree`, { headers: { authorization: 'Bearer nope' } });
    expect(res.status).toBe(401);
  });
});

describe('GET /_corvane/directory/person/<userId>', () => {
  it('gives department paths, manager, departments led, reports, number and location', async () => {
    const body = await (await get(`/person/${encodeURIComponent('@lead:hs')}`)).json();
    expect(body.person).toEqual({
      user_id: '@lead:hs',
      name: '王强',
      status: 'active',
      title: '研发经理',
      depts: [{ id: 'rd', path: [{ name: '总部' }, { name: '研发部' }], primary: true }],
      manager: { user_id: '@boss:hs', name: '老板', title: 'CEO' },
      leads: [{ path: '总部/研发部' }, { path: '总部/研发部/前端组' }],
      reports: ['@dev/1:hs', '@gone:hs'],
      employee_no: 'E001',
      location: '上海',
    });
  });

  // encodeURIComponent turns the slash into %2F, so the id matches the route only if the path is
  // split before it is decoded.
  it('reads an encoded id with a slash as one segment, and marks deactivated people', async () => {
    expect((await (await get(`/person/${encodeURIComponent('@dev/1:hs')}`)).json()).person.depts[0].path).toHaveLength(3);
    expect((await (await get(`/person/${encodeURIComponent('@gone:hs')}`)).json()).person.status).toBe('disabled');
  });

  it('answers 404 for someone the directory does not list', async () => {
    expect((await get(`/person/${encodeURIComponent('@nobody:hs')}`)).status).toBe(404);
  });
});

describe('GET /_corvane/directory/find', () => {
  // The query '研发' also occurs in a job title, yet people stays empty because titles are not
  // searched. '张伟' has an empty title, so his hit carries no `title` key.
  it.each([
    ['a name', '张', { people: [{ user_id: '@dev/1:hs', name: '张伟', depts: [{ id: 'fe', path: [{ name: '总部' }, { name: '研发部' }, { name: '前端组' }] }] }], depts: [] }],
    ['a department, with its members below it', '研发', { people: [], depts: [{ id: 'rd', path: '总部/研发部', total: 3 }] }],
    ['nobody left the company for good', '离职', { people: [], depts: [] }],
    ['an empty query', ' ', { people: [], depts: [] }],
  ])('finds by %s', async (_, q, answer) => {
    const res = await get(`/find?q=${encodeURIComponent(q)}&limit=12`);
    expect(res.status).toBe(200);
    expect(await res.json()).toEqual(answer);
  });
});
