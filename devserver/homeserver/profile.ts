// Profiles (displayname, avatar_url and extended fields), presence and the user directory.
import { HttpError, readJson, sendJson, type Router } from '../http.ts';
import { requireAuth, requireSelf, type ServerContext } from './context.ts';
import { sendEvent } from './events.ts';
import type { Store, User } from './store.ts';
import { badJson, badParam, forbidden, isUserId, notFound, optInt, reqString, type Json } from './util.ts';

/**
 * Serves profiles, presence and user search from the shared store. A profile write is checked for
 * shape and size, then stored on the user, and a new name or avatar is also copied into the user's
 * member events in joined rooms. Presence sits in its own map, where a changed state or message
 * gets a new stream number and a notification to users who share a room. Writes require the caller
 * to be the user named in the path, while profile reads need no login.
 */
const MAX_PROFILE_BYTES = 65536;
const PRESENCE_STATES = new Set(['online', 'offline', 'unavailable']);

function requireUser(store: Store, userId: string): User {
  if (!isUserId(userId)) throw badParam('Not a user id');
  const u = store.users.get(userId);
  // Deactivated users get the same answer as unknown ones, so callers cannot tell the two apart.
  if (!u || u.deactivated) throw notFound('Profile not found');
  return u;
}

export function profileOf(u: User): Json {
  // A shallow copy, so adding the two dedicated properties does not write into the stored fields.
  // They are set last and win over an equal key in fields.
  const out: Json = { ...u.fields };
  if (u.displayname !== undefined) out.displayname = u.displayname;
  if (u.avatar_url !== undefined) out.avatar_url = u.avatar_url;
  return out;
}

/** Re-sends the user's join events so rooms pick up a new display name or avatar. */
function refreshMemberships(store: Store, u: User): void {
  for (const roomId of store.joinedRoomIds(u.userId)) {
    const room = store.rooms.get(roomId);
    const current = room && store.stateEvent(room, 'm.room.member', u.userId);
    if (!room || !current) continue;
    // Starting from the current content keeps its other keys. The name and avatar are deleted
    // before being set again, so a cleared value disappears from the room, and a reason given for
    // an earlier change is not repeated.
    const content: Json = { ...current.content, membership: 'join' };
    delete content.displayname;
    delete content.avatar_url;
    delete content.reason;
    if (u.displayname !== undefined) content.displayname = u.displayname;
    if (u.avatar_url !== undefined) content.avatar_url = u.avatar_url;
    // Setting the same name twice gives identical content the second time, so no further member
    // event is sent.
    if (JSON.stringify(content) === JSON.stringify(current.content)) continue;
    sendEvent(store, room, { type: 'm.room.member', sender: u.userId, content, state_key: u.userId }, { check: false });
  }
}

function checkFieldValue(key: string, value: unknown): void {
  if (key === 'displayname') {
    if (typeof value !== 'string') throw badJson('displayname must be a string');
    if (value.length > 256) throw badParam('displayname is too long');
  } else if (key === 'avatar_url') {
    if (typeof value !== 'string') throw badJson('avatar_url must be a string');
    if (value !== '' && !/^mxc:\/\/[A-Za-z0-9.\-[\]:]+\/[A-Za-z0-9_-]+$/.test(value)) throw badParam('avatar_url must be an mxc URI');
  } else if (key === 'm.tz') {
    if (typeof value !== 'string') throw badJson('m.tz must be a string');
  }
}

/** Sets or (value undefined) removes one profile field; propagates name and avatar to rooms. */
export function setProfileField(store: Store, u: User, key: string, value: unknown): void {
  // The casts trust the caller: values are not checked here, so checkFieldValue has to run first
  // for client input.
  if (key === 'displayname') u.displayname = value === undefined || value === '' ? undefined : (value as string);
  else if (key === 'avatar_url') u.avatar_url = value === undefined || value === '' ? undefined : (value as string);
  else if (value === undefined) delete u.fields[key];
  else u.fields[key] = value;
  // Must follow the assignment, because refreshMemberships reads the new values from u.
  if (key === 'displayname' || key === 'avatar_url') refreshMemberships(store, u);
}

/**
 * Records presence. A sync's set_presence only marks activity: it never overrides a state
 * the user chose explicitly, except to bring an explicit "offline" back online.
 */
export function setPresence(store: Store, userId: string, presence: string, statusMsg?: string | null, explicit = true): void {
  const prev = store.presence.get(userId);
  const now = store.now();
  // If the user chose "unavailable", a sync reporting "online" refreshes the activity time and
  // returns, leaving the state and stream number alone.
  if (!explicit && prev?.explicit && prev.presence !== 'offline') {
    if (presence === 'online') prev.lastActiveTs = now;
    return;
  }
  // An undefined message keeps the previous one, while null clears it.
  const msg = statusMsg === undefined ? prev?.statusMsg : statusMsg ?? undefined;
  // Repeating the same state and message updates the record in place, with no new stream number
  // and no notification.
  if (prev && prev.presence === presence && prev.statusMsg === msg) {
    if (presence === 'online') prev.lastActiveTs = now;
    // Choosing "online" drops the explicit mark, so later syncs may change the state again.
    if (explicit) prev.explicit = presence !== 'online';
    return;
  }
  // Going to "unavailable" or "offline" keeps the earlier activity time, so last_active_ago goes
  // on growing from the last real activity. A first record has no earlier time and uses now.
  store.presence.set(userId, {
    presence,
    statusMsg: msg,
    lastActiveTs: presence === 'online' || !prev ? now : prev.lastActiveTs,
    stream: store.nextStream(),
    explicit: explicit && presence !== 'online',
  });
  store.notifyWhere((u) => store.shareRoom(u, userId));
}

export function registerProfileRoutes(router: Router, sctx: ServerContext): void {
  const { store } = sctx;
  const C = '/_matrix/client/v3';

  router.get(`${C}/profile/:userId`, (ctx) => {
    sendJson(ctx.res, 200, profileOf(requireUser(store, ctx.params.userId)));
  });
  router.get(`${C}/profile/:userId/:keyName`, (ctx) => {
    const u = requireUser(store, ctx.params.userId);
    const key = ctx.params.keyName;
    const profile = profileOf(u);
    if (!(key in profile)) throw notFound(`No ${key} in this profile`);
    sendJson(ctx.res, 200, { [key]: profile[key] });
  });
  router.put(`${C}/profile/:userId/:keyName`, async (ctx) => {
    const me = requireAuth(sctx, ctx);
    requireSelf(me, ctx.params.userId);
    const u = requireUser(store, ctx.params.userId);
    const key = ctx.params.keyName;
    if (!key || Buffer.byteLength(key) > 255) throw badParam('Profile keys are 1 to 255 bytes');
    // Assigning to this key on a plain object would change its prototype instead of storing a
    // field.
    if (key === '__proto__') throw badParam('Reserved profile key');
    // The read limit is double the profile limit because whitespace and escapes can make the raw
    // body longer than its re-serialised value.
    const body = await readJson(ctx.req, MAX_PROFILE_BYTES * 2);
    if (!(key in body)) throw new HttpError(400, 'M_MISSING_PARAM', `The body must contain ${key}`);
    if (Object.keys(body).length !== 1) throw badJson(`The body must contain only ${key}`);
    const value = body[key];
    checkFieldValue(key, value);
    // Measures the profile as it would be after the write, so replacing a large value with a small
    // one is not charged for both.
    const next = { ...profileOf(u), [key]: value };
    if (Buffer.byteLength(JSON.stringify(next)) > MAX_PROFILE_BYTES) throw new HttpError(400, 'M_PROFILE_TOO_LARGE', 'Profile too large');
    setProfileField(store, u, key, value);
    sendJson(ctx.res, 200, {});
  });
  router.delete(`${C}/profile/:userId/:keyName`, (ctx) => {
    const me = requireAuth(sctx, ctx);
    requireSelf(me, ctx.params.userId);
    const u = requireUser(store, ctx.params.userId);
    // Removing a field that is not set also answers 200.
    setProfileField(store, u, ctx.params.keyName, undefined);
    sendJson(ctx.res, 200, {});
  });

  router.get(`${C}/presence/:userId/status`, (ctx) => {
    const me = requireAuth(sctx, ctx);
    const u = requireUser(store, ctx.params.userId);
    if (!store.shareRoom(me.userId, u.userId)) throw forbidden('You do not share a room with this user');
    const p = store.presence.get(u.userId);
    if (!p) return sendJson(ctx.res, 200, { presence: 'offline' });
    // Clamped so that a clock moved backwards does not yield a negative age.
    const ago = Math.max(0, store.now() - p.lastActiveTs);
    const body: Json = { presence: p.presence, last_active_ago: ago, currently_active: p.presence === 'online' && ago < 5 * 60_000 };
    if (p.statusMsg !== undefined) body.status_msg = p.statusMsg;
    sendJson(ctx.res, 200, body);
  });
  router.put(`${C}/presence/:userId/status`, async (ctx) => {
    const me = requireAuth(sctx, ctx);
    requireSelf(me, ctx.params.userId);
    const body = await readJson(ctx.req);
    const presence = reqString(body, 'presence', 32);
    if (!PRESENCE_STATES.has(presence)) throw badParam('presence must be online, offline or unavailable');
    const msg = body.status_msg;
    if (msg !== undefined && msg !== null && (typeof msg !== 'string' || msg.length > 1024)) throw badJson('status_msg must be a string');
    setPresence(store, me.userId, presence, msg as string | null | undefined);
    sendJson(ctx.res, 200, {});
  });

  router.post(`${C}/user_directory/search`, async (ctx) => {
    const me = requireAuth(sctx, ctx);
    const body = await readJson(ctx.req);
    const term = reqString(body, 'search_term', 256).trim().toLowerCase();
    const limit = optInt(body, 'limit', 0, Number.MAX_SAFE_INTEGER) ?? 10;
    const cap = Math.min(limit, 1000);
    const hits: { u: User; shared: boolean }[] = [];
    for (const u of store.users.values()) {
      if (u.deactivated) continue;
      const name = u.displayname?.toLowerCase() ?? '';
      // An empty term skips this filter and matches every active user.
      if (term && !u.userId.toLowerCase().includes(term) && !name.includes(term)) continue;
      hits.push({ u, shared: store.shareRoom(me.userId, u.userId) });
    }
    // People you share rooms with first, then by name.
    hits.sort((a, b) => Number(b.shared) - Number(a.shared)
      || (a.u.displayname ?? a.u.localpart).localeCompare(b.u.displayname ?? b.u.localpart)
      || a.u.userId.localeCompare(b.u.userId));
    const results = hits.slice(0, cap).map(({ u }) => {
      const r: Json = { user_id: u.userId };
      if (u.displayname !== undefined) r.display_name = u.displayname;
      if (u.avatar_url !== undefined) r.avatar_url = u.avatar_url;
      return r;
    });
    // Compares all hits with the cap: 12 hits at limit 10 return 10 results with limited true,
    // while exactly 10 hits give false.
    sendJson(ctx.res, 200, { results, limited: hits.length > cap });
  });

}
