// The QR relay: a computer that does not know its workspace yet shows a relayed code; the phone's
// own workspace gateway passes the scan, confirmation or cancel on (`/qr/relay/…`, proven by the
// relay key) and hands over the login sealed to the computer's public key. The relay keeps the
// sealed bytes only; it never sees a token.
import { createHash, timingSafeEqual } from 'node:crypto';
import { bearerToken, HttpError, sendJson, type RouteContext } from '../http.ts';
import { clientIp, createCodeStore, describeAgent, deviceShown, EXPIRED_CODE, placeOf, readStartBody, sendOpenPage, startLimiter, type ComputerInfo } from '../gateway/services/qrlogin/codes.ts';
import { readPublicKey } from '../gateway/services/qrlogin/seal.ts';
import type { CloudDeps, CloudModule } from './index.ts';
import { cloudError, readBody } from './respond.ts';
import type { CloudState } from './state.ts';
import { matrixUserId, orgStatusOf } from './workspaces.ts';

/**
 * What the relay keeps with each code. The name, key and device details are filled at start, org
 * and displayname at scan, and sealed at confirmation.
 */
interface RelayedComputer extends ComputerInfo {
  pubkey: { x: string; y: string };
  /** The phone account's workspace and name, once scanned. */
  org: { name: string; slug: string; avatar: string | null; homeserver: string } | null;
  /**
   * Null until a scan. Polling tests this field to decide whether the answer may include the user
   * and workspace.
   */
  displayname: string | null;
  /**
   * Holds the sealed login only between confirmation and the poll that collects it, which sets it
   * back to null.
   */
  sealed: unknown;
}

/**
 * timingSafeEqual throws when its inputs differ in length. Hashing first gives two 32-byte buffers
 * whatever the length of the key that was sent.
 */
const digest = (text: string) => createHash('sha256').update(text).digest();

/**
 * With no relay key configured every call is refused, so the relay routes stay closed by default.
 */
function requireGateway(ctx: RouteContext, deps: CloudDeps): void {
  const given = bearerToken(ctx.req, ctx.url);
  const key = deps.qrRelayKey;
  if (!key || !given || !timingSafeEqual(digest(given), digest(key))) throw cloudError(401, 'UNAUTHORIZED', '只有企业空间的网关可以调用');
}

/** The active workspace whose active member the Matrix account is. */
function workspaceOf(state: CloudState, deps: CloudDeps, userId: string) {
  // A disabled member or a workspace that is not active ends only the inner loop. The search goes
  // on with the next workspace, and the 403 comes once none is left.
  for (const org of state.orgs.values()) {
    for (const m of state.members.get(org.slug)?.values() ?? []) {
      if (matrixUserId(deps, m.localpart) !== userId) continue;
      if (m.memberStatus !== 'active' || orgStatusOf(state, deps, org) !== 'active') break;
      const homeserver = deps.gatewayUrl ?? deps.homeserver?.url ?? '';
      return { name: org.name, slug: org.slug, avatar: org.avatar, homeserver };
    }
  }
  throw cloudError(403, 'NOT_A_MEMBER', '该账号不属于任何已开通的企业空间');
}

/**
 * An empty string is refused just like a missing or non-text value.
 */
const textOf = (body: Record<string, unknown>, key: string) => {
  const v = body[key];
  if (typeof v !== 'string' || !v) throw cloudError(400, 'BAD_REQUEST', `缺少 ${key}`);
  return v;
};

export const qrRelayModule: CloudModule = {
  name: 'qr',
  setup(router, deps, state) {
    // The store and the limiter are created once per setup and shared by the routes below, which
    // is how a phone's scan reaches the computer's poll. Both read the state's clock, so a
    // replaced clock governs them too.
    const codes = createCodeStore<RelayedComputer>(() => state.now());
    const mayStart = startLimiter(() => state.now());

    router.get('/qr/open', ({ res }) => sendOpenPage(res));

    router.post('/qr/start', async (ctx) => {
      const body = await readBody(ctx);
      const { name, kind } = readStartBody(body);
      const pubkey = readPublicKey(body.pubkey);
      if (!pubkey) throw cloudError(400, 'BAD_KEY', '公钥格式不正确');
      const ip = clientIp(ctx.req);
      // Checked after the body and key, so a malformed request is refused without calling the
      // limiter.
      if (!mayStart(ip)) throw cloudError(429, 'RATE_LIMITED', '刷新太频繁，请稍后再试');
      const agent = describeAgent(String(ctx.req.headers['user-agent'] ?? ''));
      const { code, secret } = codes.start({ name, kind, ...agent, ip, location: placeOf(ip), pubkey, org: null, displayname: null, sealed: null });
      // The lifetime goes out as a duration rather than a moment, so the computer's clock need not
      // agree with the server's. The secret is needed again for polling and abandoning.
      sendJson(ctx.res, 200, { id: code.id, secret, expires_in: code.expiresAt - code.createdAt });
    });

    router.post('/qr/poll', async (ctx) => {
      const body = await readBody(ctx);
      const code = codes.owned(body.id, body.secret);
      await codes.wait(code, String(body.state ?? ''), ctx.res);
      // The computer may have disconnected during the wait. Going on would clear the sealed login
      // and mark the code claimed with nobody left to receive it.
      if (ctx.res.destroyed) return;
      const c = code.extra;
      const seen = c.displayname !== null ? { user: { displayname: c.displayname }, org: c.org } : {};
      if (code.state === 'confirmed' && c.sealed) {
        const sealed = c.sealed;
        // Cleared with no await between the check and this line, so two polls cannot both collect
        // the login. The answer still says confirmed although the stored state is now claimed.
        c.sealed = null;
        codes.set(code, 'claimed');
        sendJson(ctx.res, 200, { state: 'confirmed', ...seen, sealed });
        return;
      }
      sendJson(ctx.res, 200, { state: code.state, ...seen });
    });

    router.post('/qr/abandon', async (ctx) => {
      const body = await readBody(ctx);
      try {
        const code = codes.owned(body.id, body.secret);
        // A confirmed code is left alone, so abandoning does not remove a login that is waiting to
        // be collected.
        if (code.state === 'pending' || code.state === 'scanned') codes.remove(code);
      } catch {
        // already gone
      }
      sendJson(ctx.res, 200, {});
    });

    // A code belongs to the first account that scans it. That account may come back, another gets
    // 409, and a code nobody has scanned passes, so callers that need a scan must check for it
    // themselves.
    const boundTo = (userId: string, id: unknown) => {
      const code = codes.live(id);
      if (code.scannedBy !== null && code.scannedBy !== userId) throw new HttpError(409, 'CORVANE_QR_TAKEN', '二维码已被其他账号扫描');
      return code;
    };

    router.post('/qr/relay/scan', async (ctx) => {
      requireGateway(ctx, deps);
      const body = await readBody(ctx);
      const userId = textOf(body, 'user_id');
      const code = boundTo(userId, body.id);
      // Looked up before anything is written, so an account without an active workspace gets its
      // 403 and leaves the code unclaimed.
      const org = workspaceOf(state, deps, userId);
      code.scannedBy = userId;
      code.extra.org = org;
      // Falls back to the Matrix id, so the field is non-null after a scan, as polling expects.
      code.extra.displayname = typeof body.displayname === 'string' ? body.displayname.slice(0, 100) : userId;
      codes.set(code, 'scanned');
      const phoneIp = typeof body.ip === 'string' ? body.ip : '';
      // The computer's public key goes back as a JWK for the phone's side to seal the login to.
      // The remaining time is floored at zero.
      sendJson(ctx.res, 200, {
        device: deviceShown(code, phoneIp),
        expires_in: Math.max(0, code.expiresAt - state.now()),
        pubkey: { kty: 'EC', crv: 'P-256', ...code.extra.pubkey },
      });
    });

    router.post('/qr/relay/confirm', async (ctx) => {
      requireGateway(ctx, deps);
      const body = await readBody(ctx);
      const userId = textOf(body, 'user_id');
      const code = boundTo(userId, body.id);
      // boundTo also lets unscanned codes through; here scannedBy would still be null, so
      // confirming without a prior scan is answered as an expired code.
      if (code.scannedBy !== userId) throw EXPIRED_CODE();
      const sealed = body.sealed as Record<string, unknown> | null;
      if (!sealed || typeof sealed !== 'object' || typeof sealed.iv !== 'string' || typeof sealed.ct !== 'string' || !readPublicKey(sealed.epk)) {
        throw cloudError(400, 'BAD_SEAL', '封装的登录数据格式不正确');
      }
      // Copies just the three checked fields, so anything else in the request is not relayed to
      // the computer.
      code.extra.sealed = { epk: sealed.epk, iv: sealed.iv, ct: sealed.ct };
      codes.set(code, 'confirmed');
      sendJson(ctx.res, 200, {});
    });

    router.post('/qr/relay/cancel', async (ctx) => {
      requireGateway(ctx, deps);
      const body = await readBody(ctx);
      const code = boundTo(textOf(body, 'user_id'), body.id);
      codes.set(code, 'cancelled');
      sendJson(ctx.res, 200, {});
    });
  },
};
