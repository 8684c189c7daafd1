// Writing to rooms: messages, state, redactions, receipts, read markers and typing.
import { HttpError, readJson, sendJson, type RouteContext, type Router } from '../http.ts';
import { requireAuth, requireSelf, type Requester, type ServerContext } from './context.ts';
import { requireRoom, sendEvent } from './events.ts';
import type { Room, Store } from './store.ts';
import { badParam, forbidden, isRoomAlias, notFound, optBool, optInt, optString, type Json } from './util.ts';

/**
 * These two types are kept in room.receipts. The third accepted type, m.fully_read, is left out
 * because it is written to account data, so the receipt route tests for it separately.
 */
const RECEIPT_TYPES = new Set(['m.read', 'm.read.private']);
/**
 * Upper bound in milliseconds: a client asking for 300000 gets 120000, so a typing entry expires
 * within two minutes unless it is renewed.
 */
const MAX_TYPING_MS = 120_000;

/**
 * Compares serialized text, so key order counts: {a:1,b:2} and {b:2,a:1} are different here, and
 * the caller then sends a new event instead of treating the write as a repeat.
 */
function sameJson(a: unknown, b: unknown): boolean {
  return JSON.stringify(a) === JSON.stringify(b);
}

/** Records a receipt; one that points earlier than the current one is ignored. */
export function setReceipt(store: Store, room: Room, userId: string, type: string, eventId: string, threadId?: string): void {
  const ev = store.events.get(eventId);
  // An event that exists in another room gets the same answer as one that does not exist.
  if (!ev || ev.room_id !== room.roomId) throw notFound('Unknown event');
  // One slot per type, user and thread. A receipt without a thread ends in an empty part, which is
  // why the receipt route refuses an empty thread_id: it would land in the unthreaded slot.
  const key = `${type}\u0000${userId}\u0000${threadId ?? ''}`;
  const prev = room.receipts.get(key);
  // With no earlier receipt the value is -1, below any stream position from 0 up, so the first
  // receipt gets through. If the earlier receipt's event is no longer in the store, the value is
  // 0.
  const prevStream = prev ? store.events.get(prev.eventId)?.stream ?? 0 : -1;
  // Equality counts as old. With the current receipt at stream 7, an event at 7 or 5 stops here
  // without waking anyone, while one at 9 replaces it.
  if (prevStream >= ev.stream) return;
  const stream = store.nextStream();
  // The stored stream is the receipt's own new position, not that of the event it points to. The
  // comparison above therefore has to look the event up again.
  room.receipts.set(key, { type, userId, eventId, threadId, ts: store.now(), stream });
  room.lastStream = stream;
  // A private receipt wakes only its owner's sessions; any other type wakes everyone joined.
  store.notify(type === 'm.read.private' ? [userId] : room.joined);
}

/**
 * An entry in room.typing means the user is typing, and its value is the timer that will end it.
 * Renewing swaps the timer quietly; only a start or a stop takes a stream position and notifies
 * the room.
 */
export function setTyping(store: Store, room: Room, userId: string, typing: boolean, timeoutMs: number): void {
  const existing = room.typing.get(userId);
  // Without this, the timer from the previous call would still fire and end typing that has since
  // been renewed.
  if (existing) clearTimeout(existing);
  const changed = typing !== Boolean(existing);
  if (typing) {
    // Expiry runs through this same function with typing set to false, so it removes the entry and
    // notifies the room exactly as an explicit stop does.
    const timer = setTimeout(() => setTyping(store, room, userId, false, 0), Math.min(timeoutMs, MAX_TYPING_MS));
    // A pending typing timer must not keep the Node process alive at shutdown.
    timer.unref();
    room.typing.set(userId, timer);
  } else {
    room.typing.delete(userId);
  }
  if (!changed) return;
  // Both fields get the same new number, so the room as a whole moves forward together with its
  // typing state.
  room.typingStream = room.lastStream = store.nextStream();
  store.notify(room.joined);
}

/**
 * The path already holds the room, the event type or redacted event, and the transaction id. The
 * same transaction id in another room or from another session therefore gives a different key.
 */
function txnKey(me: Requester, ctx: RouteContext): string {
  return `${me.sessionId}\u0000${ctx.url.pathname}`;
}

/**
 * Every alias named in the content must already be in the directory and point to this room. A null
 * alias is skipped, which lets a client clear it, but a null alt_aliases is refused because it is
 * not a list.
 */
function checkCanonicalAlias(store: Store, room: Room, content: Json): void {
  const aliases: unknown[] = [];
  if (content.alias !== undefined && content.alias !== null) aliases.push(content.alias);
  if (content.alt_aliases !== undefined) {
    if (!Array.isArray(content.alt_aliases)) throw new HttpError(400, 'M_INVALID_PARAM', 'alt_aliases must be a list');
    aliases.push(...content.alt_aliases);
  }
  for (const a of aliases) {
    if (!isRoomAlias(a)) throw new HttpError(400, 'M_INVALID_PARAM', 'Invalid alias');
    // An alias missing from the directory yields undefined here, so it fails with the same error
    // as one that belongs to another room.
    if (store.aliases.get(a)?.roomId !== room.roomId) throw new HttpError(400, 'M_BAD_ALIAS', `${a} does not point to this room`);
  }
}

export function registerRoomWriteRoutes(router: Router, sctx: ServerContext): void {
  const { store } = sctx;
  const C = '/_matrix/client/v3';

  router.put(`${C}/rooms/:roomId/send/:eventType/:txnId`, async (ctx) => {
    const me = requireAuth(sctx, ctx);
    const key = txnKey(me, ctx);
    const body = await readJson(ctx.req);
    // Looked up after the body has been read. Nothing is awaited between here and sendEvent, so no
    // other request can slip in between the lookup and the send.
    const seen = store.txns.get(key);
    if (seen) return sendJson(ctx.res, 200, { event_id: seen });
    const room = requireRoom(store, ctx.params.roomId);
    const ev = sendEvent(store, room, { type: ctx.params.eventType, sender: me.userId, content: body }, {
      txn: { sessionId: me.sessionId, txnId: ctx.params.txnId, key },
    });
    sendJson(ctx.res, 200, { event_id: ev.event_id });
  });

  const putState = async (ctx: RouteContext, stateKey: string) => {
    const me = requireAuth(sctx, ctx);
    const body = await readJson(ctx.req);
    const room = requireRoom(store, ctx.params.roomId);
    const type = ctx.params.eventType;
    // Runs before the repeat check below, so even identical content is refused once its alias no
    // longer points here.
    if (type === 'm.room.canonical_alias') checkCanonicalAlias(store, room, body);
    const current = store.stateEvent(room, type, stateKey);
    // Re-sending identical state is a no-op that returns the event already in place.
    if (current && current.sender === me.userId && sameJson(current.content, body)) {
      return sendJson(ctx.res, 200, { event_id: current.event_id });
    }
    const ev = sendEvent(store, room, { type, sender: me.userId, content: body, state_key: stateKey });
    sendJson(ctx.res, 200, { event_id: ev.event_id });
  };
  router.put(`${C}/rooms/:roomId/state/:eventType`, (ctx) => putState(ctx, ''));
  router.put(`${C}/rooms/:roomId/state/:eventType/*stateKey`, (ctx) => putState(ctx, ctx.params.stateKey));

  router.put(`${C}/rooms/:roomId/redact/:eventId/:txnId`, async (ctx) => {
    const me = requireAuth(sctx, ctx);
    const key = txnKey(me, ctx);
    const body = await readJson(ctx.req);
    const seen = store.txns.get(key);
    if (seen) return sendJson(ctx.res, 200, { event_id: seen });
    const room = requireRoom(store, ctx.params.roomId);
    // Only the reason is carried over; other fields of the request body are dropped.
    const content: Json = {};
    const reason = optString(body, 'reason', 4096);
    if (reason !== undefined) content.reason = reason;
    const ev = sendEvent(store, room, { type: 'm.room.redaction', sender: me.userId, content, redacts: ctx.params.eventId }, {
      txn: { sessionId: me.sessionId, txnId: ctx.params.txnId, key },
    });
    sendJson(ctx.res, 200, { event_id: ev.event_id });
  });

  // The fully-read marker goes into the user's account data for this room and is not compared with
  // its old value, so unlike a receipt it can move backwards.
  const markRead = (room: Room, me: Requester, type: string, eventId: string, threadId?: string) => {
    if (type === 'm.fully_read') {
      const ev = store.events.get(eventId);
      if (!ev || ev.room_id !== room.roomId) throw notFound('Unknown event');
      store.setAccountData(me.userId, 'm.fully_read', { event_id: eventId }, room.roomId);
      return;
    }
    setReceipt(store, room, me.userId, type, eventId, threadId);
  };

  router.post(`${C}/rooms/:roomId/receipt/:receiptType/:eventId`, async (ctx) => {
    const me = requireAuth(sctx, ctx);
    const body = await readJson(ctx.req);
    const { receiptType, eventId } = ctx.params;
    if (!RECEIPT_TYPES.has(receiptType) && receiptType !== 'm.fully_read') throw badParam(`Unknown receipt type ${receiptType}`);
    const threadId = optString(body, 'thread_id', 255);
    // A fully-read marker is kept once per room, so a thread has no meaning for it.
    if (threadId !== undefined && (threadId === '' || receiptType === 'm.fully_read')) throw badParam('Invalid thread_id for this receipt');
    const room = requireRoom(store, ctx.params.roomId);
    if (!room.joined.has(me.userId)) throw forbidden('You are not in this room');
    markRead(room, me, receiptType, eventId, threadId);
    sendJson(ctx.res, 200, {});
  });

  router.post(`${C}/rooms/:roomId/read_markers`, async (ctx) => {
    const me = requireAuth(sctx, ctx);
    const body = await readJson(ctx.req);
    const room = requireRoom(store, ctx.params.roomId);
    if (!room.joined.has(me.userId)) throw forbidden('You are not in this room');
    const marks: [string, string][] = [];
    for (const type of ['m.fully_read', 'm.read', 'm.read.private']) {
      const v = optString(body, type, 255);
      if (v !== undefined) marks.push([type, v]);
    }
    // All ids are checked before any marker is written. If m.read is valid but m.read.private
    // names an unknown event, neither is stored.
    for (const [, id] of marks) {
      const ev = store.events.get(id);
      if (!ev || ev.room_id !== room.roomId) throw notFound(`Unknown event ${id}`);
    }
    for (const [type, id] of marks) markRead(room, me, type, id);
    sendJson(ctx.res, 200, {});
  });

  router.put(`${C}/rooms/:roomId/typing/:userId`, async (ctx) => {
    const me = requireAuth(sctx, ctx);
    requireSelf(me, ctx.params.userId);
    const body = await readJson(ctx.req);
    const typing = optBool(body, 'typing');
    // Leaving typing out is an error rather than a stop, since false is a meaningful value of its
    // own.
    if (typing === undefined) throw new HttpError(400, 'M_MISSING_PARAM', 'typing is required');
    // Defaults to 30 seconds. Larger values are accepted here and cut down in setTyping.
    const timeout = optInt(body, 'timeout', 0, Number.MAX_SAFE_INTEGER) ?? 30_000;
    const room = requireRoom(store, ctx.params.roomId);
    if (!room.joined.has(me.userId)) throw forbidden('You are not in this room');
    setTyping(store, room, me.userId, typing, timeout);
    sendJson(ctx.res, 200, {});
  });

}
