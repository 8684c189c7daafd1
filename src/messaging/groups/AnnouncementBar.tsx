// The line under a group's header that shows the current announcement until this device dismisses it.
import type { Room } from 'matrix-js-sdk';
import { useStoreVersion } from '../../core/changeSignal';
import { hideAnnouncement, isAnnouncementHidden, shownAnnouncement } from './announcements';
import styles from './AnnouncementBar.module.css';
import { LoudspeakerIcon } from './LoudspeakerIcon';

export function AnnouncementBar({ room, onOpen }: { room: Room; onOpen: () => void }) {
  // Called for the re-render on store changes. The room prop stays the same object when an
  // announcement arrives, and the call must come before the early return to keep the hook order
  // fixed.
  useStoreVersion();
  const ann = shownAnnouncement(room);
  // Dismissal is looked up by room and announcement id, so an announcement with a new id shows
  // again.
  if (!ann || isAnnouncementHidden(room.roomId, ann.id)) return null;
  // With an empty title, a text of "周五下午\n记得带水" gives the label "周五下午".
  const label = ann.title || ann.text.split('\n')[0];
  return (
    <div className={styles.bar}>
      <span className={styles.icon}>
        <LoudspeakerIcon />
      </span>
      <button type="button" className={styles.open} onClick={onOpen}>
        <span className={styles.tag}>公告</span>
        <span className={styles.label}>{label}</span>
      </button>
      <button type="button" className={styles.close} title="收起（有新公告时再出现）" aria-label="收起（有新公告时再出现）" onClick={() => hideAnnouncement(room.roomId, ann.id)}>
        ×
      </button>
    </div>
  );
}
