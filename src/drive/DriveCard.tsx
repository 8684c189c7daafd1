// Slot: the card of a drive file shared into chat is built with the drive; until then it draws nothing.
import type { MatrixEvent } from 'matrix-js-sdk';

export interface DriveCardProps {
  ev: MatrixEvent;
  /** The message's `com.corvane.drive` content, as sent. */
  content: Record<string, unknown>;
}

export function DriveCard(_props: DriveCardProps) {
  return null;
}
