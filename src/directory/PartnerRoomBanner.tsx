// Above a conversation with members of other organisations: a reminder to mind what is shared,
// and a note for organisations whose partnership has ended.
import type { Room } from 'matrix-js-sdk';
import { useEffect, useMemo } from 'react';
import { useStoreVersion } from '../core/changeSignal';
import { useIsMobile } from '../core/hooks';
import { useExternalContacts } from './partners';
import { partnerTagsOf } from './partnerTags';
import styles from './Partner.module.css';

export interface PartnerRoomBannerProps {
  room: Room;
}

/**
 * Shared by all mounts, so reopening a conversation does not request its members again. Being
 * weak, it does not keep a room in memory.
 */
const membersLoaded = new WeakSet<Room>();
const names = (tags: { name: string }[]) => tags.map((t) => `「${t.name}」`).join('');

export function PartnerRoomBanner({ room }: PartnerRoomBannerProps) {
  useStoreVersion();
  const partners = useExternalContacts();
  const mobile = useIsMobile();

  useEffect(() => {
    if (membersLoaded.has(room)) return;
    // Marked before the request, so a second mount during loading does not repeat it.
    membersLoaded.add(room);
    room.loadMembersIfNeeded().catch(() => undefined);
  }, [room]);

  // The room object stays the same when its members change, so this is computed on every render.
  // Joining the ids into a string lets `useMemo` compare by content; a fresh array would differ
  // each time. An empty key is handled apart, since splitting it would give one empty id.
  const memberKey = room
    .getMembers()
    .filter((m) => m.membership === 'join' || m.membership === 'invite')
    .map((m) => m.userId)
    .join('\n');
  const tags = useMemo(() => (memberKey ? partnerTagsOf(memberKey.split('\n'), partners) : []), [memberKey, partners]);
  if (tags.length === 0) return null;
  // Any status other than `ended` counts as live, and a room with both kinds shows both lines.
  const live = tags.filter((t) => t.status !== 'ended');
  const ended = tags.filter((t) => t.status === 'ended');
  return (
    <div className={styles.banner} role="note">
      {live.length > 0 && (
        <div className={styles.bannerLine}>
          <span className={styles.pill}>外部</span>
          <span className={styles.bannerText}>此会话有 {names(live)} 的成员，请注意信息安全</span>
          {!mobile && <span className={styles.bannerNote}>AI 代你发消息前需你确认</span>}
        </div>
      )}
      {ended.length > 0 && <div className={`${styles.bannerLine} ${styles.endedLine}`}>与 {names(ended)} 的协作关系已解除：对方收不到新消息，历史消息保留</div>}
    </div>
  );
}
