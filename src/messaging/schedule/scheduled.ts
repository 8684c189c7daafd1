// Tells the user when a message they scheduled has gone out (the service sends it, marked with
// `com.corvane.scheduled`, in the user's name; the sync brings it here).
import { RoomEvent, type MatrixClient, type MatrixEvent, type Room } from 'matrix-js-sdk';
import { getClient, getMyUserId, showNotification } from '../../core/matrix';
import { summary } from '../model/content';
import { roomDisplayName } from '../model/rooms';

const SCHEDULED_KEY = 'com.corvane.scheduled';

/** Ids already notified in this run, and the client being watched. */
export const seenScheduledSends: { ids: Set<string>; client: MatrixClient | null } = { ids: new Set(), client: null };
// Each client keeps its one listener for its life; switching back to an account must not add another.
let watched = new WeakSet<MatrixClient>();

function activeUserId(): string | null {
  try {
    return getMyUserId();
  } catch {
    return null;
  }
}

export function watchScheduledSends(): void {
  let client: MatrixClient;
  try {
    client = getClient();
  } catch {
    return;
  }
  seenScheduledSends.client = client;
  if (watched.has(client)) return;
  watched.add(client);
  const startedAt = Date.now();
  const owner = client.getUserId();

  client.on(RoomEvent.Timeline, (event: MatrixEvent, room: Room | undefined, toStartOfTimeline: boolean | undefined) => {
    if (toStartOfTimeline || !room) return;
    // Silent while another account is on screen: this client's listener stays attached.
    const me = activeUserId();
    if (!me || me !== owner || event.getSender() !== me) return;
    const eventId = event.getId();
    if (!eventId || !event.getContent()[SCHEDULED_KEY]) return;
    if (seenScheduledSends.ids.has(eventId)) return;
    const ts = event.getTs();
    if (ts < startedAt - 60000 || Date.now() - ts > 300000) return;
    seenScheduledSends.ids.add(eventId);
    const roomId = room.roomId;
    showNotification(
      `你预约的消息已发给 ${roomDisplayName(room)}`,
      summary(event).slice(0, 120),
      () => {
        window.location.hash = `#/chat/${encodeURIComponent(roomId)}/${encodeURIComponent(eventId)}`;
      },
      { kind: 'scheduled', roomId, eventId },
    );
  });
}

export function resetScheduledWatchForTests(): void {
  seenScheduledSends.ids.clear();
  seenScheduledSends.client = null;
  watched = new WeakSet();
}
