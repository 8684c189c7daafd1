// One saved message: who and where, its preview, the note and the card's actions.
import { useState, type KeyboardEvent } from 'react';
import { Avatar, Button } from '../../core/ui';
import type { FavoriteRecord } from './favorites';
import { FavoritePreview } from './FavoritePreview';
import { dateLabel } from '../model/rooms';
import styles from './FavoriteCard.module.css';

export interface FavoriteCardProps {
  f: FavoriteRecord;
  onOpen: () => void;
  onRemove: () => void;
  /**
   * Receives the trimmed text, which is an empty string when the user saved only blanks.
   */
  onNote: (note: string) => void;
}

/**
 * Applied by the input's maxLength while typing, so it counts surrounding blanks that are trimmed
 * later.
 */
const NOTE_LIMIT = 500;

/**
 * The card keeps only the unsaved draft. The note on display comes from the record, so a saved
 * note appears once the parent passes the record with it.
 */
export function FavoriteCard({ f, onOpen, onRemove, onNote }: FavoriteCardProps) {
  // null means the editor is closed, while an empty string means it is open on an empty note.
  // Testing for truthiness would close the editor as soon as the user cleared the field.
  const [draft, setDraft] = useState<string | null>(null);

  const save = () => {
    if (draft === null) return;
    // Hands over the note and closes the editor at once, without waiting for a result, so
    // reporting a failed save is up to the parent.
    onNote(draft.trim());
    setDraft(null);
  };
  const openByKey = (e: KeyboardEvent) => {
    // Keys pressed on something inside the area, such as the preview's download button, bubble up
    // to here. Comparing target with currentTarget leaves them to that element, so Enter on the
    // button does not also open the message.
    if (e.target !== e.currentTarget || (e.key !== 'Enter' && e.key !== ' ')) return;
    // Without this, Space would also scroll the page, since a div with a button role keeps the
    // browser's default for the key.
    e.preventDefault();
    onOpen();
  };

  return (
    <article className={styles.card} data-fav={f.event_id}>
      <div className={styles.open} role="button" tabIndex={0} title="跳到原消息" onClick={onOpen} onKeyDown={openByKey}>
        <div className={styles.head}>
          <Avatar id={f.sender || f.event_id} name={f.sender_name} size={20} />
          <span className={styles.sender}>{f.sender_name}</span>
          <span className={styles.room}>· {f.room_name}</span>
          <span className={styles.date}>{dateLabel(f.ts)}</span>
        </div>
        <FavoritePreview f={f} />
      </div>
      {draft !== null ? (
        <div className={styles.noteEdit}>
          <input
            className={styles.noteInput}
            value={draft}
            maxLength={NOTE_LIMIT}
            placeholder="备注 / 主题，方便以后搜索"
            aria-label="备注"
            autoFocus
            onChange={(e) => setDraft(e.target.value)}
            onKeyDown={(e) => {
              // 229: WebKit's Enter that confirms a candidate right after the composition ended.
              if (e.key === 'Enter' && !e.nativeEvent.isComposing && e.keyCode !== 229) {
                // Reached only for an Enter outside input-method composition, so picking a
                // candidate does not save a half-typed note.
                e.preventDefault();
                save();
              }
            }}
          />
          <Button kind="primary" size="sm" onClick={save}>
            保存
          </Button>
        </div>
      ) : (
        f.note && <div className={styles.note}>备注：{f.note}</div>
      )}
      <footer className={styles.footer}>
        {f.by && <span className={styles.by}>✦ {f.by} 收藏</span>}
        <span className={styles.spacer} />
        <button type="button" className={styles.action} onClick={onOpen}>
          定位到原消息
        </button>
        <button type="button" className={styles.action} onClick={() => setDraft(f.note ?? '')}>
          {f.note ? '改备注' : '加备注'}
        </button>
        <button type="button" className={`${styles.action} ${styles.remove}`} onClick={onRemove}>
          取消收藏
        </button>
      </footer>
    </article>
  );
}
