// Slot: the pop-up of a new announcement comes with the group service.
import type { Room } from 'matrix-js-sdk';

export function AnnouncementPopup(_props: { room: Room }) {
  return null;
}
