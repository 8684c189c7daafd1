// Slot: the composer is built later; until then the room shows its box, disabled.
import type { MatrixEvent, Room } from 'matrix-js-sdk';
import styles from './Composer.module.css';

export interface ComposerProps {
  room: Room;
  group?: boolean;
  replyTo?: MatrixEvent | null;
  editing?: MatrixEvent | null;
  seed?: { text: string; n: number } | null;
  onCancel?: () => void;
  onFiles?: (files: File[]) => void;
  onEditLast?: () => void;
  onSent?: () => void;
}

export function Composer({ group, editing }: ComposerProps) {
  const placeholder = editing ? '编辑消息，Enter 保存，Esc 取消' : group ? '发消息，@ 提及成员…' : '发消息…';
  return (
    <div className={styles.composer}>
      <textarea className={styles.box} aria-label="消息输入框" placeholder={placeholder} disabled rows={1} />
      <button type="button" className={styles.send} disabled>
        {editing ? '保存' : '发送'}
      </button>
    </div>
  );
}
