/*
 * Marks a message as being sent, with a label for screen readers.
 */
import styles from './MessageTile.module.css';

export function SendingSpinner() {
  return <span className={styles.sending} title="发送中" role="status" aria-label="发送中" />;
}
