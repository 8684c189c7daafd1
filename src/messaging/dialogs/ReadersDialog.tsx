// Who has read one of the user's messages in a group, and who has not.
import { RoomEvent, type MatrixEvent, type Room, type RoomMember } from 'matrix-js-sdk';
import { useEffect, useReducer, useState } from 'react';
import { useStoreVersion } from '../../core/changeSignal';
import { Avatar } from '../../core/ui';
import { summary } from '../model/content';
import { readers } from '../model/delivery';
import { clockLabel } from '../model/rooms';
import { ChatModal } from './ChatModal';
import styles from './ReadersDialog.module.css';

export interface ReadersDialogProps {
  /**
   * The same room and event objects can change inside while the dialog is open, so a new receipt
   * does not show up as a changed prop.
   */
  room: Room;
  ev: MatrixEvent;
  onClose: () => void;
}

/** Local "HH:MM" of the member's latest read receipt in the room, when there is one. */
export function receiptTime(room: Room, userId: string): string {
  const ts = room.getReadReceiptForUserId(userId)?.data?.ts;
  // A missing, non-numeric, NaN, infinite, zero or negative time becomes an empty string, which
  // the member row leaves out instead of showing a bogus clock time.
  if (typeof ts !== 'number' || !Number.isFinite(ts) || ts <= 0) return '';
  return clockLabel(ts);
}

export function ReadersDialog({ room, ev, onClose }: ReadersDialogProps) {
  useStoreVersion();
  // The count itself is never read. Raising it forces a render, in which the lists are worked out
  // again from the room.
  const [, bump] = useReducer((n: number) => n + 1, 0);
  // The lists follow receipts while the dialog is open.
  useEffect(() => {
    // React keeps the dispatch function the same across renders, so the cleanup removes exactly
    // the listener that was added. A different room moves the subscription over.
    room.on(RoomEvent.Receipt, bump);
    return () => {
      room.off(RoomEvent.Receipt, bump);
    };
  }, [room]);
  // Recomputed in each render and not kept in state, so the counts on both tabs and the visible
  // list agree.
  const { read, unread } = readers(room, ev);
  // The initializer runs on the first render only. When the last member reads the message later,
  // the open tab stays where the user left it.
  const [tab, setTab] = useState<'unread' | 'read'>(() => (unread.length > 0 ? 'unread' : 'read'));
  const list = tab === 'unread' ? unread : read;

  return (
    <ChatModal onClose={onClose} width={360} label="消息接收人列表">
      <div className={styles.title}>消息接收人列表</div>
      <div className={styles.summary}>{summary(ev)}</div>
      <div className={styles.tabs} role="tablist">
        <button type="button" role="tab" aria-selected={tab === 'unread'} className={styles.tab} onClick={() => setTab('unread')}>
          未读 {unread.length}
        </button>
        <button type="button" role="tab" aria-selected={tab === 'read'} className={styles.tab} onClick={() => setTab('read')}>
          已读 {read.length}
        </button>
      </div>
      <div className={styles.list} role="tabpanel">
        {list.length === 0 ? (
          <div className={styles.empty}>{tab === 'unread' ? '全部已读' : '还没有人读'}</div>
        ) : (
          list.map((member) => <MemberRow key={member.userId} member={member} time={tab === 'read' ? receiptTime(room, member.userId) : ''} />)
        )}
      </div>
    </ChatModal>
  );
}

function MemberRow({ member, time }: { member: RoomMember; time: string }) {
  // An empty or missing display name falls back to the user id, so neither the avatar nor the row
  // is left without a label.
  const name = member.name || member.userId;
  return (
    <div className={styles.row}>
      <Avatar id={member.userId} name={name} size={32} />
      <span className={styles.name}>{name}</span>
      {time && <span className={styles.time}>{time}</span>}
    </div>
  );
}
