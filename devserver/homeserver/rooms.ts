// Room creation, membership changes (join, invite, leave, kick, ban, unban, forget) and aliases.
import { HttpError, readJson, sendJson, type Router } from '../http.ts';
import { powerLevelsOf, SUPPORTED_VERSIONS, userLevel } from './authRules.ts';
import { requireAuth, type ServerContext } from './context.ts';
import { authState, requireRoom, sendEvent, type SendOptions } from './events.ts';
import type { Room, Store } from './store.ts';
import {
  badJson, badParam, forbidden, isPlainObject, isRoomAlias, isRoomId, isUserId, notFound, optBool, optObject, optString,
  randomLetters, reqString, serverOf, type Json,
} from './util.ts';

/**
 * Used when the request names no version. Being below 11, it gives the create event a creator
 * field.
 */
export const DEFAULT_ROOM_VERSION = '10';

/**
 * invitesOps gives each invitee level 100, the same as the creator. plOverride is laid over the
 * default power levels but under the caller's own override.
 */
const PRESETS: Record<string, { joinRule: string; guest: boolean; invitesOps: boolean; plOverride: Json }> = {
  private_chat: { joinRule: 'invite', guest: true, invitesOps: false, plOverride: { invite: 0 } },
  trusted_private_chat: { joinRule: 'invite', guest: true, invitesOps: true, plOverride: { invite: 0 } },
  public_chat: { joinRule: 'public', guest: false, invitesOps: false, plOverride: {} },
};

/**
 * Builds an empty room that nothing can look up yet; createRoom adds it to the store itself.
 */
function newRoom(roomId: string, version: string): Room {
  return {
    roomId, version, timeline: [], state: new Map(), stateHistory: new Map(), membership: new Map(), joined: new Set(), invited: new Set(),
    lastStream: 0, receipts: new Map(), typing: new Map(), typingStream: 0, relations: new Map(), aliases: new Set(),
  };
}

/**
 * Produces the profile part of a membership event. Empty or missing values are left out, and an
 * unknown user gives an empty object.
 */
export function profileContent(store: Store, userId: string): Json {
  const u = store.users.get(userId);
  const out: Json = {};
  if (u?.displayname) out.displayname = u.displayname;
  if (u?.avatar_url) out.avatar_url = u.avatar_url;
  return out;
}

/** Local users must exist; other servers are unreachable without federation. */
function checkTarget(store: Store, userId: unknown): string {
  if (!isUserId(userId)) throw badParam('user_id is not a valid user id');
  // Tested before the lookup, so a user of another server gets a 403 about federation rather than
  // a 404.
  if (serverOf(userId) !== store.serverName) throw forbidden('This server does not federate');
  if (!store.users.has(userId)) throw notFound(`Unknown user ${userId}`);
  return userId;
}

interface CreateOptions {
  check?: boolean;
  ts?: number;
}

/** createRoom as the API defines it; returns the room id (and alias, when asked for). */
export function createRoom(store: Store, creator: string, body: Json, opts: CreateOptions = {}): { room_id: string; room_alias?: string } {
  // Visibility only picks the default preset here: public leads to public_chat, private to
  // private_chat, and an explicit preset wins over both.
  const visibility = optString(body, 'visibility') ?? 'private';
  if (visibility !== 'private' && visibility !== 'public') throw badJson('visibility must be public or private');
  const presetName = optString(body, 'preset') ?? (visibility === 'public' ? 'public_chat' : 'private_chat');
  const preset = PRESETS[presetName];
  if (!preset) throw badJson(`Unknown preset ${presetName}`);
  const version = optString(body, 'room_version') ?? DEFAULT_ROOM_VERSION;
  if (!SUPPORTED_VERSIONS.includes(version)) throw new HttpError(400, 'M_UNSUPPORTED_ROOM_VERSION', 'Unsupported room version');
  const name = optString(body, 'name');
  const topic = optString(body, 'topic');
  const isDirect = optBool(body, 'is_direct') === true;
  const aliasName = optString(body, 'room_alias_name', 200);
  let alias: string | undefined;
  if (aliasName !== undefined) {
    // The colon separates the name from the server in a full alias, so it cannot appear in the
    // name. An empty name is refused too, unlike a missing one, which simply means no alias.
    if (!aliasName || /[\s:]/.test(aliasName)) throw badParam('Invalid characters in room alias');
    alias = `#${aliasName}:${store.serverName}`;
    if (store.aliases.has(alias)) throw new HttpError(400, 'M_ROOM_IN_USE', 'Room alias already taken');
  }
  const invites = body.invite ?? [];
  if (!Array.isArray(invites)) throw badJson('invite must be a list of user ids');
  const inviteList = [...new Set(invites.map((u) => checkTarget(store, u)))].filter((u) => u !== creator);
  const initialRaw = body.initial_state ?? [];
  if (!Array.isArray(initialRaw)) throw badJson('initial_state must be a list');
  const initial = new Map<string, { type: string; state_key: string; content: Json }>();
  for (const s of initialRaw) {
    if (!isPlainObject(s) || typeof s.type !== 'string' || !isPlainObject(s.content)) throw badJson('initial_state entries need type and content');
    const stateKey = s.state_key ?? '';
    if (typeof stateKey !== 'string') throw badJson('initial_state state_key must be a string');
    // Keyed by type and state key, so of two entries for the same state the later one wins. The
    // key also lets the steps below ask whether the caller supplied a given event.
    initial.set(`${s.type}\u0000${stateKey}`, { type: s.type, state_key: stateKey, content: s.content });
  }
  const plOverride = optObject(body, 'power_level_content_override');
  // The override's users map replaces the default one entirely. Without this check the creator
  // would drop from 100 to the level for ordinary users.
  if (plOverride && isPlainObject(plOverride.users) && !(creator in plOverride.users)) {
    throw badJson('power_level_content_override users must contain the creator');
  }
  // A copy, because the lines below add and delete keys and must not alter the caller's body.
  const creation = { ...(optObject(body, 'creation_content') ?? {}) };

  let roomId: string;
  // Draws again in the unlikely case that the id is already taken.
  do roomId = `!${randomLetters(18)}:${store.serverName}`; while (store.rooms.has(roomId));
  const room = newRoom(roomId, version);
  // The room is registered before its first event. Everything up to the return runs without
  // awaiting, so no other request is handled while the room is half built.
  store.rooms.set(roomId, room);
  const send: SendOptions = { check: opts.check, ts: opts.ts };
  const state = (type: string, content: Json, stateKey = '') => sendEvent(store, room, { type, sender: creator, content, state_key: stateKey }, send);
  try {
    // The caller cannot choose these fields through creation_content: creator is overwritten below
    // version 11 and removed from 11 on, and room_version is overwritten in both cases.
    if (Number(version) < 11) creation.creator = creator;
    else delete creation.creator;
    creation.room_version = version;
    // The order matters: Matrix judges each event against the state already in place, so the
    // create event comes first, then the creator's join, then the power levels that govern the
    // rest.
    state('m.room.create', creation);
    state('m.room.member', { membership: 'join', ...profileContent(store, creator) }, creator);
    const plInitial = initial.get('m.room.power_levels\u0000');
    // Removed so that the loop over the remaining initial state does not send it a second time.
    initial.delete('m.room.power_levels\u0000');
    // Power levels from initial_state are used as they are; the defaults, the preset and
    // power_level_content_override then play no part.
    if (plInitial) state('m.room.power_levels', plInitial.content);
    else {
      const users: Record<string, number> = { [creator]: 100 };
      if (preset.invitesOps) for (const u of inviteList) users[u] = 100;
      // Later spreads win: invite starts at 50, private_chat makes it 0, and a caller's override
      // of 10 gives 10. The merge is shallow, so an override with its own events map replaces the
      // whole default map.
      state('m.room.power_levels', {
        users,
        users_default: 0,
        events: {
          'm.room.name': 50, 'm.room.power_levels': 100, 'm.room.history_visibility': 100, 'm.room.canonical_alias': 50,
          'm.room.avatar': 50, 'm.room.tombstone': 100, 'm.room.server_acl': 100, 'm.room.encryption': 100,
        },
        events_default: 0, state_default: 50, ban: 50, kick: 50, redact: 50, invite: 50, historical: 100,
        notifications: { room: 50 },
        ...preset.plOverride,
        ...(plOverride ?? {}),
      });
    }
    if (alias && !initial.has('m.room.canonical_alias\u0000')) {
      store.aliases.set(alias, { roomId, creator });
      // The directory and the room's own set both record the alias and have to change together, as
      // they do in the routes below.
      room.aliases.add(alias);
      state('m.room.canonical_alias', { alias });
    }
    // Each default is skipped when the caller supplied that event, so the room does not start with
    // one value and switch to another.
    if (!initial.has('m.room.join_rules\u0000')) state('m.room.join_rules', { join_rule: preset.joinRule });
    if (!initial.has('m.room.history_visibility\u0000')) state('m.room.history_visibility', { history_visibility: 'shared' });
    if (preset.guest && !initial.has('m.room.guest_access\u0000')) state('m.room.guest_access', { guest_access: 'can_join' });
    for (const s of initial.values()) {
      // Those two types are written by the steps around this loop. Throwing here, inside the try,
      // makes the cleanup below remove what has been built so far.
      if (s.type === 'm.room.member' || s.type === 'm.room.create') throw badJson(`${s.type} is not allowed in initial_state`);
      state(s.type, s.content, s.state_key);
    }
    // Sent after the initial state, so the name and topic parameters win over a name or topic
    // event given there.
    if (name !== undefined) state('m.room.name', { name });
    if (topic !== undefined) state('m.room.topic', { topic });
    // Invites go last, once the join rules, name and topic are in place.
    for (const u of inviteList) {
      state('m.room.member', { membership: 'invite', ...profileContent(store, u), ...(isDirect ? { is_direct: true } : {}) }, u);
    }
  } catch (e) {
    // A refused step leaves no half-made room behind.
    for (const ev of room.timeline) store.events.delete(ev.event_id);
    // The membership map covers the creator and everyone invited so far, so no user keeps a
    // reference to the removed room.
    for (const u of room.membership.keys()) store.userRooms.get(u)?.delete(roomId);
    if (alias) store.aliases.delete(alias);
    store.rooms.delete(roomId);
    throw e;
  }
  return alias ? { room_id: roomId, room_alias: alias } : { room_id: roomId };
}

/**
 * Accepts either form: an alias is turned into its room id first. A well-formed but unknown value
 * gives 404, and text that is neither gives 400.
 */
function resolveRoom(store: Store, idOrAlias: string): Room {
  if (isRoomAlias(idOrAlias)) {
    const a = store.aliases.get(idOrAlias);
    if (!a) throw notFound('Room alias not found');
    return requireRoom(store, a.roomId);
  }
  if (!isRoomId(idOrAlias)) throw badParam('Not a room id or alias');
  return requireRoom(store, idOrAlias);
}

/** Joins on the user's behalf; restricted rooms are admitted via a local member who may invite. */
export function joinRoom(store: Store, room: Room, userId: string, opts: SendOptions & { reason?: string } = {}): string {
  const current = store.stateEvent(room, 'm.room.member', userId);
  // Joining twice is harmless: the existing join is returned before any rule is looked at, and no
  // new event is sent.
  if (current?.content.membership === 'join') return current.event_id;
  const content: Json = { membership: 'join', ...profileContent(store, userId) };
  if (opts.reason) content.reason = opts.reason;
  const jr = store.stateEvent(room, 'm.room.join_rules')?.content;
  const mode = jr?.join_rule;
  // An invited user needs no other grounds for joining, so the allow list is consulted only for
  // those without an invite.
  if ((mode === 'restricted' || mode === 'knock_restricted') && current?.content.membership !== 'invite') {
    const allow = Array.isArray(jr?.allow) ? jr.allow : [];
    // One match is enough: the user must be joined to a listed room that this server holds.
    // Malformed entries are skipped rather than refused.
    const ok = allow.some((a) => isPlainObject(a) && a.type === 'm.room_membership' && typeof a.room_id === 'string'
      && store.rooms.get(a.room_id)?.joined.has(userId));
    // Failing the test throws nothing here. The join is sent without the extra field, and
    // accepting or refusing it is left to sendEvent.
    if (ok) {
      const pl = powerLevelsOf(authState(store, room));
      // Takes the first joined member whose level allows inviting. With invite at 50 and members
      // at 0 and 100, the second is named. If nobody qualifies, the field stays out.
      const via = [...room.joined].find((u) => userLevel(pl, u) >= pl.invite);
      if (via) content.join_authorised_via_users_server = via;
    }
  }
  return sendEvent(store, room, { type: 'm.room.member', sender: userId, content, state_key: userId }, opts).event_id;
}

/**
 * Sends the membership event without checking the current membership, so callers that care test it
 * first. The target goes into state_key, and an empty reason is left out.
 */
export function setMembership(store: Store, room: Room, sender: string, target: string, membership: string, reason?: string, extra: Json = {}): string {
  const content: Json = { membership, ...extra };
  if (reason) content.reason = reason;
  return sendEvent(store, room, { type: 'm.room.member', sender, content, state_key: target }).event_id;
}

export function registerRoomRoutes(router: Router, sctx: ServerContext): void {
  const { store } = sctx;
  const C = '/_matrix/client/v3';

  router.post(`${C}/createRoom`, async (ctx) => {
    const me = requireAuth(sctx, ctx);
    const body = await readJson(ctx.req);
    sendJson(ctx.res, 200, createRoom(store, me.userId, body));
  });

  // Shared by both join routes. It resolves either form, so the route under /rooms accepts an
  // alias as well.
  const join = async (ctx: Parameters<Parameters<Router['post']>[1]>[0], idOrAlias: string) => {
    const me = requireAuth(sctx, ctx);
    const body = await readJson(ctx.req);
    const room = resolveRoom(store, idOrAlias);
    joinRoom(store, room, me.userId, { reason: optString(body, 'reason', 4096) });
    sendJson(ctx.res, 200, { room_id: room.roomId });
  };
  router.post(`${C}/join/:roomIdOrAlias`, (ctx) => join(ctx, ctx.params.roomIdOrAlias));
  router.post(`${C}/rooms/:roomId/join`, (ctx) => join(ctx, ctx.params.roomId));

  router.post(`${C}/rooms/:roomId/invite`, async (ctx) => {
    const me = requireAuth(sctx, ctx);
    const body = await readJson(ctx.req);
    const room = requireRoom(store, ctx.params.roomId);
    const target = checkTarget(store, body.user_id);
    // The profile added is that of the invited user, because the membership event describes the
    // target and not the sender.
    setMembership(store, room, me.userId, target, 'invite', optString(body, 'reason', 4096), profileContent(store, target));
    sendJson(ctx.res, 200, {});
  });

  router.post(`${C}/rooms/:roomId/leave`, async (ctx) => {
    const me = requireAuth(sctx, ctx);
    const body = await readJson(ctx.req);
    const room = requireRoom(store, ctx.params.roomId);
    // Sender and target are the same user, which is what sets a leave apart from a kick.
    setMembership(store, room, me.userId, me.userId, 'leave', optString(body, 'reason', 4096));
    sendJson(ctx.res, 200, {});
  });

  // Builds one handler per action. Kick and unban both end up writing the membership leave, so the
  // checks on the current membership are what keep them apart.
  const moderation = (action: 'kick' | 'ban' | 'unban') => async (ctx: Parameters<Parameters<Router['post']>[1]>[0]) => {
    const me = requireAuth(sctx, ctx);
    const body = await readJson(ctx.req);
    const room = requireRoom(store, ctx.params.roomId);
    const target = reqString(body, 'user_id', 255);
    // Only the form of the id is checked, not whether the account exists, so a ban can name a user
    // this server does not know.
    if (!isUserId(target)) throw badParam('user_id is not a valid user id');
    const current = room.membership.get(target);
    // Without this, kicking a banned user would write leave over the ban and so lift it.
    if (action === 'kick' && current !== 'join' && current !== 'invite' && current !== 'knock') throw forbidden('The target user is not in the room');
    // The reverse case: unbanning a joined member would otherwise remove them from the room.
    if (action === 'unban' && current !== 'ban') throw forbidden('The target user is not banned');
    setMembership(store, room, me.userId, target, action === 'ban' ? 'ban' : 'leave', optString(body, 'reason', 4096));
    sendJson(ctx.res, 200, {});
  };
  router.post(`${C}/rooms/:roomId/kick`, moderation('kick'));
  router.post(`${C}/rooms/:roomId/ban`, moderation('ban'));
  router.post(`${C}/rooms/:roomId/unban`, moderation('unban'));

  router.post(`${C}/rooms/:roomId/forget`, (ctx) => {
    const me = requireAuth(sctx, ctx);
    const room = requireRoom(store, ctx.params.roomId);
    const m = room.membership.get(me.userId);
    // Only a current join blocks forgetting. A user who left, was banned or was never in the room
    // passes.
    if (m === 'join') throw new HttpError(400, 'M_UNKNOWN', 'You are still in this room');
    // Only the user's own list of rooms changes; the room and its membership record stay as they
    // are for everyone else.
    store.userRooms.get(me.userId)?.delete(room.roomId);
    sendJson(ctx.res, 200, {});
  });

  router.get(`${C}/joined_rooms`, (ctx) => {
    const me = requireAuth(sctx, ctx);
    sendJson(ctx.res, 200, { joined_rooms: store.joinedRoomIds(me.userId) });
  });

  const aliasParam = (raw: string) => {
    if (!isRoomAlias(raw)) throw badParam('Not a room alias');
    return raw;
  };
  // No login is required here, unlike the routes that change an alias.
  router.get(`${C}/directory/room/:alias`, (ctx) => {
    const alias = aliasParam(ctx.params.alias);
    const a = store.aliases.get(alias);
    if (!a) throw notFound(`Room alias ${alias} not found`);
    sendJson(ctx.res, 200, { room_id: a.roomId, servers: [store.serverName] });
  });
  router.put(`${C}/directory/room/:alias`, async (ctx) => {
    const me = requireAuth(sctx, ctx);
    const alias = aliasParam(ctx.params.alias);
    const body = await readJson(ctx.req);
    const roomId = reqString(body, 'room_id', 255);
    if (serverOf(alias) !== store.serverName) throw badParam('Alias must be on this server');
    const room = requireRoom(store, roomId);
    if (!room.joined.has(me.userId)) throw forbidden('You are not in this room');
    // Refused even if the alias already points to this room. Nothing is awaited after the body is
    // read, so two requests cannot both claim the same alias.
    if (store.aliases.has(alias)) throw new HttpError(409, 'M_UNKNOWN', 'Room alias already exists');
    store.aliases.set(alias, { roomId, creator: me.userId });
    room.aliases.add(alias);
    sendJson(ctx.res, 200, {});
  });
  router.delete(`${C}/directory/room/:alias`, (ctx) => {
    const me = requireAuth(sctx, ctx);
    const alias = aliasParam(ctx.params.alias);
    const a = store.aliases.get(alias);
    if (!a) throw notFound('Room alias not found');
    // The alias may outlive its room. In that case no power levels apply, and only the alias's
    // creator or a server admin can delete it.
    const room = store.rooms.get(a.roomId);
    const pl = room ? powerLevelsOf(authState(store, room)) : undefined;
    // The level needed is the one for sending the canonical alias event, or state_default if none
    // is set. In a room with default levels that is 50, so a user at 50 qualifies and one at 0
    // does not.
    const mayManage = pl && room && userLevel(pl, me.userId) >= (pl.events['m.room.canonical_alias'] ?? pl.state_default);
    // Any one of three grounds is enough: having created the alias, being a server admin, or
    // having the level in the room.
    if (a.creator !== me.userId && !store.users.get(me.userId)?.admin && !mayManage) throw forbidden('You cannot delete this alias');
    store.aliases.delete(alias);
    room?.aliases.delete(alias);
    sendJson(ctx.res, 200, {});
  });
  router.get(`${C}/rooms/:roomId/aliases`, (ctx) => {
    const me = requireAuth(sctx, ctx);
    const room = requireRoom(store, ctx.params.roomId);
    const hv = store.stateEvent(room, 'm.room.history_visibility')?.content.history_visibility;
    // Outsiders may list the aliases only when the room's history is open to everyone; a missing
    // visibility event counts as closed.
    if (!room.joined.has(me.userId) && hv !== 'world_readable') throw forbidden('You are not in this room');
    sendJson(ctx.res, 200, { aliases: [...room.aliases] });
  });
}
