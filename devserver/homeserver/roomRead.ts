// Reading rooms: /messages, /context, /event, /members, /joined_members, state and relations,
// every one filtered through history visibility.
import type { StoredEvent } from './api.ts';
import { sendJson, type RouteContext, type Router } from '../http.ts';
import { requireAuth, type ServerContext } from './context.ts';
import { assertCanRead, formatEvent, requireRoom, visibilityFor, type Viewer } from './events.ts';
import { matchesFilter, parseRoomEventFilter, type RoomEventFilter } from './filters.ts';
import type { Room, Store } from './store.ts';
import { badJson, badParam, forbidden, notFound, parseStreamToken, queryInt, queryString, streamToken, upperBound, type Json } from './util.ts';

/**
 * An absent or empty parameter means no filter. A parse failure is turned into a bad-JSON error
 * for the client.
 */
function filterParam(url: URL): RoomEventFilter | undefined {
  const raw = url.searchParams.get('filter');
  if (raw === null || raw === '') return undefined;
  let v: unknown;
  try {
    v = JSON.parse(raw);
  } catch {
    throw badJson('filter is not valid JSON');
  }
  return parseRoomEventFilter(v);
}

/**
 * Undefined means no token was given, which lets each route choose its own starting point or leave
 * the range open.
 */
function tokenParam(store: Store, url: URL, name: string): number | undefined {
  const raw = queryString(url, name);
  return raw === undefined || raw === '' ? undefined : parseStreamToken(raw, store.stream);
}

/** Members of the senders of `events`, for lazy-loading clients. */
function senderMembers(store: Store, room: Room, events: StoredEvent[]): StoredEvent[] {
  const out: StoredEvent[] = [];
  // Each sender is looked up once, at the first of their events in the list, so the caller's order
  // decides which membership is used: for a newest-first list it is the one at their latest event.
  const seen = new Set<string>();
  for (const ev of events) {
    if (seen.has(ev.sender)) continue;
    seen.add(ev.sender);
    const m = store.stateAt(room, 'm.room.member', ev.sender, ev.stream);
    if (m) out.push(m);
  }
  return out;
}

/** The stream position whose state a non-joined reader sees: where they left. */
function readerPosition(store: Store, room: Room, userId: string): number {
  const ur = store.userRooms.get(userId)?.get(room.roomId);
  // A reader without a membership record is treated like a joined one and sees the current state.
  if (!ur || ur.membership === 'join') return store.stream;
  return ur.stream;
}

export function registerRoomReadRoutes(router: Router, sctx: ServerContext): void {
  const { store } = sctx;
  const C = '/_matrix/client/v3';

  // Shared entry for the routes below: authentication, room lookup and the read check run in that
  // order before a handler touches the room. Passing them does not make every event readable, so
  // handlers returning timeline events must still test each one with `visible`.
  const roomFor = (ctx: RouteContext) => {
    const me = requireAuth(sctx, ctx);
    const room = requireRoom(store, ctx.params.roomId);
    assertCanRead(store, room, me.userId);
    const viewer: Viewer = { userId: me.userId, sessionId: me.sessionId };
    return { me, room, viewer, visible: visibilityFor(store, room, me.userId) };
  };

  router.get(`${C}/rooms/:roomId/messages`, (ctx) => {
    const { room, viewer, visible } = roomFor(ctx);
    const dir = queryString(ctx.url, 'dir');
    if (dir !== 'b' && dir !== 'f') throw badParam('dir must be b or f');
    const limit = queryInt(ctx.url, 'limit', { def: 10, min: 0, max: 1000 });
    const filter = filterParam(ctx.url);
    // Without a token, paging backwards starts at the newest position and paging forwards at the
    // beginning.
    const from = tokenParam(store, ctx.url, 'from') ?? (dir === 'b' ? store.stream : 0);
    const to = tokenParam(store, ctx.url, 'to');
    const tl = room.timeline;
    const chunk: StoredEvent[] = [];
    let more = false;
    if (dir === 'b') {
      // A token includes events at its own position when going backwards and excludes them when
      // going forwards. With events at 3, 5 and 8 and from=5, this starts at 5, while the forward
      // branch starts at 8.
      let i = upperBound(tl, from, (e) => e.stream) - 1;
      for (; i >= 0 && (to === undefined || tl[i].stream > to); i--) {
        // The limit is tested before the event is examined, so breaking leaves `i` on an event not
        // yet considered. Filtered or hidden events do not use up the limit.
        if (chunk.length >= limit) break;
        if (matchesFilter(filter, tl[i]) && visible(tl[i])) chunk.push(tl[i]);
      }
      // Repeats the loop condition to tell a stop at the limit from reaching the end of the range.
      // The remaining events may still turn out to be hidden.
      more = i >= 0 && (to === undefined || tl[i].stream > to);
    } else {
      let i = upperBound(tl, from, (e) => e.stream);
      for (; i < tl.length && (to === undefined || tl[i].stream <= to); i++) {
        if (chunk.length >= limit) break;
        if (matchesFilter(filter, tl[i]) && visible(tl[i])) chunk.push(tl[i]);
      }
      more = i < tl.length && (to === undefined || tl[i].stream <= to);
    }
    const body: Json = { chunk: chunk.map((e) => formatEvent(store, e, viewer)), start: streamToken(from) };
    if (more && chunk.length) {
      const last = chunk[chunk.length - 1];
      // Going backwards needs one less because `from` is inclusive there: after a last event at 5
      // the token is 4, and using 5 would return that event again.
      body.end = streamToken(dir === 'b' ? last.stream - 1 : last.stream);
    }
    if (filter?.lazy_load_members) body.state = senderMembers(store, room, chunk).map((e) => formatEvent(store, e, viewer));
    sendJson(ctx.res, 200, body);
  });

  router.get(`${C}/rooms/:roomId/context/:eventId`, (ctx) => {
    const { room, viewer, visible } = roomFor(ctx);
    const limit = queryInt(ctx.url, 'limit', { def: 10, min: 0, max: 1000 });
    const filter = filterParam(ctx.url);
    const target = store.events.get(ctx.params.eventId);
    if (!target || target.room_id !== room.roomId) throw notFound('Event not found');
    // A hidden event is reported as forbidden here, whereas the /event route answers not found.
    if (!visible(target)) throw forbidden('You do not have permission to see this event');
    const tl = room.timeline;
    // The last entry at or before the target's position is the target itself, so both scans below
    // start one step away from it.
    const idx = upperBound(tl, target.stream, (e) => e.stream) - 1;
    // The target is not counted, and an odd limit favours later events: 5 gives 2 before and 3
    // after.
    const beforeLimit = Math.floor(limit / 2);
    const afterLimit = limit - beforeLimit;
    const before: StoredEvent[] = [];
    for (let i = idx - 1; i >= 0 && before.length < beforeLimit; i--) if (matchesFilter(filter, tl[i]) && visible(tl[i])) before.push(tl[i]);
    const after: StoredEvent[] = [];
    for (let i = idx + 1; i < tl.length && after.length < afterLimit; i++) if (matchesFilter(filter, tl[i]) && visible(tl[i])) after.push(tl[i]);
    // State is taken at the newest event returned, or at the target when nothing follows it.
    const last = after.length ? after[after.length - 1] : target;
    const all = [...before, target, ...after];
    // With lazy loading, member events are limited to the senders shown, and the rest of the room
    // state is added unchanged.
    const state = filter?.lazy_load_members
      ? senderMembers(store, room, all).concat(store.fullStateAt(room, last.stream).filter((e) => e.type !== 'm.room.member'))
      : store.fullStateAt(room, last.stream);
    // The tokens continue outward without overlap: with the oldest event at 7 and the last at 12,
    // start is 6 for paging back and end is 12 for paging forward.
    sendJson(ctx.res, 200, {
      event: formatEvent(store, target, viewer),
      events_before: before.map((e) => formatEvent(store, e, viewer)),
      events_after: after.map((e) => formatEvent(store, e, viewer)),
      start: streamToken((before.length ? before[before.length - 1] : target).stream - 1),
      end: streamToken(last.stream),
      state: state.filter((e) => matchesFilter(filter, e)).map((e) => formatEvent(store, e, viewer)),
    });
  });

  router.get(`${C}/rooms/:roomId/event/:eventId`, (ctx) => {
    const { room, viewer, visible } = roomFor(ctx);
    const ev = store.events.get(ctx.params.eventId);
    // Missing, belonging to another room and hidden all give the same answer, so a reader cannot
    // learn that a hidden event exists.
    if (!ev || ev.room_id !== room.roomId || !visible(ev)) throw notFound('Event not found');
    sendJson(ctx.res, 200, formatEvent(store, ev, viewer));
  });

  router.get(`${C}/rooms/:roomId/members`, (ctx) => {
    const { me, room, viewer } = roomFor(ctx);
    const at = tokenParam(store, ctx.url, 'at');
    // `at` cannot reach past the reader's own position: someone who left at 40 and asks for 90
    // gets the members as of 40.
    const pos = Math.min(at ?? store.stream, readerPosition(store, room, me.userId));
    const membership = queryString(ctx.url, 'membership');
    const notMembership = queryString(ctx.url, 'not_membership');
    const members: StoredEvent[] = [];
    const byKey = room.state.get('m.room.member');
    for (const userId of byKey?.keys() ?? []) {
      // From the room's last event onwards the current state is the answer, which avoids a
      // historical lookup per member. At earlier positions, users with no membership yet are
      // skipped.
      const ev = pos >= room.lastStream ? byKey!.get(userId) : store.stateAt(room, 'm.room.member', userId, pos);
      if (!ev) continue;
      const m = ev.content.membership;
      if (membership !== undefined && m !== membership) continue;
      if (notMembership !== undefined && m === notMembership) continue;
      members.push(ev);
    }
    sendJson(ctx.res, 200, { chunk: members.map((e) => formatEvent(store, e, viewer)) });
  });

  router.get(`${C}/rooms/:roomId/joined_members`, (ctx) => {
    const { me, room } = roomFor(ctx);
    // Stricter than roomFor, which may admit readers who are not joined.
    if (!room.joined.has(me.userId)) throw forbidden('You are not in this room');
    const joined: Json = {};
    for (const u of room.joined) {
      // A joined user without a name or avatar is still listed, with nulls.
      const c = store.stateEvent(room, 'm.room.member', u)?.content ?? {};
      joined[u] = { display_name: c.displayname ?? null, avatar_url: c.avatar_url ?? null };
    }
    sendJson(ctx.res, 200, { joined });
  });

  router.get(`${C}/rooms/:roomId/state`, (ctx) => {
    const { me, room, viewer } = roomFor(ctx);
    const pos = readerPosition(store, room, me.userId);
    sendJson(ctx.res, 200, store.fullStateAt(room, pos).map((e) => formatEvent(store, e, viewer)));
  });

  // Serves both state routes; the one without a state key in its path passes the empty string. A
  // reader who left gets the value as of their departure.
  const getState = (ctx: RouteContext, stateKey: string) => {
    const { me, room, viewer } = roomFor(ctx);
    const pos = readerPosition(store, room, me.userId);
    const ev = store.stateAt(room, ctx.params.eventType, stateKey, pos);
    if (!ev) throw notFound('Event not found');
    const format = queryString(ctx.url, 'format') ?? 'content';
    if (format !== 'content' && format !== 'event') throw badParam('format must be content or event');
    sendJson(ctx.res, 200, format === 'event' ? formatEvent(store, ev, viewer) : ev.content);
  };
  router.get(`${C}/rooms/:roomId/state/:eventType`, (ctx) => getState(ctx, ''));
  router.get(`${C}/rooms/:roomId/state/:eventType/*stateKey`, (ctx) => getState(ctx, ctx.params.stateKey));

  const relations = (ctx: RouteContext) => {
    const { room, viewer, visible } = roomFor(ctx);
    const parent = store.events.get(ctx.params.eventId);
    if (!parent || parent.room_id !== room.roomId || !visible(parent)) throw notFound('Event not found');
    const dir = queryString(ctx.url, 'dir') ?? 'b';
    if (dir !== 'b' && dir !== 'f') throw badParam('dir must be b or f');
    const limit = queryInt(ctx.url, 'limit', { def: 5, min: 1, max: 1000 });
    const from = tokenParam(store, ctx.url, 'from');
    const to = tokenParam(store, ctx.url, 'to');
    const { relType, eventType } = ctx.params;
    // A path parameter left undefined by the shorter routes filters nothing. Visibility is applied
    // before the limit, so hidden relations do not shorten a page.
    const list = (room.relations.get(parent.event_id) ?? []).filter((e) => {
      const rel = e.content['m.relates_to'] as Json | undefined;
      if (relType !== undefined && rel?.rel_type !== relType) return false;
      if (eventType !== undefined && e.type !== eventType) return false;
      return visible(e);
    });
    // Paging relies on the stored relations being in ascending stream order, because the page's
    // last item supplies the next token.
    const ordered = dir === 'b' ? [...list].reverse() : list;
    // Bounds follow /messages: `from` is inclusive backwards and exclusive forwards, and `to` is
    // the reverse.
    const inRange = ordered.filter((e) => dir === 'b'
      ? (from === undefined || e.stream <= from) && (to === undefined || e.stream > to)
      : (from === undefined || e.stream > from) && (to === undefined || e.stream <= to));
    const chunk = inRange.slice(0, limit);
    const body: Json = { chunk: chunk.map((e) => formatEvent(store, e, viewer)) };
    // The minimum limit of 1 guarantees a last item here. Backwards over 20, 15 and 9 with limit
    // 2, next_batch is 14 and the next page starts at 9.
    if (inRange.length > limit) {
      const last = chunk[chunk.length - 1];
      body.next_batch = streamToken(dir === 'b' ? last.stream - 1 : last.stream);
    }
    if (from !== undefined) body.prev_batch = streamToken(from);
    sendJson(ctx.res, 200, body);
  };
  // Relations are served under v1, so the v3 prefix in `C` does not apply.
  const R = '/_matrix/client/v1/rooms/:roomId/relations/:eventId';
  router.get(R, relations);
  router.get(`${R}/:relType`, relations);
  router.get(`${R}/:relType/:eventType`, relations);

}
