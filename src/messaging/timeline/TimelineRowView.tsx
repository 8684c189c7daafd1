// One row of the room timeline: the divider and the time label it may carry, then its line or message.
import type { Room } from 'matrix-js-sdk';
import { MessageRow, RecalledRow } from '../tile/MessageTile';
import { messageSignature } from '../tile/messageSignature';
import { MembershipLine } from './MembershipLine';
import { timeSeparatorLabel, type TimelineRow } from './timelineRows';
import styles from './TimelineRowView.module.css';

export interface TimelineRowViewProps {
  row: TimelineRow;
  room: Room;
  /**
   * Enters a message's signature only when its call info is visible, so a bump leaves the
   * signatures of other messages as they were.
   */
  changeVersion: number;
  showReceiptText: boolean;
  flash: boolean;
}

/**
 * The library changes events in place, so ev stays the same object after an edit or a reaction;
 * sig is the value that differs then. A recalled row gets just its id, or the row key when there
 * is none.
 */
export function TimelineRowView({ row, room, changeVersion, showReceiptText, flash }: TimelineRowViewProps) {
  const { ev } = row;
  // An empty label, which an unusable timestamp gives, also drops the time block below.
  const time = row.showTime ? timeSeparatorLabel(ev.getTs()) : '';
  return (
    <div className={styles.row}>
      {row.divider && (
        <div className={styles.divider} id="unread-divider">
          <span>以下为新消息</span>
        </div>
      )}
      {time && <div className={styles.time}>{time}</div>}
      {row.kind === 'member' ? (
        <MembershipLine ev={ev} />
      ) : row.kind === 'recalled' ? (
        <RecalledRow ev={ev} sig={ev.getId() ?? row.key} />
      ) : (
        <MessageRow ev={ev} compact={row.compact} showReceiptText={showReceiptText} flash={flash} sig={messageSignature(room, ev, changeVersion)} />
      )}
    </div>
  );
}
