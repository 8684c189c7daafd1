// Authorization of new events against the room's current state: power levels and
// membership transitions, following the room-version auth rules (versions 1–11).
import { HttpError } from '../http.ts';
import { forbidden, isPlainObject, isUserId, type Json } from './util.ts';

/**
 * One event as the rules see it. `content` is untyped JSON, so each field read from it is checked
 * for its type before use.
 */
export interface AuthEvent {
  type: string;
  sender: string;
  /**
   * Undefined marks a message event. The empty string still marks a state event, so test for
   * `undefined` and not for truthiness.
   */
  state_key?: string;
  content: Json;
}

/** What the rules need to see of the room: its version and current state. */
export interface AuthState {
  /**
   * Kept as a string and turned into a number wherever a rule depends on the version.
   */
  version: string;
  get(type: string, stateKey?: string): AuthEvent | undefined;
}

/**
 * Levels after parsing: each number is a safe integer and defaults are already filled in. `users`
 * and `events` hold only explicit entries, so read them through `userLevel` and `requiredLevel`,
 * which add the fallback.
 */
export interface PowerLevels {
  users: Record<string, number>;
  users_default: number;
  events: Record<string, number>;
  events_default: number;
  state_default: number;
  ban: number;
  kick: number;
  redact: number;
  invite: number;
  notifications: Record<string, number>;
}

export const SUPPORTED_VERSIONS = ['1', '2', '3', '4', '5', '6', '7', '8', '9', '10', '11'];

/**
 * Compared as numbers because as strings '10' would sort before '9'.
 */
const versionNum = (v: string) => Number(v);
/** From v10 power levels must be real integers rather than integer-like strings. */
const strictInts = (v: string) => versionNum(v) >= 10;

/**
 * Parses one level, or gives undefined for anything unusable, leaving the caller to choose between
 * a default and an error. With `strict` off, ' +50 ' becomes 50. The limit of 15 digits keeps a
 * parsed string within the safe integer range.
 */
function toLevel(v: unknown, strict: boolean): number | undefined {
  if (typeof v === 'number' && Number.isSafeInteger(v)) return v;
  if (!strict && typeof v === 'string' && /^\s*[+-]?\d{1,15}\s*$/.test(v)) return Number(v);
  return undefined;
}

/**
 * Finds the room's creator, who gets level 100 while no power-levels event exists and may make the
 * first join in a fresh room.
 */
export function creatorOf(state: AuthState): string | undefined {
  const create = state.get('m.room.create', '');
  if (!create) return undefined;
  // From version 11 the create event's sender is the creator, and a `creator` key in its content
  // is ignored.
  if (versionNum(state.version) >= 11) return create.sender;
  const c = create.content.creator;
  return typeof c === 'string' ? c : create.sender;
}

/** Effective power levels, with the defaults for absent keys or an absent event. */
export function powerLevelsOf(state: AuthState): PowerLevels {
  const ev = state.get('m.room.power_levels', '');
  const strict = strictInts(state.version);
  // Without a power-levels event the creator has 100 and everyone else 0. `state_default` is 0
  // here but 50 once an event exists, so sending even an empty power-levels event raises the bar
  // for state from 0 to 50.
  if (!ev) {
    const creator = creatorOf(state);
    return {
      users: creator ? { [creator]: 100 } : {},
      users_default: 0,
      events: {},
      events_default: 0,
      state_default: 0,
      ban: 50,
      kick: 50,
      redact: 50,
      invite: 0,
      notifications: { room: 50 },
    };
  }
  const c = ev.content;
  // An unreadable value counts as absent. For example, `ban: "60"` gives 60 in a version 9 room
  // but falls back to 50 in version 10. An explicit 0 survives because `??` replaces only
  // undefined here.
  const level = (k: string, def: number) => toLevel(c[k], strict) ?? def;
  // Drops unreadable entries one by one instead of rejecting the whole map, so a user with a bad
  // entry ends up at `users_default`.
  const map = (v: unknown) => {
    const out: Record<string, number> = {};
    if (isPlainObject(v)) for (const [k, x] of Object.entries(v)) {
      const n = toLevel(x, strict);
      if (n !== undefined) out[k] = n;
    }
    return out;
  };
  const notifications = map(c.notifications);
  if (notifications.room === undefined) notifications.room = 50;
  return {
    users: map(c.users),
    users_default: level('users_default', 0),
    events: map(c.events),
    events_default: level('events_default', 0),
    state_default: level('state_default', 50),
    ban: level('ban', 50),
    kick: level('kick', 50),
    redact: level('redact', 50),
    invite: level('invite', 0),
    notifications,
  };
}

/**
 * An explicit 0 wins over the default: with `users_default` 10, a user listed at 0 stays at 0.
 */
export function userLevel(pl: PowerLevels, userId: string): number {
  return pl.users[userId] ?? pl.users_default;
}

/**
 * An entry for the event type overrides the default for both state and message events. With no
 * entries and the usual defaults, a state event needs 50 and a message 0.
 */
export function requiredLevel(pl: PowerLevels, type: string, isState: boolean): number {
  return pl.events[type] ?? (isState ? pl.state_default : pl.events_default);
}

/**
 * Gives undefined both when there is no member event and when its membership is not a string, so
 * comparisons with a known membership simply fail.
 */
function membershipOf(state: AuthState, userId: string): string | undefined {
  const m = state.get('m.room.member', userId)?.content.membership;
  return typeof m === 'string' ? m : undefined;
}

/**
 * Shape checks on power-level content that the auth rules reject outright; a client that
 * sends these gets 400 rather than 403, as the content itself is malformed.
 */
export function validatePowerLevelsContent(content: Json, version: string): void {
  const strict = strictInts(version);
  const bad = (msg: string) => new HttpError(400, 'M_BAD_JSON', msg);
  for (const k of ['users_default', 'events_default', 'state_default', 'ban', 'redact', 'kick', 'invite']) {
    // Only keys that are present are checked. A key set to null is present and is refused, while a
    // missing key is left to its default.
    if (k in content && toLevel(content[k], strict) === undefined) throw bad(`${k} must be an integer`);
  }
  for (const k of ['events', 'notifications']) {
    if (!(k in content)) continue;
    const v = content[k];
    if (!isPlainObject(v)) throw bad(`${k} must be an object`);
    for (const [key, x] of Object.entries(v)) if (toLevel(x, strict) === undefined) throw bad(`${k}.${key} must be an integer`);
  }
  if ('users' in content) {
    const v = content.users;
    if (!isPlainObject(v)) throw bad('users must be an object');
    for (const [u, x] of Object.entries(v)) {
      // Keys must be user ids as well, since levels are looked up by the full id.
      if (!isUserId(u)) throw bad(`users: ${u} is not a user id`);
      if (toLevel(x, strict) === undefined) throw bad(`users.${u} must be an integer`);
    }
  }
}

/**
 * Compares old and new content key by key so that a sender can neither touch a level out of reach
 * nor grant one above their own. It works on raw content, not on `powerLevelsOf`, so adding or
 * removing a key counts as a change even if the effective level stays the same.
 */
function checkPowerLevelsChange(state: AuthState, ev: AuthEvent, senderLevel: number): void {
  // Must come first: once it passes, an undefined level in the new content can only mean a missing
  // key, not a malformed one.
  validatePowerLevelsContent(ev.content, state.version);
  const prev = state.get('m.room.power_levels', '');
  // The first power-levels event has nothing to be compared with, so only its shape is checked
  // here.
  if (!prev) return;
  const strict = strictInts(state.version);
  const oldC = prev.content;
  const newC = ev.content;
  // Both ends of a change are bounded by the sender's level. At level 50, moving `ban` from 50 to
  // 40 passes, 100 to 50 fails on the old value, and 50 to 60 fails on the new one.
  const guard = (label: string, oldV: number | undefined, newV: number | undefined) => {
    if (oldV === newV) return;
    if (oldV !== undefined && oldV > senderLevel) throw forbidden(`You cannot change ${label}: it is above your level`);
    if (newV !== undefined && newV > senderLevel) throw forbidden(`You cannot set ${label} above your own level`);
  };
  for (const k of ['users_default', 'events_default', 'state_default', 'ban', 'redact', 'kick', 'invite']) {
    guard(k, toLevel(oldC[k], strict), toLevel(newC[k], strict));
  }
  for (const k of ['events', 'notifications']) {
    const o = isPlainObject(oldC[k]) ? (oldC[k] as Json) : {};
    const n = isPlainObject(newC[k]) ? (newC[k] as Json) : {};
    // The union of old and new keys makes removed entries count as changes too. Looking at the new
    // keys alone would let a sender delete an entry above their level.
    for (const key of new Set([...Object.keys(o), ...Object.keys(n)])) {
      guard(`${k}.${key}`, toLevel(o[key], strict), toLevel(n[key], strict));
    }
  }
  const ou = isPlainObject(oldC.users) ? (oldC.users as Json) : {};
  const nu = isPlainObject(newC.users) ? (newC.users as Json) : {};
  for (const user of new Set([...Object.keys(ou), ...Object.keys(nu)])) {
    const oldV = toLevel(ou[user], strict);
    const newV = toLevel(nu[user], strict);
    if (oldV === newV) continue;
    // Demoting yourself is allowed; touching peers or superiors is not.
    if (user !== ev.sender && oldV !== undefined && oldV >= senderLevel) {
      throw forbidden(`You cannot change the level of ${user}: not below yours`);
    }
    // Applies to the sender too, which is why self-demotion works and self-promotion does not.
    if (newV !== undefined && newV > senderLevel) throw forbidden(`You cannot raise ${user} above your own level`);
  }
}

/**
 * Decides a membership change from the current membership of sender and target, their levels and
 * the join rule. Each branch returns to allow and throws to refuse; malformed content gives 400, a
 * broken rule 403.
 */
function checkMember(state: AuthState, ev: AuthEvent, pl: PowerLevels, fresh: boolean): void {
  const target = ev.state_key;
  const membership = ev.content.membership;
  if (typeof target !== 'string' || !isUserId(target)) throw new HttpError(400, 'M_BAD_JSON', 'Member events need a user id state key');
  if (typeof membership !== 'string') throw new HttpError(400, 'M_BAD_JSON', 'membership is required');
  const v = versionNum(state.version);
  const senderM = membershipOf(state, ev.sender);
  const targetM = membershipOf(state, target);
  const senderLevel = userLevel(pl, ev.sender);
  const targetLevel = userLevel(pl, target);
  const joinRuleRaw = state.get('m.room.join_rules', '')?.content.join_rule;
  // A missing or unreadable join rule is treated as invite-only, the closed choice.
  const joinRule = typeof joinRuleRaw === 'string' ? joinRuleRaw : 'invite';

  switch (membership) {
    case 'join': {
      if (ev.sender !== target) throw forbidden('You cannot join on behalf of someone else');
      // The creator's own first join, straight after the create event.
      if (fresh && creatorOf(state) === target) return;
      // Has to precede the public check, or a banned user could walk back into a public room.
      if (targetM === 'ban') throw forbidden('You are banned from this room');
      if (joinRule === 'public') return;
      // A joined user may send 'join' again, for example with a changed profile in the content.
      if (targetM === 'join' || targetM === 'invite') return;
      if ((joinRule === 'restricted' && v >= 8) || (joinRule === 'knock_restricted' && v >= 10)) {
        const via = ev.content.join_authorised_via_users_server;
        // The named user must be joined and able to invite. In versions without the restricted
        // rule this block is skipped and the join fails as uninvited.
        if (typeof via === 'string' && membershipOf(state, via) === 'join' && userLevel(pl, via) >= pl.invite) return;
        throw forbidden('You do not satisfy the conditions to join this room');
      }
      throw forbidden('You are not invited to this room');
    }
    case 'invite': {
      if (senderM !== 'join') throw forbidden('You are not in this room');
      if (targetM === 'ban') throw forbidden(`${target} is banned from this room`);
      if (targetM === 'join') throw forbidden(`${target} is already in the room`);
      if (senderLevel < pl.invite) throw forbidden('You do not have permission to invite');
      return;
    }
    case 'leave': {
      if (ev.sender === target) {
        // Covers leaving, declining an invite and, from version 7, withdrawing a knock. A banned
        // user falls through to the refusal and so cannot lift the ban by leaving.
        if (targetM === 'join' || targetM === 'invite' || (targetM === 'knock' && v >= 7)) return;
        throw forbidden('You are not in this room');
      }
      if (senderM !== 'join') throw forbidden('You are not in this room');
      if (targetM === 'ban') {
        if (senderLevel < pl.ban) throw forbidden('You do not have permission to unban');
        if (targetLevel >= senderLevel) throw forbidden('You cannot unban someone at or above your level');
        return;
      }
      // Withdrawing someone's invite comes through here too, so it needs the kick level and not
      // the invite level.
      if (senderLevel < pl.kick) throw forbidden('You do not have permission to kick');
      if (targetLevel >= senderLevel) throw forbidden('You cannot kick someone at or above your level');
      return;
    }
    case 'ban': {
      if (senderM !== 'join') throw forbidden('You are not in this room');
      if (senderLevel < pl.ban) throw forbidden('You do not have permission to ban');
      // Equal levels are refused, so two moderators at 50 cannot ban each other, and nobody can
      // ban themselves.
      if (targetLevel >= senderLevel) throw forbidden('You cannot ban someone at or above your level');
      return;
    }
    case 'knock': {
      if (v < 7) throw forbidden('This room version does not support knocking');
      // Version 10 is where 'knock_restricted' starts to count, the same threshold as for joins.
      if (joinRule !== 'knock' && !(joinRule === 'knock_restricted' && v >= 10)) throw forbidden('This room does not accept knocks');
      if (ev.sender !== target) throw forbidden('You cannot knock on behalf of someone else');
      if (targetM === 'ban' || targetM === 'join' || targetM === 'invite') throw forbidden('You cannot knock on this room');
      return;
    }
    default:
      throw new HttpError(400, 'M_BAD_JSON', `Unknown membership ${membership}`);
  }
}

export interface CheckOptions {
  /** The room has no events besides m.room.create. */
  fresh?: boolean;
}

/** Throws 403 M_FORBIDDEN (or 400 for malformed content) unless the event may be sent now. */
export function checkEventAuth(state: AuthState, ev: AuthEvent, opts: CheckOptions = {}): void {
  // Handled before levels are computed, as there is no state yet to derive them from.
  if (ev.type === 'm.room.create') {
    if (state.get('m.room.create', '')) throw forbidden('The room already exists');
    return;
  }
  if (!state.get('m.room.create', '')) throw forbidden('The room has no create event');
  const pl = powerLevelsOf(state);
  // Membership has its own path because the sender often is not joined yet, and the joined check
  // below would refuse every join and knock.
  if (ev.type === 'm.room.member') {
    checkMember(state, ev, pl, opts.fresh === true);
    return;
  }
  if (membershipOf(state, ev.sender) !== 'join') throw forbidden('You are not joined to this room');
  const isState = ev.state_key !== undefined;
  const senderLevel = userLevel(pl, ev.sender);
  const needed = requiredLevel(pl, ev.type, isState);
  if (senderLevel < needed) {
    throw forbidden(`You need power level ${needed} to send ${isState ? 'state ' : ''}${ev.type} (you have ${senderLevel})`);
  }
  // Holds at any power level: even a sender at 100 cannot write state keyed by another user's id.
  if (isState && ev.state_key!.startsWith('@') && ev.state_key !== ev.sender) {
    throw forbidden('State keys that are user ids belong to that user');
  }
  // Runs last and needs the level computed above; being allowed to send the event does not mean
  // being allowed to make every change in it.
  if (ev.type === 'm.room.power_levels') checkPowerLevelsChange(state, ev, senderLevel);
}

/** Whether `sender` may redact an event sent by `originalSender`. */
export function mayRedact(state: AuthState, sender: string, originalSender: string): boolean {
  // Authors pass without a look at the room's levels; others need the `redact` level, 50 by
  // default.
  if (sender === originalSender) return true;
  const pl = powerLevelsOf(state);
  return userLevel(pl, sender) >= pl.redact;
}
