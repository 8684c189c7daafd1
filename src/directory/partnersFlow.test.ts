// The partner-aware auto-join rule on a live client, against the local homeserver: an account of
// a cloud workspace joins an invitation from an active partner at once and leaves one from an
// ended partnership for the user.
import { afterAll, beforeAll, expect, it, vi } from 'vitest';
import { signJwt } from '../../devserver/homeserver/jwt.ts';
import { startGateway, type Gateway } from '../../devserver/gateway/index.ts';
import { startHomeserver, type Homeserver } from '../../devserver/homeserver/index.ts';
import { api, cloudSession } from '../cloud';
import { getClient, hasSynced, loginWithJwt, resetSessionForTests } from '../core/session';
import { resetCoreForTests } from '../core/testing';
import { resetPartnersForTests, startPartnerOrganisations } from './partners';

// Vitest hoists this above the imports, so partners.ts receives these mocks instead of the real
// cloud module. Until beforeAll gives them values they return undefined, and without a cloud
// session loadExternalContacts resolves to null and never calls api.
vi.mock('../cloud', () => ({ api: vi.fn(), cloudSession: vi.fn() }));

const SECRET = 'partners-flow-secret';
const soon = { timeout: 15_000, interval: 25 };
let hs: Homeserver;
let gw: Gateway;

beforeAll(async () => {
  for (const level of ['debug', 'info', 'log', 'warn'] as const) vi.spyOn(console, level).mockImplementation(() => {});
  hs = await startHomeserver({ port: 0, jwtSecret: SECRET });
  gw = await startGateway({ port: 0, homeserver: hs });
  hs.admin.registerUser('acme.me', 'pw-unused');
  for (const id of ['@lihua:xinghe.example', '@old:yuanshan.example']) hs.admin.addRemoteUser(id);
  // loadExternalContacts only tests that a session exists, so the contents hardly matter; the cast
  // covers the fields left out.
  vi.mocked(cloudSession).mockReturnValue({ token: 'cloud-token', user: {} } as never);
  vi.mocked(api).mockResolvedValue({
    orgs: [{ org: { name: '星河设计', slug: 'xinghe', server_name: 'xinghe.example' }, people: [{ mxid: '@lihua:xinghe.example', name: '李华' }] }],
    ended: [{ name: '远山咨询', slug: 'yuanshan', server_name: 'yuanshan.example' }],
  });
  resetCoreForTests();
  // The reset has to come before the start, because startPartnerOrganisations returns at once
  // while its started flag is set. The start in turn precedes the login, so the auto-join rule and
  // the account-switch subscription are in place when the account appears.
  resetPartnersForTests();
  startPartnerOrganisations();
  // JWT times are whole seconds while Date.now() gives milliseconds; the token is valid for 300
  // seconds.
  const now = Math.floor(Date.now() / 1000);
  await loginWithJwt(gw.url, signJwt({ sub: `@acme.me:${hs.serverName}`, iat: now, exp: now + 300 }, SECRET), { slug: 'acme', name: 'Acme', avatar: null });
  await vi.waitFor(() => expect(hasSynced()).toBe(true), soon);
});
afterAll(async () => {
  resetSessionForTests();
  // If beforeAll failed early, either server may be unassigned, hence the optional calls.
  await gw?.close();
  await hs?.close();
});

it('joins an invitation from an active partner, and leaves one from an ended partnership', async () => {
  // The slug handed to loginWithJwt ends up in the request path.
  expect(api).toHaveBeenCalledWith('GET', '/orgs/acme/external-contacts');
  const me = `@acme.me:${hs.serverName}`;
  const invite = (from: string) => {
    const roomId = hs.admin.createRoom(from, { preset: 'private_chat', name: `来自 ${from}` });
    hs.admin.sendState(from, roomId, 'm.room.member', me, { membership: 'invite' });
    return roomId;
  };
  const ended = invite('@old:yuanshan.example');
  const partner = invite('@lihua:xinghe.example');
  await vi.waitFor(() => expect(hs.admin.membership(partner, me)).toBe('join'), soon);
  // both invitations came in before the join went out: the ended one was seen and left alone
  expect(getClient().getRoom(ended)?.getMyMembership()).toBe('invite');
  // The homeserver is asked too, since the client's own view could lag behind it.
  expect(hs.admin.membership(ended, me)).toBe('invite');
});
