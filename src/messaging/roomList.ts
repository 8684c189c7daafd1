// The room-list model: badges and the active account's unread total.
import { KnownMembership, NotificationCountType, type MatrixClient } from 'matrix-js-sdk';
import { getClient } from '../core/session';

/** The unread total of the workspace rail, the title and the window badge. */
export function totalBadge(client: MatrixClient = getClient()): number {
  let total = 0;
  for (const room of client.getRooms()) {
    if (room.getMyMembership() !== KnownMembership.Join) continue;
    total += room.getUnreadNotificationCount(NotificationCountType.Total) ?? 0;
  }
  return total;
}
