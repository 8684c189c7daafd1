// Slot: the group announcement bar comes with the group service.
import type { Room } from 'matrix-js-sdk';

export function AnnouncementBar(_props: { room: Room; onOpen: () => void }) {
  return null;
}
