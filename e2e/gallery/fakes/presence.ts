// Gallery stand-in: presence read from the user id.
import type { Presence } from '../../../src/core/presence';

export type { Presence, PresenceState } from '../../../src/core/presence';

export function presenceOf(userId: string): Presence {
  if (userId.includes('online')) return { state: 'online', at: Date.now() };
  if (userId.includes('away')) return { state: 'unavailable', at: Date.now() };
  return { state: 'offline', at: Date.now() };
}
