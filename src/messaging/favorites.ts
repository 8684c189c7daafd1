// Slot for favourites: nothing is a favourite and adding one is refused until they open.
import type { MatrixEvent, Room } from 'matrix-js-sdk';

export function isFavorite(_event: MatrixEvent): boolean {
  return false;
}

/** Adds the message to the favourites, or removes it when it is one; resolves to the new state. */
export async function toggleFavorite(_room: Room, _event: MatrixEvent): Promise<boolean> {
  throw new Error('收藏尚未开放');
}
