// Slot: translations under a message are built with the assistant; until then none shows.
import type { MatrixEvent } from 'matrix-js-sdk';

export function MessageTranslation(_props: { ev: MatrixEvent }) {
  return null;
}
