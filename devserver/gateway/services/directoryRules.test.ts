// @vitest-environment node
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Homeserver } from '../../homeserver/api.ts';
import { startHomeserver } from '../../homeserver/index.ts';
import { startGateway, type Gateway } from '../index.ts';
import { loginToken } from '../../testing/login.ts';

let hs: Homeserver;
let gw: Gateway;
/**
 * Filled in beforeAll, keyed by user name, so a test picks its caller's role by key.
 */
const tokens: Record<string, string> = {};

const login = (user: string) => loginToken(gw.url, user, 'pw-1234');
/**
 * Without a token the header is left out entirely, which is the case the 401 test needs.
 */
const rules = (token?: string) =>
  fetch(`${gw.url}/_corvane/directory/rules`, { headers: token ? { authorization: `Bearer ${token}` } : {} });

beforeAll(async () => {
  hs = await startHomeserver({ port: 0 });
  // Started without a prepared state, so the tests see the default rules and a gateway that has no
  // directory.
  gw = await startGateway({ port: 0, homeserver: hs });
  // This homeserver admin flag is what makes `is_org_admin` true for boss and leaves it false for
  // staff.
  hs.admin.registerUser('boss', 'pw-1234', { admin: true });
  hs.admin.registerUser('staff', 'pw-1234');
  tokens.boss = await login('boss');
  tokens.staff = await login('staff');
});
afterAll(async () => {
  await gw?.close();
  await hs?.close();
});

describe('GET /_corvane/directory/rules', () => {
  it('needs a token', async () => {
    expect((await rules()).status).toBe(401);
  });

  it('gives the defaults and the caller’s admin flag', async () => {
    expect(await (await rules(tokens.staff)).json()).toEqual({
      rules: { create_group: 'all', max_members: 0, mention_all: 'group', recall_minutes: 1440 },
      is_org_admin: false,
    });
    expect((await (await rules(tokens.boss)).json()).is_org_admin).toBe(true);
  });

  it('follows the organisation’s settings, leaving other keys out', async () => {
    // Changes the shared gateway, so the defaults test has to run before this one. The zero shows
    // that a stored 0 replaces the default 1440 instead of counting as missing, and `visibility`
    // is a key that must not appear in the answer.
    gw.state.update({ directoryRules: { mention_all: 'org_admins', recall_minutes: 0, visibility: 'dept' } });
    expect((await (await rules(tokens.staff)).json()).rules).toEqual({ create_group: 'all', max_members: 0, mention_all: 'org_admins', recall_minutes: 0 });
  });

  it('still serves the directory people list beside it', async () => {
    // this gateway has no directory: the people route itself says so
    const res = await fetch(`${gw.url}/_corvane/directory/people`, { headers: { authorization: `Bearer ${tokens.staff}` } });
    expect(res.status).toBe(404);
    // The message tells the route's own 404 apart from one for an unknown path.
    expect((await res.json()).error).toBe('该组织没有组织架构');
  });
});
