// Forwarding to each chosen room on its own, so a partial failure says which rooms to retry.
import { EventStatus, type MatrixEvent } from 'matrix-js-sdk';
import { getClient } from '../../core/session';
import { forward } from '../model/forward';

export interface ForwardOutcome {
  sent: string[];
  failed: string[];
  /** The first refusal, for its text. */
  error?: unknown;
}

function failedEchoes(roomId: string): MatrixEvent[] {
  const room = getClient().getRoom(roomId);
  if (!room) return [];
  const pending = [...room.getLiveTimeline().getEvents()];
  try {
    pending.push(...room.getPendingEvents());
  } catch {
    // pending events sit in the timeline itself
  }
  return pending.filter((ev) => ev.status === EventStatus.NOT_SENT);
}

/**
 * The copy that failed is dropped from the room: the dialog's retry sends a new one, and a
 * failed echo left behind (with its own "重发") would end up as a second copy.
 */
function discardNewFailures(roomId: string, before: Set<MatrixEvent>): void {
  for (const ev of failedEchoes(roomId)) {
    if (before.has(ev)) continue;
    try {
      getClient().cancelPendingEvent(ev);
    } catch {
      // already gone
    }
  }
}

export async function forwardEach(ev: MatrixEvent, roomIds: readonly string[]): Promise<ForwardOutcome> {
  // One send per room even when a room was chosen twice; all rooms at once.
  const rooms = [...new Set(roomIds)];
  const before = rooms.map((roomId) => new Set(failedEchoes(roomId)));
  const results = await Promise.allSettled(rooms.map((roomId) => forward(ev, [roomId])));
  const outcome: ForwardOutcome = { sent: [], failed: [] };
  results.forEach((result, i) => {
    if (result.status === 'fulfilled') {
      outcome.sent.push(rooms[i]);
      return;
    }
    outcome.failed.push(rooms[i]);
    outcome.error ??= result.reason;
    discardNewFailures(rooms[i], before[i]);
  });
  return outcome;
}
