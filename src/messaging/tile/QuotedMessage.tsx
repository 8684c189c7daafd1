import { MatrixEvent, type Room } from 'matrix-js-sdk';
import { useEffect, useReducer } from 'react';
import { summary } from '../model/content';
import { userDisplayName } from '../model/rooms';
import { useChatContext } from './chat';
import styles from './MessageTile.module.css';

/**
 * Replied-to events fetched from the server, for the run; null while the fetch runs or after it
 * failed, so each is asked for once. Keyed by room as well: a reply in one room must not show
 * an event another room fetched under the same id.
 */
export const quotedEventCache = new Map<string, MatrixEvent | null>();

const cacheKey = (room: Room, id: string) => `${room.roomId}|${id}`;
// Every quote waiting for an answer redraws when one arrives, not only the one that asked.
const waiting = new Set<() => void>();

export function QuotedMessage({ id }: { id: string }) {
  const ctx = useChatContext();
  const [, rerender] = useReducer((n: number) => n + 1, 0);
  const room = ctx?.room;
  const own = room?.findEventById(id);
  const key = room ? cacheKey(room, id) : '';
  const quoted = own ?? (room ? quotedEventCache.get(key) : undefined);
  const missing = !!room && !quoted;
  useEffect(() => {
    if (!missing) return;
    waiting.add(rerender);
    return () => {
      waiting.delete(rerender);
    };
  }, [missing]);
  useEffect(() => {
    if (!room || own || quotedEventCache.has(key)) return;
    quotedEventCache.set(key, null);
    room.client.fetchRoomEvent(room.roomId, id).then(
      (raw) => {
        quotedEventCache.set(key, new MatrixEvent(raw));
        for (const redraw of [...waiting]) redraw();
      },
      () => {
        // stays "引用的消息" for the run
      },
    );
  }, [room, own, key, id]);
  if (!ctx || !room) return null;
  return (
    <button
      type="button"
      className={styles.quote}
      onClick={(e) => {
        e.stopPropagation();
        ctx.jumpTo(id);
      }}
    >
      {quoted ? `${userDisplayName(quoted.getSender() ?? '', room)}：${summary(quoted)}` : '引用的消息'}
    </button>
  );
}
