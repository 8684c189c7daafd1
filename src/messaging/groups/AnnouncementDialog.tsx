// The popup of a group announcement; "我已阅读" (or closing it any other way) confirms it.
import type { Room } from 'matrix-js-sdk';
import { Button } from '../../core/ui';
import { ChatModal } from '../dialogs/ChatModal';
import { roomDisplayName } from '../model/rooms';
import type { ShownAnnouncement } from './announcements';
import { AnnouncementByline } from './AnnouncementByline';
import styles from './AnnouncementDialog.module.css';
import { LoudspeakerIcon } from './LoudspeakerIcon';

/**
 * What the popup needs from its owner, which decides when it is mounted.
 */
export interface AnnouncementDialogProps {
  announcement: ShownAnnouncement;
  room: Room;
  /**
   * Runs for the button as well as for a close coming from ChatModal, so the owner can't tell the
   * two apart and has to treat both as confirmation.
   */
  onClose: () => void;
}

/**
 * Draws the announcement it is given and sends nothing itself: recording that it was read is left
 * to onClose. It reads no store version, so a newer announcement appears only when the owner
 * passes it in. An announcement without a title starts directly with its text.
 */
export function AnnouncementDialog({ announcement, room, onClose }: AnnouncementDialogProps) {
  return (
    <ChatModal onClose={onClose} width={440} label="群公告">
      <div className={styles.head}>
        <LoudspeakerIcon />
        <span className={styles.kind}>群公告</span>
        <span className={styles.room}>· {roomDisplayName(room)}</span>
      </div>
      <div className={styles.body}>
        {announcement.title && <h3 className={styles.title}>{announcement.title}</h3>}
        <div className={styles.text}>{announcement.text}</div>
        <AnnouncementByline ann={announcement} room={room} avatarSize={18} joiner=" · " />
      </div>
      <div className={styles.actions}>
        <Button kind="primary" data-autofocus onClick={onClose}>
          我已阅读
        </Button>
      </div>
    </ChatModal>
  );
}
