// Slot: new-device login alerts are built with the cloud accounts; until then no event is
// claimed here and its plain body shows.
import type { MatrixEvent, Room } from 'matrix-js-sdk';
import type { ReactNode } from 'react';

export function renderLoginAlertItem(_ev: MatrixEvent, _room: Room): ReactNode | null {
  return null;
}
