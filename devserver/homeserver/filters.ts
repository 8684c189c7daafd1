// Sync and pagination filters: parsing with type checks, and matching events against them.
import { badJson, isPlainObject, type Json } from './util.ts';

/**
 * An undefined field sets no condition, whereas an empty types or senders list lets nothing
 * through that it is tested on.
 */
export interface EventFilter {
  limit?: number;
  types?: string[];
  not_types?: string[];
  senders?: string[];
  not_senders?: string[];
}

/**
 * matchesFilter reads only the two room lists and contains_url from these. The remaining flags are
 * parsed but have no effect on matching.
 */
export interface RoomEventFilter extends EventFilter {
  rooms?: string[];
  not_rooms?: string[];
  contains_url?: boolean;
  lazy_load_members?: boolean;
  include_redundant_members?: boolean;
  unread_thread_notifications?: boolean;
}

/**
 * The room lists here choose whole rooms through roomAllowed; those inside a section such as
 * timeline are tested per event.
 */
export interface RoomFilter {
  rooms?: string[];
  not_rooms?: string[];
  include_leave?: boolean;
  timeline?: RoomEventFilter;
  state?: RoomEventFilter;
  ephemeral?: RoomEventFilter;
  account_data?: RoomEventFilter;
}

export interface Filter {
  event_fields?: string[];
  event_format?: 'client' | 'federation';
  presence?: EventFilter;
  account_data?: EventFilter;
  room?: RoomFilter;
}

const MAX_LIMIT = 1000;

/**
 * Null counts as absent, as in the other small parsers below. A list of exactly 10000 entries is
 * still accepted.
 */
function strList(v: unknown, path: string): string[] | undefined {
  if (v === undefined || v === null) return undefined;
  if (!Array.isArray(v) || v.some((x) => typeof x !== 'string')) throw badJson(`${path} must be a list of strings`);
  if (v.length > 10000) throw badJson(`${path} is too long`);
  return v as string[];
}

function bool(v: unknown, path: string): boolean | undefined {
  if (v === undefined || v === null) return undefined;
  if (typeof v !== 'boolean') throw badJson(`${path} must be a boolean`);
  return v;
}

function limit(v: unknown, path: string): number | undefined {
  if (v === undefined || v === null) return undefined;
  // Number.isInteger also turns away NaN and Infinity. After this check 5000 becomes 1000, while 0
  // stays 0.
  if (typeof v !== 'number' || !Number.isInteger(v) || v < 0) throw badJson(`${path} must be a non-negative integer`);
  return Math.min(v, MAX_LIMIT);
}

function obj(v: unknown, path: string): Json | undefined {
  if (v === undefined || v === null) return undefined;
  if (!isPlainObject(v)) throw badJson(`${path} must be an object`);
  return v;
}

/**
 * The path grows with the nesting, so a bad value is reported as, for example,
 * room.timeline.limit.
 */
function parseEventFilter(v: unknown, path: string): EventFilter | undefined {
  const o = obj(v, path);
  if (!o) return undefined;
  return {
    limit: limit(o.limit, `${path}.limit`),
    types: strList(o.types, `${path}.types`),
    not_types: strList(o.not_types, `${path}.not_types`),
    senders: strList(o.senders, `${path}.senders`),
    not_senders: strList(o.not_senders, `${path}.not_senders`),
  };
}

export function parseRoomEventFilter(v: unknown, path = 'filter'): RoomEventFilter | undefined {
  const base = parseEventFilter(v, path);
  if (!base) return undefined;
  // The cast holds because parseEventFilter has already thrown for anything but an object and
  // returned undefined for null.
  const o = v as Json;
  return {
    ...base,
    rooms: strList(o.rooms, `${path}.rooms`),
    not_rooms: strList(o.not_rooms, `${path}.not_rooms`),
    contains_url: bool(o.contains_url, `${path}.contains_url`),
    lazy_load_members: bool(o.lazy_load_members, `${path}.lazy_load_members`),
    include_redundant_members: bool(o.include_redundant_members, `${path}.include_redundant_members`),
    unread_thread_notifications: bool(o.unread_thread_notifications, `${path}.unread_thread_notifications`),
  };
}

/** Validates a filter definition; throws 400 M_BAD_JSON naming the bad field. */
export function parseFilter(v: unknown): Filter {
  const o = obj(v, 'filter');
  // A missing or null filter is an error at the top level, while a missing or null section inside
  // it is just left out.
  if (!o) throw badJson('filter must be an object');
  // Built up field by field, so unknown keys in the input are dropped without an error.
  const out: Filter = {};
  out.event_fields = strList(o.event_fields, 'event_fields');
  // Only undefined counts as absent here; an explicit null is rejected.
  if (o.event_format !== undefined) {
    if (o.event_format !== 'client' && o.event_format !== 'federation') throw badJson('event_format must be client or federation');
    out.event_format = o.event_format;
  }
  out.presence = parseEventFilter(o.presence, 'presence');
  out.account_data = parseEventFilter(o.account_data, 'account_data');
  const room = obj(o.room, 'room');
  if (room) {
    out.room = {
      rooms: strList(room.rooms, 'room.rooms'),
      not_rooms: strList(room.not_rooms, 'room.not_rooms'),
      include_leave: bool(room.include_leave, 'room.include_leave'),
      timeline: parseRoomEventFilter(room.timeline, 'room.timeline'),
      state: parseRoomEventFilter(room.state, 'room.state'),
      ephemeral: parseRoomEventFilter(room.ephemeral, 'room.ephemeral'),
      account_data: parseRoomEventFilter(room.account_data, 'room.account_data'),
    };
  }
  return out;
}

/** `*` matches any run of characters, as in filter type and sender lists. */
export function wildcardMatch(pattern: string, value: string): boolean {
  if (!pattern.includes('*')) return pattern === value;
  // The first part is tied to the start and the last to the end. 'm.*.name' splits into 'm.' and
  // '.name', so there are no middle parts and the loop is skipped.
  const parts = pattern.split('*');
  if (!value.startsWith(parts[0])) return false;
  let pos = parts[0].length;
  for (let i = 1; i < parts.length - 1; i++) {
    // Taking the earliest hit is enough, since it leaves the most text for the parts after it. For
    // 'a*b*c' on 'axbxc', b is found at 2 and pos becomes 3.
    const at = value.indexOf(parts[i], pos);
    if (at < 0) return false;
    pos = at + parts[i].length;
  }
  const last = parts[parts.length - 1];
  // The length test keeps the suffix from overlapping text already used: 'a*a' on 'a' has pos 1
  // and 1 - 1 = 0, which is less than 1, so it fails.
  return value.length - last.length >= pos && value.endsWith(last);
}

const anyMatch = (patterns: string[], v: string) => patterns.some((p) => wildcardMatch(p, v));

export interface Filterable {
  type: string;
  sender?: string;
  room_id?: string;
  content?: Json;
}

/**
 * Exclusions are tested before inclusions, so a value on both lists is refused. Types may use
 * wildcards; senders and rooms must match exactly.
 */
export function matchesFilter(f: RoomEventFilter | EventFilter | undefined, ev: Filterable): boolean {
  if (!f) return true;
  if (f.not_types && anyMatch(f.not_types, ev.type)) return false;
  if (f.types && !anyMatch(f.types, ev.type)) return false;
  // An item without a sender skips both sender lists and can still pass; the same goes for a
  // missing room_id.
  if (ev.sender !== undefined) {
    if (f.not_senders && f.not_senders.includes(ev.sender)) return false;
    if (f.senders && !f.senders.includes(ev.sender)) return false;
  }
  // A plain EventFilter has none of the extra fields. They read as undefined, and the tests below
  // are skipped.
  const rf = f as RoomEventFilter;
  if (ev.room_id !== undefined) {
    if (rf.not_rooms && rf.not_rooms.includes(ev.room_id)) return false;
    if (rf.rooms && !rf.rooms.includes(ev.room_id)) return false;
  }
  // Three-valued: undefined does not care, true requires a string url and false requires that
  // there is none. Missing content counts as no url.
  if (rf.contains_url !== undefined) {
    const hasUrl = typeof ev.content?.url === 'string';
    if (hasUrl !== rf.contains_url) return false;
  }
  return true;
}

export function roomAllowed(f: RoomFilter | undefined, roomId: string): boolean {
  if (!f) return true;
  if (f.not_rooms && f.not_rooms.includes(roomId)) return false;
  if (f.rooms && !f.rooms.includes(roomId)) return false;
  return true;
}

/** Applies a filter and its limit to a list (kept in order, the first `limit` that match). */
export function applyFilter<T extends Filterable>(f: EventFilter | undefined, items: T[], defaultLimit = Infinity): T[] {
  // With ?? a limit of 0 is kept, and since the loop tests the length before adding, the result is
  // then empty.
  const max = f?.limit ?? defaultLimit;
  const out: T[] = [];
  for (const it of items) {
    if (out.length >= max) break;
    if (matchesFilter(f, it)) out.push(it);
  }
  return out;
}

/**
 * Undefined means the text is not inline JSON, so the caller can look it up as a filter id. Broken
 * JSON and invalid filters throw instead.
 */
export function parseFilterParam(raw: string): Filter | undefined {
  if (!raw.trimStart().startsWith('{')) return undefined;
  let v: unknown;
  try {
    v = JSON.parse(raw);
  } catch {
    throw badJson('filter is not valid JSON');
  }
  return parseFilter(v);
}
