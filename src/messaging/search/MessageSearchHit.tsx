// One chat-history hit: who, where, when and the matching text.
import type { KeyboardEvent } from 'react';
import { getClient } from '../../core/session';
import { Avatar } from '../../core/ui';
import { dateLabel, roomDisplayName, userDisplayName } from '../model/rooms';
import { HighlightQuery, HighlightRanges } from './HighlightQuery';
import type { SearchHit } from './searchMessages';
import { snippetAround } from './snippet';
import styles from './MessageSearchHit.module.css';

/**
 * scoped means the list is already limited to one conversation, which hides the button that would
 * call onScope.
 */
export interface MessageSearchHitProps {
  h: SearchHit;
  q: string;
  scoped: boolean;
  onOpen: (roomId: string, eventId: string) => void;
  onScope: (roomId: string) => void;
}

/**
 * A room the client does not have and a client that cannot be reached both give null, so the hit
 * still renders, under the name 未知会话.
 */
function knownRoom(roomId: string) {
  try {
    return getClient().getRoom(roomId);
  } catch {
    return null;
  }
}

/**
 * Falls back to the raw user id, so one failing name lookup cannot break the row.
 */
function nameOf(userId: string, room?: Parameters<typeof userDisplayName>[1]): string {
  try {
    return userDisplayName(userId, room);
  } catch {
    return userId;
  }
}

/**
 * Shows the search's own snippet with its ranges when both are present; otherwise it cuts an
 * excerpt around the query from the body and marks the query there.
 */
export function MessageSearchHit({ h, q, scoped, onOpen, onScope }: MessageSearchHitProps) {
  const room = knownRoom(h.roomId);
  const sender = nameOf(h.sender, room ?? undefined);
  const roomName = room ? roomDisplayName(room) : '未知会话';
  // The tooltip lists the messages before, the hit itself behind an arrow, and the messages after,
  // one per line. Senders of the surrounding lines are named without the room, unlike the hit's
  // own sender.
  const tooltip = h.context
    ? [
        ...h.context.before.map((l) => `${nameOf(l.sender)}：${l.body}`),
        `→ ${sender}：${h.body}`,
        ...h.context.after.map((l) => `${nameOf(l.sender)}：${l.body}`),
      ].join('\n')
    : undefined;
  const open = () => onOpen(h.roomId, h.eventId);
  const onKeyDown = (e: KeyboardEvent) => {
    // A div with role "button" gets no keyboard activation from the browser, so Enter is handled
    // here. The target check ignores an Enter that bubbles up from an element inside the row.
    if (e.key === 'Enter' && e.target === e.currentTarget) {
      e.preventDefault();
      open();
    }
  };

  return (
    <div className={styles.hit} role="button" tabIndex={0} title={tooltip} onClick={open} onKeyDown={onKeyDown}>
      <Avatar id={h.sender} name={sender} size={36} />
      <div className={styles.main}>
        <div className={styles.meta}>
          <span className={styles.who}>
            {sender} · {roomName}
          </span>
          {!scoped && (
            <button
              type="button"
              className={styles.scope}
              onClick={(e) => {
                // Without this the click would also reach the row and open the message.
                e.stopPropagation();
                onScope(h.roomId);
              }}
              onKeyDown={(e) => e.stopPropagation()}
            >
              只看此会话
            </button>
          )}
          <span className={styles.date}>{dateLabel(h.ts)}</span>
        </div>
        <div className={styles.text}>
          {h.snippet !== undefined && h.highlights ? <HighlightRanges text={h.snippet} ranges={h.highlights} /> : <HighlightQuery text={snippetAround(h.body, q)} q={q} />}
          {h.edited && <span className={styles.edited}>(已编辑)</span>}
        </div>
      </div>
    </div>
  );
}
