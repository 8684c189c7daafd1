// The room layer: names, previews and the newest message of a conversation.
import { EventType, RelationType, type MatrixEvent, type Room } from 'matrix-js-sdk';

/** The newest message of the live timeline worth previewing: not redacted, not an edit. */
export function lastMessageEvent(room: Room): MatrixEvent | undefined {
  const events = room.getLiveTimeline().getEvents();
  for (let i = events.length - 1; i >= 0; i--) {
    const event = events[i];
    if (event.getType() !== EventType.RoomMessage || event.isRedacted()) continue;
    if (event.getRelation()?.rel_type === RelationType.Replace) continue;
    return event;
  }
  return undefined;
}
