// Slot: site link cards are built with the workbench sites; until then no event is claimed
// here and its plain body shows.
import type { MatrixEvent, Room } from 'matrix-js-sdk';
import type { ReactNode } from 'react';

export function renderSiteCard(_ev: MatrixEvent, _room: Room): ReactNode | null {
  return null;
}
