// /_corvane/qrlogin: QR login for a computer. Direct codes live here (start, held poll, abandon,
// and the phone's scan, confirm and cancel as the signed-in account); relayed codes live on the
// cloud relay, and the phone's steps for them pass through here (`relay/…`), where the login is
// made and sealed to the computer's key, so the relay never holds a token. Also the QR-login
// devices and their revocation.
import type { IncomingMessage } from 'node:http';
import { HttpError, readJson, sendJson } from '../../../http.ts';
import type { Homeserver } from '../../../homeserver/api.ts';
import type { AuthedUser, GatewayService } from '../../registry.ts';
import type { GatewayState } from '../../state.ts';
import { clientIp, createCodeStore, deviceShown, describeAgent, EXPIRED_CODE, placeOf, QR_LIFETIME_MS, readStartBody, sendOpenPage, startLimiter, type ComputerInfo, type HeldCode } from './codes.ts';
import { listDevices, recordDevice, revokeDevice, sendLoginAlert } from './devices.ts';
import { readPublicKey, sealLogin } from './seal.ts';

/**
 * Kept as the code's `extra` in the store, so the login waits in memory between the phone's
 * confirmation and the computer's next poll.
 */
interface Computer extends ComputerInfo {
  /** The login made at confirmation, handed to the computer's poll once. */
  login: Record<string, unknown> | null;
}

/** Where the gateway reaches the cloud relay, and the key it proves itself with. */
export interface QrRelayLink {
  /**
   * Paths such as `/qr/relay/scan` are appended as they are, so it must not end in a slash.
   */
  url: string;
  key: string;
}

/**
 * Keyed by the gateway's state, so several gateways in one process keep their own links, and a
 * link can be collected along with its gateway.
 */
const relayLinks = new WeakMap<GatewayState, QrRelayLink>();

/** Connects this gateway to the cloud's QR relay (the devserver does it when the cloud runs). */
export function linkQrRelay(state: GatewayState, link: QrRelayLink | null): void {
  // Passing null unlinks the gateway, after which its relay steps answer 404.
  if (link) relayLinks.set(state, link);
  else relayLinks.delete(state);
}

const codesOf = new WeakMap<GatewayState, ReturnType<typeof createCodeStore<Computer>>>();

/**
 * Creates the store on first use and returns the same one afterwards, so the service and a caller
 * outside it see the same codes. They live in memory and do not outlast the process.
 */
export function directCodes(state: GatewayState) {
  let store = codesOf.get(state);
  if (!store) codesOf.set(state, (store = createCodeStore<Computer>()));
  return store;
}

function displayName(hs: Homeserver, userId: string): string {
  const name = hs.admin.getProfile(userId)?.displayname;
  return typeof name === 'string' && name ? name : userId.slice(1, userId.indexOf(':'));
}

/**
 * Name and kind are what the computer says of itself; system, browser, address and place are
 * worked out from the request.
 */
function computerOf(req: IncomingMessage, body: Record<string, unknown>): Computer {
  const { name, kind } = readStartBody(body);
  const ip = clientIp(req);
  return { name, kind, ...describeAgent(String(req.headers['user-agent'] ?? '')), ip, location: placeOf(ip), login: null };
}

/**
 * `expires_in` is the time left in milliseconds: a code good for 120000 and scanned after 5000
 * gives 115000. It stops at 0 if the deadline passes meanwhile.
 */
function scanInfo(code: HeldCode<Computer>, phoneIp: string, hs: Homeserver, userId: string, now: number) {
  return {
    device: deviceShown(code, phoneIp),
    user: { displayname: displayName(hs, userId) },
    expires_in: Math.max(0, code.expiresAt - now),
  };
}

/**
 * Called once a login stands, for direct and relayed codes alike. Fields are copied one by one
 * because the direct route passes the whole `extra`, which still holds the login with its token;
 * spreading it would put that into the alert.
 */
function notifyNewDevice(hs: Homeserver, state: GatewayState, userId: string, login: { device_id: string }, c: Omit<Computer, 'login' | 'kind'>): void {
  const at = Date.now();
  recordDevice(state, userId, { device_id: login.device_id, ip: c.ip, location: c.location, created: at });
  sendLoginAlert(hs, state, userId, { device_id: login.device_id, name: c.name, os: c.os, browser: c.browser, ip: c.ip, location: c.location, at });
}

const requireId = (body: Record<string, unknown>) => {
  if (typeof body.id !== 'string' || !body.id) throw new HttpError(400, 'M_BAD_JSON', 'id is required');
  return body.id;
};

/** One call to the cloud relay; its `{error, message}` answers come back as this gateway's errors. */
async function relayCall(state: GatewayState, path: string, body: unknown): Promise<Record<string, unknown>> {
  // Looked up on each call, so linking or unlinking takes effect without setting the service up
  // again.
  const link = relayLinks.get(state);
  if (!link) throw new HttpError(404, 'M_UNRECOGNIZED', '该组织没有接入云端扫码登录');
  let res: Response;
  try {
    res = await fetch(`${link.url}${path}`, { method: 'POST', headers: { 'content-type': 'application/json', authorization: `Bearer ${link.key}` }, body: JSON.stringify(body) });
  } catch {
    // Reached when no answer came at all. A refusal by the relay keeps its own status below.
    throw new HttpError(502, 'M_UNKNOWN', '连接不上云端服务');
  }
  // A body that is not JSON counts as empty, so a failed answer still becomes an error with the
  // fallback code and text.
  const answer = (await res.json().catch(() => ({}))) as Record<string, unknown>;
  if (!res.ok) throw new HttpError(res.status, typeof answer.error === 'string' ? answer.error : 'M_UNKNOWN', typeof answer.message === 'string' ? answer.message : `云端请求失败（${res.status}）`);
  return answer;
}

/**
 * Bridges the two requests of a relayed login: the confirmation brings just the code's id, and the
 * key to seal for and the device's name come from here.
 */
interface RelayedScan {
  at: number;
  userId: string;
  pubkey: { x: string; y: string };
  computer: Omit<Computer, 'login' | 'kind'>;
}

export const qrLoginService: GatewayService = {
  name: 'qrlogin',
  setup(router, { homeserver: hs, state }) {
    const codes = directCodes(state);
    // Made once per setup, so the count of starts per address carries over from request to
    // request.
    const mayStart = startLimiter();
    // what the relay told this gateway at a scan, for the confirmation of the same account
    const relayedScans = new Map<string, RelayedScan>();

    router.public.get('/open', ({ res }) => sendOpenPage(res));

    router.public.post('/start', async ({ req, res }) => {
      const body = await readJson(req, 16 * 1024);
      const computer = computerOf(req, body);
      // Checked before `codes.start`, so a refused request leaves no code behind.
      if (!mayStart(computer.ip)) throw new HttpError(429, 'M_LIMIT_EXCEEDED', '刷新太频繁，请稍后再试');
      const { code, secret } = codes.start(computer);
      // Sends a duration instead of a point in time, so the computer's clock need not agree with
      // the server's.
      sendJson(res, 200, { id: code.id, secret, expires_in: code.expiresAt - code.createdAt, server_name: hs.serverName });
    });

    router.public.post('/poll', async ({ req, res }) => {
      const body = await readJson(req, 16 * 1024);
      const code = codes.owned(body.id, body.secret);
      // The body names the state the computer last saw, and the poll is held until there is
      // another to report. The response is passed in so that a closed connection ends the wait.
      await codes.wait(code, String(body.state ?? ''), res);
      // Must come before the handover below: answering a closed connection would use up the login,
      // and the computer could not fetch it again.
      if (res.destroyed) return;
      const user = code.scannedBy ? { displayname: displayName(hs, code.scannedBy) } : undefined;
      if (code.state === 'confirmed' && code.extra.login) {
        const login = code.extra.login;
        // Cleared and marked claimed before sending, with no await in between, so of two polls
        // released together one gets the login and the other just the state.
        code.extra.login = null;
        codes.set(code, 'claimed');
        sendJson(res, 200, { state: 'confirmed', user, login });
        return;
      }
      sendJson(res, 200, { state: code.state, ...(user ? { user } : {}) });
    });

    router.public.post('/abandon', async ({ req, res }) => {
      const body = await readJson(req, 16 * 1024);
      try {
        const code = codes.owned(body.id, body.secret);
        // A confirmed code stays, as its login may still be waiting for a poll.
        if (code.state === 'pending' || code.state === 'scanned') codes.remove(code);
      } catch {
        // already gone
      }
      sendJson(res, 200, {});
    });

    const scannedByMe = (user: AuthedUser, id: unknown) => {
      const code = codes.live(id);
      // Lets a code pass that nobody has scanned yet, since the scan route relies on this check
      // too.
      if (code.scannedBy !== null && code.scannedBy !== user.userId) throw new HttpError(409, 'CORVANE_QR_TAKEN', '二维码已被其他账号扫描');
      return code;
    };

    router.post('/scan', async ({ req, res, user }) => {
      const code = scannedByMe(user, requireId(await readJson(req, 16 * 1024)));
      // Set before the state changes, so a poll released by the change can already name the user.
      code.scannedBy = user.userId;
      codes.set(code, 'scanned');
      sendJson(res, 200, scanInfo(code, clientIp(req), hs, user.userId, Date.now()));
    });

    router.post('/confirm', async ({ req, res, user }) => {
      const code = scannedByMe(user, requireId(await readJson(req, 16 * 1024)));
      // Needed besides scannedByMe, which accepts an unscanned code; without it an account could
      // confirm without having seen which computer is asking.
      if (code.scannedBy !== user.userId) throw new HttpError(409, 'CORVANE_QR_NOT_SCANNED', '请先扫码');
      const login = hs.admin.loginUser(user.userId, { displayName: code.extra.name });
      // Stored before the state turns `confirmed`, because a poll hands out the login when it
      // finds both.
      code.extra.login = { ...login };
      codes.set(code, 'confirmed');
      notifyNewDevice(hs, state, user.userId, login, code.extra);
      sendJson(res, 200, {});
    });

    router.post('/cancel', async ({ req, res, user }) => {
      const code = scannedByMe(user, requireId(await readJson(req, 16 * 1024)));
      codes.set(code, 'cancelled');
      sendJson(res, 200, {});
    });

    router.post('/relay/scan', async ({ req, res, user }) => {
      const id = requireId(await readJson(req, 16 * 1024));
      const phoneIp = clientIp(req);
      const answer = await relayCall(state, '/qr/relay/scan', { id, user_id: user.userId, displayname: displayName(hs, user.userId), ip: phoneIp });
      const pubkey = readPublicKey(answer.pubkey);
      const device = (answer.device ?? {}) as Record<string, unknown>;
      if (!pubkey) throw new HttpError(502, 'M_UNKNOWN', '云端没有给出电脑的公钥');
      const text = (v: unknown) => (typeof v === 'string' && v ? v : undefined);
      // Scans that are neither confirmed nor cancelled would stay in the map for good, so each new
      // scan sweeps out those older than a code's lifetime.
      for (const [key, old] of relayedScans) if (Date.now() - old.at > QR_LIFETIME_MS) relayedScans.delete(key);
      relayedScans.set(id, {
        at: Date.now(),
        userId: user.userId,
        pubkey,
        computer: { name: text(device.name) ?? '电脑', os: text(device.os) ?? '未知系统', browser: text(device.browser), ip: text(device.ip) ?? '', location: text(device.location) },
      });
      sendJson(res, 200, { device, user: { displayname: displayName(hs, user.userId) }, expires_in: answer.expires_in });
    });

    router.post('/relay/confirm', async ({ req, res, user, gatewayUrl }) => {
      const id = requireId(await readJson(req, 16 * 1024));
      const scan = relayedScans.get(id);
      // A scan by another account gets the same answer as no scan. The map is in memory, so a
      // restart between scan and confirmation ends up here as well.
      if (!scan || scan.userId !== user.userId) throw EXPIRED_CODE();
      // Made before the relay is asked, because the sealed text has to contain it. The catch below
      // takes the device back if sealing or the relay fails.
      const login = hs.admin.loginUser(user.userId, { displayName: scan.computer.name });
      try {
        // the homeserver travels inside the seal: the computer takes no address from the relay
        const sealed = await sealLogin(scan.pubkey, id, { ...login, homeserver: gatewayUrl, qr_id: id });
        await relayCall(state, '/qr/relay/confirm', { id, user_id: user.userId, sealed });
      } catch (err) {
        hs.admin.deleteDevice(user.userId, login.device_id);
        throw err;
      } finally {
        // Runs on success and failure alike, so each scan allows one attempt and a retry needs a
        // new scan.
        relayedScans.delete(id);
      }
      // Comes after the relay has accepted, so no record or alert is made for a login that was
      // taken back.
      notifyNewDevice(hs, state, user.userId, login, scan.computer);
      sendJson(res, 200, {});
    });

    router.post('/relay/cancel', async ({ req, res, user }) => {
      const id = requireId(await readJson(req, 16 * 1024));
      relayedScans.delete(id);
      await relayCall(state, '/qr/relay/cancel', { id, user_id: user.userId });
      sendJson(res, 200, {});
    });

    router.get('/devices', ({ res, user }) => {
      // Reading the list also tidies it, as listDevices drops records of devices the homeserver no
      // longer has.
      sendJson(res, 200, { devices: listDevices(hs, state, user.userId), revoked: [] });
    });

    router.post('/devices/revoke', async ({ req, res, user }) => {
      const body = await readJson(req, 16 * 1024);
      const deviceId = body.device_id;
      if (typeof deviceId !== 'string' || !deviceId) throw new HttpError(400, 'M_BAD_JSON', 'device_id is required');
      // False means neither an active AI grant nor a device of this user has the id, so another
      // user's device is answered as not found.
      if (!revokeDevice(hs, state, user.userId, deviceId)) throw new HttpError(404, 'M_NOT_FOUND', '没有这台设备');
      sendJson(res, 200, { pending: false });
    });
  },
};
