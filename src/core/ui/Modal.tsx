// The large dialog over the page: dimmed backdrop, a titled box with a scrolling body and a footer.
import { useId, useRef, type ReactNode } from 'react';
import { createPortal } from 'react-dom';
import { useOverlay } from './layers';
import styles from './Modal.module.css';

export interface ModalProps {
  title?: ReactNode;
  onClose: () => void;
  children?: ReactNode;
  footer?: ReactNode;
  width?: number;
}

export function Modal({ title, onClose, children, footer, width = 520 }: ModalProps) {
  const boxRef = useRef<HTMLDivElement>(null);
  const titleId = useId();
  // Modal has no key or focus code of its own: the hook gets onClose and the box, and the handler
  // it returns must stay on the box's onKeyDown.
  const trapTab = useOverlay('modal', onClose, boxRef);

  return createPortal(
    <div
      className={styles.backdrop}
      onMouseDown={(e) => {
        // Presses inside the box bubble up to here with an inner target, and so do those in a
        // portal rendered by a child, such as an open PeopleSelect list. Only a press that starts
        // on the backdrop itself closes.
        if (e.target === e.currentTarget) onClose();
      }}
    >
      <div
        ref={boxRef}
        className={styles.box}
        style={{ maxWidth: width }}
        role="dialog"
        aria-modal="true"
        aria-labelledby={titleId}
        tabIndex={-1}
        onKeyDown={trapTab}
      >
        <div className={styles.header}>
          <h2 id={titleId} className={styles.title}>
            {title}
          </h2>
          <button type="button" className={styles.close} aria-label="关闭" onClick={onClose}>
            ×
          </button>
        </div>
        <div className={styles.body}>{children}</div>
        {footer != null && <div className={styles.footer}>{footer}</div>}
      </div>
    </div>,
    document.body,
  );
}
