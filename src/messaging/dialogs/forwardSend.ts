// Forwarding to each chosen room on its own, so a partial failure says which rooms to retry.
import type { MatrixEvent } from 'matrix-js-sdk';
import { forward } from '../forward';

export interface ForwardOutcome {
  sent: string[];
  failed: string[];
  /** The first refusal, for its text. */
  error?: unknown;
}

export async function forwardEach(ev: MatrixEvent, roomIds: readonly string[]): Promise<ForwardOutcome> {
  const outcome: ForwardOutcome = { sent: [], failed: [] };
  // One send per room even when a room was chosen twice.
  for (const roomId of new Set(roomIds)) {
    try {
      await forward(ev, [roomId]);
      outcome.sent.push(roomId);
    } catch (err) {
      outcome.failed.push(roomId);
      outcome.error ??= err;
    }
  }
  return outcome;
}
