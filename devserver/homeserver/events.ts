// The one path every new event takes: validation, authorization, appending to the room's
// indexes, redaction side effects and waking the users who should hear about it.
import type { StoredEvent } from './api.ts';
import { HttpError } from '../http.ts';
import { checkEventAuth, mayRedact, type AuthState } from './authRules.ts';
import { KEPT_UNSIGNED, redactContent } from './redaction.ts';
import { stateKeyOf, type Room, type Store } from './store.ts';
import { badJson, checkCanonical, forbidden, isPlainObject, notFound, randomToken, type Json } from './util.ts';

/**
 * What a caller supplies. The event id, timestamp and stream position are added in appendEvent.
 * Having state_key at all, even as an empty string, makes this a state event; leaving it undefined
 * makes it a plain message event.
 */
export interface NewEvent {
  type: string;
  sender: string;
  content: Json;
  state_key?: string;
  redacts?: string;
}

export interface SendOptions {
  /** Apply the auth rules (false when the server itself acts, e.g. seeding). */
  check?: boolean;
  /**
   * Overrides only origin_server_ts. The position in the room still comes from store.nextStream,
   * so a backdated event lands at the end of the timeline.
   */
  ts?: number;
  /**
   * Recorded after the append: key leads to the event id, and the session and txnId let
   * formatEvent echo transaction_id. sendEvent does not look the key up first, so spotting a
   * repeated request is up to the caller.
   */
  txn?: { sessionId: string; txnId: string; key: string };
}

const MAX_EVENT_BYTES = 65536;

/**
 * A live view rather than a copy: every get reads the room's state at that moment, so the rules
 * must be run before the new event is appended.
 */
export function authState(store: Store, room: Room): AuthState {
  return { version: room.version, get: (type, stateKey = '') => store.stateEvent(room, type, stateKey) };
}

/**
 * Runs even when opts.check is false, and before anything is stored.
 */
function validate(room: Room, ev: NewEvent): void {
  if (typeof ev.type !== 'string' || ev.type.length === 0 || ev.type.length > 255) throw badJson('Invalid event type');
  if (!isPlainObject(ev.content)) throw badJson('Event content must be an object');
  if (ev.state_key !== undefined && (typeof ev.state_key !== 'string' || ev.state_key.length > 255)) throw badJson('Invalid state key');
  // The flag is true for room versions below 6. A version that is not a number becomes NaN,
  // compares false, and so is treated like the newer ones.
  checkCanonical(ev.content, Number(room.version) < 6);
  const contentChars = JSON.stringify(ev.content).length;
  // Only near the limit is the exact byte size of the whole event worth computing.
  if (contentChars * 3 + 2048 > MAX_EVENT_BYTES) {
    // The id is not drawn until appendEvent, so a 44-character filler is counted in its place.
    const size = Buffer.byteLength(JSON.stringify({ ...ev, room_id: room.roomId, event_id: '$'.padEnd(44, 'x'), origin_server_ts: 0 }));
    if (size > MAX_EVENT_BYTES) throw new HttpError(413, 'M_TOO_LARGE', 'Event too large');
  }
}

/**
 * Everything that can reject the event comes before appendEvent, so a refused event takes no
 * stream position and leaves the room's indexes as they were.
 */
export function sendEvent(store: Store, room: Room, ev: NewEvent, opts: SendOptions = {}): StoredEvent {
  validate(room, ev);
  if (opts.check !== false) {
    // A timeline of exactly one event means the event being checked would become the second.
    checkEventAuth(authState(store, room), ev, { fresh: room.timeline.length === 1 });
    if (ev.type === 'm.room.redaction') {
      // A missing redacts, an unknown id and an event from another room all end in the same 404.
      const target = ev.redacts ? store.events.get(ev.redacts) : undefined;
      if (!target || target.room_id !== room.roomId) throw notFound('Event to redact not found');
      if (!mayRedact(authState(store, room), ev.sender, target.sender)) throw forbidden('You cannot redact other users\u2019 events');
    }
  }
  return appendEvent(store, room, ev, opts);
}

/**
 * Runs synchronously from taking the stream number to notify, so no other request can slip in
 * between and events enter the timeline in stream order.
 */
function appendEvent(store: Store, room: Room, ev: NewEvent, opts: SendOptions): StoredEvent {
  const stream = store.nextStream();
  const stored: StoredEvent = {
    event_id: `$${randomToken(32)}`,
    room_id: room.roomId,
    type: ev.type,
    sender: ev.sender,
    content: ev.content,
    origin_server_ts: opts.ts ?? store.now(),
    stream,
  };
  if (ev.type === 'm.room.redaction' && ev.redacts) {
    stored.redacts = ev.redacts;
    // From room version 11 on, the target id is also carried in the content. A new object is built
    // so that the caller's content is not changed.
    if (Number(room.version) >= 11) stored.content = { ...ev.content, redacts: ev.redacts };
  }
  // Gathered before applyMembership edits the joined and invited sets, so a user who is leaving is
  // not lost from it. The new Set can be added to without touching what the store returned.
  const audience = new Set(store.roomAudience(room));
  if (ev.state_key !== undefined) {
    stored.state_key = ev.state_key;
    // Must be looked up before byKey.set puts the new event in its place, or replaces_state would
    // point at the event itself.
    const prev = store.stateEvent(room, ev.type, ev.state_key);
    if (prev) stored.unsigned = { replaces_state: prev.event_id };
    let byKey = room.state.get(ev.type);
    if (!byKey) room.state.set(ev.type, (byKey = new Map()));
    byKey.set(ev.state_key, stored);
    const hk = stateKeyOf(ev.type, ev.state_key);
    let hist = room.stateHistory.get(hk);
    if (!hist) room.stateHistory.set(hk, (hist = []));
    // room.state holds just the latest event per key, while the history keeps all of them in
    // stream order. visibilityFor depends on that order to find the last join.
    hist.push(stored);
    if (ev.type === 'm.room.member') applyMembership(store, room, stored, audience);
  }
  room.timeline.push(stored);
  store.events.set(stored.event_id, stored);
  room.lastStream = stream;

  const rel = ev.content['m.relates_to'];
  // Indexed under the target's id in sending order, which latestEdit relies on when it walks the
  // list from the end.
  if (isPlainObject(rel) && typeof rel.event_id === 'string' && typeof rel.rel_type === 'string') {
    let list = room.relations.get(rel.event_id);
    if (!list) room.relations.set(rel.event_id, (list = []));
    list.push(stored);
  }
  if (stored.redacts) applyRedaction(store, room, stored);
  if (opts.txn) {
    store.txns.set(opts.txn.key, stored.event_id);
    store.eventTxn.set(stored.event_id, { sessionId: opts.txn.sessionId, txnId: opts.txn.txnId });
  }
  // Comes last so that whoever wakes up finds the state, timeline, redaction and transaction
  // records already updated.
  store.notify(audience);
  return stored;
}

/**
 * Keeps the room's membership map, its joined and invited sets and the user's own room map in
 * step. They must change together.
 */
function applyMembership(store: Store, room: Room, ev: StoredEvent, audience: Set<string>): void {
  const userId = ev.state_key!;
  const membership = String(ev.content.membership);
  const before = room.membership.get(userId);
  room.membership.set(userId, membership);
  // Removing the user from both sets first means they end up in one at most, and in neither after
  // a leave or ban.
  room.joined.delete(userId);
  room.invited.delete(userId);
  if (membership === 'join') room.joined.add(userId);
  if (membership === 'invite') room.invited.add(userId);
  const ur = store.userRoomMap(userId);
  const prev = ur.get(room.roomId);
  // joinStream marks the start of the latest unbroken join. Join at 10 stores 10, a profile change
  // at 15 (join to join) keeps 10, a leave at 20 keeps 10, and a rejoin at 30 stores 30.
  ur.set(room.roomId, {
    membership,
    stream: ev.stream,
    joinStream: membership === 'join' && before !== 'join' ? ev.stream : (prev?.joinStream ?? 0),
  });
  audience.add(userId);
  if (membership === 'invite' && before !== 'invite') {
    const invite = { roomId: room.roomId, userId, sender: ev.sender };
    // Iterates over a copy, so a listener may unsubscribe while being called. At this point the
    // membership is updated, but the event is not yet in the timeline or store.events.
    for (const listener of [...store.inviteListeners]) listener(invite);
  }
  if (membership !== 'join') {
    const t = room.typing.get(userId);
    if (t) {
      // Without this the timer would still fire for someone no longer in the room. typingStream
      // moves only if the user was in fact typing.
      clearTimeout(t);
      room.typing.delete(userId);
      room.typingStream = ev.stream;
    }
  }
}

/**
 * Edits the target in place. The same object sits in the timeline, the state maps and the relation
 * lists, so all of them show the stripped content at once.
 */
function applyRedaction(store: Store, room: Room, redaction: StoredEvent): void {
  const target = store.events.get(redaction.redacts!);
  // The first redaction wins; a second one leaves redacted_because as it is. A missing or foreign
  // target gets here only when the checks were switched off.
  if (!target || target.room_id !== room.roomId || target.unsigned?.redacted_because) return;
  target.content = redactContent(room.version, target.type, target.content);
  const unsigned: Json = {};
  for (const k of KEPT_UNSIGNED) if (target.unsigned && k in target.unsigned) unsigned[k] = target.unsigned[k];
  // Also serves as the marker for a redacted event: formatEvent and latestEdit test for it.
  unsigned.redacted_because = {
    type: redaction.type,
    room_id: redaction.room_id,
    sender: redaction.sender,
    content: redaction.content,
    redacts: redaction.redacts,
    event_id: redaction.event_id,
    origin_server_ts: redaction.origin_server_ts,
    unsigned: {},
  };
  target.unsigned = unsigned;
}

export interface Viewer {
  userId?: string;
  sessionId?: string;
}

/** Client format of an event, with the unsigned data computed for this viewer. */
export function formatEvent(store: Store, ev: StoredEvent, viewer: Viewer = {}, bundle = true): Json {
  const out: Json = {
    type: ev.type,
    room_id: ev.room_id,
    sender: ev.sender,
    content: ev.content,
    origin_server_ts: ev.origin_server_ts,
    event_id: ev.event_id,
  };
  if (ev.state_key !== undefined) out.state_key = ev.state_key;
  if (ev.redacts !== undefined) out.redacts = ev.redacts;
  // Copied so that the per-viewer fields below never reach the stored event. Age is held at 0 when
  // the timestamp lies ahead of the store's clock.
  const unsigned: Json = { ...(ev.unsigned ?? {}), age: Math.max(0, store.now() - ev.origin_server_ts) };
  // Resolved on each read instead of being stored, so if the previous state event is redacted
  // later, prev_content shows the redacted form.
  const replaced = typeof unsigned.replaces_state === 'string' ? store.events.get(unsigned.replaces_state) : undefined;
  if (replaced) {
    unsigned.prev_content = replaced.content;
    unsigned.prev_sender = replaced.sender;
  }
  if (viewer.sessionId) {
    const txn = store.eventTxn.get(ev.event_id);
    if (txn && txn.sessionId === viewer.sessionId) unsigned.transaction_id = txn.txnId;
  }
  // The nested call passes bundle = false, which stops the recursion after one level.
  if (bundle && !unsigned.redacted_because) {
    const edit = latestEdit(store, ev);
    if (edit) unsigned['m.relations'] = { 'm.replace': formatEvent(store, edit, viewer, false) };
  }
  out.unsigned = unsigned;
  return out;
}

/** The newest valid `m.replace` of an event: same sender, same type, not itself redacted. */
export function latestEdit(store: Store, ev: StoredEvent): StoredEvent | undefined {
  if (ev.state_key !== undefined) return undefined;
  const rel = ev.content['m.relates_to'];
  if (isPlainObject(rel) && rel.rel_type === 'm.replace') return undefined;
  const list = store.rooms.get(ev.room_id)?.relations.get(ev.event_id);
  if (!list) return undefined;
  // Newest first, so the first match is the answer. Other relation types share this list, and when
  // the latest edit is redacted the one before it takes effect again.
  for (let i = list.length - 1; i >= 0; i--) {
    const e = list[i];
    const r = e.content['m.relates_to'] as Json | undefined;
    if (r?.rel_type !== 'm.replace' || e.sender !== ev.sender || e.type !== ev.type || e.state_key !== undefined) continue;
    if (e.unsigned?.redacted_because) continue;
    return e;
  }
  return undefined;
}

export function strippedState(ev: StoredEvent): Json {
  return { type: ev.type, state_key: ev.state_key, content: ev.content, sender: ev.sender };
}

/**
 * The setting in force at a stream position. With no such event, or a value that is not a string,
 * it counts as shared.
 */
function historyVisibilityAt(store: Store, room: Room, pos: number): string {
  const v = store.stateAt(room, 'm.room.history_visibility', '', pos)?.content.history_visibility;
  return typeof v === 'string' ? v : 'shared';
}

/**
 * A predicate telling whether the user may see each event of the room, by the
 * history visibility and their membership at that event.
 */
export function visibilityFor(store: Store, room: Room, userId: string): (ev: StoredEvent) => boolean {
  const hist = room.stateHistory.get(stateKeyOf('m.room.member', userId)) ?? [];
  let lastJoin = -1;
  for (const m of hist) if (m.content.membership === 'join') lastJoin = m.stream;
  const ur = store.userRooms.get(userId)?.get(room.roomId);
  // Infinity makes the first test in the predicate fail for every event when the user is not
  // joined now.
  const joinedSince = ur?.membership === 'join' ? ur.joinStream : Infinity;
  return (ev) => {
    if (ev.stream >= joinedSince) return true;
    // Looks at the position just before the event, so an event that changes the visibility is
    // itself judged by the old setting.
    const hv = historyVisibilityAt(store, room, ev.stream - 1);
    if (hv === 'world_readable') return true;
    const own = ev.type === 'm.room.member' && ev.state_key === userId;
    // For the user's own member event its new membership counts, so their join is visible even
    // though they were not yet in the room just before it.
    const m = own ? String(ev.content.membership) : store.membershipAt(room, userId, ev.stream - 1);
    if (m === 'join') return true;
    // Under shared, a later join opens what came before. With a join at 20 and a leave at 22, an
    // event at 5 is visible (20 >= 5) but one at 25 is not.
    if (hv === 'shared' && lastJoin >= ev.stream) return true;
    if (hv === 'invited' && m === 'invite') return true;
    // Your own invite, kick or ban is always yours to see.
    return own;
  };
}

/** Readers of a room's history must be or have been members (and not have forgotten it), unless it is world readable. */
export function assertCanRead(store: Store, room: Room, userId: string): void {
  // An entry with any membership value passes, an invite or a ban included. Which events may then
  // be seen is the job of visibilityFor.
  if (store.userRooms.get(userId)?.has(room.roomId)) return;
  if (historyVisibilityAt(store, room, room.lastStream) === 'world_readable') return;
  throw forbidden('You are not a member of this room');
}

export function requireRoom(store: Store, roomId: string): Room {
  const room = store.rooms.get(roomId);
  if (!room) throw notFound('Unknown room');
  return room;
}
