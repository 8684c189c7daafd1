// One message row of the timeline: avatar, sender, the bubble (quote, body, edited mark,
// translation), the send state, reactions, the AI line and the read state, plus its menus.
import type { MatrixEvent } from 'matrix-js-sdk';
import { memo, useEffect, useRef, useState, type MouseEvent as ReactMouseEvent, type TouchEvent as ReactTouchEvent } from 'react';
import { MessageTranslation } from '../../ai/Translation';
import { AiIcon } from '../../core/icons';
import { Avatar } from '../../core/ui/Avatar';
import { PartnerBadge } from '../../directory/PartnerBadge';
import { partnerTagOf } from '../../directory/partnerTags';
import { openProfileCard } from '../../directory/profileCard';
import { DriveCard } from '../../drive/DriveCard';
import { displayContent, isRecalled, replyToId } from '../model/content';
import { discardFailed, resend, sendStatus } from '../model/delivery';
import { isEdited } from '../model/edits';
import { AnnouncementCard } from '../groups/AnnouncementCard';
import { mentionsMe } from '../model/mentions';
import { ANNOUNCEMENT_TYPE, canAnnounce } from '../model/roomRoles';
import { userDisplayName } from '../model/rooms';
import { EmojiPickerPopover, MessageActionSheet, MessageContextMenu, MessageHoverBar, useChatContext } from './chat';
import { MessageBody } from './MessageBody';
import { MessageErrorBoundary } from './MessageErrorBoundary';
import styles from './MessageTile.module.css';
import { QuotedMessage } from './QuotedMessage';
import { ReactionsRow } from './ReactionsRow';
import { ReadReceipts } from './ReadReceipts';
import { RecalledNotice } from './RecalledNotice';
import { SendingSpinner } from './SendingSpinner';
import { viaOf, viaText, viaTitle } from './viaLine';

/**
 * A finger lifted after 300 ms opens nothing; one held for 450 ms opens the action sheet.
 */
const LONG_PRESS_MS = 450;
const DRIVE_KEY = 'com.corvane.drive';

export interface MessageTileProps {
  ev: MatrixEvent;
  /**
   * Leaves out the avatar button and the sender line; the avatar column itself stays, so the
   * bubble keeps its place in the row.
   */
  compact: boolean;
  /** This is the user's last own message in the window: its read state carries text. */
  showReceiptText: boolean;
  flash: boolean;
}

/**
 * Pointer position in viewport coordinates, as clientX and clientY give it.
 */
interface Point {
  x: number;
  y: number;
}

/**
 * Returns the drive record only if it is a plain object with a non-empty string item_id. Anything
 * else gives undefined, and the message is then drawn through MessageBody. Arrays need their own
 * check because typeof calls them objects too.
 */
function driveContentOf(content: Record<string, unknown>): Record<string, unknown> | undefined {
  const drive = content[DRIVE_KEY];
  if (!drive || typeof drive !== 'object' || Array.isArray(drive)) return undefined;
  const itemId = (drive as Record<string, unknown>).item_id;
  return typeof itemId === 'string' && itemId ? (drive as Record<string, unknown>) : undefined;
}

/**
 * Works out everything the row shows from the event and the chat context on each draw. Only the
 * open overlays and the hover are state, so a change to the event shows up only when something
 * makes the tile draw again, which is the job of sig in MessageRow.
 */
export function MessageTile({ ev, compact, showReceiptText, flash }: MessageTileProps) {
  const ctx = useChatContext();
  const [menu, setMenu] = useState<Point | null>(null);
  const [picker, setPicker] = useState<Point | null>(null);
  const [sheet, setSheet] = useState(false);
  const [hovered, setHovered] = useState(false);
  // A ref, because arming or clearing the timer must not redraw the row.
  const pressTimer = useRef<ReturnType<typeof setTimeout> | null>(null);
  // Whether text was selected when the right button went down. It is noted that early because some
  // browsers select the word under the pointer before they fire contextmenu, which would look like
  // the user's own selection.
  const hadSelection = useRef(false);
  useEffect(
    () => () => {
      // Without this, a row removed during a press would still vibrate the phone when the timer
      // fires.
      if (pressTimer.current) clearTimeout(pressTimer.current);
    },
    [],
  );
  // Has to stay below the hooks above, since React needs the same hooks to run on every draw.
  if (!ctx) return null;
  const { room, group, mobile } = ctx;

  const sender = ev.getSender() ?? '';
  const eventId = ev.getId() ?? '';
  const mine = sender === room.client.getUserId();
  const name = userDisplayName(sender, room);
  const status = sendStatus(ev);
  const content = displayContent(ev);
  // The displayed content may come from an edit that carries no AI mark, so the original content
  // is asked second.
  const via = viaOf(content) ?? viaOf(ev.getOriginalContent());
  const mentioned = mentionsMe(ev);
  const quotedId = replyToId(ev);
  const image = content.msgtype === 'm.image';
  const recalled = isRecalled(ev);
  // Looked up under the same condition that draws the sender line, the only place where the badge
  // appears.
  const partnerTag = group && !mine && !compact ? partnerTagOf(sender) : undefined;

  // Runs on a new touch, on any finger movement and on lifting, so scrolling never turns into a
  // long press.
  const disarm = () => {
    if (pressTimer.current) clearTimeout(pressTimer.current);
    pressTimer.current = null;
  };
  // The menus are portals: their events bubble here through React, though they lie outside the row.
  const fromOverlay = (e: { currentTarget: Element; target: EventTarget }) => !e.currentTarget.contains(e.target as Node);
  const touchHandlers = mobile
    ? {
        onTouchStart: (e: ReactTouchEvent<HTMLDivElement>) => {
          // Clears first, so a second finger restarts the wait instead of leaving two timers with
          // only the later one reachable. A touch inside an overlay clears the timer as well, but
          // arms nothing.
          disarm();
          if (fromOverlay(e)) return;
          pressTimer.current = setTimeout(() => {
            // The timer has fired, so disarm and the unmount cleanup have nothing left to clear.
            pressTimer.current = null;
            // Not every browser has vibrate, hence the optional call.
            navigator.vibrate?.(10);
            setSheet(true);
          }, LONG_PRESS_MS);
        },
        onTouchMove: disarm,
        onTouchEnd: disarm,
      }
    : {};
  // A menu lies outside the row in the page but inside it for React, and vanishes under the pointer:
  // no leave event follows, so the hover ends with the menu and the next move over the row renews it.
  const closeOverlay = (set: (point: Point | null) => void) => () => {
    set(null);
    setHovered(false);
  };
  const onMouseDown = (e: ReactMouseEvent) => {
    // Button 2 is the right button.
    if (e.button === 2) hadSelection.current = !!window.getSelection()?.toString();
  };
  const onContextMenu = (e: ReactMouseEvent<HTMLDivElement>) => {
    // A right click inside an open menu must not move that menu to the new pointer position.
    if (fromOverlay(e)) return;
    if (mobile) {
      // On a phone a long press can also raise contextmenu; the browser's menu is held back
      // because the action sheet takes its place.
      e.preventDefault();
      return;
    }
    // Links and selected text keep the browser's own menu (open in new tab, copy).
    if ((e.target as Element).closest?.('a') || hadSelection.current) return;
    e.preventDefault();
    setMenu({ x: e.clientX, y: e.clientY });
  };

  let body;
  // The announcement key alone proves nothing, as a sender can put it in a message. The card also
  // needs canAnnounce: in a room where announcing takes level 50, a member at level 0 who sends
  // the key gets an ordinary text bubble.
  if (content[ANNOUNCEMENT_TYPE] !== undefined && !recalled && canAnnounce(room, sender)) body = <AnnouncementCard ev={ev} />;
  else {
    // A recalled message never becomes a drive card.
    const drive = recalled ? undefined : driveContentOf(content);
    body = drive ? <DriveCard ev={ev} content={drive} /> : <MessageBody ev={ev} />;
  }
  // Null means no edited mark. If the message is edited but replacingEvent returns nothing, the
  // result is undefined, which still passes the !== null test below and shows the mark with an
  // empty title.
  const editDate = isEdited(ev) ? ev.replacingEvent()?.getDate() : null;

  const rowClass = [
    styles.row,
    mine ? styles.mine : '',
    compact ? styles.compact : '',
    flash ? styles.flash : '',
    mentioned ? styles.mentioned : '',
  ].join(' ');
  const bubbleClass = [
    styles.bubble,
    mine ? styles.bubbleMine : '',
    image ? styles.bubbleImage : '',
    status !== 'sent' ? styles.pending : '',
    mobile ? styles.noSelect : '',
  ].join(' ');

  // The hover bar, the reactions and the read state all wait for status 'sent'. A failed message
  // shows the resend and delete line in place of the whole meta line, so its AI line is hidden
  // too. The id matches the one MessageErrorBoundary gives its fallback, so the row can be found
  // by the same id either way.
  return (
    <div
      id={`msg-${eventId}`}
      className={rowClass}
      onMouseEnter={() => setHovered(true)}
      onMouseMove={() => !hovered && setHovered(true)}
      onMouseLeave={() => setHovered(false)}
      onMouseDown={onMouseDown}
      onContextMenu={onContextMenu}
      {...touchHandlers}
    >
      <div className={styles.avatarCol}>
        {!compact && (
          <button type="button" className={styles.avatarButton} onClick={(e) => openProfileCard(sender, { x: e.clientX, y: e.clientY })}>
            <Avatar id={sender} name={name} size={36} />
          </button>
        )}
      </div>
      <div className={styles.main}>
        {group && !mine && !compact && (
          <div className={styles.sender}>
            {name}
            {partnerTag && <PartnerBadge tag={partnerTag} />}
          </div>
        )}
        <div className={styles.bubbleLine}>
          <div className={bubbleClass}>
            {quotedId && <QuotedMessage id={quotedId} />}
            {body}
            {editDate !== null && (
              <span className={styles.edited} title={editDate ? `编辑于 ${editDate.toLocaleString()}` : ''}>
                (已编辑)
              </span>
            )}
            <MessageTranslation ev={ev} />
          </div>
          {status === 'sending' && <SendingSpinner />}
          {status === 'failed' && (
            <button type="button" className={styles.failedMark} title="发送失败，点击重发" onClick={() => resend(room, ev)}>
              !
            </button>
          )}
        </div>
        {status === 'sent' && <ReactionsRow ev={ev} showAdd={hovered} onAdd={(x, y) => setPicker({ x, y })} />}
        {status === 'failed' ? (
          <div className={styles.failedLine}>
            发送失败 ·{' '}
            <button type="button" className={styles.linkButton} onClick={() => resend(room, ev)}>
              重发
            </button>
            {' · '}
            <button type="button" className={styles.linkButton} onClick={() => discardFailed(ev)}>
              删除
            </button>
          </div>
        ) : (
          (via || (mine && status === 'sent')) && (
            <div className={styles.meta}>
              {via && (
                <span className={styles.via} title={viaTitle(via, mine)}>
                  <AiIcon size={12} />
                  {viaText(via)}
                </span>
              )}
              {mine && status === 'sent' && <ReadReceipts ev={ev} showText={showReceiptText} />}
            </div>
          )
        )}
      </div>
      {!mobile && hovered && status === 'sent' && !menu && (
        <div className={`${styles.hoverBar} ${mine ? styles.hoverBarMine : ''}`}>
          <MessageHoverBar ev={ev} mine={mine} onMore={(x, y) => setMenu({ x, y })} onEmoji={(x, y) => setPicker({ x, y })} />
        </div>
      )}
      {menu && <MessageContextMenu ev={ev} x={menu.x} y={menu.y} onClose={closeOverlay(setMenu)} />}
      {picker && <EmojiPickerPopover ev={ev} x={picker.x} y={picker.y} onClose={closeOverlay(setPicker)} />}
      {sheet && <MessageActionSheet ev={ev} onClose={() => setSheet(false)} />}
    </div>
  );
}

export interface MessageRowProps extends MessageTileProps {
  /** The row's signature: a new one redraws the row and retries a row that failed. */
  sig: string;
}

/**
 * The memo compares props by identity, and a read receipt or an edit can arrive while ev stays the
 * same object. A changed sig is then what gets past the memo. As resetKey it also clears the
 * boundary's failed state: a row that threw under sig 'a' is tried again under 'b'.
 */
export const MessageRow = memo(function MessageRow({ ev, compact, showReceiptText, flash, sig }: MessageRowProps) {
  return (
    <MessageErrorBoundary resetKey={sig} id={ev.getId() ?? ''}>
      <MessageTile ev={ev} compact={compact} showReceiptText={showReceiptText} flash={flash} />
    </MessageErrorBoundary>
  );
});

/**
 * Gives the recalled notice the same guard and the same sig rule as MessageRow, so a notice that
 * throws costs one line and not the timeline.
 */
export const RecalledRow = memo(function RecalledRow({ ev, sig }: { ev: MatrixEvent; sig: string }) {
  return (
    <MessageErrorBoundary resetKey={sig} id={ev.getId() ?? ''}>
      <RecalledNotice ev={ev} />
    </MessageErrorBoundary>
  );
});
