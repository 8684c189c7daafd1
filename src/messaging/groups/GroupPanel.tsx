// Slot: the group panel is built with the group pieces; the room view already opens and closes it.
import type { Room } from 'matrix-js-sdk';

export type GroupPanelPage = 'info' | 'announcement' | 'files' | 'members';

export interface GroupPanelProps {
  room: Room;
  page: GroupPanelPage;
  mobile: boolean;
  onClose: () => void;
  onLocate: (eventId: string) => void;
}

export function GroupPanel(_props: GroupPanelProps) {
  return null;
}
