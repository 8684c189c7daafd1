// Slot: the partner-organisation banner is built with partner organisations; until then no room has one.
import type { Room } from 'matrix-js-sdk';

export interface PartnerRoomBannerProps {
  room: Room;
}

export function PartnerRoomBanner(_props: PartnerRoomBannerProps) {
  return null;
}
