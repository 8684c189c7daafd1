// Whose zone a send time is read in: the user's published one and, in a direct conversation, the partner's.
import type { Room } from 'matrix-js-sdk';
import { getMyUserId, userTimeZone } from '../../core/matrix';
import { dmPartner } from '../model/rooms';
import { systemTimeZone } from './zoneTime';

export function myTimeZone(): string {
  try {
    return userTimeZone(getMyUserId()) ?? systemTimeZone();
  } catch {
    return systemTimeZone();
  }
}

export function dmPeerZone(room: Room): { uid: string; tz: string } | null {
  try {
    const uid = dmPartner(room);
    if (!uid) return null;
    const tz = userTimeZone(uid);
    return tz ? { uid, tz } : null;
  } catch {
    return null;
  }
}

/** The peer's zone only when it differs from mine: the case every screen here cares about. */
export function otherPeerZone(room: Room): { uid: string; tz: string } | null {
  const peer = dmPeerZone(room);
  return peer && peer.tz !== myTimeZone() ? peer : null;
}
