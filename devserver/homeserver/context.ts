// What route modules share: the store, the resolved options, faults and the requester check.
import type { RouteContext } from '../http.ts';
import { bearerToken, HttpError } from '../http.ts';
import { checkAccessToken } from './accounts.ts';
import type { ControlState } from './control.ts';
import type { MediaStore } from './media.ts';
import type { Store } from './store.ts';

export interface ResolvedOptions {
  accessTokenLifetimeMs: number;
  registrationOpen: boolean;
  registrationSharedSecret?: string;
  jwtSecret?: string;
  testControl: boolean;
  verbose: boolean;
}

export interface Requester {
  userId: string;
  deviceId: string;
  sessionId: string;
  accessToken: string;
}

export interface ServerContext {
  store: Store;
  opts: ResolvedOptions;
  control: ControlState;
  media: MediaStore;
}

/** Resolves the access token of a request or throws the 401 a client expects. */
export function requireAuth(sctx: ServerContext, ctx: RouteContext): Requester {
  const token = bearerToken(ctx.req, ctx.url);
  if (!token) throw new HttpError(401, 'M_MISSING_TOKEN', 'Missing access token');
  const check = checkAccessToken(sctx.store, token);
  if (!check.ok) {
    // `soft_logout` is true only for an expired token, telling the client it may keep its local
    // data and renew the session.
    throw new HttpError(401, 'M_UNKNOWN_TOKEN', check.expired ? 'Access token has expired' : 'Unknown access token', {
      soft_logout: check.expired,
    });
  }
  const at = check.token;
  // Checked before the device is touched, so a locked account's requests do not update its
  // last-seen data.
  if (sctx.store.users.get(at.userId)?.locked) throw new HttpError(401, 'M_USER_LOCKED', 'This account has been locked', { soft_logout: true });
  const device = sctx.store.devices.get(at.userId)?.get(at.deviceId);
  // A missing device entry does not fail the request; there is just nothing to stamp.
  if (device) {
    // Uses the store's clock, not `Date.now()`, to agree with other timestamps when a test shifts
    // time.
    device.lastSeenTs = sctx.store.now();
    device.lastSeenIp = ctx.req.socket.remoteAddress;
  }
  return { userId: at.userId, deviceId: at.deviceId, sessionId: at.sessionId, accessToken: at.token };
}

/** Endpoints under /user/{userId}/… act only on yourself. */
export function requireSelf(req: Requester, userId: string, what = 'this user'): void {
  if (req.userId !== userId) throw new HttpError(403, 'M_FORBIDDEN', `You cannot act on behalf of ${what}`);
}
