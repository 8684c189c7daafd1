// @vitest-environment node
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { C, enc, startKit, type Caller, type Kit } from './testkit.ts';

/**
 * Checks the homeserver's account-side client API end to end, from push rules, devices and sign-in
 * to profiles, media and malformed requests. One server with open registration, plus alice and
 * bob, is started once and shared, so what one test leaves behind is visible to the next; several
 * tests therefore undo their changes or use accounts of their own. Requests go through `kit.call`,
 * which gives status and parsed body, or through raw fetch where headers, bytes or a missing token
 * matter. `kit.hs.admin` sets up rooms, users and locks directly.
 */
let kit: Kit;
let alice: Caller;
let bob: Caller;

beforeAll(async () => {
  kit = await startKit({ registrationOpen: true });
  alice = await kit.user('alice');
  bob = await kit.user('bob');
});
afterAll(() => kit.close());

describe('push rules API', () => {
  const P = `${C}/pushrules/global`;
  // Returns the rule ids in the order the server lists them, which is what the ordering test
  // compares.
  const ids = async (kind: string) => (await kit.call(alice, 'GET', `${P}/${kind}/`)).body.map((r: { rule_id: string }) => r.rule_id);

  it('puts new user rules first, honours before/after, and keeps master ahead of them', async () => {
    const rule = { actions: ['notify'], conditions: [] };
    // Each plain PUT goes in front: `one`, then `two, one`. `after=two` gives `two, three, one`,
    // and `before=two` gives `zero, two, three, one`. The six-entry slice below takes these four
    // with the default rule on either side, which shows that master stays first and the next
    // default comes behind the user rules.
    await kit.call(alice, 'PUT', `${P}/override/one`, rule);
    await kit.call(alice, 'PUT', `${P}/override/two`, rule);
    await kit.call(alice, 'PUT', `${P}/override/three?after=two`, rule);
    await kit.call(alice, 'PUT', `${P}/override/zero?before=two`, rule);
    expect((await ids('override')).slice(0, 6)).toEqual(['.m.rule.master', 'zero', 'two', 'three', 'one', '.m.rule.suppress_notices']);
    // Alice is shared, so the four rules are removed again, and each removal must succeed.
    for (const id of ['zero', 'one', 'two', 'three']) expect((await kit.call(alice, 'DELETE', `${P}/override/${id}`)).status).toBe(200);
  });

  it.each([
    ['a reserved rule id', 'PUT', 'override/.m.rule.mine', { actions: [], conditions: [] }, 400],
    ['an unknown anchor', 'PUT', 'override/x?before=nope', { actions: [], conditions: [] }, 400],
    ['an unknown action', 'PUT', 'override/x', { actions: ['explode'], conditions: [] }, 400],
    ['a content rule without pattern', 'PUT', 'content/x', { actions: [] }, 400],
    ['an unknown kind', 'PUT', 'sideways/x', { actions: [] }, 400],
    ['deleting a default rule', 'DELETE', 'override/.m.rule.master', undefined, 404],
    ['deleting an unknown rule', 'DELETE', 'room/!nope:hs', undefined, 404],
    ['reading an unknown rule', 'GET', 'underride/nope', undefined, 404],
  ])('refuses %s', async (_n, method, path, body, status) => {
    expect((await kit.call(alice, method, `${P}/${path}`, body)).status).toBe(status);
  });

  it('toggles and re-acts a default rule, and the change reaches sync as m.push_rules', async () => {
    // The empty room list keeps room data out of the answer; the call is made for its
    // `next_batch`. Syncing from that token later must bring the rule changes made in between, or
    // `find` comes back undefined and the test fails.
    const first = await kit.sync(alice, { filter: { room: { rooms: [] } } });
    await kit.call(alice, 'PUT', `${P}/underride/.m.rule.message/enabled`, { enabled: false });
    await kit.call(alice, 'PUT', `${P}/underride/.m.rule.message/actions`, { actions: ['notify', { set_tweak: 'sound', value: 'x' }] });
    expect((await kit.call(alice, 'GET', `${P}/underride/.m.rule.message/enabled`)).body).toEqual({ enabled: false });
    expect((await kit.call(alice, 'GET', `${P}/underride/.m.rule.message/actions`)).body.actions[1].value).toBe('x');
    const next = await kit.sync(alice, { since: first.next_batch, filter: { room: { rooms: [] } } });
    const rules = next.account_data.events.find((e: { type: string }) => e.type === 'm.push_rules').content.global;
    expect(rules.underride.find((r: { rule_id: string }) => r.rule_id === '.m.rule.message').enabled).toBe(false);
    await kit.call(alice, 'PUT', `${P}/underride/.m.rule.message/enabled`, { enabled: true });
  });
});

describe('pushers', () => {
  const pusher = { pushkey: 'pk1', kind: 'http', app_id: 'app', app_display_name: 'A', device_display_name: 'D', lang: 'en', data: { url: 'https://push.example/_matrix/push/v1/notify' } };
  it('adds, moves away from other users without append, and deletes with kind null', async () => {
    expect((await kit.call(alice, 'POST', `${C}/pushers/set`, pusher)).status).toBe(200);
    // Same pushkey and app_id under another user, with no `append`: the server must take the
    // pusher away from alice, so her list is empty while bob's holds it.
    await kit.call(bob, 'POST', `${C}/pushers/set`, pusher);
    expect((await kit.call(alice, 'GET', `${C}/pushers`)).body.pushers).toEqual([]);
    expect((await kit.call(bob, 'GET', `${C}/pushers`)).body.pushers).toMatchObject([{ pushkey: 'pk1', app_id: 'app' }]);
    await kit.call(bob, 'POST', `${C}/pushers/set`, { ...pusher, kind: null });
    expect((await kit.call(bob, 'GET', `${C}/pushers`)).body.pushers).toEqual([]);
  });

  it('requires data.url for http pushers', async () => {
    const r = await kit.call(alice, 'POST', `${C}/pushers/set`, { ...pusher, data: {} });
    expect([r.status, r.body.errcode]).toEqual([400, 'M_MISSING_PARAM']);
  });
});

describe('devices', () => {
  it('renames, lists with last_seen, and deletes only after password auth', async () => {
    // Two sign-ins of one user give two tokens: PHONE does the deleting and LAPTOP is the device
    // that must lose its access.
    const me = await kit.user('dev', { deviceId: 'PHONE' });
    const other = await kit.user('dev', { deviceId: 'LAPTOP' });
    await kit.call(me, 'PUT', `${C}/devices/PHONE`, { display_name: 'My phone' });
    const list = (await kit.call(me, 'GET', `${C}/devices`)).body.devices;
    expect(list.find((d: { device_id: string }) => d.device_id === 'PHONE')).toMatchObject({ display_name: 'My phone', last_seen_ip: expect.any(String), last_seen_ts: expect.any(Number) });

    // Without `auth` the server answers with a challenge. Its session goes into both later
    // attempts, so a wrong password must not use the session up.
    const challenge = await kit.call(me, 'DELETE', `${C}/devices/LAPTOP`, {});
    expect(challenge.status).toBe(401);
    expect(challenge.body.flows).toEqual([{ stages: ['m.login.password'] }]);
    const auth = (password: string) => ({ auth: { type: 'm.login.password', identifier: { type: 'm.id.user', user: 'dev' }, password, session: challenge.body.session } });
    const wrong = await kit.call(me, 'DELETE', `${C}/devices/LAPTOP`, auth('nope'));
    expect([wrong.status, wrong.body.errcode]).toEqual([401, 'M_FORBIDDEN']);
    expect((await kit.call(me, 'DELETE', `${C}/devices/LAPTOP`, auth('pw-dev'))).status).toBe(200);
    expect((await kit.call(other, 'GET', `${C}/account/whoami`)).status).toBe(401);
    expect((await kit.call(me, 'GET', `${C}/devices/LAPTOP`)).status).toBe(404);
  });

  it('logging in again with a device id replaces that device\u2019s tokens', async () => {
    const first = await kit.user('relog', { deviceId: 'DESK' });
    const second = await kit.user('relog', { deviceId: 'DESK' });
    expect((await kit.call(first, 'GET', `${C}/account/whoami`)).status).toBe(401);
    expect((await kit.call(second, 'GET', `${C}/account/whoami`)).body.device_id).toBe('DESK');
  });
});

describe('registration', () => {
  it('challenges first, then registers with m.login.dummy and the given session', async () => {
    const first = await kit.call(undefined, 'POST', `${C}/register`, { username: 'newbie', password: 'pw' });
    expect(first.status).toBe(401);
    expect(first.body).toMatchObject({ flows: [{ stages: ['m.login.dummy'] }], params: {}, session: expect.any(String) });
    expect(first.body.errcode).toBeUndefined();
    const done = await kit.call(undefined, 'POST', `${C}/register`, { username: 'newbie', password: 'pw', refresh_token: true, auth: { type: 'm.login.dummy', session: first.body.session } });
    expect(done.body).toMatchObject({ user_id: `@newbie:${kit.hs.serverName}`, refresh_token: expect.any(String), expires_in_ms: expect.any(Number) });
  });

  // None of these bodies has `auth`, yet 400 is expected and not the 401 challenge: the username
  // is checked first. `alice` is taken because beforeAll made her.
  it.each([
    ['upper-case username', { username: 'Shouty' }, 'M_INVALID_USERNAME'],
    ['a taken username', { username: 'alice' }, 'M_USER_IN_USE'],
    ['a non-string username', { username: 5 }, 'M_BAD_JSON'],
  ])('refuses %s before any auth stage', async (_n, body, errcode) => {
    const r = await kit.call(undefined, 'POST', `${C}/register`, body);
    expect([r.status, r.body.errcode]).toEqual([400, errcode]);
  });

  it('is closed unless registrationOpen', async () => {
    // A second server with default options; `finally` stops it even when an expectation fails. The
    // request already fills in the auth stage, so the refusal can't be put down to a missing one.
    const closed = await startKit();
    try {
      const r = await closed.call(undefined, 'POST', `${C}/register`, { username: 'x', auth: { type: 'm.login.dummy' } });
      expect([r.status, r.body.errcode]).toEqual([403, 'M_FORBIDDEN']);
    } finally {
      await closed.close();
    }
  });

  it('logs in with the deprecated top-level user field and a full user id', async () => {
    // Uses `user` at the top level in place of an `identifier` object, with the full id. The next
    // call passes the bare access token, which `kit.call` takes as well as a Caller, and reads the
    // device back to see that the display name was stored.
    const r = await kit.call(undefined, 'POST', `${C}/login`, { type: 'm.login.password', user: `@alice:${kit.hs.serverName}`, password: 'pw-alice', initial_device_display_name: 'CLI' });
    expect(r.status).toBe(200);
    const dev = await kit.call(r.body.access_token, 'GET', `${C}/devices/${r.body.device_id}`);
    expect(dev.body.display_name).toBe('CLI');
  });
});

describe('locked accounts', () => {
  const login = (password: string) => kit.call(undefined, 'POST', `${C}/login`, { type: 'm.login.password', identifier: { type: 'm.id.user', user: 'carol' }, password });

  it('a locked account cannot sign in or use its token until unlocked, and the wrong password still reads as such', async () => {
    // A separate account, so that locking it leaves alice and bob usable. Its token is issued
    // before the lock and tried during and after it.
    const carol = await kit.user('carol');
    kit.hs.admin.setLocked(carol.userId, true);
    const refused = await login('pw-carol');
    expect([refused.status, refused.body.errcode]).toEqual([401, 'M_USER_LOCKED']);
    // The wrong password must give M_FORBIDDEN even while locked, so a failed guess doesn't reveal
    // the lock.
    expect((await login('wrong')).body.errcode).toBe('M_FORBIDDEN');
    const call = await kit.call(carol, 'GET', `${C}/account/whoami`);
    expect([call.status, call.body.errcode, call.body.soft_logout]).toEqual([401, 'M_USER_LOCKED', true]);

    kit.hs.admin.setLocked(carol.userId, false);
    expect((await login('pw-carol')).status).toBe(200);
    // The old token works again, so a lock suspends tokens and does not revoke them.
    expect((await kit.call(carol, 'GET', `${C}/account/whoami`)).status).toBe(200);
  });
});

describe('profile and directory', () => {
  it('propagates a new display name to member events in joined rooms', async () => {
    const r = kit.hs.admin.createRoom(alice.userId, { preset: 'public_chat' });
    kit.hs.admin.joinRoom(bob.userId, r);
    // Bob joined before this change, so `Robert` in his member event has to come from the server
    // updating that event after the profile write.
    await kit.call(bob, 'PUT', `${C}/profile/${enc(bob.userId)}/displayname`, { displayname: 'Robert' });
    const m = await kit.call(alice, 'GET', `${C}/rooms/${enc(r)}/state/m.room.member/${enc(bob.userId)}`);
    expect(m.body).toMatchObject({ membership: 'join', displayname: 'Robert' });
    expect((await kit.call(undefined, 'GET', `${C}/profile/${enc(bob.userId)}`)).body.displayname).toBe('Robert');
  });

  // Paths are functions because Vitest builds this table while collecting tests, before beforeAll
  // has set alice and bob; plain strings would read `userId` of undefined. The last value is
  // 70,000 characters, above the 65,536 bytes of 64 KiB.
  it.each([
    ['another user\u2019s profile', () => `${C}/profile/${enc(bob.userId)}/m.tz`, { 'm.tz': 'UTC' }, 403],
    ['a body missing the key', () => `${C}/profile/${enc(alice.userId)}/m.tz`, { other: 1 }, 400],
    ['a body with extra keys', () => `${C}/profile/${enc(alice.userId)}/m.tz`, { 'm.tz': 'UTC', x: 1 }, 400],
    ['a non-mxc avatar', () => `${C}/profile/${enc(alice.userId)}/avatar_url`, { avatar_url: 'https://x/y.png' }, 400],
    ['a profile over 64 KiB', () => `${C}/profile/${enc(alice.userId)}/com.example.big`, { 'com.example.big': 'x'.repeat(70_000) }, 400],
  ])('refuses %s', async (_n, path, body, status) => {
    expect((await kit.call(alice, 'PUT', path(), body)).status).toBe(status);
  });

  it('searches localparts and display names case-insensitively, with a limit', async () => {
    // Three users match and the limit is 2, so two results come back with `limited` true. The
    // upper-case term has to meet `zed1` and `Zed zed1`, which a case-sensitive search would miss.
    for (const n of ['zed1', 'zed2', 'zed3']) kit.hs.admin.registerUser(n, 'pw', { displayname: `Zed ${n}` });
    const r = await kit.call(alice, 'POST', `${C}/user_directory/search`, { search_term: 'ZED', limit: 2 });
    expect(r.body.results).toHaveLength(2);
    expect(r.body.limited).toBe(true);
    expect(r.body.results[0]).toMatchObject({ user_id: expect.stringMatching(/^@zed/), display_name: expect.stringMatching(/^Zed/) });
  });
});

describe('account data', () => {
  it.each(['m.push_rules', 'm.fully_read'])('refuses client writes of server-managed %s with 405', async (type) => {
    const r = await kit.call(alice, 'PUT', `${C}/user/${enc(alice.userId)}/account_data/${type}`, {});
    expect([r.status, r.body.errcode]).toEqual([405, 'M_BAD_JSON']);
  });
});

describe('media', () => {
  const upload = async (bytes: string, contentType: string, filename?: string) => {
    const res = await fetch(`${kit.hs.url}/_matrix/media/v3/upload${filename ? `?filename=${enc(filename)}` : ''}`, {
      method: 'POST', headers: { authorization: `Bearer ${alice.token}`, 'content-type': contentType }, body: bytes,
    });
    return ((await res.json()) as { content_uri: string }).content_uri;
  };
  const download = (mxc: string, token = bob.token) => fetch(`${kit.hs.url}/_matrix/client/v1/media/download/${mxc.slice(6)}`, { headers: { authorization: `Bearer ${token}` } });

  // HTML and SVG can run script, so they must come as attachments; PNG and plain text may open
  // inline. A name outside ASCII uses the `filename*` form with its UTF-8 bytes escaped: é is C3
  // A9, hence `%C3%A9`. With no name the disposition stands alone.
  it.each([
    ['image/png', 'cat.png', 'inline; filename=cat.png'],
    ['text/html', 'page.html', 'attachment; filename=page.html'],
    ['image/svg+xml', undefined, 'attachment'],
    ['text/plain', 'résumé.txt', "inline; filename*=utf-8''r%C3%A9sum%C3%A9.txt"],
  ])('serves %s with a safe disposition and sandboxing headers', async (type, filename, disposition) => {
    const res = await download(await upload('data', type, filename));
    expect(res.headers.get('content-disposition')).toBe(disposition);
    expect(res.headers.get('content-security-policy')).toMatch(/^sandbox;/);
    expect(res.headers.get('cross-origin-resource-policy')).toBe('cross-origin');
    expect(res.headers.get('content-type')).toContain(type);
  });

  it('needs a token, hides legacy paths and 404s unknown media', async () => {
    const mxc = await upload('secret', 'text/plain');
    expect((await fetch(`${kit.hs.url}/_matrix/client/v1/media/download/${mxc.slice(6)}`)).status).toBe(401);
    expect((await fetch(`${kit.hs.url}/_matrix/media/v3/download/${mxc.slice(6)}`)).status).toBe(404);
    expect((await download(`mxc://${kit.hs.serverName}/nothing`)).status).toBe(404);
    expect((await download(`mxc://elsewhere.example/x`)).status).toBe(404);
    // Text can't be scaled as an image, so the thumbnail route is expected to give back the
    // original bytes.
    const thumb = await fetch(`${kit.hs.url}/_matrix/client/v1/media/thumbnail/${mxc.slice(6)}?width=32&height=32&method=scale`, { headers: { authorization: `Bearer ${bob.token}` } });
    expect(await thumb.text()).toBe('secret');
  });

  it('fills a reserved mxc once, only for its owner', async () => {
    // Reserves an id without content; the PUTs then run in an order that matters. Bob's refused
    // try must leave the reservation open for alice, and her second try gives 409 because the
    // content is fixed by then. The download uses bob's token, so ownership limits filling and not
    // reading.
    const created = await kit.call(alice, 'POST', '/_matrix/media/v1/create');
    const path = `/_matrix/media/v3/upload/${created.body.content_uri.slice(6)}`;
    const put = (token: string) => fetch(`${kit.hs.url}${path}`, { method: 'PUT', headers: { authorization: `Bearer ${token}`, 'content-type': 'text/plain' }, body: 'late' });
    expect((await put(bob.token)).status).toBe(403);
    expect((await put(alice.token)).status).toBe(200);
    expect((await put(alice.token)).status).toBe(409);
    expect(await (await download(created.body.content_uri)).text()).toBe('late');
  });
});

describe('malformed requests', () => {
  // String bodies have to go out as raw text: `{oops` is not JSON, while `[1,2]` parses but isn't
  // an object, hence two different codes. In `%E0%A4%A` the last escape has one hex digit, so the
  // path can't be decoded. A known path with the wrong method gives 405, an unknown path 404.
  it.each([
    ['a body that is not JSON', 'POST', `${C}/createRoom`, '{oops', 400, 'M_NOT_JSON'],
    ['a JSON array body', 'POST', `${C}/createRoom`, '[1,2]', 400, 'M_BAD_JSON'],
    ['a wrongly typed field', 'POST', `${C}/createRoom`, { name: 42 }, 400, 'M_BAD_JSON'],
    ['bad percent-encoding', 'GET', `${C}/rooms/%E0%A4%A/state`, undefined, 400, 'M_INVALID_PARAM'],
    ['an unknown endpoint', 'GET', `${C}/teleport`, undefined, 404, 'M_UNRECOGNIZED'],
    ['the wrong method', 'DELETE', `${C}/createRoom`, undefined, 405, 'M_UNRECOGNIZED'],
    // no end-to-end encryption: refused, not accepted and dropped
    ['a device-key upload', 'POST', `${C}/keys/upload`, { one_time_keys: {} }, 404, 'M_UNRECOGNIZED'],
    ['a device-key query', 'POST', `${C}/keys/query`, { device_keys: {} }, 404, 'M_UNRECOGNIZED'],
    ['a one-time key claim', 'POST', `${C}/keys/claim`, { one_time_keys: {} }, 404, 'M_UNRECOGNIZED'],
    ['a to-device message', 'PUT', `${C}/sendToDevice/m.test/t1`, { messages: {} }, 404, 'M_UNRECOGNIZED'],
    ['an unknown room', 'PUT', `${C}/rooms/${enc('!ghost:nowhere')}/send/m.room.message/1`, {}, 404, 'M_NOT_FOUND'],
  ])('answers %s clearly', async (_n, method, path, body, status, errcode) => {
    const r = await kit.call(alice, method, path, body);
    expect([r.status, r.body.errcode]).toEqual([status, errcode]);
  });

  it('clamps a giant limit, but rejects a non-numeric or missing one', async () => {
    const r = kit.hs.admin.createRoom(alice.userId, {});
    const base = `${C}/rooms/${enc(r)}/messages`;
    // A limit beyond the server's maximum is cut down and still served, while a value that cannot
    // be read is refused. `s1e9` covers a `from` token in exponent form, which JavaScript's Number
    // would accept after the `s`.
    expect((await kit.call(alice, 'GET', `${base}?dir=b&limit=99999999999`)).status).toBe(200);
    expect((await kit.call(alice, 'GET', `${base}?dir=b&limit=lots`)).body.errcode).toBe('M_INVALID_PARAM');
    expect((await kit.call(alice, 'GET', `${base}?dir=sideways`)).body.errcode).toBe('M_INVALID_PARAM');
    expect((await kit.call(alice, 'GET', `${base}?dir=b&from=s1e9`)).body.errcode).toBe('M_INVALID_PARAM');
  });

  it('answers CORS preflights and puts CORS headers on errors', async () => {
    // Browsers send a preflight without the access token, so it must succeed unauthenticated.
    const pre = await fetch(`${kit.hs.url}${C}/sync`, { method: 'OPTIONS' });
    expect(pre.status).toBe(200);
    expect(pre.headers.get('access-control-allow-origin')).toBe('*');
    // Without this header on errors, a browser would keep the status and errcode from the page's
    // script.
    const err = await fetch(`${kit.hs.url}${C}/nowhere`);
    expect(err.headers.get('access-control-allow-origin')).toBe('*');
  });
});
