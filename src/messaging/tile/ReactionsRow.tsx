/*
 * Draws the reaction chips under a message, one for each group that reactions returns, and on
 * desktop a "+" chip while showAdd is set. The row keeps no state: it reads the room from the chat
 * context on each render, passes a clicked key to toggleReaction, and shows the outcome only when
 * it is rendered again.
 */
import type { MatrixEvent } from 'matrix-js-sdk';
import { reactions, toggleReaction } from '../model/reactions';
import { userDisplayName } from '../model/rooms';
import { useChatContext } from './chat';
import styles from './MessageTile.module.css';
import { reactorNames } from './reactorNames';

export interface ReactionsRowProps {
  ev: MatrixEvent;
  /**
   * Gets viewport pixels: the left edge of the "+" chip and a point 4 px under its bottom edge.
   */
  onAdd: (x: number, y: number) => void;
  /** The pointer is over the message: the add chip shows (desktop only). */
  showAdd?: boolean;
}

export function ReactionsRow({ ev, onAdd, showAdd = false }: ReactionsRowProps) {
  const ctx = useChatContext();
  // Ids given by the server start with "$"; a local echo does not have one yet, so it gets no row.
  if (!ctx || !(ev.getId() ?? '').startsWith('$')) return null;
  const { room } = ctx;
  const groups = reactions(room, ev);
  // Without a reaction there is no "+" chip either, whatever showAdd says.
  if (groups.length === 0) return null;
  const me = room.client.getUserId();
  return (
    <div className={styles.reactions}>
      {groups.map((g) => {
        const names = g.senders.map((s) => (s === me ? '我' : userDisplayName(s, room)));
        return (
          <button
            key={g.key}
            type="button"
            className={`${styles.chip} ${g.mine ? styles.chipMine : ''}`}
            title={`${names.join('、')} 回应了 ${g.key}`}
            aria-pressed={!!g.mine}
            onClick={(e) => {
              e.stopPropagation();
              void toggleReaction(room, ev, g.key);
            }}
          >
            <span>{g.key}</span>
            <span className={styles.chipNames}>{reactorNames(names)}</span>
          </button>
        );
      })}
      {showAdd && !ctx.mobile && (
        <button
          type="button"
          className={styles.chip}
          title="添加回应"
          onClick={(e) => {
            e.stopPropagation();
            const r = e.currentTarget.getBoundingClientRect();
            onAdd(r.left, r.bottom + 4);
          }}
        >
          +
        </button>
      )}
    </div>
  );
}
