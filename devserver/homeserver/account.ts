// Per-account endpoints: account data and tags, devices, password, pushers, and the small
// discovery and stub endpoints clients call at start-up.
import { HttpError, readJson, sendJson, type Router } from '../http.ts';
import { deleteDevice, hashPassword, requireUia } from './accounts.ts';
import { SUPPORTED_VERSIONS } from './authRules.ts';
import { requireAuth, requireSelf, type ServerContext } from './context.ts';
import { DEFAULT_ROOM_VERSION } from './rooms.ts';
import type { Pusher } from './store.ts';
import { badJson, badParam, isPlainObject, isRoomId, notFound, optBool, optString, reqString, type Json } from './util.ts';

const SERVER_CONTROLLED = new Set(['m.fully_read', 'm.push_rules']);
const VERSIONS = ['v1.1', 'v1.2', 'v1.3', 'v1.4', 'v1.5', 'v1.6', 'v1.7', 'v1.8', 'v1.9', 'v1.10', 'v1.11'];

/**
 * Guards the two generic PUT routes; the GET routes skip it, so a listed type can still be read.
 * Length counts UTF-16 units: 255 pass, 256 fail, and an empty type fails too.
 */
function checkType(type: string): void {
  if (!type || type.length > 255) throw badParam('Invalid account data type');
  if (SERVER_CONTROLLED.has(type)) throw new HttpError(405, 'M_BAD_JSON', `${type} is managed by the server`);
}

/**
 * Handlers share one store and report failure by throwing. Apart from the versions route, each one
 * authenticates first and then works under the user id of the token, not an id taken from the path
 * or body.
 */
export function registerAccountRoutes(router: Router, sctx: ServerContext): void {
  const { store } = sctx;
  const C = '/_matrix/client/v3';

  // The flag tells clients that predate v1.16 that the stable extended-profile paths are served.
  router.get('/_matrix/client/versions', ({ res }) => sendJson(res, 200, { versions: VERSIONS, unstable_features: { 'uk.tcpip.msc4133.stable': true } }));
  router.get(`${C}/capabilities`, (ctx) => {
    requireAuth(sctx, ctx);
    // Each entry of SUPPORTED_VERSIONS is advertised as stable, so adding a version there changes
    // this answer. The default comes from a separate constant and must be kept in step with that
    // list.
    sendJson(ctx.res, 200, {
      capabilities: {
        'm.change_password': { enabled: true },
        'm.room_versions': { default: DEFAULT_ROOM_VERSION, available: Object.fromEntries(SUPPORTED_VERSIONS.map((v) => [v, 'stable'])) },
        'm.set_displayname': { enabled: true },
        'm.set_avatar_url': { enabled: true },
        'm.3pid_changes': { enabled: false },
        'm.get_login_token': { enabled: false },
        'm.profile_fields': { enabled: true },
      },
    });
  });

  // ---- account data and tags ----
  const roomParam = (roomId: string) => {
    // Returns the id unchanged so that the check can sit inside an argument list.
    if (!isRoomId(roomId)) throw badParam('Invalid room id');
    return roomId;
  };
  router.get(`${C}/user/:userId/account_data/:type`, (ctx) => {
    const me = requireAuth(sctx, ctx);
    requireSelf(me, ctx.params.userId);
    const content = store.getAccountData(me.userId, ctx.params.type);
    // Only absent data gives 404. A stored empty object is truthy and is returned as it is.
    if (!content) throw notFound('Account data not found');
    sendJson(ctx.res, 200, content);
  });
  router.put(`${C}/user/:userId/account_data/:type`, async (ctx) => {
    const me = requireAuth(sctx, ctx);
    requireSelf(me, ctx.params.userId);
    // Runs before the body is read, so a refused type fails without any parsing.
    checkType(ctx.params.type);
    const body = await readJson(ctx.req);
    store.setAccountData(me.userId, ctx.params.type, body);
    sendJson(ctx.res, 200, {});
  });
  router.get(`${C}/user/:userId/rooms/:roomId/account_data/:type`, (ctx) => {
    const me = requireAuth(sctx, ctx);
    requireSelf(me, ctx.params.userId);
    const content = store.getAccountData(me.userId, ctx.params.type, roomParam(ctx.params.roomId));
    if (!content) throw notFound('Account data not found');
    sendJson(ctx.res, 200, content);
  });
  router.put(`${C}/user/:userId/rooms/:roomId/account_data/:type`, async (ctx) => {
    const me = requireAuth(sctx, ctx);
    requireSelf(me, ctx.params.userId);
    const roomId = roomParam(ctx.params.roomId);
    checkType(ctx.params.type);
    const body = await readJson(ctx.req);
    store.setAccountData(me.userId, ctx.params.type, body, roomId);
    sendJson(ctx.res, 200, {});
  });

  // Returns a shallow copy, so callers can add or remove keys without changing the stored object
  // before they call setAccountData. The shape is checked because m.tag can also be written
  // through the generic room PUT, with anything under `tags`; a missing or odd value counts as no
  // tags.
  const tagsOf = (userId: string, roomId: string): Json => {
    const t = store.getAccountData(userId, 'm.tag', roomId)?.tags;
    return isPlainObject(t) ? { ...t } : {};
  };
  router.get(`${C}/user/:userId/rooms/:roomId/tags`, (ctx) => {
    const me = requireAuth(sctx, ctx);
    requireSelf(me, ctx.params.userId);
    sendJson(ctx.res, 200, { tags: tagsOf(me.userId, roomParam(ctx.params.roomId)) });
  });
  router.put(`${C}/user/:userId/rooms/:roomId/tags/:tag`, async (ctx) => {
    const me = requireAuth(sctx, ctx);
    requireSelf(me, ctx.params.userId);
    const roomId = roomParam(ctx.params.roomId);
    const tag = ctx.params.tag;
    // This limit is in bytes, not characters: 127 two-byte letters make 254 and pass, 128 make 256
    // and fail.
    if (Buffer.byteLength(tag) > 255) throw badParam('Tag names are at most 255 bytes');
    // Assigning to this key on a plain object would set its prototype instead of adding an entry,
    // and the tag would be lost when stored.
    if (tag === '__proto__') throw badParam('Reserved tag name');
    const body = await readJson(ctx.req);
    // `order` may be left out. The finite check matters even for parsed JSON, since a literal such
    // as 1e999 parses to Infinity, which JSON cannot write back.
    if (body.order !== undefined && (typeof body.order !== 'number' || !Number.isFinite(body.order))) throw badJson('order must be a number');
    // Must stay after the await on the body. From here to setAccountData nothing yields, so two
    // overlapping PUTs of different tags both survive; reading earlier could write back a stale
    // copy and drop one.
    const tags = tagsOf(me.userId, roomId);
    tags[tag] = body;
    store.setAccountData(me.userId, 'm.tag', { tags }, roomId);
    sendJson(ctx.res, 200, {});
  });
  router.delete(`${C}/user/:userId/rooms/:roomId/tags/:tag`, (ctx) => {
    const me = requireAuth(sctx, ctx);
    requireSelf(me, ctx.params.userId);
    const roomId = roomParam(ctx.params.roomId);
    const tags = tagsOf(me.userId, roomId);
    // Removing a tag that is not there is a no-op and still answers 200.
    delete tags[ctx.params.tag];
    store.setAccountData(me.userId, 'm.tag', { tags }, roomId);
    sendJson(ctx.res, 200, {});
  });

  // ---- devices ----
  const deviceJson = (d: { deviceId: string; displayName?: string; lastSeenTs?: number; lastSeenIp?: string }): Json => ({
    device_id: d.deviceId,
    display_name: d.displayName ?? null,
    last_seen_ts: d.lastSeenTs ?? null,
    last_seen_ip: d.lastSeenIp ?? null,
  });
  router.get(`${C}/devices`, (ctx) => {
    const me = requireAuth(sctx, ctx);
    sendJson(ctx.res, 200, { devices: [...(store.devices.get(me.userId)?.values() ?? [])].map(deviceJson) });
  });
  router.get(`${C}/devices/:deviceId`, (ctx) => {
    const me = requireAuth(sctx, ctx);
    const d = store.devices.get(me.userId)?.get(ctx.params.deviceId);
    if (!d) throw notFound('Unknown device');
    sendJson(ctx.res, 200, deviceJson(d));
  });
  router.put(`${C}/devices/:deviceId`, async (ctx) => {
    const me = requireAuth(sctx, ctx);
    const body = await readJson(ctx.req);
    const d = store.devices.get(me.userId)?.get(ctx.params.deviceId);
    if (!d) throw notFound('Unknown device');
    const name = optString(body, 'display_name', 255);
    // `d` is the object held in the store, so this assignment is the whole update. An absent
    // display_name leaves the old name.
    if (name !== undefined) d.displayName = name;
    sendJson(ctx.res, 200, {});
  });
  router.delete(`${C}/devices/:deviceId`, async (ctx) => {
    const me = requireAuth(sctx, ctx);
    const body = await readJson(ctx.req);
    // Checked before the password step, so an unknown device gets a 404 and opens no auth session.
    if (!store.devices.get(me.userId)?.has(ctx.params.deviceId)) throw notFound('Unknown device');
    // The purpose holds the device id, which binds the auth session to it: a session opened to
    // delete device A is refused when sent for device B.
    requireUia(store, body, { purpose: `delete_device:${ctx.params.deviceId}`, userId: me.userId, stages: ['m.login.password'] });
    deleteDevice(store, me.userId, ctx.params.deviceId);
    sendJson(ctx.res, 200, {});
  });
  router.post(`${C}/delete_devices`, async (ctx) => {
    const me = requireAuth(sctx, ctx);
    const body = await readJson(ctx.req);
    const ids = body.devices;
    // An empty list passes this check, and still needs the password below.
    if (!Array.isArray(ids) || ids.some((d) => typeof d !== 'string')) throw badJson('devices must be a list of device ids');
    requireUia(store, body, { purpose: 'delete_devices', userId: me.userId, stages: ['m.login.password'] });
    // Unlike the single delete, unknown or repeated ids are not errors, because deleteDevice does
    // nothing for a device that is already gone.
    for (const id of ids as string[]) deleteDevice(store, me.userId, id);
    sendJson(ctx.res, 200, {});
  });

  router.post(`${C}/account/password`, async (ctx) => {
    const me = requireAuth(sctx, ctx);
    const body = await readJson(ctx.req);
    // The new password and the flag are validated before requireUia, which uses up the auth
    // session on success. A bad field found later would force the client to authenticate again.
    // The session does not keep the body, so the client sends new_password with every attempt.
    const password = reqString(body, 'new_password', 1024);
    const logoutDevices = optBool(body, 'logout_devices') ?? true;
    requireUia(store, body, { purpose: 'password', userId: me.userId, stages: ['m.login.password'] });
    // The assertion holds because requireUia, with only the password stage, returns only after
    // finding this very user in the store.
    store.users.get(me.userId)!.password = hashPassword(password);
    if (logoutDevices) {
      // The ids are copied first because deleteDevice removes entries from the same map. The
      // device making the request keeps its tokens.
      for (const id of [...(store.devices.get(me.userId)?.keys() ?? [])]) if (id !== me.deviceId) deleteDevice(store, me.userId, id);
    }
    sendJson(ctx.res, 200, {});
  });

  // ---- pushers ----
  router.get(`${C}/pushers`, (ctx) => {
    const me = requireAuth(sctx, ctx);
    sendJson(ctx.res, 200, { pushers: store.pushers.get(me.userId) ?? [] });
  });
  router.post(`${C}/pushers/set`, async (ctx) => {
    const me = requireAuth(sctx, ctx);
    const body = await readJson(ctx.req);
    const pushkey = reqString(body, 'pushkey', 512);
    const appId = reqString(body, 'app_id', 64);
    const list = store.pushers.get(me.userId) ?? [];
    // An explicit null removes the pusher from this user's list only, and needs no fields beyond
    // pushkey and app_id. A missing `kind` is not null, so it goes on to the required-string
    // check.
    if (body.kind === null) {
      store.pushers.set(me.userId, list.filter((p) => !(p.app_id === appId && p.pushkey === pushkey)));
      return sendJson(ctx.res, 200, {});
    }
    const kind = reqString(body, 'kind', 32);
    if (kind !== 'http' && kind !== 'email') throw badParam('kind must be http or email');
    const data = body.data;
    if (!isPlainObject(data)) throw new HttpError(400, 'M_MISSING_PARAM', 'data is required');
    if (kind === 'http' && (typeof data.url !== 'string' || !/^https?:\/\//.test(data.url))) {
      throw new HttpError(400, 'M_MISSING_PARAM', 'data.url is required for http pushers');
    }
    const pusher: Pusher = {
      pushkey,
      kind,
      app_id: appId,
      app_display_name: reqString(body, 'app_display_name', 255),
      device_display_name: reqString(body, 'device_display_name', 255),
      lang: reqString(body, 'lang', 32),
      data,
    };
    const tag = optString(body, 'profile_tag', 255);
    if (tag !== undefined) pusher.profile_tag = tag;
    // An absent flag counts as false. If user A holds a pair and user B sets the same one, A loses
    // it without append, while with append both keep one.
    const append = optBool(body, 'append') === true;
    if (!append) {
      // Without append, the (app_id, pushkey) pair belongs to this user alone.
      for (const [u, ps] of store.pushers) store.pushers.set(u, ps.filter((p) => !(p.app_id === appId && p.pushkey === pushkey)));
    }
    // Read again rather than reusing `list`, which predates the removal above. The filter is still
    // needed with append, so that setting a pair twice replaces the user's own entry instead of
    // doubling it.
    const mine = (store.pushers.get(me.userId) ?? []).filter((p) => !(p.app_id === appId && p.pushkey === pushkey));
    mine.push(pusher);
    store.pushers.set(me.userId, mine);
    sendJson(ctx.res, 200, {});
  });

  // ---- stubs for features this server does not offer ----
  router.get(`${C}/account/3pid`, (ctx) => {
    requireAuth(sctx, ctx);
    sendJson(ctx.res, 200, { threepids: [] });
  });
  router.get(`${C}/voip/turnServer`, (ctx) => {
    requireAuth(sctx, ctx);
    sendJson(ctx.res, 200, {});
  });
  router.get(`${C}/thirdparty/protocols`, (ctx) => {
    requireAuth(sctx, ctx);
    sendJson(ctx.res, 200, {});
  });
  // No end-to-end encryption here: the key and to-device endpoints are unrecognised (404), not
  // accepted and dropped, so a client that wants them knows.
}
