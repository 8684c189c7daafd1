// @vitest-environment node
import http from 'node:http';
import type { AddressInfo } from 'node:net';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { builtinCloudModules, createCloud } from './index.ts';
import { partnerLinksOf } from './partners.ts';
import { createCloudState, type CloudOrg } from './state.ts';

/**
 * One state object serves both the running server and the tests. partnerLinksOf keys its record on
 * this very object, so a test that edits that record changes what the route handlers answer.
 */
const state = createCloudState();
let server: http.Server;
let base = '';

/**
 * Fills the maps directly, with no sign-in or provisioning run. The session entry lets requireUser
 * go from token to e-mail to user, and the members entry is what requireMember looks for.
 */
function addOrg(slug: string, memberEmail: string, token: string): void {
  state.users.set(memberEmail, { email: memberEmail, name: null, createdAt: 0 });
  state.sessions.set(token, memberEmail);
  const org: CloudOrg = { slug, name: slug, avatar: null, owner: memberEmail, domain: null, createdAt: 0, provisionStartedAt: 0, failAtStep: null };
  state.orgs.set(slug, org);
  state.members.set(slug, new Map([[memberEmail, { role: 'member', memberStatus: 'active', localpart: `${slug}.m`, displayName: null, joinedAt: 0 }]]));
}

/**
 * Without a token the header is left out entirely, which is how the 401 case below is produced.
 */
const get = (path: string, token?: string) => fetch(`${base}/_cloud${path}`, { headers: token ? { authorization: `Bearer ${token}` } : {} });

beforeAll(async () => {
  addOrg('acme', 'a@acme.test', 'tok-a');
  addOrg('other', 'b@other.test', 'tok-b');
  const cloud = createCloud({ homeserver: null, gatewayUrl: null, jwtSecret: null, brandDomain: 'quelt.test', webOrigin: '' }, builtinCloudModules, state);
  server = http.createServer((req, res) => {
    const raw = req.url ?? '/';
    // A request carries only a path and query, so a placeholder host makes it parseable as a URL.
    // The path is also passed separately, cut at the first question mark.
    void cloud.handle(req, res, new URL(`http://web${raw}`), raw.split('?', 1)[0]);
  });
  // Port 0 lets the system pick a free port, so the address can be read only after listening has
  // begun.
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  base = `http://127.0.0.1:${(server.address() as AddressInfo).port}`;
});
afterAll(() => new Promise<void>((resolve) => server.close(() => resolve())));

describe('partner organisations of a workspace', () => {
  it('lists the active partners with their visible people, and the ended ones', async () => {
    const res = await get('/orgs/acme/external-contacts', 'tok-a');
    expect(res.status).toBe(200);
    const body = await res.json();
    expect(body.orgs[0].org).toEqual({ name: '星河设计', slug: 'xinghe', server_name: 'xinghe.example', avatar: null });
    expect(body.orgs[0].people[0]).toEqual({ mxid: '@lihua:xinghe.example', name: '李华', dept: '设计中心/品牌组', title: '品牌设计总监' });
    expect(body.ended).toEqual([{ name: '远山咨询', slug: 'yuanshan', server_name: 'yuanshan.example' }]);
  });

  it('tells the member which partners see them', async () => {
    // Naming the partner here moves it from visible_to to hidden_from. The list is emptied again
    // afterwards because later requests share the same record.
    partnerLinksOf(state).hiddenFrom = ['星河设计'];
    const body = await (await get('/orgs/acme/me/exposure', 'tok-a')).json();
    expect(body).toEqual({ visible_to: [], hidden_from: [{ name: '星河设计' }] });
    partnerLinksOf(state).hiddenFrom = [];
  });

  it.each([
    ['no session', '/orgs/acme/external-contacts', undefined, 401],
    ['a member of another workspace', '/orgs/acme/external-contacts', 'tok-b', 404],
    ['a workspace that does not exist', '/orgs/nope/me/exposure', 'tok-a', 404],
  ])('refuses %s', async (_case, path, token, status) => {
    expect((await get(path, token)).status).toBe(status);
  });
});
