// Slot: approval and review bot cards are built with the workbench; until then no event is
// claimed here and its plain body shows.
import type { MatrixEvent, Room } from 'matrix-js-sdk';
import type { ReactNode } from 'react';

export function renderWorkCard(_ev: MatrixEvent, _room: Room): ReactNode | null {
  return null;
}
