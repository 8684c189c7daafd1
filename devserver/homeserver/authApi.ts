// Login, refresh, logout, registration (open with m.login.dummy, or by shared secret) and whoami.
import { createHmac, timingSafeEqual } from 'node:crypto';
import { HttpError, readJson, sendJson, type Router } from '../http.ts';
import { createSession, createUser, deleteDevice, findLocalUser, checkPassword, refreshSession, requireUia } from './accounts.ts';
import { requireAuth, type ServerContext } from './context.ts';
import { JwtError, verifyJwt } from './jwt.ts';
import { badJson, forbidden, isPlainObject, isValidLocalpart, localpartOf, optBool, optString, randomToken, reqString, serverOf, type Json } from './util.ts';

/**
 * Used both when sweeping and when redeeming nonces. Both comparisons are strict, so a nonce
 * exactly 60,000 ms old still works and one of 60,001 ms does not.
 */
const NONCE_TTL_MS = 60_000;

/**
 * Validates the device fields shared by login and registration. An absent device_id stays
 * undefined, and only a literal true for refresh_token asks for a refreshable session.
 */
function sessionOptions(sctx: ServerContext, body: Json) {
  const deviceId = optString(body, 'device_id', 255);
  // Accepts printable ASCII without spaces. The `+` also refuses an empty string, which
  // optString's undefined case does not cover.
  if (deviceId !== undefined && !/^[\x21-\x7e]+$/.test(deviceId)) throw badJson('device_id has invalid characters');
  return {
    deviceId,
    displayName: optString(body, 'initial_device_display_name', 255),
    refresh: optBool(body, 'refresh_token') === true,
    lifetimeMs: sctx.opts.accessTokenLifetimeMs,
  };
}

/**
 * Returns nothing when the name is free and throws a 400 otherwise, with the format tested before
 * the lookup so that a malformed name is reported as such.
 */
function checkNewLocalpart(sctx: ServerContext, localpart: string): void {
  if (!isValidLocalpart(localpart)) {
    throw new HttpError(400, 'M_INVALID_USERNAME', 'User ID can only contain characters a-z, 0-9, or \'=_-./+\'');
  }
  if (sctx.store.users.has(`@${localpart}:${sctx.store.serverName}`)) throw new HttpError(400, 'M_USER_IN_USE', 'User ID already taken.');
}

export function registerAuthRoutes(router: Router, sctx: ServerContext): void {
  const { store, opts } = sctx;
  const C = '/_matrix/client/v3';
  // Maps each nonce to its time of issue. It belongs to this one registration of the routes and
  // not to the store, so a restart forgets all outstanding nonces.
  const nonces = new Map<string, number>();

  router.get(`${C}/login`, ({ res }) => {
    const flows: Json[] = [{ type: 'm.login.password' }];
    // Tied to the same condition as the JWT branch of the POST handler: without a secret the flow
    // is not offered, and trying it ends in "Unknown login type".
    if (opts.jwtSecret) flows.push({ type: 'org.matrix.login.jwt' });
    sendJson(res, 200, { flows });
  });

  router.post(`${C}/login`, async ({ req, res }) => {
    const body = await readJson(req);
    const type = body.type;
    if (type === 'm.login.password') {
      const ident = body.identifier;
      let who: string | undefined;
      // A present identifier wins over the top-level `user` field. If it is malformed the request
      // fails rather than falling back to `user`.
      if (ident !== undefined) {
        if (!isPlainObject(ident)) throw badJson('identifier must be an object');
        if (ident.type !== 'm.id.user') throw new HttpError(400, 'M_UNKNOWN', 'Only m.id.user identifiers are supported');
        who = reqString(ident, 'user', 255);
      } else {
        who = optString(body, 'user', 255);
      }
      if (!who) throw new HttpError(400, 'M_MISSING_PARAM', 'identifier is required');
      const password = reqString(body, 'password', 1024);
      const user = findLocalUser(store, who);
      // One message covers both an unknown user and a wrong password, so the answer doesn't tell
      // which accounts exist.
      if (!user || !checkPassword(user, password)) throw forbidden('Invalid username or password');
      // Account status comes after the password check, so only someone who knows the password
      // learns that the account is deactivated or locked.
      if (user.deactivated) throw new HttpError(403, 'M_USER_DEACTIVATED', 'This account has been deactivated');
      if (user.locked) throw new HttpError(401, 'M_USER_LOCKED', 'This account has been locked', { soft_logout: false });
      sendJson(res, 200, createSession(store, user.userId, sessionOptions(sctx, body)));
      return;
    }
    if (type === 'org.matrix.login.jwt' && opts.jwtSecret) {
      const token = reqString(body, 'token', 8192);
      let claims: Json;
      try {
        // Takes the store's clock rather than the system's, so token expiry follows a clock moved
        // by the test controls.
        claims = verifyJwt(token, opts.jwtSecret, store.now());
      } catch (e) {
        // Only validation failures become a 403; anything else is rethrown so that a programming
        // error isn't reported as a bad token.
        if (e instanceof JwtError) throw forbidden(`JWT validation failed: ${e.message}`);
        throw e;
      }
      const sub = claims.sub;
      if (typeof sub !== 'string' || !sub) throw forbidden('JWT validation failed: missing sub');
      if (sub.startsWith('@') && serverOf(sub) !== store.serverName) throw forbidden('JWT validation failed: foreign user');
      const localpart = (sub.startsWith('@') ? localpartOf(sub) : sub).toLowerCase();
      if (!isValidLocalpart(localpart)) throw forbidden('JWT validation failed: invalid user id');
      // The first JWT login creates the account, with no password.
      const user = store.users.get(`@${localpart}:${store.serverName}`) ?? createUser(store, localpart, undefined);
      if (user.deactivated) throw new HttpError(403, 'M_USER_DEACTIVATED', 'This account has been deactivated');
      if (user.locked) throw new HttpError(401, 'M_USER_LOCKED', 'This account has been locked', { soft_logout: false });
      sendJson(res, 200, createSession(store, user.userId, sessionOptions(sctx, body)));
      return;
    }
    throw new HttpError(400, 'M_UNKNOWN', 'Unknown login type');
  });

  router.post(`${C}/refresh`, async ({ req, res }) => {
    const body = await readJson(req);
    // Taken before the refresh token is read, so an injected failure leaves that token unspent and
    // the client can retry with it.
    const fault = sctx.control.takeRefreshFault();
    if (fault === 'drop') {
      // Closes the connection with no response, so the client sees a network failure instead of an
      // HTTP status.
      req.socket.destroy();
      return;
    }
    if (fault === 'error') throw new HttpError(500, 'M_UNKNOWN', 'Injected refresh failure');
    if (fault === 'refuse') throw new HttpError(401, 'M_UNKNOWN_TOKEN', 'Refresh token refused', { soft_logout: false });
    const rt = reqString(body, 'refresh_token', 1024);
    sendJson(res, 200, refreshSession(store, rt, opts.accessTokenLifetimeMs));
  });

  router.post(`${C}/logout`, (ctx) => {
    const me = requireAuth(sctx, ctx);
    deleteDevice(store, me.userId, me.deviceId);
    sendJson(ctx.res, 200, {});
  });
  router.post(`${C}/logout/all`, (ctx) => {
    const me = requireAuth(sctx, ctx);
    // Ids are copied first so the loop doesn't depend on a map that deleteDevice may be changing.
    // The caller's own device is among them.
    for (const id of [...(store.devices.get(me.userId)?.keys() ?? [])]) deleteDevice(store, me.userId, id);
    sendJson(ctx.res, 200, {});
  });

  router.get(`${C}/account/whoami`, (ctx) => {
    const me = requireAuth(sctx, ctx);
    sendJson(ctx.res, 200, { user_id: me.userId, device_id: me.deviceId, is_guest: false });
  });

  router.get(`${C}/register/available`, ({ url, res }) => {
    const username = url.searchParams.get('username');
    if (!username) throw new HttpError(400, 'M_MISSING_PARAM', 'username is required');
    // Throws when the name is malformed or taken, so reaching the next line means it is free.
    // Nothing is reserved by asking.
    checkNewLocalpart(sctx, username);
    sendJson(res, 200, { available: true });
  });

  router.post(`${C}/register`, async ({ req, res, url }) => {
    const kind = url.searchParams.get('kind') ?? 'user';
    if (kind === 'guest') throw new HttpError(403, 'M_GUEST_ACCESS_FORBIDDEN', 'Guest access is disabled');
    if (kind !== 'user') throw new HttpError(400, 'M_INVALID_PARAM', 'kind must be user or guest');
    if (!opts.registrationOpen) throw forbidden('Registration has been disabled');
    const body = await readJson(req);
    let localpart = optString(body, 'username', 255);
    const password = optString(body, 'password', 1024);
    // Checked before the interactive auth step so that a client with an unusable name learns it
    // before completing any stage.
    if (localpart !== undefined) checkNewLocalpart(sctx, localpart);
    // Parsed before the account is created: a bad device_id must fail the request without leaving
    // a user behind.
    const session = sessionOptions(sctx, body);
    const inhibit = optBool(body, 'inhibit_login') === true;
    requireUia(store, body, { purpose: 'register', stages: ['m.login.dummy'] });
    if (localpart === undefined) {
      // Random text is reduced to a-z and 0-9, so `aB-_9x` would give `uab9x`. The leading `u`
      // keeps the name from being empty, and the loop repeats until the name is unused.
      do localpart = `u${randomToken(6).toLowerCase().replace(/[^a-z0-9]/g, '')}`; while (store.users.has(`@${localpart}:${store.serverName}`));
    } else {
      checkNewLocalpart(sctx, localpart);
    }
    const user = createUser(store, localpart, password);
    // With inhibit_login the account exists but has no device or token, so the client must log in
    // separately.
    if (inhibit) {
      sendJson(res, 200, { user_id: user.userId, home_server: store.serverName });
      return;
    }
    sendJson(res, 200, createSession(store, user.userId, session));
  });

  router.get('/_synapse/admin/v1/register', ({ res }) => {
    if (!opts.registrationSharedSecret) throw new HttpError(400, 'M_UNKNOWN', 'Shared secret registration is not enabled');
    const now = store.now();
    // Expired nonces are swept whenever a new one is requested, which keeps unused ones from
    // piling up. Deleting from a Map while iterating over it is well defined.
    for (const [n, ts] of nonces) if (now - ts > NONCE_TTL_MS) nonces.delete(n);
    const nonce = randomToken(24);
    nonces.set(nonce, now);
    sendJson(res, 200, { nonce });
  });

  router.post('/_synapse/admin/v1/register', async ({ req, res }) => {
    const secret = opts.registrationSharedSecret;
    if (!secret) throw new HttpError(400, 'M_UNKNOWN', 'Shared secret registration is not enabled');
    const body = await readJson(req);
    const nonce = reqString(body, 'nonce', 255);
    const issued = nonces.get(nonce);
    // Age is tested again here because the sweep runs only when a nonce is issued.
    if (issued === undefined || store.now() - issued > NONCE_TTL_MS) throw new HttpError(400, 'M_UNKNOWN', 'unrecognised nonce');
    // Spent before the MAC is checked, so each nonce allows one attempt; after a wrong MAC the
    // caller must fetch another.
    nonces.delete(nonce);
    const username = reqString(body, 'username', 255);
    const password = reqString(body, 'password', 1024);
    const admin = optBool(body, 'admin') === true;
    const userType = optString(body, 'user_type', 255);
    const mac = reqString(body, 'mac', 256);
    const h = createHmac('sha1', secret);
    // The order and the NUL separators must match what the client signs. For user `bob`, password
    // `pw` and no admin flag the input is nonce, NUL, `bob`, NUL, `pw`, NUL, `notadmin`. Without
    // separators, `ab` + `c` and `a` + `bc` would give the same MAC.
    h.update(nonce).update('\x00').update(username).update('\x00').update(password).update('\x00').update(admin ? 'admin' : 'notadmin');
    if (userType !== undefined) h.update('\x00').update(userType);
    const want = h.digest();
    // A SHA-1 digest is 20 bytes, hence 40 hex digits. Anything else becomes an empty buffer,
    // which the length test below refuses.
    const got = /^[0-9a-fA-F]{40}$/.test(mac) ? Buffer.from(mac, 'hex') : Buffer.alloc(0);
    // Lengths are compared first because timingSafeEqual throws on buffers of different length.
    if (got.length !== want.length || !timingSafeEqual(got, want)) throw forbidden('HMAC incorrect');
    // Comes after the MAC, so a caller without the secret gets the HMAC error whatever the name.
    checkNewLocalpart(sctx, username);
    const user = createUser(store, username, password, { admin, displayname: optString(body, 'displayname', 255) });
    const tokens = createSession(store, user.userId, { refresh: false, lifetimeMs: opts.accessTokenLifetimeMs });
    sendJson(res, 200, { access_token: tokens.access_token, user_id: user.userId, home_server: store.serverName, device_id: tokens.device_id });
  });
}
