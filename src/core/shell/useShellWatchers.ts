// The shell's side effects: the notification permission on the first click, clearing the
// unread mark of the open conversation, and the watchers that need a synced account.
import type { Room } from 'matrix-js-sdk';
import { useEffect, useRef } from 'react';
import { watchScheduledSends } from '../../messaging/schedule/scheduled';
import { isMarkedUnread, setMarkedUnread } from '../../messaging/model/roomList';
import { requestNotificationPermission } from '../notifications';
import { publishTimeZone } from '../settings/timeZone';

/** Asks for notification permission on the first click of this mount (browsers want a gesture). */
export function useFirstClickPermission(): void {
  useEffect(() => {
    const onClick = () => {
      requestNotificationPermission().catch(() => {});
    };
    window.addEventListener('click', onClick, { capture: true, once: true });
    return () => window.removeEventListener('click', onClick, { capture: true });
  }, []);
}

/** Opening a conversation clears its manual unread mark. */
export function useClearMarkedUnread(room: Room | null): void {
  const marked = room ? isMarkedUnread(room) : false;
  // A clear that failed is not retried for the same room, or every change signal would retry it.
  const failedFor = useRef<string | null>(null);
  const roomId = room?.roomId ?? null;
  useEffect(() => {
    failedFor.current = null; // a new visit tries again
  }, [roomId]);
  useEffect(() => {
    if (!room || !marked || failedFor.current === room.roomId) return;
    setMarkedUnread(room, false).catch(() => {
      failedFor.current = room.roomId;
    });
  }, [room, marked]);
}

/** Once the account has synced: the device's time zone and the scheduled-message notifier. */
export function useSyncedWatchers(synced: boolean): void {
  useEffect(() => {
    if (!synced) return;
    try {
      publishTimeZone().catch(() => {});
    } catch {
      // the time zone is a courtesy to colleagues; it must not stop the shell
    }
    watchScheduledSends();
  }, [synced]);
}
