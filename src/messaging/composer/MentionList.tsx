// The mention candidates floating above the composer's row.
import type { Room } from 'matrix-js-sdk';
import { Avatar } from '../../core/ui';
import { ROOM_MENTION, type MentionItem } from '../model/messageOps';
import styles from './Composer.module.css';

/** The user id without the leading "@" and without the server part. */
export const localPart = (userId: string): string => userId.replace(/^@/, '').split(':')[0] ?? '';

export interface MentionListProps {
  room: Room;
  /**
   * The user ids serve as React keys, so no id may occur twice in the list.
   */
  items: MentionItem[];
  /**
   * Zero-based index into `items`. An index past the end highlights no row.
   */
  highlight: number;
  onPick: (item: MentionItem) => void;
  onHover: (index: number) => void;
}

/**
 * Only draws what the composer decides: the focus stays in the text box, so arrow keys and Enter
 * are handled there and arrive here as a new `highlight`. The row for everyone shows the joined
 * count less one, so 5 members give 4, and never falls below 0.
 */
export function MentionList({ room, items, highlight, onPick, onHover }: MentionListProps) {
  return (
    <ul className={styles.mentions} role="listbox" aria-label="提及成员">
      {items.map((item, i) => (
        <li
          key={item.userId}
          role="option"
          aria-selected={i === highlight}
          className={i === highlight ? `${styles.mention} ${styles.mentionOn}` : styles.mention}
          // Keep the focus (and the caret) in the box.
          onMouseDown={(e) => {
            e.preventDefault();
            // Picks on mouse down instead of click, while the query's caret position in the box
            // still stands.
            onPick(item);
          }}
          onMouseEnter={() => onHover(i)}
        >
          {item.userId === ROOM_MENTION ? (
            <>
              <span className={styles.allDisc}>@</span>
              <span className={styles.mentionName}>{`所有人（${Math.max(0, room.getJoinedMemberCount() - 1)}）`}</span>
            </>
          ) : (
            <>
              <Avatar id={item.userId} name={item.name} size={28} />
              <span className={styles.mentionName}>{item.name}</span>
              <span className={styles.mentionId}>{localPart(item.userId)}</span>
            </>
          )}
        </li>
      ))}
    </ul>
  );
}
