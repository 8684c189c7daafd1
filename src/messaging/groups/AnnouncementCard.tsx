// Slot: the card of a published announcement is built with the group service; until then it draws nothing.
import type { MatrixEvent } from 'matrix-js-sdk';

export function AnnouncementCard(_props: { ev: MatrixEvent }) {
  return null;
}
