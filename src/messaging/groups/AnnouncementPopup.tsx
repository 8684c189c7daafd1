// Shows a new announcement once to a member who has not confirmed it, on this device or another.
import type { Room } from 'matrix-js-sdk';
import { useEffect, useState } from 'react';
import { useStoreVersion } from '../../core/changeSignal';
import { isAnnouncementRead, shownAnnouncement } from './announcements';
import { AnnouncementDialog } from './AnnouncementDialog';
import { ackAnnouncement, fetchAnnouncementStatus } from './groupApi';

const keyOf = (roomId: string, id: string) => `${roomId}\n${id}`;

export function AnnouncementPopup({ room }: { room: Room }) {
  useStoreVersion();
  const ann = shownAnnouncement(room);
  const id = ann?.id ?? '';
  // Announcements closed while this room view has been open; cleared when it goes away.
  const [closed, setClosed] = useState<ReadonlySet<string>>(() => new Set());
  const [shown, setShown] = useState('');

  useEffect(() => {
    const current = shownAnnouncement(room);
    if (!current) return;
    const key = keyOf(room.roomId, current.id);
    const me = room.client.getUserId();
    if (current.by === me || isAnnouncementRead(room.roomId, current.id) || closed.has(key)) return;
    let live = true;
    fetchAnnouncementStatus(room, 0).then(
      (status) => {
        if (!live) return;
        // Confirmed on another device: take that over here without asking again.
        if (status.current?.id === current.id && status.current.my_read) void ackAnnouncement(room, current.id);
        else setShown(key);
      },
      () => {
        if (live) setShown(key);
      },
    );
    return () => {
      live = false;
    };
  }, [room, id, closed]);

  if (!ann || shown !== keyOf(room.roomId, ann.id)) return null;
  const close = () => {
    void ackAnnouncement(room, ann.id);
    setClosed((prev) => new Set(prev).add(keyOf(room.roomId, ann.id)));
    setShown('');
  };
  return <AnnouncementDialog announcement={ann} room={room} onClose={close} />;
}
