// The full emoji grid in its fixed order; a click reports the emoji.
import { EMOJI_PICKER_LIST } from './emojiList';
import styles from './EmojiPicker.module.css';

export function EmojiPicker({ onPick }: { onPick: (emoji: string) => void }) {
  return (
    <div className={styles.grid} role="group" aria-label="表情">
      {EMOJI_PICKER_LIST.map((emoji) => (
        <button key={emoji} type="button" className={styles.emoji} onClick={() => onPick(emoji)}>
          {emoji}
        </button>
      ))}
    </div>
  );
}
