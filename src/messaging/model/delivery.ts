// Sending a typed message (or a reply), the local echo's send state, resending and discarding
// a failed one, and who has read a message.
import { EventStatus, type MatrixEvent, type Room, type RoomMember } from 'matrix-js-sdk';
import { getClient } from '../../core/session';
import { buildRichContent, type Segments } from './content';
import { isAwaitingConnection, resendWaiting } from './outbox';

export type SendStatus = 'sent' | 'sending' | 'failed';

export interface Readers {
  read: RoomMember[];
  unread: RoomMember[];
}

/**
 * Sends through the room's own client, so a message typed in one account never leaves
 * through another. A failed send is not thrown: its local echo shows `failed`.
 */
export async function sendMessage(room: Room, segs: Segments, replyTo?: MatrixEvent | null): Promise<void> {
  const content = buildRichContent(segs);
  const replyId = replyTo?.getId();
  if (replyTo && replyId) {
    content['m.relates_to'] = { 'm.in_reply_to': { event_id: replyId } };
    const sender = replyTo.getSender();
    if (sender && sender !== room.client.getUserId()) {
      const ids = content['m.mentions'].user_ids ?? [];
      if (!ids.includes(sender)) content['m.mentions'].user_ids = [...ids, sender];
    }
  }
  // Messages still waiting for the connection go first, so the room's order stays as typed.
  resendWaiting(room);
  try {
    await room.client.sendMessage(room.roomId, content as never);
  } catch {
    // shown as the echo's send status, with resend and discard offered
  }
}

export function sendStatus(event: MatrixEvent): SendStatus {
  const status = event.status;
  if (status === EventStatus.NOT_SENT) return isAwaitingConnection(event) ? 'sending' : 'failed';
  if (status === EventStatus.SENT) return 'sent';
  if (status !== null) return 'sending';
  return (event.getId() ?? '').startsWith('$') ? 'sent' : 'sending';
}

export function resend(room: Room, event: MatrixEvent): void {
  try {
    room.client.resendEvent(event, room).catch(() => {
      // the echo goes back to failed
    });
  } catch {
    // an event that is not pending any more has nothing to resend
  }
}

export function discardFailed(event: MatrixEvent): void {
  try {
    getClient().cancelPendingEvent(event);
  } catch {
    // already sent or already gone: nothing to discard
  }
}

/** The joined members other than the user, split by whether they have read the event. */
export function readers(room: Room, event: MatrixEvent): Readers {
  const me = room.client.getUserId();
  const eventId = event.getId() ?? '';
  const result: Readers = { read: [], unread: [] };
  for (const member of room.getJoinedMembers()) {
    if (member.userId === me) continue;
    (room.hasUserReadEvent(member.userId, eventId) ? result.read : result.unread).push(member);
  }
  return result;
}
