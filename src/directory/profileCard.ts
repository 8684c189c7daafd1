// Slot: profile cards are built with the organisation directory; until then opening one does nothing.
import type { Presence } from '../core/presence';

export function openProfileCard(_userId: string, _at?: { x: number; y: number }): void {}

/** Slot: the presence line comes with the profile card; until then there is none. */
export function presenceText(_presence: Presence): string {
  return '';
}
