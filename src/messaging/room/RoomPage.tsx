import type { Room } from 'matrix-js-sdk';
import { RoomView } from './RoomView';

export interface RoomPageProps {
  room: Room;
  onBack?: () => void;
  focusEventId?: string;
}

/** A new room is a new view: first unread, counters and dialogs start fresh. */
export function RoomPage({ room, onBack, focusEventId }: RoomPageProps) {
  return <RoomView key={room.roomId} room={room} onBack={onBack} focusEventId={focusEventId} />;
}
