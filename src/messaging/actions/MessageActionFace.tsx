// The face shared by the context menu and the phone's action sheet: the quick reactions and
// the action list, the recall confirmation, or the full emoji grid.
import type { MatrixEvent } from 'matrix-js-sdk';
import { useState } from 'react';
import { sendStatus } from '../model/delivery';
import { quickEmojis, toggleReaction } from '../model/reactions';
import { useChatContext } from '../room/ChatContext';
import { EmojiPicker } from '../shared/EmojiPicker';
import { messageActions } from './actionList';
import { RecallConfirm } from './RecallConfirm';
import styles from './MessageActionFace.module.css';

export interface MessageActionFaceProps {
  ev: MatrixEvent;
  onClose: () => void;
  /** The sheet shows every quick emoji, one full-width row per action. */
  variant?: 'menu' | 'sheet';
}

/**
 * Shows one of three faces in the same container. `face` starts at the action list and never
 * returns to it from here: the recall and emoji faces end through `onClose`, and a fresh mount
 * starts over.
 */
export function MessageActionFace({ ev, onClose, variant = 'menu' }: MessageActionFaceProps) {
  const ctx = useChatContext();
  const [face, setFace] = useState<'actions' | 'recall' | 'emoji'>('actions');
  // Without a chat context there is no room to act on, so nothing is drawn. The check stands after
  // both hooks to keep their order the same on each render.
  if (!ctx) return null;
  const { room } = ctx;

  if (face === 'recall') return <RecallConfirm ev={ev} onDone={onClose} />;
  // Closes before the reaction is sent, so the menu does not wait for the request. Both the quick
  // row and the full grid use it.
  const react = (emoji: string) => {
    onClose();
    void toggleReaction(room, ev, emoji);
  };
  if (face === 'emoji') return <EmojiPicker onPick={react} />;

  const actions = messageActions(ev, onClose, () => setFace('recall'), ctx);
  // Quick reactions appear only once the message counts as sent; the action list is drawn in
  // either case.
  const sent = sendStatus(ev) === 'sent';
  return (
    <div className={variant === 'sheet' ? styles.sheetFace : styles.menuFace}>
      {sent && (
        <div className={styles.quickRow}>
          {quickEmojis().map((emoji) => (
            <button key={emoji} type="button" className={styles.quickEmoji} onClick={() => react(emoji)}>
              {emoji}
            </button>
          ))}
          <button type="button" className={styles.quickEmoji} title="更多表情" aria-label="更多表情" onClick={() => setFace('emoji')}>
            +
          </button>
        </div>
      )}
      {actions.map((action) => (
        <button
          key={action.label}
          type="button"
          role="menuitem"
          className={`${styles.action} ${action.danger ? styles.danger : ''}`}
          onClick={action.run}
        >
          {action.label}
        </button>
      ))}
    </div>
  );
}
