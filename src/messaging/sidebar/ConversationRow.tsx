// One conversation row: avatar with badge, title, time, preview line; hover "完成", swipe,
// right-click and long press. Memoised on the values the list computes.
import type { Room } from 'matrix-js-sdk';
import { memo } from 'react';
import { BellOff16, Check16 } from '../../calls/icons';
import { Avatar } from '../../core/ui';
import { PartnerBadge } from '../../directory/PartnerBadge';
import { partnerTagOf } from '../../directory/partnerTags';
import { useLongPress, useSwipeToDone, type Point } from './gestures';
import type { RowValues } from './rowData';
import styles from './ConversationRow.module.css';

export interface ConversationRowProps {
  /** None for a row of the stored snapshot shown at start: it opens, but has no menu or done action yet. */
  room: Room | null;
  /**
   * Compared by content, so the caller may pass a new object on each render.
   */
  values: RowValues;
  /**
   * Decides which way the done action goes: false marks the room done, true moves it back to the
   * list.
   */
  doneView: boolean;
  onToggleDone: (room: Room, done: boolean) => void;
  onOpen: (roomId: string) => void;
  openMenu: (room: Room, point: Point, sheet: boolean) => void;
  /** A row without its room yet: the menu asked for, by room id. */
  openMenuLater?: (roomId: string, point: Point, sheet: boolean) => void;
}

/**
 * Looks up a tag just for ids starting with '@', the form of Matrix user ids; any other avatar id
 * gets no tag.
 */
export function DmOrgTag({ userId }: { userId: string }) {
  const tag = userId.startsWith('@') ? partnerTagOf(userId) : undefined;
  return tag ? <PartnerBadge tag={tag} /> : null;
}

/**
 * Shown only when the row has no prefix, which would take the same place before the preview text.
 */
export function AiSentTag() {
  return (
    <span className={styles.aiTag} title="最后一条是你的 AI 代你发的">
      AI 代发
    </span>
  );
}

/**
 * The text also selects the form: empty gives no badge, 'dot' and 'dot-muted' a mark without a
 * number, and anything else is shown as the count, so '4' is read out as "4 条未读".
 */
function Badge({ text }: { text: string }) {
  if (!text) return null;
  if (text === 'dot' || text === 'dot-muted') return <span className={`${styles.dot} ${text === 'dot-muted' ? styles.dotMuted : ''}`} aria-label="未读" />;
  return (
    <span className={styles.count} aria-label={`${text} 条未读`}>
      {text}
    </span>
  );
}

function ConversationRowView({ room, values: v, doneView, onToggleDone, onOpen, openMenu, openMenuLater }: ConversationRowProps) {
  // The offset both shifts the row and uncovers the action button behind it, which stays hidden at
  // 0. The transition is off while dragging so that the row follows the finger. A tap on an open
  // row closes the swipe instead of opening the room.
  const swipe = useSwipeToDone();
  // With a room the menu opens at once; without one the request goes out by room id, or is dropped
  // if the caller gave no openMenuLater.
  const menuAt = (point: Point, sheet: boolean) => (room ? openMenu(room, point, sheet) : openMenuLater?.(v.roomId, point, sheet));
  // A long press asks for the bottom sheet, a right-click further down for the popup at the
  // pointer.
  const longPress = useLongPress((point) => menuAt(point, true));
  // Sends the opposite of the current view: true from the normal list, false from the done view.
  // Does nothing on a snapshot row, whose room is null.
  const toggle = () => room && onToggleDone(room, !doneView);
  // The active look wins: a pinned row that is also active gets just the active class.
  const rowClass = [styles.row, v.active ? styles.active : '', v.pinned && !v.active ? styles.pinned : ''].join(' ');

  return (
    <div className={styles.wrap}>
      <button
        type="button"
        className={styles.swipeAction}
        style={{ visibility: swipe.dx === 0 ? 'hidden' : 'visible' }}
        tabIndex={-1}
        onClick={() => {
          // The swipe is closed first, so the row doesn't stay shifted when the toggle leaves it
          // in the list.
          swipe.close();
          toggle();
        }}
      >
        {doneView ? <span aria-hidden="true">↩</span> : <Check16 size={18} />}
        <span>{doneView ? '移回' : '完成'}</span>
      </button>
      <div
        className={rowClass}
        data-room-row={v.roomId}
        role="button"
        tabIndex={0}
        aria-current={v.active ? 'true' : undefined}
        style={{ transform: swipe.dx ? `translateX(${swipe.dx}px)` : undefined, transition: swipe.dragging ? 'none' : undefined }}
        onClick={() => (swipe.open ? swipe.close() : onOpen(v.roomId))}
        onKeyDown={(e) => {
          // A div with the button role gets no key handling from the browser, so Enter is wired by
          // hand. The target check leaves out an Enter that bubbles up from something focused
          // inside the row.
          if (e.key === 'Enter' && e.target === e.currentTarget) onOpen(v.roomId);
        }}
        onContextMenu={(e) => {
          e.preventDefault();
          menuAt({ x: e.clientX, y: e.clientY }, false);
        }}
        onTouchStart={(e) => {
          // Both gestures watch the same touch, so each event must reach both hooks; one that
          // missed a move or an end would work from an outdated state.
          longPress.onTouchStart(e);
          swipe.onTouchStart(e);
        }}
        onTouchMove={(e) => {
          longPress.onTouchMove(e);
          swipe.onTouchMove(e);
        }}
        onTouchEnd={(e) => {
          longPress.onTouchEnd(e);
          swipe.onTouchEnd();
        }}
        onTouchCancel={() => {
          // The system can take a touch away, for example to scroll. The swipe treats that like a
          // lifted finger, so it isn't left in the middle of a drag.
          longPress.onTouchCancel();
          swipe.onTouchEnd();
        }}
      >
        <span className={styles.avatar}>
          <Avatar id={v.avatarId} name={v.title} size={44} group={v.group} mxc={v.avatarMxc} />
          <Badge text={v.badge} />
        </span>
        <span className={styles.body}>
          <span className={styles.line}>
            <span className={styles.title}>{v.title}</span>
            {!v.group && <DmOrgTag userId={v.avatarId} />}
            <span className={styles.time}>{v.time}</span>
          </span>
          <span className={styles.line}>
            <span className={`${styles.preview} ${v.muted && !v.prefix ? styles.dim : ''}`}>
              {v.prefix ? <span className={styles.prefix}>{v.prefix}</span> : v.aiSent && <AiSentTag />}
              {v.text}
            </span>
            {v.muted && (
              <span className={styles.muteIcon} title="消息免打扰">
                <BellOff16 size={14} />
              </span>
            )}
            {v.pinned && !v.muted && <span className={styles.srOnly}>已置顶</span>}
          </span>
        </span>
      </div>
      <button
        type="button"
        className={styles.hoverDone}
        title={doneView ? '移回消息列表' : '完成（移出列表，有新消息会自动回来）'}
        onClick={toggle}
      >
        {doneView ? '移回' : '完成'}
      </button>
    </div>
  );
}

/**
 * Goes through the keys of the first object with ===, so both must carry the same fields, and a
 * field holding a freshly built object would count as changed every time.
 */
const sameValues = (a: RowValues, b: RowValues) =>
  (Object.keys(a) as (keyof RowValues)[]).every((key) => a[key] === b[key]);

/**
 * True means the row may skip rendering. The handlers are compared by identity, so callers must
 * pass stable functions for this to pay off. A prop added to the row must be added here too, or a
 * change in it alone won't show.
 */
export const ConversationRow = memo(
  ConversationRowView,
  (prev, next) =>
    prev.room === next.room &&
    prev.doneView === next.doneView &&
    prev.onToggleDone === next.onToggleDone &&
    prev.onOpen === next.onOpen &&
    prev.openMenu === next.openMenu &&
    prev.openMenuLater === next.openMenuLater &&
    sameValues(prev.values, next.values),
);
