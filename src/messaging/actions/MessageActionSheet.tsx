// The phone's action sheet for a message, opened by a long press.
import type { MatrixEvent } from 'matrix-js-sdk';
import { createPortal } from 'react-dom';
import { useMobileBack } from '../../core/hooks';
import { useEscapeLayer } from '../shared/escapeLayer';
import { MessageActionFace } from './MessageActionFace';
import styles from './MessageActionSheet.module.css';

/**
 * Rendered into `document.body`, outside the message's own DOM. The mobile back gesture, Escape
 * and a tap on the backdrop all lead to the same `onClose`.
 */
export function MessageActionSheet({ ev, onClose }: { ev: MatrixEvent; onClose: () => void }) {
  useMobileBack(onClose);
  useEscapeLayer(onClose);
  return createPortal(
    <div
      className={styles.backdrop}
      onClick={(e) => {
        // Clicks inside the sheet bubble up to the backdrop too; only one that landed on the
        // backdrop itself closes it.
        if (e.target === e.currentTarget) onClose();
      }}
    >
      <div className={styles.sheet} role="menu">
        <div className={styles.handle} aria-hidden="true" />
        <MessageActionFace ev={ev} onClose={onClose} variant="sheet" />
      </div>
    </div>,
    document.body,
  );
}
