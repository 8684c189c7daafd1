// The timeline card of the chat message that published an announcement. The tile shows it only
// for a sender with the announcement power (`canAnnounce`); anyone else's copy stays a plain message.
import type { MatrixEvent } from 'matrix-js-sdk';
import { announcementCardOf, MENTION_ALL_TEXT } from './announcements';
import styles from './AnnouncementCard.module.css';
import { LoudspeakerIcon } from './LoudspeakerIcon';
import { openGroupPanel } from './groupMembers';

export function AnnouncementCard({ ev }: { ev: MatrixEvent }) {
  const card = announcementCardOf(ev);
  const roomId = ev.getRoomId() ?? '';
  return (
    <div className={styles.card}>
      <div className={styles.head}>
        <LoudspeakerIcon />
        <span className={styles.kind}>{card.edit ? '更新了群公告' : '群公告'}</span>
        {card.mentionAll && <span className={styles.all}>{MENTION_ALL_TEXT}</span>}
      </div>
      {card.title && <div className={styles.title}>{card.title}</div>}
      <div className={styles.text}>{card.text}</div>
      <button type="button" className={styles.open} onClick={() => openGroupPanel(roomId, 'announcement')}>
        查看公告 ›
      </button>
    </div>
  );
}
