// The programmatic surface for the seed and gateway handlers: the server acting directly on
// its store (no power-level checks), with the same wake-ups as the HTTP path.
import type { HomeserverAdmin, StoredEvent, UserInfo } from './api.ts';
import { checkAccessToken, createSession, createUser, deleteDevice } from './accounts.ts';
import { checkEventAuth, powerLevelsOf, requiredLevel, userLevel } from './authRules.ts';
import { authState, requireRoom, sendEvent } from './events.ts';
import type { MediaStore } from './media.ts';
import { profileOf, setProfileField } from './profile.ts';
import { createRoom, joinRoom } from './rooms.ts';
import { setReceipt } from './roomWrite.ts';
import type { Store, User } from './store.ts';
import { isValidLocalpart, localpartOf, notFound, serverOf, type Json } from './util.ts';

/**
 * Builds a new object from five chosen fields, so the localpart, the extra profile fields and the
 * lock flag of a User stay out of what callers see, and changing the result leaves the store
 * alone.
 */
function info(u: User): UserInfo {
  return { userId: u.userId, displayname: u.displayname, avatar_url: u.avatar_url, admin: u.admin, deactivated: u.deactivated };
}

/**
 * Keeps no state beyond the store and media it closes over, so each answer reflects the store at
 * the time of the call. Several methods share a name with an imported function; method names
 * create no binding inside the object, so a bare `createRoom(...)` or `sendEvent(...)` in a method
 * body is the import, not recursion.
 */
export function createAdmin(store: Store, media: MediaStore, tokenLifetimeMs = 3_600_000): HomeserverAdmin {
  // The throwing lookup. A bare `user(...)` in the methods below means this helper, while the
  // returned object's own `user` method answers undefined for an unknown id.
  const user = (userId: string) => {
    const u = store.users.get(userId);
    if (!u) throw notFound(`Unknown user ${userId}`);
    return u;
  };
  return {
    registerUser(localpart, password, opts) {
      if (!isValidLocalpart(localpart)) throw new Error(`Invalid localpart ${localpart}`);
      return createUser(store, localpart, password, opts).userId;
    },
    addRemoteUser(userId, displayname) {
      // No federation here: this stands in for a user of another server who joined over it.
      if (!/^@[^:]+:.+$/.test(userId) || serverOf(userId) === store.serverName) throw new Error(`Not a remote user id ${userId}`);
      // A user already known is left as it is, so a second call with another displayname changes
      // nothing. The record carries no password.
      if (!store.users.has(userId)) store.users.set(userId, { userId, localpart: localpartOf(userId), displayname, fields: {}, admin: false, deactivated: false });
      return userId;
    },
    createRoom(creator, body, opts) {
      // Called only for its throw, so an unknown creator stops here before a room is made.
      user(creator);
      return createRoom(store, creator, body, { check: false, ts: opts?.ts }).room_id;
    },
    joinRoom(userId, roomId, opts) {
      user(userId);
      joinRoom(store, requireRoom(store, roomId), userId, { check: false, ts: opts?.ts });
    },
    leaveRoom(userId, roomId) {
      const room = requireRoom(store, roomId);
      const m = room.membership.get(userId);
      // Anyone else, including a banned user, is left alone without an error. With checks off, a
      // leave written over a ban would lift that ban.
      if (m !== 'join' && m !== 'invite') return;
      sendEvent(store, room, { type: 'm.room.member', sender: userId, content: { membership: 'leave' }, state_key: userId }, { check: false });
    },
    sendEvent(sender, roomId, type, content, opts) {
      const room = requireRoom(store, roomId);
      // `check: false` turns off the auth rules, so this is the one place here where a sender
      // outside the room is stopped.
      if (!room.joined.has(sender)) throw new Error(`${sender} is not joined to ${roomId}`);
      return sendEvent(store, room, { type, sender, content }, { check: false, ts: opts?.ts }).event_id;
    },
    sendState(sender, roomId, type, stateKey, content, opts) {
      const room = requireRoom(store, roomId);
      // Membership events are exempt because their sender need not be joined yet, as with a user's
      // own first join.
      if (type !== 'm.room.member' && !room.joined.has(sender)) throw new Error(`${sender} is not joined to ${roomId}`);
      return sendEvent(store, room, { type, sender, content, state_key: stateKey }, { check: false, ts: opts?.ts }).event_id;
    },
    setAccountData(userId, type, content, roomId) {
      store.setAccountData(userId, type, content, roomId);
    },
    getAccountData(userId, type, roomId) {
      return store.getAccountData(userId, type, roomId);
    },
    setProfile(userId, fields) {
      const u = user(userId);
      // Null in the argument means "remove": `{ displayname: null }` reaches setProfileField as
      // undefined. Fields not named are untouched, and a throw on one field stops the ones after
      // it.
      for (const [k, v] of Object.entries(fields)) setProfileField(store, u, k, v === null ? undefined : v);
    },
    getProfile(userId) {
      const u = store.users.get(userId);
      return u ? profileOf(u) : undefined;
    },
    setReceipt(userId, roomId, eventId, type = 'm.read') {
      setReceipt(store, requireRoom(store, roomId), userId, type, eventId);
    },
    uploadMedia(userId, bytes, contentType, filename) {
      // Buffer.from copies a Uint8Array, so the caller may reuse its array afterwards.
      return media.put(userId, Buffer.from(bytes), contentType, filename, store.now());
    },
    authenticate(accessToken) {
      const c = checkAccessToken(store, accessToken);
      // Folds all failures into null, so the caller can't tell an expired token from an unknown
      // one.
      return c.ok ? { userId: c.token.userId, deviceId: c.token.deviceId } : null;
    },
    user(userId) {
      const u = store.users.get(userId);
      return u ? info(u) : undefined;
    },
    users() {
      return [...store.users.values()].map(info);
    },
    roomsOf(userId, membership = 'join') {
      const out: string[] = [];
      // Reads the per-user index instead of walking every room. A user without an entry gets an
      // empty list; passing `invite` lists pending invitations.
      for (const [roomId, ur] of store.userRooms.get(userId) ?? []) if (ur.membership === membership) out.push(roomId);
      return out;
    },
    membership(roomId, userId) {
      return store.rooms.get(roomId)?.membership.get(userId);
    },
    stateEvent(roomId, type, stateKey = '') {
      const room = store.rooms.get(roomId);
      return room ? store.stateEvent(room, type, stateKey) : undefined;
    },
    roomState(roomId) {
      const room = store.rooms.get(roomId);
      // Asking for the state at the store's current stream position gives the state as of now. An
      // unknown room gives an empty list.
      return room ? store.fullStateAt(room, store.stream) : [];
    },
    roomEvents(roomId): StoredEvent[] {
      // The array is a copy, so sorting or trimming it doesn't disturb the timeline, but the
      // events in it are the stored objects and must not be edited.
      return [...(store.rooms.get(roomId)?.timeline ?? [])];
    },
    event(eventId) {
      return store.events.get(eventId);
    },
    devices(userId) {
      // The display_name key is left out altogether when the name is missing or empty.
      return [...(store.devices.get(userId)?.values() ?? [])].map((d) => ({ device_id: d.deviceId, ...(d.displayName ? { display_name: d.displayName } : {}) }));
    },
    loginUser(userId, opts = {}) {
      const u = user(userId);
      // The server check is needed because addRemoteUser puts users of other servers in the same
      // map.
      if (u.deactivated || serverOf(userId) !== store.serverName) throw new Error(`Cannot sign in ${userId}`);
      return createSession(store, userId, { displayName: opts.displayName, refresh: true, lifetimeMs: tokenLifetimeMs });
    },
    deleteDevice(userId, deviceId) {
      if (!store.devices.get(userId)?.has(deviceId)) return false;
      deleteDevice(store, userId, deviceId);
      return true;
    },
    signOutAll(userId) {
      // Ids are collected before the loop so that the count survives the deletions: a user with
      // three devices gets 3.
      const ids = [...(store.devices.get(userId)?.keys() ?? [])];
      for (const id of ids) deleteDevice(store, userId, id);
      return ids.length;
    },
    setLocked(userId, locked) {
      // This local hides the throwing helper of the same name, so an unknown id is ignored here
      // rather than refused.
      const user = store.users.get(userId);
      if (!user) return;
      // The flag is either true or absent. Devices are not touched here; the login routes read the
      // flag and refuse new sessions.
      if (locked) user.locked = true;
      else delete user.locked;
    },
    userPowerLevel(roomId, userId) {
      return userLevel(powerLevelsOf(authState(store, requireRoom(store, roomId))), userId);
    },
    maySend(roomId, userId, type, isState) {
      const room = store.rooms.get(roomId);
      // Power alone is not enough: a user who has left may still be listed with a high level.
      if (!room || !room.joined.has(userId)) return false;
      const pl = powerLevelsOf(authState(store, room));
      // Equal levels suffice: with 50 needed, a user at 50 may send and one at 49 may not. Only
      // the levels are compared, so rules on content or state key need wouldAuthorize.
      return userLevel(pl, userId) >= requiredLevel(pl, type, isState);
    },
  };
}

/** Whether an event would pass the auth rules right now (used by gateway handlers). */
export function wouldAuthorize(store: Store, roomId: string, ev: { type: string; sender: string; content: Json; state_key?: string }): boolean {
  const room = store.rooms.get(roomId);
  if (!room) return false;
  try {
    checkEventAuth(authState(store, room), ev);
    return true;
  } catch {
    // checkEventAuth refuses by throwing, and every throw counts as a no here, malformed content
    // included, so the reason is lost.
    return false;
  }
}
