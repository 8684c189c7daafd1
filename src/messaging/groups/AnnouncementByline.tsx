// Who published an announcement and when, with the AI mark when an AI client published it.
import type { Room } from 'matrix-js-sdk';
import { Avatar } from '../../core/ui';
import { userDisplayName } from '../model/rooms';
import { viaText } from '../tile/viaLine';
import { announcementTimeLabel, type ShownAnnouncement } from './announcements';
import styles from './AnnouncementByline.module.css';

/**
 * The joiner is placed between name and time and brings its own spaces: " 发布于 " gives "鲍勃 发布于
 * 2020/1/2 09:30", while the popup passes " · ".
 */
export function AnnouncementByline({ ann, room, avatarSize, joiner }: { ann: ShownAnnouncement; room: Room; avatarSize: number; joiner: string }) {
  // Without a publisher the name is empty and the avatar is left out, so userDisplayName is not
  // called with a missing id.
  const name = ann.by ? userDisplayName(ann.by, room) : '';
  return (
    <div className={styles.byline}>
      {ann.by && <Avatar id={ann.by} name={name} size={avatarSize} />}
      <span>
        {name}
        {joiner}
        {announcementTimeLabel(ann.ts)}
      </span>
      {ann.via && <span className={styles.via}>· {viaText(ann.via)}</span>}
    </div>
  );
}
