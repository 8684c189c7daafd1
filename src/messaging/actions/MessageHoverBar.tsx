// The small bar over a sent message on desktop: four quick reactions, more emojis, reply, more.
import type { MatrixEvent } from 'matrix-js-sdk';
import type { MouseEvent } from 'react';
import { quickEmojis, toggleReaction } from '../model/reactions';
import { useChatContext } from '../room/ChatContext';
import styles from './MessageHoverBar.module.css';

/**
 * `mine` only selects the styling side. `onMore` and `onEmoji` receive viewport coordinates, and
 * opening something at that point is left to the parent.
 */
export interface MessageHoverBarProps {
  ev: MatrixEvent;
  mine: boolean;
  onMore: (x: number, y: number) => void;
  onEmoji: (x: number, y: number) => void;
}

/** The point under a button where the tile opens its popover. */
function below(event: MouseEvent<HTMLElement>): [number, number] {
  // `currentTarget` is the button even when the click lands on the icon inside it. A button with
  // left 300 and bottom 120 yields (300, 124), leaving a 4 px gap.
  const rect = event.currentTarget.getBoundingClientRect();
  return [rect.left, rect.bottom + 4];
}

/**
 * Reactions and replies go straight through the chat context, while the two popover buttons only
 * report a position. Mouse presses are stopped at the bar, so React handlers on its ancestors do
 * not see them.
 */
export function MessageHoverBar({ ev, mine, onMore, onEmoji }: MessageHoverBarProps) {
  const ctx = useChatContext();
  // The room and the reply handler both come from the context, so without it the bar is left out.
  if (!ctx) return null;
  return (
    <div className={`${styles.bar} ${mine ? styles.mine : styles.theirs}`} onMouseDown={(e) => e.stopPropagation()}>
      {quickEmojis()
        .slice(0, 4)
        .map((emoji) => (
          <button key={emoji} type="button" className={styles.button} onClick={() => void toggleReaction(ctx.room, ev, emoji)}>
            {emoji}
          </button>
        ))}
      <button type="button" className={styles.button} title="更多表情" aria-label="更多表情" onClick={(e) => onEmoji(...below(e))}>
        <SmileIcon />
      </button>
      <span className={styles.separator} aria-hidden="true" />
      <button type="button" className={styles.button} title="回复" aria-label="回复" onClick={() => ctx.reply(ev)}>
        <ReplyIcon />
      </button>
      <button type="button" className={styles.button} title="更多" aria-label="更多" onClick={(e) => onMore(...below(e))}>
        <MoreIcon />
      </button>
    </div>
  );
}

/**
 * The icons are constants declared after the component that uses them, which works because they
 * are read only when it renders. They are hidden from assistive technology; the buttons carry the
 * labels.
 */
const SmileIcon = () => (
  <svg width="16" height="16" viewBox="0 0 24 24" fill="none" stroke="currentColor" strokeWidth="2" strokeLinecap="round" aria-hidden="true">
    <circle cx="12" cy="12" r="9" />
    <path d="M8.5 14.5a4.5 4.5 0 0 0 7 0M9 9.5h.01M15 9.5h.01" />
  </svg>
);
const ReplyIcon = () => (
  <svg width="16" height="16" viewBox="0 0 24 24" fill="none" stroke="currentColor" strokeWidth="2" strokeLinecap="round" strokeLinejoin="round" aria-hidden="true">
    <path d="M9 14 4 9l5-5" />
    <path d="M4 9h10a6 6 0 0 1 6 6v5" />
  </svg>
);
const MoreIcon = () => (
  <svg width="16" height="16" viewBox="0 0 24 24" fill="currentColor" aria-hidden="true">
    <circle cx="5" cy="12" r="1.8" />
    <circle cx="12" cy="12" r="1.8" />
    <circle cx="19" cy="12" r="1.8" />
  </svg>
);
