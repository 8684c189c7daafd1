// Messages whose send failed for want of a connection (offline, a server error, a token refresh
// that could not complete) wait here instead of showing as failed, and go again with their own
// transaction ids, in the order they were typed, once the account syncs again: the server knows
// those ids, so a message that did arrive before the line dropped is not doubled. A refusal
// (403, 413, a room left) is no outage: it keeps its failed mark with resend and discard.
import { ClientEvent, EventStatus, EventType, RoomEvent, SyncState, type MatrixClient, type MatrixEvent, type Room } from 'matrix-js-sdk';
import { subscribeAccountRemoval } from '../../core/accountRemoval';

/** Echoes waiting for the connection, across every live client. */
const waiting = new WeakSet<MatrixEvent>();
/**
 * Per client and room, the waiting echoes in the order they failed, which is the order they were
 * typed (a room's sends leave one at a time). Kept here rather than read from the timeline: a
 * reconnecting sync may replace the room's live timeline.
 */
const queues = new WeakMap<MatrixClient, Map<Room, MatrixEvent[]>>();
const watched = new Set<MatrixClient>();

// The web view telling us it is back online is worth a try at once, before any sync says so.
function onOnline(): void {
  for (const client of [...watched]) {
    if (client.clientRunning) resendAll(client);
    else watched.delete(client);
  }
}

// A signed-out account's client sends nothing more.
subscribeAccountRemoval((userId) => {
  for (const client of [...watched]) if (client.getUserId() === userId) watched.delete(client);
});

/** A failure that a later attempt can mend: no answer, a timeout, a server error, rate limiting. */
export function isOutageFailure(err: unknown): boolean {
  if (!err || typeof err !== 'object') return false;
  const { name, httpStatus } = err as { name?: unknown; httpStatus?: unknown };
  if (typeof httpStatus === 'number') return httpStatus >= 500 || httpStatus === 429;
  return name === 'ConnectionError' || name === 'AbortError' || name === 'TimeoutError';
}

/** True while the echo waits for the connection to send again by itself. */
export function isAwaitingConnection(event: MatrixEvent): boolean {
  return event.status === EventStatus.NOT_SENT && waiting.has(event);
}

function queuesOf(client: MatrixClient): Map<Room, MatrixEvent[]> {
  let byRoom = queues.get(client);
  if (!byRoom) queues.set(client, (byRoom = new Map()));
  return byRoom;
}

/** Sends the room's waiting echoes again, oldest first, into the room's send queue. */
export function resendWaiting(room: Room): void {
  const byRoom = queuesOf(room.client);
  const events = (byRoom.get(room) ?? []).filter((ev) => waiting.has(ev) && ev.status === EventStatus.NOT_SENT);
  byRoom.delete(room);
  for (const event of events) {
    waiting.delete(event);
    try {
      room.client.resendEvent(event, room).catch(() => {
        // a renewed failure comes back through the echo's update
      });
    } catch {
      // no longer pending: nothing to send
    }
  }
}

function resendAll(client: MatrixClient): void {
  for (const room of [...queuesOf(client).keys()]) resendWaiting(room);
}

function onEchoUpdated(client: MatrixClient, event: MatrixEvent, room: Room): void {
  if (event.status !== EventStatus.NOT_SENT) {
    waiting.delete(event);
    return;
  }
  if (event.getType() !== EventType.RoomMessage || !isOutageFailure(event.error) || waiting.has(event)) return;
  waiting.add(event);
  const byRoom = queuesOf(client);
  byRoom.set(room, [...(byRoom.get(room) ?? []), event]);
}

/** Follows one live client's sends; idempotent. */
export function watchOutbox(client: MatrixClient): void {
  if (watched.has(client)) return;
  if (watched.size === 0 && typeof window !== 'undefined') window.addEventListener('online', onOnline);
  watched.add(client);
  client.on(RoomEvent.LocalEchoUpdated, (event: MatrixEvent, room: Room) => onEchoUpdated(client, event, room));
  // A sync that came back from the server is the connection (and the token) working again.
  client.on(ClientEvent.Sync, (state: SyncState, _prev, data) => {
    if (state === SyncState.Syncing && !data?.fromCache) resendAll(client);
  });
}
