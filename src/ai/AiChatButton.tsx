// Slot: the room header's AI button comes with the assistant.
import type { Room } from 'matrix-js-sdk';

export function AiChatButton(_props: { room: Room }) {
  return null;
}
