// A relayed QR login end to end over HTTP: the computer's cycle against the local cloud relay,
// the phone's steps through its workspace gateway, which seals the login; and the same with a
// relay that swaps the homeserver address on the way, whose tokens must go nowhere.
import http from 'node:http';
import type { AddressInfo } from 'node:net';
import { afterAll, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { builtinCloudModules, createCloud } from '../../../devserver/cloud/index.ts';
import { createCloudState } from '../../../devserver/cloud/state.ts';
import { addMember } from '../../../devserver/cloud/workspaces.ts';
import { startGateway, type Gateway } from '../../../devserver/gateway/index.ts';
import { linkQrRelay } from '../../../devserver/gateway/services/qrlogin/qrlogin.ts';
import { startHomeserver, type Homeserver } from '../../../devserver/homeserver/index.ts';
import { saveSessions, type SessionRecord } from '../../core/accounts.ts';
import { resetCoreForTests } from '../../core/testing.ts';
import { setCloudBaseForTests } from '../cloud.ts';
import { startQrCycle, type QrView } from './qrCycle.ts';
import { confirmQrLogin, markQrScanned, parseLoginQr } from './qrProtocol.ts';

/**
 * Stands in for the step that stores the session, so the tests can see which homeserver, login and
 * org the cycle hands over.
 */
const addSessionFromLogin = vi.fn(async (..._args: unknown[]) => {});
// Vitest moves vi.mock above the imports, before the spy's const is set. The arrow function reads
// the spy only when called, which avoids using it too early; the rest of the session module stays
// real.
vi.mock('../../core/session.ts', async (actual) => ({ ...(await actual<object>()), addSessionFromLogin: (...args: unknown[]) => addSessionFromLogin(...args) }));
// the drawn code is its text, so the phone reads back exactly what the computer drew
vi.mock('qrcode', () => ({ default: { toString: async (text: string) => text } }));

let hs: Homeserver;
let gw: Gateway;
let cloud: http.Server;
let cloudUrl = '';
let tampering: http.Server;
let tamperingUrl = '';
let attacker: http.Server;
let attackerUrl = '';
/**
 * Filled by the server that the tampering relay names. It is not emptied between tests, so an
 * empty list at the end covers both runs.
 */
const attackerSaw: string[] = [];
let phone: SessionRecord;

async function listen(server: http.Server): Promise<string> {
  // Port 0 lets the system pick a free port, so the address can be read only after the listen
  // callback has run.
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  return `http://127.0.0.1:${(server.address() as AddressInfo).port}`;
}

beforeAll(async () => {
  // The order matters: the gateway needs the running homeserver, the cloud needs the gateway's
  // URL, and the gateway can be linked to the relay only once the cloud has a port.
  hs = await startHomeserver({ port: 0 });
  gw = await startGateway({ port: 0, homeserver: hs });
  const state = createCloudState();
  state.orgs.set('acme', { slug: 'acme', name: '艾克米', avatar: null, owner: 'li@acme.cn', domain: 'acme.cn', createdAt: 0, provisionStartedAt: 0, failAtStep: null });
  const member = addMember(state, 'acme', 'li@acme.cn', 'owner', '李雷');
  // Registering the localpart that addMember returned makes the workspace member and the
  // homeserver user the same person.
  const userId = hs.admin.registerUser(member.localpart, 'pw-1234', { displayname: '李雷' });
  const login = hs.admin.loginUser(userId);
  // The phone's homeserver is the gateway's URL, not the homeserver's own, so its QR requests
  // reach the service that seals the login.
  phone = { userId, deviceId: login.device_id, homeserver: gw.url, accessToken: login.access_token, org: { slug: 'acme', name: '艾克米', avatar: null } };
  const handler = createCloud({ homeserver: hs, gatewayUrl: gw.url, jwtSecret: null, brandDomain: 'quelt.test', webOrigin: '', qrRelayKey: 'k' }, builtinCloudModules, state);
  // req.url is only a path, so a made-up host is put in front to make it parse as a URL. The last
  // argument is the path without its query.
  cloud = http.createServer((req, res) => void handler.handle(req, res, new URL(`http://web${req.url}`), (req.url ?? '/').split('?', 1)[0]));
  cloudUrl = `${await listen(cloud)}/_cloud`;
  // The key must equal the qrRelayKey given to the cloud above, as the two ends share it.
  linkQrRelay(gw.state, { url: cloudUrl, key: 'k' });

  attacker = http.createServer((req, res) => {
    // Keeping the authorization header means that a token sent here would show up in the failing
    // comparison.
    attackerSaw.push(`${req.method} ${req.url} ${req.headers.authorization ?? ''}`);
    res.end('{}');
  });
  attackerUrl = await listen(attacker);
  // a relay that passes everything on but names the attacker's server as the workspace's homeserver
  tampering = http.createServer(async (req, res) => {
    const chunks: Buffer[] = [];
    for await (const c of req) chunks.push(c as Buffer);
    // cloudUrl already ends in /_cloud, so that prefix is cut from the incoming path; otherwise it
    // would appear twice.
    const upstream = await fetch(`${cloudUrl}${(req.url ?? '').replace(/^\/_cloud/, '')}`, { method: req.method, headers: { 'content-type': 'application/json' }, body: Buffer.concat(chunks) });
    const body = (await upstream.json()) as Record<string, any>;
    // Only the plain org data around the sealed login changes. The homeserver named inside the
    // seal stays as the gateway wrote it, and that difference is what relayedHomeserver detects.
    if (body.org) body.org.homeserver = attackerUrl;
    res.writeHead(upstream.status, { 'content-type': 'application/json' });
    res.end(JSON.stringify(body));
  });
  tamperingUrl = `${await listen(tampering)}/_cloud`;
});
afterAll(async () => {
  for (const s of [cloud, tampering, attacker]) {
    // Open keep-alive connections would hold up close, so they are ended first.
    s?.closeAllConnections();
    await new Promise((resolve) => s?.close(resolve));
  }
  await gw?.close();
  await hs?.close();
});
beforeEach(async () => {
  resetCoreForTests();
  // The first test reads mock.calls[0] and the second expects no call, so calls must not carry
  // over.
  addSessionFromLogin.mockClear();
  await saveSessions([phone]);
});

/** Runs the computer's cycle until it shows `kind`; the phone scans and confirms what it drew. */
async function relayedLogin(relay: string): Promise<QrView> {
  // Only the computer's side uses this address. The phone goes through the gateway, which is
  // linked to the real relay, so in the second test just the computer sees altered answers.
  setCloudBaseForTests(relay);
  const views: QrView[] = [];
  const stop = startQrCycle({ relayed: true, homeserver: gw.url, last: { homeserver: gw.url, org: null } }, { show: (v) => views.push(v), renew: () => {}, resetRenewals: () => {} });
  try {
    await vi.waitFor(() => expect(views.at(-1)?.kind).toBe('qr'), { timeout: 10_000 });
    const shown = views.at(-1) as Extract<QrView, { kind: 'qr' }>;
    // The qrcode mock returns its input, so the svg field holds the login text itself and can be
    // parsed without an image.
    const code = parseLoginQr(shown.svg);
    expect(code?.kind).toBe('cloud');
    const info = await markQrScanned(phone, code!.id, true);
    expect(info.device).toMatchObject({ kind: 'web', os: expect.any(String) });
    // Waiting for the scanned view before confirming proves that the computer learned of the scan,
    // with the user's name, as a step of its own.
    await vi.waitFor(() => expect(views.at(-1)).toMatchObject({ kind: 'scanned', user: { displayname: '李雷' } }), { timeout: 10_000 });
    await confirmQrLogin(phone, code!.id, true);
    // Both outcomes end the wait, so one helper serves the accepted and the refused login, and a
    // refusal returns at once instead of running into the timeout.
    await vi.waitFor(() => expect(['error', 'entering']).toContain(views.at(-1)?.kind), { timeout: 10_000 });
    // The entering view alone doesn't show that the login was handed over, so the helper also
    // waits for the spy before the caller reads its arguments.
    if (views.at(-1)?.kind === 'entering') await vi.waitFor(() => expect(addSessionFromLogin).toHaveBeenCalled(), { timeout: 10_000 });
    return views.at(-1)!;
  } finally {
    // Runs after a failed wait too, so a cycle left over from one test can't go on polling during
    // the next.
    stop();
  }
}

describe('relayed QR login over HTTP', () => {
  it('signs the computer in at the workspace’s homeserver with the login its gateway sealed', async () => {
    expect((await relayedLogin(cloudUrl)).kind).toBe('entering');
    const [homeserver, login, org] = addSessionFromLogin.mock.calls[0] as [string, { access_token: string; user_id: string }, unknown];
    expect(homeserver).toBe(gw.url);
    expect(org).toEqual({ slug: 'acme', name: '艾克米', avatar: null });
    expect(login.user_id).toBe(phone.userId);
    // Using the token at the returned address shows that the pair works together, which comparing
    // strings could not.
    const whoami = await fetch(`${homeserver}/_matrix/client/v3/account/whoami`, { headers: { authorization: `Bearer ${login.access_token}` } });
    expect(whoami.status).toBe(200);
  });

  it('refuses the login when the relay swaps the homeserver address, and no token reaches that server', async () => {
    const view = await relayedLogin(tamperingUrl);
    // The exact text pins the reason: the sealed and relayed addresses differ. An expired code or
    // a failed decryption would also end in an error view, with other words.
    expect(view).toEqual({ kind: 'error', why: '中转服务给出的服务器地址与登录数据不符，已拒绝登录' });
    expect(addSessionFromLogin).not.toHaveBeenCalled();
    expect(attackerSaw).toEqual([]);
  });
});
