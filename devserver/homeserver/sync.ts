// Builds /sync responses from the per-room and per-user indexes. Incremental syncs only
// touch rooms whose last stream position moved past `since`.
import type { StoredEvent } from './api.ts';
import { formatEvent, strippedState, visibilityFor, type Viewer } from './events.ts';
import { applyFilter, matchesFilter, roomAllowed, type Filter, type RoomEventFilter } from './filters.ts';
import { mergedRuleset, pushRulesContent, unreadCounts } from './pushStore.ts';
import type { Room, Store, UserRoom } from './store.ts';
import { streamToken, upperBound, type Json } from './util.ts';

/**
 * The query of one sync, already parsed by the route. The same object is passed to buildSync again
 * on every round of a long poll, so it is read here and not modified.
 */
export interface SyncRequest {
  userId: string;
  deviceId: string;
  sessionId: string;
  filter: Filter;
  /**
   * Undefined means an initial sync. The checks compare with undefined rather than test
   * truthiness, so position 0 still counts as an incremental sync.
   */
  since?: number;
  fullState: boolean;
}

export interface SyncResult {
  body: Json;
  /**
   * True when no room, account data or presence entry came out; the long-poll loop keeps waiting
   * while it holds.
   */
  empty: boolean;
}

const DEFAULT_TIMELINE_LIMIT = 10;
const INVITE_STATE_TYPES = ['m.room.create', 'm.room.join_rules', 'm.room.name', 'm.room.avatar', 'm.room.canonical_alias', 'm.room.encryption', 'm.room.topic'];

interface Ctx {
  store: Store;
  req: SyncRequest;
  /**
   * Stream position read once at the start. It bounds the timelines of joined rooms and becomes
   * next_batch, so the next sync resumes exactly where this one ended.
   */
  pos: number;
  viewer: Viewer;
  /** room → user → member event id already sent on this device (lazy loading) */
  sentMembers?: Map<string, Map<string, string>>;
}

/**
 * Runs without awaiting, so the store cannot change between reading the position and finishing the
 * body. Each room of the user goes to join, invite or leave according to its membership, and the
 * body is assembled even when nothing is new.
 */
export function buildSync(store: Store, req: SyncRequest): SyncResult {
  const pos = store.stream;
  const ctx: Ctx = { store, req, pos, viewer: { userId: req.userId, sessionId: req.sessionId } };
  const lazy = req.filter.room?.state?.lazy_load_members === true;
  if (lazy && !req.filter.room?.state?.include_redundant_members) {
    // The record of sent members is kept per user and device, since two devices of one user have
    // received different things. If the filter asks for redundant members, sentMembers stays
    // undefined and nothing is held back.
    const key = `${req.userId}\u0000${req.deviceId}`;
    // An initial sync starts a fresh record because the client is starting over. A key that is not
    // there also gets an empty map, which at worst repeats member events.
    if (req.since === undefined || !store.lazyMembersSent.has(key)) store.lazyMembersSent.set(key, new Map());
    ctx.sentMembers = store.lazyMembersSent.get(key);
  }
  const join: Json = {};
  const invite: Json = {};
  const leave: Json = {};
  const rf = req.filter.room;
  const since = req.since;
  for (const [roomId, ur] of store.userRooms.get(req.userId) ?? []) {
    if (!roomAllowed(rf, roomId)) continue;
    const room = store.rooms.get(roomId);
    if (!room) continue;
    if (ur.membership === 'join') {
      const adStream = store.roomAccountDataStream.get(req.userId)?.get(roomId) ?? 0;
      // A joined room is skipped only if its events, its account data and the user's own entry are
      // all at or before `since`. With since 40, lastStream 38 and adStream 41, the room is still
      // built because of the account data.
      if (since !== undefined && !req.fullState && room.lastStream <= since && adStream <= since && ur.stream <= since) continue;
      const r = joinedRoom(ctx, room, ur);
      if (r) join[roomId] = r;
    } else if (ur.membership === 'invite') {
      // An invite is delivered once to an incremental client: at since 50, one recorded at 50 is
      // skipped and one at 51 is sent. An initial sync gets every pending invite that passes the
      // room filter.
      if (since !== undefined && ur.stream <= since) continue;
      invite[roomId] = { invite_state: { events: inviteState(store, room, req.userId) } };
    } else if (ur.membership === 'leave' || ur.membership === 'ban') {
      // The two kinds of sync differ here. An initial sync lists left and banned rooms only when
      // the filter sets include_leave, while an incremental one reports a departure newer than
      // `since` whatever that flag says.
      if (since === undefined ? !rf?.include_leave : ur.stream <= since) continue;
      leave[roomId] = leftRoom(ctx, room, ur);
    }
  }
  const accountData = globalAccountData(ctx);
  const presence = presenceEvents(ctx);
  const body: Json = {
    next_batch: streamToken(pos),
    rooms: { join, invite, leave, knock: {} },
    account_data: { events: accountData },
    presence: { events: presence },
    to_device: { events: [] },
    device_lists: { changed: [], left: [] },
    device_one_time_keys_count: {},
  };
  const empty = !Object.keys(join).length && !Object.keys(invite).length && !Object.keys(leave).length
    && !accountData.length && !presence.length;
  return { body, empty };
}

interface Section {
  timeline: StoredEvent[];
  limited: boolean;
  state: StoredEvent[];
  /**
   * The position just before the oldest timeline event. The state describes the room at this
   * point, and prev_batch is made from it.
   */
  startPos: number;
}

/**
 * Timeline (newest `limit` visible events in (lower, upto]) and the state before it:
 * full state when `lower` is undefined, otherwise only what changed in the gap.
 */
function roomSection(ctx: Ctx, room: Room, lower: number | undefined, upto: number, fullState: boolean): Section {
  const { store, req } = ctx;
  const tf = req.filter.room?.timeline;
  const sf = req.filter.room?.state;
  // A limit of 0 is kept, because ?? replaces only null and undefined. The timeline is then empty,
  // and `limited` turns true as soon as one matching event exists in the range.
  const limit = tf?.limit ?? DEFAULT_TIMELINE_LIMIT;
  const visible = visibilityFor(store, room, req.userId);
  const timeline: StoredEvent[] = [];
  let limited = false;
  // With no lower bound the floor is -1, so an event at position 0 is still included.
  const floor = lower ?? -1;
  // Walks backwards from the last event at or before `upto`. For streams 3, 5, 8, 9 and upto 8,
  // upperBound gives 3, so the walk starts at index 2, the event at 8. This relies on the timeline
  // being sorted by stream.
  for (let i = upperBound(room.timeline, upto, (e) => e.stream) - 1; i >= 0; i--) {
    const ev = room.timeline[i];
    if (ev.stream <= floor) break;
    // Must come before the limit check: events that are filtered out or not visible then neither
    // use up the limit nor mark the timeline as limited.
    if (!matchesFilter(tf, ev) || !visible(ev)) continue;
    if (timeline.length >= limit) {
      limited = true;
      break;
    }
    timeline.push(ev);
  }
  timeline.reverse();
  // If the oldest returned event is at 42, the state is taken at 41, so a state event inside the
  // timeline is not already applied to the state before it. With an empty timeline the state is
  // taken at `upto`.
  const startPos = timeline.length ? timeline[0].stream - 1 : upto;
  const lazy = sf?.lazy_load_members === true;
  // Lazy loading needs member events only for the requester and the senders in the timeline.
  const wanted = lazy ? new Set([req.userId, ...timeline.map((e) => e.sender)]) : undefined;

  let state: StoredEvent[] = [];
  if (lower === undefined || fullState) {
    if (!lazy) state = store.fullStateAt(room, startPos);
    else {
      for (const [type, byKey] of room.state) {
        if (type === 'm.room.member') continue;
        for (const [key, ev] of byKey) {
          // If nothing happened in the room after startPos, the current event is the right one and
          // the history lookup is avoided. Otherwise the key may have had no value yet at
          // startPos, hence the check that follows.
          const at = startPos >= room.lastStream ? ev : store.stateAt(room, type, key, startPos);
          if (at) state.push(at);
        }
      }
    }
  } else {
    // Keyed by type and state key so that repeated changes collapse. Three topic changes in the
    // gap leave one entry, and stateAt then picks the value in force at startPos.
    const keys = new Map<string, [string, string]>();
    // The gap is everything after `lower` up to and including startPos. With lower 10 and a
    // timeline starting at 21, positions 11 to 20 are scanned; later state changes are left to the
    // timeline.
    const from = upperBound(room.timeline, lower, (e) => e.stream);
    for (let i = from; i < room.timeline.length && room.timeline[i].stream <= startPos; i++) {
      const ev = room.timeline[i];
      if (ev.state_key === undefined) continue;
      if (lazy && ev.type === 'm.room.member' && !wanted!.has(ev.state_key)) continue;
      keys.set(`${ev.type}\u0000${ev.state_key}`, [ev.type, ev.state_key]);
    }
    for (const [type, key] of keys.values()) {
      const at = store.stateAt(room, type, key, startPos);
      if (at && visible(at)) state.push(at);
    }
  }
  if (lazy) {
    // Members already picked up from the gap are skipped below, so none appears twice in the
    // state.
    const have = new Set(state.filter((e) => e.type === 'm.room.member').map((e) => e.state_key));
    // Gets or creates this room's user-to-event map inside the device's record. It stays undefined
    // when redundant members were requested, which turns off both the check and the recording.
    const sent = ctx.sentMembers && (ctx.sentMembers.get(room.roomId) ?? ctx.sentMembers.set(room.roomId, new Map()).get(room.roomId)!);
    for (const u of wanted!) {
      if (have.has(u)) continue;
      const m = store.stateAt(room, 'm.room.member', u, startPos);
      // Compares event ids and not just users, so a member whose profile or membership changed
      // since the last send is included again.
      if (!m || (sent && sent.get(u) === m.event_id)) continue;
      state.push(m);
    }
    if (sent) for (const e of state) if (e.type === 'm.room.member') sent.set(e.state_key!, e.event_id);
  }
  state = state.filter((e) => matchesFilter(sf, e));
  return { timeline, limited, state, startPos };
}

function joinedRoom(ctx: Ctx, room: Room, ur: UserRoom): Json | undefined {
  const { store, req, pos, viewer } = ctx;
  // A room joined after `since` is handled like an initial sync of that room. With since 100 and
  // joinStream 120, `lower` becomes undefined, so full state, receipts and account data are
  // included rather than changes alone.
  const newlyJoined = req.since !== undefined && ur.joinStream > req.since;
  const lower = newlyJoined ? undefined : req.since;
  const sec = roomSection(ctx, room, lower, pos, req.fullState);
  const ephemeral = ephemeralEvents(ctx, room, lower);
  // The room id is added only so that the room filter can match on it; the map afterwards cuts
  // each entry back to type and content.
  const ad = applyFilter(req.filter.room?.account_data, store.accountDataSince(req.userId, lower, room.roomId).map((e) => ({ ...e, room_id: room.roomId })))
    .map(({ type, content }) => ({ type, content }));
  // A room can pass the position check in buildSync and still have nothing to show, for example
  // when the filter drops its only new event. Returning undefined leaves it out of `join`, so it
  // does not end a long poll by itself.
  if (lower !== undefined && !req.fullState && !sec.timeline.length && !sec.state.length && !ephemeral.length && !ad.length) {
    return undefined;
  }
  return {
    timeline: {
      events: sec.timeline.map((e) => formatEvent(store, e, viewer)),
      limited: sec.limited,
      prev_batch: streamToken(sec.startPos),
    },
    state: { events: sec.state.map((e) => formatEvent(store, e, viewer)) },
    ephemeral: { events: ephemeral },
    account_data: { events: ad },
    ...unreadSection(store, room, req),
    summary: summary(store, room, req.userId),
  };
}

function unreadSection(store: Store, room: Room, req: SyncRequest): Json {
  if (!req.filter.room?.timeline?.unread_thread_notifications) return { unread_notifications: unreadCounts(store, room, req.userId) };
  // With the thread option on, the per-thread counts are split off into their own field and the
  // remaining counts form the room's main entry.
  const { threads, ...main } = unreadCounts(store, room, req.userId, true);
  return { unread_notifications: main, unread_thread_notifications: threads };
}

function leftRoom(ctx: Ctx, room: Room, ur: UserRoom): Json {
  const { store, req, viewer } = ctx;
  const ad = store.accountDataSince(req.userId, req.since, room.roomId);
  // Looks through the whole membership history, since the current event only tells that the user
  // is out now.
  const everJoined = room.stateHistory.get(`m.room.member\u0000${req.userId}`)?.some((e) => e.content.membership === 'join');
  if (!everJoined) {
    // A rejected or withdrawn invite: the user only ever saw the invite, so only the outcome.
    const last = store.stateEvent(room, 'm.room.member', req.userId);
    return {
      timeline: { events: last ? [formatEvent(store, last, viewer)] : [], limited: false, prev_batch: streamToken(ur.stream) },
      state: { events: [] },
      account_data: { events: ad },
    };
  }
  // Ends at ur.stream, the position of the user's own entry, rather than at the current one, so
  // events after the departure are not included even if the room has moved on.
  const sec = roomSection(ctx, room, req.since, ur.stream, req.fullState);
  return {
    timeline: {
      events: sec.timeline.map((e) => formatEvent(store, e, viewer)),
      limited: sec.limited,
      prev_batch: streamToken(sec.startPos),
    },
    state: { events: sec.state.map((e) => formatEvent(store, e, viewer)) },
    account_data: { events: ad },
  };
}

function ephemeralEvents(ctx: Ctx, room: Room, lower: number | undefined): Json[] {
  const { req } = ctx;
  const ef: RoomEventFilter | undefined = req.filter.room?.ephemeral;
  const out: Json[] = [];
  const receipts: Record<string, Record<string, Record<string, Json>>> = {};
  let any = false;
  for (const r of room.receipts.values()) {
    if (lower !== undefined && r.stream <= lower) continue;
    // Private read receipts go to their owner alone; other users must not learn of them.
    if (r.type === 'm.read.private' && r.userId !== req.userId) continue;
    const byType = (receipts[r.eventId] ??= {});
    const byUser = (byType[r.type] ??= {});
    byUser[r.userId] = r.threadId ? { ts: r.ts, thread_id: r.threadId } : { ts: r.ts };
    any = true;
  }
  if (any) out.push({ type: 'm.receipt', room_id: room.roomId, content: receipts });
  // An initial sync mentions typing only if someone is typing. An incremental one reports each
  // change, including an empty list, because that is how the client learns that the last typist
  // stopped.
  if (lower === undefined ? room.typing.size > 0 : room.typingStream > lower) {
    out.push({ type: 'm.typing', room_id: room.roomId, content: { user_ids: [...room.typing.keys()] } });
  }
  // The room id is needed for filter matching and is stripped afterwards, as the events already
  // sit under their room.
  return applyFilter(ef, out as { type: string; room_id: string }[]).map(({ room_id: _r, ...rest }) => rest);
}

function summary(store: Store, room: Room, userId: string): Json {
  const out: Json = { 'm.joined_member_count': room.joined.size, 'm.invited_member_count': room.invited.size };
  const name = store.stateEvent(room, 'm.room.name')?.content.name;
  const alias = store.stateEvent(room, 'm.room.canonical_alias')?.content.alias;
  // Heroes let the client make up a room title, so they are listed only when there is neither a
  // name nor an alias. At most five are taken from joined or invited users other than the
  // requester; if there are none, departed or banned users are used instead.
  if (!name && !alias) {
    const heroes: string[] = [];
    for (const [u, m] of room.membership) {
      if (heroes.length >= 5) break;
      if (u !== userId && (m === 'join' || m === 'invite')) heroes.push(u);
    }
    if (!heroes.length) {
      for (const [u, m] of room.membership) {
        if (heroes.length >= 5) break;
        if (u !== userId && (m === 'leave' || m === 'ban')) heroes.push(u);
      }
    }
    out['m.heroes'] = heroes;
  }
  return out;
}

/**
 * Gives an invited user a small preview of the room: the listed state types that exist, then the
 * inviter's member event, then the user's own. The inviter is left out when the user is the
 * sender, which would repeat the same event.
 */
export function inviteState(store: Store, room: Room, userId: string): Json[] {
  const out: Json[] = [];
  for (const t of INVITE_STATE_TYPES) {
    const ev = store.stateEvent(room, t);
    if (ev) out.push(strippedState(ev));
  }
  const mine = store.stateEvent(room, 'm.room.member', userId);
  if (mine) {
    const inviter = store.stateEvent(room, 'm.room.member', mine.sender);
    if (inviter && mine.sender !== userId) out.push(strippedState(inviter));
    out.push({ ...strippedState(mine), event_id: mine.event_id, origin_server_ts: mine.origin_server_ts });
  }
  return out;
}

function globalAccountData(ctx: Ctx): Json[] {
  const { store, req } = ctx;
  const events: Json[] = store.accountDataSince(req.userId, req.since);
  const rulesStream = store.pushRulesStream.get(req.userId) ?? 0;
  // Push rules are not read as stored account data but generated here, and have their own stream
  // position that decides whether they changed.
  if (req.since === undefined || rulesStream > req.since) {
    events.push({ type: 'm.push_rules', content: pushRulesContent(mergedRuleset(store, req.userId)) });
  }
  return applyFilter(req.filter.account_data, events as { type: string }[]);
}

function presenceEvents(ctx: Ctx): Json[] {
  const { store, req } = ctx;
  const pf = req.filter.presence;
  // A filter that can let no presence through returns early and saves the walk over all users with
  // its shared-room checks.
  if (pf && (pf.limit === 0 || (pf.types && pf.types.length === 0))) return [];
  const out: { type: string; sender: string; content: Json }[] = [];
  const now = store.now();
  for (const [userId, p] of store.presence) {
    if (req.since !== undefined && p.stream <= req.since) continue;
    if (!store.shareRoom(req.userId, userId)) continue;
    const content: Json = {
      presence: p.presence,
      last_active_ago: Math.max(0, now - p.lastActiveTs),
      currently_active: p.presence === 'online' && now - p.lastActiveTs < 5 * 60_000,
    };
    if (p.statusMsg !== undefined) content.status_msg = p.statusMsg;
    out.push({ type: 'm.presence', sender: userId, content });
  }
  return applyFilter(pf, out);
}
