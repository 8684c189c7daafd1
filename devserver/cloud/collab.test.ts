// @vitest-environment node
// The workspace administration and the links between workspaces over HTTP: who may do what,
// and what each side's contacts show as links are asked for, accepted, changed and ended.
import http from 'node:http';
import type { AddressInfo } from 'node:net';
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { startHomeserver, type Homeserver } from '../homeserver/index.ts';
import { builtinCloudModules, createCloud } from './index.ts';
import { createCloudState, type CloudState, type Membership } from './state.ts';

/**
 * Replaced before each test. The request handler reads this variable anew on each request, and the
 * tests also write to it and inspect it directly.
 */
let state: CloudState;
let hs: Homeserver;
let server: http.Server;
let base = '';

type Role = Membership['role'];

function addOrg(slug: string, people: [mailbox: string, role: Role][]): void {
  const domain = `${slug}.cn`;
  state.orgs.set(slug, { slug, name: `${slug} 公司`, avatar: null, owner: `${people[0][0]}@${domain}`, domain, createdAt: 0, provisionStartedAt: 0, failAtStep: null });
  const members = new Map<string, Membership>();
  for (const [mailbox, role] of people) {
    const email = `${mailbox}@${domain}`;
    state.users.set(email, { email, name: mailbox.toUpperCase(), createdAt: 0 });
    state.sessions.set(`tok-${slug}-${mailbox}`, email);
    members.set(email, { role, memberStatus: 'active', localpart: `${slug}.${mailbox}`, displayName: mailbox.toUpperCase(), joinedAt: 0 });
  }
  state.members.set(slug, members);
}

/**
 * Takes the token first so that a request without a session can be written with undefined. An
 * answer that is not JSON yields an empty body instead of an exception.
 */
async function call(token: string | undefined, method: string, path: string, body?: unknown) {
  const res = await fetch(`${base}/_cloud${path}`, {
    method,
    headers: { 'content-type': 'application/json', ...(token ? { authorization: `Bearer ${token}` } : {}) },
    body: body === undefined ? undefined : JSON.stringify(body),
  });
  return { status: res.status, body: (await res.json().catch(() => ({}))) as Record<string, any> };
}

/**
 * Binds the session that `addOrg` stored for a person: `as('acme', 'adm')` sends its requests with
 * `tok-acme-adm`. The workspace in the path is still given separately, so a person can be sent to
 * a workspace they do not belong to.
 */
const as = (slug: string, who: string) => (method: string, path: string, body?: unknown) => call(`tok-${slug}-${who}`, method, path, body);

beforeAll(async () => {
  hs = await startHomeserver({ port: 0 });
  server = http.createServer((req, res) => {
    const raw = req.url ?? '/';
    // The cloud is built per request because `state` is still unset when this hook runs and
    // changes with each test. Whatever has to survive from one request to the next must therefore
    // live in the state or in the homeserver, not in the cloud object.
    const cloud = createCloud({ homeserver: hs, gatewayUrl: null, jwtSecret: null, brandDomain: 'quelt.test', webOrigin: 'http://web' }, builtinCloudModules, state);
    void cloud.handle(req, res, new URL(`http://web${raw}`), raw.split('?', 1)[0]);
  });
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  base = `http://127.0.0.1:${(server.address() as AddressInfo).port}`;
});
afterAll(async () => {
  await new Promise<void>((resolve) => server.close(() => resolve()));
  await hs.close();
});

// Five people in `acme` and three in `beta`. The seat and exposure counts further down (4, 5 and
// 3) follow from these lists, so adding a person here changes them.
beforeEach(() => {
  state = createCloudState();
  addOrg('acme', [
    ['own', 'owner'],
    ['adm', 'admin'],
    ['adm2', 'admin'],
    ['mem', 'member'],
    ['mem2', 'member'],
  ]);
  addOrg('beta', [
    ['boss', 'owner'],
    ['bob', 'member'],
    ['bea', 'member'],
  ]);
});

describe('administration permissions', () => {
  // Shows the order of the checks: no session gives 401, a foreign workspace looks as if it did
  // not exist with 404, and a member without the right role gets 403.
  it.each([
    ['no session', undefined, 401],
    ['a member of another workspace', 'tok-beta-boss', 404],
    ['a member', 'tok-acme-mem', 403],
    ['an administrator', 'tok-acme-adm', 200],
    ['the owner', 'tok-acme-own', 200],
  ])('the member list for %s answers %i', async (_who, token, status) => {
    expect((await call(token, 'GET', '/orgs/acme/members')).status).toBe(status);
  });

  it.each([
    ['an administrator promotes a member', 'adm', 'acme.mem', 'admin', 200],
    ['an administrator demotes another administrator', 'adm', 'acme.adm2', 'member', 403],
    ['an administrator changes the owner', 'adm', 'acme.own', 'member', 403],
    ['an administrator changes itself', 'adm', 'acme.adm', 'member', 403],
    ['the owner demotes an administrator', 'own', 'acme.adm2', 'member', 200],
    ['the owner gives an unknown role', 'own', 'acme.mem', 'owner', 400],
    ['the owner names nobody', 'own', 'acme.ghost', 'admin', 404],
  ])('%s: %i', async (_case, who, target, role, status) => {
    // Reads the role as the owner, so it works whichever person attempts the change. For
    // `acme.ghost` it gives undefined before and after.
    const roleOf = async () => ((await as('acme', 'own')('GET', '/orgs/acme/members')).body.members as { user_id: string; role: string }[]).find((m) => m.user_id === target)?.role;
    const before = await roleOf();
    const res = await as('acme', who)('POST', `/orgs/acme/members/${encodeURIComponent(target)}/role`, { role });
    expect(res.status).toBe(status);
    // A refused change must leave the role as it was; checking the status alone would miss a
    // change made before the refusal.
    expect(await roleOf()).toBe(status === 200 ? role : before);
  });

  it('deactivates a member once: no sign-in, no further actions, counted out of the seats', async () => {
    const admin = as('acme', 'adm');
    expect((await admin('POST', '/orgs/acme/members/acme.mem/deactivate')).status).toBe(200);
    // A deactivated member stays on the list as disabled, so a further action conflicts with 409
    // instead of finding nobody. The seat is released all the same: five people less one leaves 4
    // in use.
    expect((await admin('POST', '/orgs/acme/members/acme.mem/role', { role: 'admin' })).status).toBe(409);
    expect((await as('acme', 'mem')('POST', '/orgs/acme/login')).body.error).toBe('MEMBER_DISABLED');
    expect((await admin('GET', '/orgs/acme/billing')).body).toMatchObject({ plan: 'free', seats_used: 4, seat_limit: 20 });
    const row = (await admin('GET', '/orgs/acme/members')).body.members.find((m: { user_id: string }) => m.user_id === 'acme.mem');
    expect(row).toMatchObject({ status: 'disabled', email: 'mem@acme.cn' });
  });

  it('signs a deactivated account out of every device and takes it out of its rooms', async () => {
    // The name must equal the localpart `addOrg` gives this person, because that is how
    // deactivating the member reaches the homeserver account. The homeserver is shared by all
    // tests here, so this account stays locked afterwards.
    const userId = hs.admin.registerUser('acme.mem2', 'pw-mem2');
    const owner = hs.admin.registerUser('acme.own', 'pw-own');
    const room = hs.admin.createRoom(owner, { preset: 'private_chat', name: '项目群' });
    hs.admin.joinRoom(userId, room);
    // Signing in by password creates a device. Without it the empty device list checked below
    // would prove nothing.
    const login = await fetch(`${hs.url}/_matrix/client/v3/login`, { method: 'POST', headers: { 'content-type': 'application/json' }, body: JSON.stringify({ type: 'm.login.password', identifier: { type: 'm.id.user', user: 'acme.mem2' }, password: 'pw-mem2' }) });
    expect(login.status).toBe(200);
    expect((await as('acme', 'own')('POST', '/orgs/acme/members/acme.mem2/deactivate')).status).toBe(200);
    expect(hs.admin.devices(userId)).toEqual([]);
    expect(hs.admin.membership(room, userId)).toBe('leave');
    // The password is still the right one, so the refusal comes from the lock on the account and
    // not from the credentials.
    const again = await fetch(`${hs.url}/_matrix/client/v3/login`, { method: 'POST', headers: { 'content-type': 'application/json' }, body: JSON.stringify({ type: 'm.login.password', identifier: { type: 'm.id.user', user: 'acme.mem2' }, password: 'pw-mem2' }) });
    expect(again.status).toBe(401);
    expect((await again.json()).errcode).toBe('M_USER_LOCKED');
  });

  it('refuses a new member once the plan’s seats are taken', async () => {
    // `beta` already has three people, so a limit of 3 leaves no seat. With the limit at 4 the
    // same invitation works, which shows that the refused attempt neither used it up nor added the
    // guest.
    state.orgExtras.set('beta', { plan: 'free', seatLimit: 3, avatar: null });
    const { url } = (await as('beta', 'boss')('POST', '/orgs/beta/invites', { kind: 'link', expires_in_days: 7, max_uses: null })).body;
    const code = decodeURIComponent(String(url).split('#/join/')[1]);
    state.users.set('new@else.cn', { email: 'new@else.cn', name: null, createdAt: 0 });
    state.sessions.set('tok-new', 'new@else.cn');
    expect((await call('tok-new', 'POST', `/invites/${encodeURIComponent(code)}/accept`)).body.error).toBe('SEATS_FULL');
    state.orgExtras.set('beta', { plan: 'free', seatLimit: 4, avatar: null });
    expect((await call('tok-new', 'POST', `/invites/${encodeURIComponent(code)}/accept`)).status).toBe(200);
  });

  it('lists invitations under an id that is not the link secret, and revokes them by it', async () => {
    const admin = as('acme', 'adm');
    const { url } = (await admin('POST', '/orgs/acme/invites', { kind: 'link', expires_in_days: null, max_uses: null, role: 'member' })).body;
    const code = decodeURIComponent(String(url).split('#/join/')[1]);
    const [invite] = (await admin('GET', '/orgs/acme/invites')).body.invites;
    expect(invite).toMatchObject({ kind: 'link', uses: 0, max_uses: null, expires_at: null, expired: false, role: 'member' });
    expect(invite.id).not.toBe(code);
    // Searches the whole entry and not only its id, so the code may not turn up in any other field
    // either. Whoever holds the code can join, while the id only serves to revoke.
    expect(JSON.stringify(invite)).not.toContain(code);
    expect((await as('acme', 'mem')('DELETE', `/orgs/acme/invites/${invite.id}`)).status).toBe(403);
    // The owner of `beta` may revoke invitations there, but this id belongs to `acme`. It has to
    // be looked up within the workspace of the path, otherwise one workspace could revoke
    // another's invitations. That the next request still succeeds shows the two attempts removed
    // nothing.
    expect((await as('beta', 'boss')('DELETE', `/orgs/beta/invites/${invite.id}`)).status).toBe(404);
    expect((await admin('DELETE', `/orgs/acme/invites/${invite.id}`)).status).toBe(200);
    expect((await admin('GET', '/orgs/acme/invites')).body.invites).toEqual([]);
    expect((await call(undefined, 'GET', `/invites/${encodeURIComponent(code)}`)).status).toBe(404);
  });

  // The last column is the joining domain stored afterwards. It starts as `acme.cn`, so refused
  // changes must leave that value, and null means that nobody joins by domain. The name ` A ` is
  // trimmed to one character before its length is checked.
  it.each([
    ['turns joining by the own domain on', 'own', { allow_domain_join: true, approved_domains: ['acme.cn'] }, 200, 'acme.cn'],
    ['refuses another domain', 'own', { allow_domain_join: true, approved_domains: ['evil.cn'] }, 400, 'acme.cn'],
    ['turns it off', 'adm', { allow_domain_join: false, approved_domains: [] }, 200, null],
    ['refuses a name of one character', 'adm', { name: ' A ' }, 400, 'acme.cn'],
    ['refuses a member', 'mem', { allow_domain_join: false }, 403, 'acme.cn'],
  ])('settings: %s', async (_case, who, body, status, domain) => {
    expect((await as('acme', who)('PATCH', '/orgs/acme', body)).status).toBe(status);
    expect(state.orgs.get('acme')!.domain).toBe(domain);
  });

  it('keeps an uploaded picture of an allowed type and serves it back', async () => {
    const png = Buffer.from([0x89, 0x50, 0x4e, 0x47]);
    // Sends the same bytes under either type, so the 415 depends on the content-type header alone.
    const put = (type: string) => fetch(`${base}/_cloud/orgs/acme/avatar`, { method: 'PUT', headers: { 'content-type': type, authorization: 'Bearer tok-acme-adm' }, body: png });
    expect((await put('text/html')).status).toBe(415);
    expect((await put('image/png')).status).toBe(200);
    // The stored avatar is a path on the cloud server, not the picture itself. It is fetched
    // without a token and must come back with the type it was uploaded under.
    const avatar = state.orgs.get('acme')!.avatar!;
    const got = await fetch(`${base}${avatar}`);
    expect(got.headers.get('content-type')).toBe('image/png');
    expect(Buffer.from(await got.arrayBuffer())).toEqual(png);
  });
});

const contactsOf = async (slug: string, who: string) => (await as(slug, who)('GET', `/orgs/${slug}/external-contacts`)).body;
/**
 * Keeps only the two workspaces set up here, so the expectations do not depend on other workspaces
 * the answer may list.
 */
const ownLinked = (body: Record<string, any>) => (body.orgs as { org: { slug: string }; people: { mxid: string }[] }[]).filter((o) => o.org.slug === 'acme' || o.org.slug === 'beta');

describe('links between workspaces', () => {
  // `acme` asks and `beta` accepts. The exposure given on accepting covers only which people of
  // `beta` are shown to `acme`; what `acme` shows in return is set separately and starts with
  // nobody. The target may be a full address, a host or just the short name, as the other tests
  // show.
  async function requestAndAccept(exposure: unknown) {
    const link = (await as('acme', 'adm')('POST', '/orgs/acme/links', { target: 'https://beta.quelt.test/', message: '合作愉快' })).body.link;
    expect(link).toMatchObject({ status: 'pending', direction: 'out', partner: { slug: 'beta' }, message: '合作愉快', created_by: 'ADM' });
    const accepted = await as('beta', 'boss')('POST', `/orgs/beta/links/${link.id}/accept`, { exposure });
    expect(accepted.status).toBe(200);
    return link.id as string;
  }

  // The requests are wrapped in functions because the table is built before the server has an
  // address and before the state exists.
  it.each([
    ['a member asks', () => as('acme', 'mem')('POST', '/orgs/acme/links', { target: 'beta' }), 403],
    ['an administrator asks for its own workspace', () => as('acme', 'adm')('POST', '/orgs/acme/links', { target: 'acme' }), 400],
    ['an administrator asks for a workspace that does not exist', () => as('acme', 'adm')('POST', '/orgs/acme/links', { target: 'nope' }), 404],
  ])('refuses when %s', async (_case, send, status) => {
    expect((await send()).status).toBe(status);
    expect(state.links.size).toBe(0);
  });

  it('becomes active only when an administrator of the asked side accepts', async () => {
    const { id } = (await as('acme', 'adm')('POST', '/orgs/acme/links', { target: 'beta' })).body.link;
    // A second request to the same workspace conflicts while the first is still pending, so a pair
    // cannot collect parallel requests.
    expect((await as('acme', 'adm')('POST', '/orgs/acme/links', { target: 'beta' })).status).toBe(409);
    // the asking side, or a member of the asked one, cannot make the link
    expect((await as('acme', 'own')('POST', `/orgs/acme/links/${id}/accept`, { exposure: { mode: 'all' } })).status).toBe(403);
    expect((await as('beta', 'bob')('POST', `/orgs/beta/links/${id}/accept`, { exposure: { mode: 'all' } })).status).toBe(403);
    const incoming = (await as('beta', 'boss')('GET', '/orgs/beta/links')).body.links;
    expect(incoming).toMatchObject([{ id, status: 'pending', direction: 'in', partner: { slug: 'acme', name: 'acme 公司', host: 'acme.quelt.test' } }]);
    expect(ownLinked(await contactsOf('acme', 'mem'))).toEqual([]);
    expect((await as('beta', 'boss')('POST', `/orgs/beta/links/${id}/accept`, { exposure: { mode: 'list', user_ids: ['beta.bob'] } })).status).toBe(200);
    // Accepting works only on a pending link. A second accept is refused and so cannot widen the
    // exposure from `beta.bob` to everyone.
    expect((await as('beta', 'boss')('POST', `/orgs/beta/links/${id}/accept`, { exposure: { mode: 'all' } })).status).toBe(409);
  });

  it('shows each side the members the other exposes, follows changes, and hides them once ended', async () => {
    const id = await requestAndAccept({ mode: 'list', user_ids: ['beta.bob'] });
    // acme sees bob only; beta sees nobody of acme until acme exposes someone
    expect(ownLinked(await contactsOf('acme', 'mem'))).toMatchObject([{ org: { slug: 'beta', name: 'beta 公司' }, people: [{ mxid: `@beta.bob:${hs.serverName}`, name: 'BOB' }] }]);
    expect(ownLinked(await contactsOf('beta', 'bea'))).toMatchObject([{ org: { slug: 'acme' }, people: [] }]);
    expect((await as('acme', 'mem')('GET', '/orgs/acme/me/exposure')).body.hidden_from).toContainEqual({ name: 'beta 公司' });

    expect((await as('acme', 'mem')('PUT', `/orgs/acme/links/${id}/exposure`, { mode: 'all', user_ids: [] })).status).toBe(403);
    // `beta.bob` is not a member of `acme`, and a workspace can expose only its own people.
    expect((await as('acme', 'adm')('PUT', `/orgs/acme/links/${id}/exposure`, { mode: 'list', user_ids: ['beta.bob'] })).status).toBe(400);
    expect((await as('acme', 'adm')('PUT', `/orgs/acme/links/${id}/exposure`, { mode: 'all', user_ids: [] })).status).toBe(200);
    expect(ownLinked(await contactsOf('beta', 'bea'))[0].people).toHaveLength(5);
    expect((await as('acme', 'mem')('GET', '/orgs/acme/me/exposure')).body.visible_to).toContainEqual({ name: 'beta 公司' });
    const [active] = (await as('acme', 'adm')('GET', '/orgs/acme/links')).body.links;
    // Seen from `acme`: `count` is the five people it shows, `partner_visible` the single one,
    // `beta.bob`, that it can see. The two directions are independent of each other.
    expect(active).toMatchObject({ status: 'active', exposure: { mode: 'all', count: 5 }, partner_visible: 1 });
    // `listed` stays false although everyone is visible, because it marks the people picked by
    // name and that list is empty in mode `all`.
    expect((await as('acme', 'adm')('GET', `/orgs/acme/links/${id}/exposure`)).body).toMatchObject({ mode: 'all', members: expect.arrayContaining([expect.objectContaining({ user_id: 'acme.mem', listed: false })]) });

    // Either side can end the link; here it is the one that was asked. The link is kept with its
    // end date instead of being removed, so contacts vanish while the partner still appears among
    // the ended ones.
    expect((await as('beta', 'boss')('DELETE', `/orgs/beta/links/${id}`)).status).toBe(200);
    expect(ownLinked(await contactsOf('acme', 'mem'))).toEqual([]);
    expect((await contactsOf('acme', 'mem')).ended).toContainEqual(expect.objectContaining({ slug: 'beta' }));
    expect((await as('acme', 'adm')('GET', '/orgs/acme/links')).body.links[0]).toMatchObject({ status: 'ended', ended_at: expect.any(String) });
  });

  // DELETE on a link means different things by status: a pending request becomes `cancelled`,
  // whereas the active link in the test above became `ended`. The record stays in the state in
  // either case.
  it.each([
    ['the asking side withdraws', 'acme', 'adm', 'DELETE', '', 'cancelled'],
    ['the asked side declines', 'beta', 'boss', 'POST', '/decline', 'declined'],
  ])('a request ends when %s', async (_case, slug, who, method, suffix, status) => {
    const { id } = (await as('acme', 'adm')('POST', '/orgs/acme/links', { target: 'beta' })).body.link;
    expect((await as(slug, who)(method, `/orgs/${slug}/links/${id}${suffix}`)).status).toBe(200);
    expect(state.links.get(id)!.status).toBe(status);
  });

  it('links the member workspaces of a corporate group pairwise once each has joined', async () => {
    const { group } = (await as('acme', 'adm')('POST', '/groups', { name: '联合集团', orgs: ['acme'] })).body;
    expect((await as('acme', 'mem')('POST', '/groups', { name: '联合集团', orgs: ['acme'] })).status).toBe(403);
    expect((await as('acme', 'adm')('POST', `/groups/${group.id}/orgs`, { target: 'beta.quelt.test' })).status).toBe(200);
    // Adding a workspace only invites it. `pairs` counts pairs among the joined ones: with `acme`
    // alone there are 0, and once `beta` has accepted there is 1.
    expect((await as('beta', 'boss')('GET', '/groups')).body.groups).toMatchObject([{ name: '联合集团', is_admin: false, linked: 0, pairs: 0, admins: ['ADM'], orgs: [{ slug: 'acme', status: 'active' }, { slug: 'beta', status: 'invited' }] }]);
    // nothing is linked for a workspace that has not joined
    expect((await as('acme', 'adm')('POST', `/groups/${group.id}/link-all`, { exposure: 'all' })).body.made).toBe(0);
    // Owning a workspace is not enough for this; `beta` is led by this person, but `is_admin` for
    // the group is false.
    expect((await as('beta', 'boss')('POST', `/groups/${group.id}/link-all`, { exposure: 'all' })).status).toBe(403);
    expect((await as('beta', 'boss')('POST', `/orgs/beta/groups/${group.id}/accept`)).status).toBe(200);
    expect((await as('acme', 'adm')('POST', `/groups/${group.id}/link-all`, { exposure: 'all' })).body.made).toBe(1);
    const [link] = (await as('beta', 'boss')('GET', '/orgs/beta/links')).body.links;
    // The link is active at once, with no separate request and acceptance, since joining the group
    // came first. `count` is 3 because `exposure: 'all'` applies to the people of `beta` too, not
    // only to the side that started it.
    expect(link).toMatchObject({ status: 'active', group: { name: '联合集团' }, exposure: { mode: 'all', count: 3 } });
    expect((await as('acme', 'adm')('GET', '/groups')).body.groups[0]).toMatchObject({ linked: 1, pairs: 1, is_admin: true });
  });
});
