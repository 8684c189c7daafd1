// Users, devices and tokens: password hashing, sessions with optional refresh tokens,
// token checks (expiry, rotation), and user-interactive auth sessions.
import { randomBytes, scryptSync, timingSafeEqual } from 'node:crypto';
import { HttpError } from '../http.ts';
import type { AccessToken, Store, User } from './store.ts';
import { isPlainObject, localpartOf, randomLetters, randomToken, serverOf, type Json } from './util.ts';

// Cheap scrypt parameters: this server holds throwaway dev accounts, and seeds create many.
const SCRYPT = { N: 1024, r: 8, p: 1 };

/**
 * The salt goes into scrypt as its base64 text, not as the 16 decoded bytes, and checkPassword
 * must do the same. The cost parameters are not stored with the hash, so changing SCRYPT makes
 * existing hashes stop matching.
 */
export function hashPassword(password: string): { salt: string; hash: string } {
  const salt = randomBytes(16).toString('base64');
  return { salt, hash: scryptSync(password, salt, 32, SCRYPT).toString('base64') };
}

export function checkPassword(user: User, password: string): boolean {
  // An account created without a password can never pass a password check.
  if (!user.password) return false;
  const want = Buffer.from(user.password.hash, 'base64');
  const got = scryptSync(password, user.password.salt, 32, SCRYPT);
  // timingSafeEqual throws on buffers of unequal length, so the lengths are compared first.
  return want.length === got.length && timingSafeEqual(want, got);
}

/**
 * The localpart is stored as given, with no change of case. It also becomes the display name when
 * none is passed; an empty display name is kept.
 */
export function createUser(store: Store, localpart: string, password: string | undefined, opts: { displayname?: string; admin?: boolean } = {}): User {
  const userId = `@${localpart}:${store.serverName}`;
  if (store.users.has(userId)) throw new HttpError(400, 'M_USER_IN_USE', 'User ID already taken.');
  const user: User = {
    userId,
    localpart,
    password: password === undefined ? undefined : hashPassword(password),
    displayname: opts.displayname ?? localpart,
    fields: {},
    admin: opts.admin ?? false,
    deactivated: false,
  };
  store.users.set(userId, user);
  return user;
}

/** Resolves a login identifier (full id or localpart, case-insensitively) to a local user. */
export function findLocalUser(store: Store, who: string): User | undefined {
  let userId = who.startsWith('@') ? who : `@${who}:${store.serverName}`;
  if (serverOf(userId) !== store.serverName) return undefined;
  const exact = store.users.get(userId);
  if (exact) return exact;
  userId = `@${localpartOf(userId).toLowerCase()}:${store.serverName}`;
  return store.users.get(userId);
}

export interface SessionOptions {
  deviceId?: string;
  displayName?: string;
  refresh: boolean;
  /**
   * Used only when `refresh` is true; otherwise the access token gets no expiry.
   */
  lifetimeMs: number;
}

export interface SessionTokens {
  user_id: string;
  access_token: string;
  device_id: string;
  home_server: string;
  refresh_token?: string;
  expires_in_ms?: number;
}

/**
 * Stores an access token and, with `refresh`, a refresh token; each names the other, which
 * rotation relies on. The returned object is the stored one, so refreshSession can still add
 * `replaces` to it.
 */
function issuePair(store: Store, userId: string, deviceId: string, sessionId: string, refresh: boolean, lifetimeMs: number): AccessToken {
  const at: AccessToken = { token: `syt_${randomToken(24)}`, userId, deviceId, sessionId };
  if (refresh) {
    at.expiresAt = store.now() + lifetimeMs;
    at.refreshToken = `syr_${randomToken(24)}`;
    store.refreshTokens.set(at.refreshToken, { token: at.refreshToken, userId, deviceId, sessionId, accessToken: at.token });
  }
  store.accessTokens.set(at.token, at);
  return at;
}

function tokensOut(store: Store, at: AccessToken): SessionTokens {
  const out: SessionTokens = { user_id: at.userId, access_token: at.token, device_id: at.deviceId, home_server: store.serverName };
  if (at.refreshToken) {
    out.refresh_token = at.refreshToken;
    // Clamped so that a token already past its expiry reports 0, not a negative time.
    out.expires_in_ms = Math.max(0, (at.expiresAt ?? 0) - store.now());
  }
  return out;
}

/** Logs a device in; an existing device id keeps the device but loses its old tokens. */
export function createSession(store: Store, userId: string, opts: SessionOptions): SessionTokens {
  let devices = store.devices.get(userId);
  if (!devices) store.devices.set(userId, (devices = new Map()));
  const deviceId = opts.deviceId ?? randomLetters(10).toUpperCase();
  const existing = devices.get(deviceId);
  // Must come before issuePair: revocation matches on user and device, so running it afterwards
  // would delete the new tokens as well.
  if (existing) revokeDeviceTokens(store, userId, deviceId);
  // The initial display name only names new devices.
  devices.set(deviceId, { deviceId, userId, displayName: existing ? existing.displayName : opts.displayName, lastSeenTs: store.now() });
  return tokensOut(store, issuePair(store, userId, deviceId, randomToken(12), opts.refresh, opts.lifetimeMs));
}

/**
 * Scans both token maps in full, as they are keyed by token. Deleting the current entry while
 * iterating a Map is well defined.
 */
export function revokeDeviceTokens(store: Store, userId: string, deviceId: string): void {
  for (const [t, at] of store.accessTokens) if (at.userId === userId && at.deviceId === deviceId) store.accessTokens.delete(t);
  for (const [t, rt] of store.refreshTokens) if (rt.userId === userId && rt.deviceId === deviceId) store.refreshTokens.delete(t);
  store.lazyMembersSent.delete(`${userId}\u0000${deviceId}`);
}

export function deleteDevice(store: Store, userId: string, deviceId: string): void {
  revokeDeviceTokens(store, userId, deviceId);
  store.devices.get(userId)?.delete(deviceId);
}

/** First use of a rotated token retires the pair it replaced. */
function retirePredecessor(store: Store, at: AccessToken): void {
  if (!at.replaces) return;
  store.accessTokens.delete(at.replaces.accessToken);
  store.refreshTokens.delete(at.replaces.refreshToken);
  if (at.refreshToken) {
    const rt = store.refreshTokens.get(at.refreshToken);
    if (rt) rt.successor = undefined;
  }
  at.replaces = undefined;
}

/**
 * `expired` is true only for a known token past its time; unknown tokens and deactivated users
 * give false.
 */
export type TokenCheck = { ok: true; token: AccessToken } | { ok: false; expired: boolean };

export function checkAccessToken(store: Store, token: string): TokenCheck {
  const at = store.accessTokens.get(token);
  if (!at) return { ok: false, expired: false };
  // The expiry instant itself counts as expired, so expireUserTokens takes effect at once even if
  // the clock has not moved. The entry stays in the map, so later checks still say expired rather
  // than unknown.
  if (at.expiresAt !== undefined && store.now() >= at.expiresAt) return { ok: false, expired: true };
  const user = store.users.get(at.userId);
  if (!user || user.deactivated) return { ok: false, expired: false };
  // Comes after every check, so a rejected token never retires the pair it was meant to replace.
  retirePredecessor(store, at);
  return { ok: true, token: at };
}

/**
 * Rotates a refresh token. The old refresh token stays usable until the new pair is used,
 * so a client that lost the answer can retry; a retry replaces the unused pair.
 */
export function refreshSession(store: Store, refreshToken: string, lifetimeMs: number): SessionTokens {
  const rt = store.refreshTokens.get(refreshToken);
  if (!rt) throw new HttpError(401, 'M_UNKNOWN_TOKEN', 'Unknown refresh token', { soft_logout: false });
  // Say r1 gave a2 and r2 but the answer was lost. Sending r1 again deletes a2 and r2 and issues
  // a3 and r3; the first accepted use of a3 then deletes a1 and r1.
  if (rt.successor) {
    store.accessTokens.delete(rt.successor.accessToken);
    store.refreshTokens.delete(rt.successor.refreshToken);
  }
  const current = store.accessTokens.get(rt.accessToken);
  // Presenting the new refresh token also proves that the client received its pair, so the older
  // pair is retired here even if the new access token was never used.
  if (current?.replaces) retirePredecessor(store, current);
  const at = issuePair(store, rt.userId, rt.deviceId, rt.sessionId, true, lifetimeMs);
  at.replaces = { accessToken: rt.accessToken, refreshToken: rt.token };
  rt.successor = { accessToken: at.token, refreshToken: at.refreshToken! };
  return tokensOut(store, at);
}

/** Makes every access token of the user expire now (they answer soft_logout). */
export function expireUserTokens(store: Store, userId: string): number {
  let n = 0;
  const now = store.now();
  for (const at of store.accessTokens.values()) {
    if (at.userId !== userId) continue;
    // Also gives an expiry to tokens that had none. Refresh tokens are untouched, so sessions that
    // have one can still rotate. The count includes tokens that had already expired.
    at.expiresAt = now;
    n++;
  }
  return n;
}

// ---- user-interactive auth ----

export class UiaRequired extends Error {
  constructor(readonly body: Json) {
    super('User-interactive authentication required');
  }
}

export interface UiaOptions {
  purpose: string;
  /** The user who must prove their password, for m.login.password flows. */
  userId?: string;
  /**
   * Alternatives, not a sequence: each stage becomes a flow of its own, and completing any one is
   * enough.
   */
  stages: ('m.login.password' | 'm.login.dummy')[];
}

const UIA_TTL_MS = 10 * 60_000;

/** Returns when the request's `auth` completes a flow; otherwise throws the 401 challenge. */
export function requireUia(store: Store, body: Json, opts: UiaOptions): void {
  const flows = opts.stages.map((s) => ({ stages: [s] }));
  // There is no timer; stale sessions are swept on each call, before the lookup below, so one
  // older than ten minutes is answered as unknown.
  for (const [id, s] of store.uia) if (store.now() - s.createdAt > UIA_TTL_MS) store.uia.delete(id);
  const challenge = (sessionId: string, extra: Json = {}) =>
    new UiaRequired({ flows, params: {}, session: sessionId, ...extra });
  const auth = body.auth;
  if (!isPlainObject(auth)) {
    const id = randomToken(16);
    store.uia.set(id, { id, userId: opts.userId, purpose: opts.purpose, completed: [], createdAt: store.now() });
    throw challenge(id);
  }
  let sessionId = typeof auth.session === 'string' ? auth.session : undefined;
  if (sessionId !== undefined) {
    const s = store.uia.get(sessionId);
    // A session is valid only for the purpose and user it was opened for, so approval for one
    // action cannot be spent on another.
    if (!s || s.purpose !== opts.purpose || s.userId !== opts.userId) throw new HttpError(400, 'M_UNKNOWN', 'Unknown session');
  } else {
    // Credentials may arrive without a session. One is created anyway, so that a failed attempt
    // returns an id to retry with.
    sessionId = randomToken(16);
    store.uia.set(sessionId, { id: sessionId, userId: opts.userId, purpose: opts.purpose, completed: [], createdAt: store.now() });
  }
  const type = auth.type;
  if (type === 'm.login.dummy' && opts.stages.includes('m.login.dummy')) {
    store.uia.delete(sessionId);
    return;
  }
  if (type === 'm.login.password' && opts.stages.includes('m.login.password')) {
    const ident = isPlainObject(auth.identifier) ? auth.identifier : undefined;
    // A typed identifier takes precedence over a top-level `user` string.
    const who = ident?.type === 'm.id.user' && typeof ident.user === 'string' ? ident.user : typeof auth.user === 'string' ? auth.user : undefined;
    const user = who ? findLocalUser(store, who) : undefined;
    // The user must be the one the action belongs to, so another account's correct password fails.
    // That test comes before checkPassword, which saves a hash run on a mismatch.
    const ok = user && user.userId === opts.userId && typeof auth.password === 'string' && checkPassword(user, auth.password);
    if (ok) {
      // Removing the session on success makes it single-use. A wrong password leaves it in place,
      // so the client can retry with the same id, but createdAt is not renewed.
      store.uia.delete(sessionId);
      return;
    }
    throw challenge(sessionId, { completed: [], errcode: 'M_FORBIDDEN', error: 'Invalid password' });
  }
  throw challenge(sessionId, { completed: [], errcode: 'M_UNRECOGNIZED', error: 'Unsupported authentication stage' });
}
