// Slot: the banner of a meeting in progress comes with calls and meetings.
import type { Room } from 'matrix-js-sdk';

export function OngoingMeetingBanner(_props: { room: Room }) {
  return null;
}
