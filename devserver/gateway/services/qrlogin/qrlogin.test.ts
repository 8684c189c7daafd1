// @vitest-environment node
// QR login over HTTP: the gateway's direct codes, the phone's steps, the relay through the cloud
// with the login sealed for the computer's key, device records, revocation and the alert.
import http from 'node:http';
import type { AddressInfo } from 'node:net';
import { webcrypto } from 'node:crypto';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { createCloud, builtinCloudModules } from '../../../cloud/index.ts';
import { createCloudState } from '../../../cloud/state.ts';
import { addMember } from '../../../cloud/workspaces.ts';
import type { Homeserver } from '../../../homeserver/api.ts';
import { startHomeserver } from '../../../homeserver/index.ts';
import { startGateway, type Gateway } from '../../index.ts';
import { directCodes, linkQrRelay } from './qrlogin.ts';
import { LOGIN_ALERT_KEY, securityBotId } from './devices.ts';
import { QR_LOGIN_INFO } from './seal.ts';
import { authorizeAgent } from '../ai/authorizeAgent.ts';

/**
 * Set once in beforeAll and shared by the tests below, so rooms, devices and grants pile up from
 * one test to the next. The alert checks read the first invite of ann and of bob, which works
 * while neither has been invited anywhere else before.
 */
let hs: Homeserver;
let gw: Gateway;
let cloud: http.Server;
let cloudUrl = '';
let ann = { userId: '', token: '' };
let bob = { userId: '', token: '' };
let member = { userId: '', token: '' };

/**
 * The string names Safari as well as Chrome, and the scan test expects `Chrome` with `Windows`, so
 * the order in which browsers are matched matters.
 */
const CHROME = 'Mozilla/5.0 (Windows NT 10.0; Win64; x64) AppleWebKit/537.36 (KHTML, like Gecko) Chrome/130.0 Safari/537.36';

/**
 * Takes the user id that registerUser returns and logs in through the admin API, so the password
 * is not used. This makes an ordinary device, not a QR one.
 */
function signIn(userId: string) {
  return { userId, token: hs.admin.loginUser(userId).access_token };
}

// The order is forced by the addresses: the gateway needs the running homeserver, the cloud needs
// the gateway's URL, and the link back to the cloud needs the port the cloud was given.
beforeAll(async () => {
  hs = await startHomeserver({ port: 0 });
  gw = await startGateway({ port: 0, homeserver: hs });
  ann = signIn(hs.admin.registerUser('ann', 'pw-1234', { displayname: '安妮' }));
  bob = signIn(hs.admin.registerUser('bob', 'pw-1234'));
  const cloudState = createCloudState();
  cloudState.orgs.set('acme', { slug: 'acme', name: '艾克米', avatar: null, owner: 'li@acme.cn', domain: 'acme.cn', createdAt: 0, provisionStartedAt: 0, failAtStep: null });
  // The account is registered under the localpart addMember returns, which ties the homeserver
  // user to the workspace member. ann and bob are left out of the workspace on purpose, as a later
  // test needs an account that belongs to none.
  const m = addMember(cloudState, 'acme', 'li@acme.cn', 'owner', '李雷');
  member = signIn(hs.admin.registerUser(m.localpart, 'pw-1234', { displayname: '李雷' }));
  // Both ends get the same key: the cloud as `qrRelayKey` and the gateway through linkQrRelay. If
  // they differed, the gateway's relay calls would be answered 401.
  const key = 'relay-key-of-this-test';
  const handler = createCloud({ homeserver: hs, gatewayUrl: gw.url, jwtSecret: null, brandDomain: 'quelt.test', webOrigin: '', qrRelayKey: key }, builtinCloudModules, cloudState);
  // `req.url` holds just path and query, so a placeholder host is put in front to parse it. The
  // last argument is the path alone: `/_cloud/qr/poll?a=1` becomes `/_cloud/qr/poll`.
  cloud = http.createServer((req, res) => void handler.handle(req, res, new URL(`http://web${req.url}`), (req.url ?? '/').split('?', 1)[0]));
  // Port 0 lets the system pick a free port, which can be read once listening has begun.
  await new Promise<void>((resolve) => cloud.listen(0, '127.0.0.1', resolve));
  cloudUrl = `http://127.0.0.1:${(cloud.address() as AddressInfo).port}/_cloud`;
  linkQrRelay(gw.state, { url: cloudUrl, key });
});
afterAll(async () => {
  // `close` waits for open connections to end, and fetch keeps its connections alive, so they are
  // cut first. The optional calls let the cleanup run even if beforeAll failed halfway.
  cloud?.closeAllConnections();
  await new Promise((resolve) => cloud?.close(resolve));
  await gw?.close();
  await hs?.close();
});

type Json = Record<string, any>;
/**
 * An answer that is not JSON becomes `{}`, so a test can still check the status. `init` is spread
 * last and would replace the headers or body if it carried them; here it brings in an abort
 * signal.
 */
async function post(url: string, body: unknown, token?: string, init: RequestInit = {}): Promise<{ status: number; body: Json }> {
  const headers: Record<string, string> = { 'content-type': 'application/json', 'user-agent': CHROME };
  if (token) headers.authorization = `Bearer ${token}`;
  const res = await fetch(url, { method: 'POST', headers, body: JSON.stringify(body), ...init });
  return { status: res.status, body: (await res.json().catch(() => ({}))) as Json };
}
const qr = (op: string) => `${gw.url}/_corvane/qrlogin/${op}`;
/**
 * Reaches the cloud directly, as the computer does. `relay('relay/scan')` gives `/qr/relay/scan`,
 * the path the gateway itself calls with its key.
 */
const relay = (op: string) => `${cloudUrl}/qr/${op}`;

/**
 * Null stands for any answer but 200, so one helper shows both that a new login works and that a
 * revoked one has stopped working.
 */
async function whoami(token: string) {
  const res = await fetch(`${gw.url}/_matrix/client/v3/account/whoami`, { headers: { authorization: `Bearer ${token}` } });
  return res.status === 200 ? ((await res.json()) as Json).user_id : null;
}

/**
 * Plays the computer. The secret stays with it and is needed for polls, while the phone's steps
 * send the id alone.
 */
async function startDirect() {
  const started = await post(qr('start'), { device_name: 'Quelt 网页版（Windows · Chrome）', kind: 'web' });
  expect(started.status).toBe(200);
  return started.body as { id: string; secret: string; expires_in: number; server_name: string };
}

describe('direct codes', () => {
  it('walks start → held poll → scanned → confirmed once → claimed, and the login works', async () => {
    const code = await startDirect();
    expect(code).toMatchObject({ server_name: hs.serverName, expires_in: 120_000 });
    // Not awaited, because the server holds a poll while the code is still in the state it names.
    // Waiting here would stall the test before the scan that releases it is sent.
    const held = post(qr('poll'), { id: code.id, secret: code.secret, state: 'pending' });
    const scan = await post(qr('scan'), { id: code.id }, ann.token);
    expect(scan.body).toMatchObject({
      device: { name: 'Quelt 网页版（Windows · Chrome）', kind: 'web', os: 'Windows', browser: 'Chrome', ip: '127.0.0.1', location: '本机', same_network: true },
      user: { displayname: '安妮' },
    });
    expect((await held).body).toEqual({ state: 'scanned', user: { displayname: '安妮' } });

    expect((await post(qr('confirm'), { id: code.id }, ann.token)).status).toBe(200);
    // Names `scanned` although the code is confirmed by now, so there is a change to report.
    const confirmed = await post(qr('poll'), { id: code.id, secret: code.secret, state: 'scanned' });
    expect(confirmed.body.state).toBe('confirmed');
    expect(await whoami(confirmed.body.login.access_token)).toBe(ann.userId);
    expect(confirmed.body.login.refresh_token).toEqual(expect.any(String));

    // single use: the login is handed out once, and no step works on the code again
    expect((await post(qr('poll'), { id: code.id, secret: code.secret, state: 'confirmed' })).body).toEqual({ state: 'claimed', user: { displayname: '安妮' } });
    // The same account that scanned is refused too: a claimed code is no longer live, so
    // confirming cannot make a second login.
    expect((await post(qr('confirm'), { id: code.id }, ann.token)).body.errcode).toBe('CORVANE_QR_EXPIRED');

    const devices = await fetch(qr('devices'), { headers: { authorization: `Bearer ${ann.token}` } }).then((r) => r.json());
    // The exact one-element array also proves that ann's session from signIn is not listed, since
    // the list starts from the QR records and not from the homeserver's devices.
    expect(devices.devices).toEqual([expect.objectContaining({ device_id: confirmed.body.login.device_id, ip: '127.0.0.1', location: '本机' })]);
    // ann has not joined the alert room, so it is found among her invites, and its events are read
    // through the admin API.
    const alertRoom = hs.admin.roomsOf(ann.userId, 'invite')[0];
    const alert = hs.admin.roomEvents(alertRoom).find((e) => e.type === 'm.room.message');
    expect(alert?.sender).toBe(securityBotId(hs));
    expect(alert?.content[LOGIN_ALERT_KEY]).toMatchObject({ device_id: confirmed.body.login.device_id, name: 'Quelt 网页版（Windows · Chrome）', os: 'Windows', browser: 'Chrome' });

    const revoked = await post(qr('devices/revoke'), { device_id: confirmed.body.login.device_id }, ann.token);
    expect(revoked.body).toEqual({ pending: false });
    expect(await whoami(confirmed.body.login.access_token)).toBeNull();
    // The device is gone by now and no AI grant has its id, so revokeDevice returns false and the
    // route answers 404 with this text.
    expect((await post(qr('devices/revoke'), { device_id: confirmed.body.login.device_id }, ann.token)).body.error).toBe('没有这台设备');
  });

  it('tells the user of an AI given access to the account, and signing it out from there ends its grant', async () => {
    const { accessToken } = await authorizeAgent(gw.url, bob.token, { name: 'Claude', scopes: ['messages.read'] });
    // A function, so the identical request with the same token can be sent before and after the
    // revocation, first answered 200 and then 401.
    const list = () =>
      fetch(`${gw.url}/_corvane/agent/actions/list_conversations`, { method: 'POST', headers: { authorization: `Bearer ${accessToken}`, 'content-type': 'application/json' }, body: '{}' });
    expect((await list()).status).toBe(200);
    const alertRoom = hs.admin.roomsOf(bob.userId, 'invite')[0];
    const alert = hs.admin.roomEvents(alertRoom).find((e) => e.type === 'm.room.message');
    expect(alert?.sender).toBe(securityBotId(hs));
    const record = alert?.content[LOGIN_ALERT_KEY] as Json;
    expect(record).toMatchObject({ name: 'Claude', ai: true, ip: '127.0.0.1', location: '本机' });
    // The alert names the grant by a device id of its own. Sending that id to the ordinary revoke
    // route works because revokeDevice looks through the AI grants before it turns to the
    // homeserver's devices.
    expect(record.device_id).toMatch(/^AI_/);

    expect((await post(qr('devices/revoke'), { device_id: record.device_id }, bob.token)).body).toEqual({ pending: false });
    expect((await list()).status).toBe(401);
    // another user cannot end it by its id
    expect((await post(qr('devices/revoke'), { device_id: record.device_id }, ann.token)).status).toBe(404);
  });

  it('ends a held poll when the phone cancels, and when the computer goes away', async () => {
    const code = await startDirect();
    await post(qr('scan'), { id: code.id }, ann.token);
    const held = post(qr('poll'), { id: code.id, secret: code.secret, state: 'scanned' });
    await post(qr('cancel'), { id: code.id }, ann.token);
    expect((await held).body.state).toBe('cancelled');

    const other = await startDirect();
    const abort = new AbortController();
    const gone = post(qr('poll'), { id: other.id, secret: other.secret, state: 'pending' }, undefined, { signal: abort.signal }).catch((e: Error) => e.name);
    // Reads the store itself, since no HTTP answer shows whether the server has let go of a
    // dropped poll.
    const codeRecord = directCodes(gw.state).codes.get(other.id)!;
    // The poll must be waiting on the server before it is aborted. Otherwise the count could be 0
    // from the start and the last check would prove nothing.
    await expect.poll(() => codeRecord.waiters.size).toBe(1);
    abort.abort();
    expect(await gone).toBe('AbortError');
    await expect.poll(() => codeRecord.waiters.size).toBe(0);
  });

  it.each([
    ['a wrong secret', (c: { id: string; secret: string }) => ({ id: c.id, secret: `${c.secret}x`, state: 'pending' })],
    ['an unknown id', (c: { id: string; secret: string }) => ({ id: `${c.id}x`, secret: c.secret, state: 'pending' })],
  ])('answers 404 to a poll with %s', async (_what, body) => {
    // Both cases get the same status, so the answer does not tell a wrong secret from an unknown
    // id.
    expect((await post(qr('poll'), body(await startDirect()))).status).toBe(404);
  });

  it('lets no second account take a scanned code, and refuses every step once it expired', async () => {
    const code = await startDirect();
    await post(qr('scan'), { id: code.id }, ann.token);
    expect((await post(qr('confirm'), { id: code.id }, bob.token)).body.errcode).toBe('CORVANE_QR_TAKEN');
    // Moves the deadline into the past instead of waiting out the 120 seconds.
    directCodes(gw.state).codes.get(code.id)!.expiresAt = Date.now() - 1;
    expect((await post(qr('confirm'), { id: code.id }, ann.token)).body.errcode).toBe('CORVANE_QR_EXPIRED');
    // The phone's step fails with an error, but the computer's poll gets a normal answer with the
    // state `expired`, which it can show.
    expect((await post(qr('poll'), { id: code.id, secret: code.secret, state: 'scanned' })).body).toMatchObject({ state: 'expired' });
  });

  it('needs the phone account’s token for its steps', async () => {
    const code = await startDirect();
    // The scan route sits on the signed-in router, so the request is turned away before its
    // handler runs.
    expect((await post(qr('scan'), { id: code.id })).status).toBe(401);
  });
});

/**
 * The private key is not extractable, but a public key can be exported regardless. Just the curve
 * and the two coordinates are sent, without the other fields of the exported JWK.
 */
async function computerKeys() {
  const pair = await webcrypto.subtle.generateKey({ name: 'ECDH', namedCurve: 'P-256' }, false, ['deriveBits']);
  const jwk = await webcrypto.subtle.exportKey('jwk', pair.publicKey);
  return { priv: pair.privateKey, pub: { kty: 'EC', crv: 'P-256', x: jwk.x, y: jwk.y } };
}

/**
 * The computer's half of sealLogin, and the two must stay in step: ECDH with the sender's `epk`
 * gives 256 bits, HKDF turns them into an AES-256 key, and AES-GCM opens the text. The code's id
 * is both salt and additional data, so a login sealed for another code fails to decrypt instead of
 * yielding a wrong one.
 */
async function unseal(priv: CryptoKey, sealed: Json, id: string) {
  const utf8 = (t: string) => new TextEncoder().encode(t);
  // A public ECDH key takes no usages, hence the empty list; it serves as the `public` side of the
  // derivation below.
  const epk = await webcrypto.subtle.importKey('jwk', { ...sealed.epk, ext: true }, { name: 'ECDH', namedCurve: 'P-256' }, true, []);
  const bits = await webcrypto.subtle.deriveBits({ name: 'ECDH', public: epk }, priv, 256);
  const hkdf = await webcrypto.subtle.importKey('raw', bits, 'HKDF', false, ['deriveKey']);
  const key = await webcrypto.subtle.deriveKey({ name: 'HKDF', hash: 'SHA-256', salt: utf8(id), info: utf8(QR_LOGIN_INFO) }, hkdf, { name: 'AES-GCM', length: 256 }, false, ['decrypt']);
  const plain = await webcrypto.subtle.decrypt({ name: 'AES-GCM', iv: Buffer.from(sealed.iv, 'base64url'), additionalData: utf8(id) }, key, Buffer.from(sealed.ct, 'base64url'));
  return JSON.parse(new TextDecoder().decode(plain)) as Json;
}

describe('relayed codes', () => {
  it('passes the phone’s steps to the relay and hands the computer a login sealed to its key, with the homeserver inside', async () => {
    const keys = await computerKeys();
    // The computer starts at the relay with its public key, and the phone goes through its own
    // gateway. The two sides share nothing but the code's id.
    const code = (await post(relay('start'), { device_name: 'Quelt Mac 桌面端', kind: 'desktop', pubkey: keys.pub })).body;
    const scan = await post(qr('relay/scan'), { id: code.id }, member.token);
    expect(scan.body).toMatchObject({ device: { name: 'Quelt Mac 桌面端', kind: 'desktop', same_network: true }, user: { displayname: '李雷' } });
    const scanned = await post(relay('poll'), { id: code.id, secret: code.secret, state: 'pending' });
    expect(scanned.body).toMatchObject({ state: 'scanned', user: { displayname: '李雷' }, org: { slug: 'acme', name: '艾克米', homeserver: gw.url } });

    expect((await post(qr('relay/confirm'), { id: code.id }, member.token)).status).toBe(200);
    const confirmed = (await post(relay('poll'), { id: code.id, secret: code.secret, state: 'scanned' })).body;
    expect(confirmed.sealed).toEqual({ epk: expect.objectContaining({ kty: 'EC', crv: 'P-256' }), iv: expect.any(String), ct: expect.any(String) });
    // Searches the whole answer, so a token copied outside the sealed part would be caught too.
    expect(JSON.stringify(confirmed)).not.toContain('syt_');
    const login = await unseal(keys.priv, confirmed.sealed, code.id);
    // `qr_id` inside the sealed text repeats the code's id, so the computer can match the login to
    // the code it started.
    expect(login).toMatchObject({ user_id: member.userId, homeserver: gw.url, qr_id: code.id });
    expect(await whoami(login.access_token)).toBe(member.userId);
    expect((await post(relay('poll'), { id: code.id, secret: code.secret, state: 'confirmed' })).body.state).toBe('claimed');
  });

  it('refuses gateways without the relay key, and accounts of no workspace', async () => {
    const keys = await computerKeys();
    const code = (await post(relay('start'), { device_name: 'Quelt Mac 桌面端', kind: 'desktop', pubkey: keys.pub })).body;
    // Names a real member and a live code, so the wrong key is what gets it refused.
    const forged = await post(relay('relay/scan'), { id: code.id, user_id: member.userId }, 'not-the-key');
    expect(forged).toMatchObject({ status: 401, body: { error: 'UNAUTHORIZED' } });
    // This time the gateway's key is right and the account is the problem. The relay's own error
    // name comes back as `errcode` through relayCall.
    expect((await post(qr('relay/scan'), { id: code.id }, ann.token)).body.errcode).toBe('NOT_A_MEMBER');
  });

  it('signs the made device out again when the relay refuses the confirmation', async () => {
    const keys = await computerKeys();
    const code = (await post(relay('start'), { device_name: 'Quelt Mac 桌面端', kind: 'desktop', pubkey: keys.pub })).body;
    await post(qr('relay/scan'), { id: code.id }, member.token);
    // Counted after the scan and before the confirmation, so any device left over from the failed
    // attempt would show as one more.
    const before = hs.admin.devices(member.userId).length;
    // The computer gives up at the relay, but the gateway still holds its record of the scan. The
    // confirmation therefore gets as far as making a login before the relay refuses it.
    await post(relay('abandon'), { id: code.id, secret: code.secret });
    expect((await post(qr('relay/confirm'), { id: code.id }, member.token)).body.errcode).toBe('CORVANE_QR_EXPIRED');
    expect(hs.admin.devices(member.userId)).toHaveLength(before);
  });

  // JSON.stringify drops an undefined value, so the second case sends a body with no `pubkey`
  // field at all. Both are refused at the start, not later when the login has to be sealed.
  it.each([
    ['a key that is no P-256 point', { kty: 'EC', crv: 'P-384', x: 'a', y: 'b' }],
    ['no key', undefined],
  ])('refuses a start with %s', async (_what, pubkey) => {
    expect((await post(relay('start'), { device_name: 'x', kind: 'web', pubkey })).body.error).toBe('BAD_KEY');
  });
});
