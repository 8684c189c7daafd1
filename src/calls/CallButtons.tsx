// Slot: the room header's call buttons come with calls and meetings.
import type { Room } from 'matrix-js-sdk';

export function CallButtons(_props: { room: Room }) {
  return null;
}
