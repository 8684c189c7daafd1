// Slot: message translation comes with the assistant; until then the service counts as off.
import type { MatrixEvent, Room } from 'matrix-js-sdk';

export function canTranslate(_ev: MatrixEvent): boolean {
  return false;
}

export function isTranslationShown(_ev: MatrixEvent): boolean {
  return false;
}

export function toggleTranslation(_room: Room, _ev: MatrixEvent): void {}
