// Slot: call records and in-call chat lines get their own body with calls and meetings; until
// then no event is claimed here and its plain body shows.
import type { MatrixEvent, Room } from 'matrix-js-sdk';
import type { ReactNode } from 'react';

export function renderCallEvent(_ev: MatrixEvent, _room: Room): ReactNode | null {
  return null;
}
