// The drive's dialog frame: centred on wide screens, a sheet from the bottom on narrow ones.
import { useId, useRef, type ReactNode } from 'react';
import { createPortal } from 'react-dom';
import { useMobileBack } from '../../core/hooks';
import { useOverlay } from '../../core/ui/layers';
import styles from './Kit.module.css';

export interface DriveModalProps {
  title: ReactNode;
  onClose: () => void;
  children?: ReactNode;
  /**
   * An upper limit in pixels, so the box can shrink on a narrow screen.
   */
  width?: number;
  footer?: ReactNode;
}

export function DriveModal({ title, onClose, children, width = 520, footer }: DriveModalProps) {
  const boxRef = useRef<HTMLDivElement>(null);
  // Generated per instance, so two open dialogs do not share the id that aria-labelledby points
  // to.
  const titleId = useId();
  const trapTab = useOverlay('modal', onClose, boxRef);
  useMobileBack(onClose);
  // Rendered into the body, so an ancestor's overflow does not clip it. React events still bubble
  // to the component that opened it.
  return createPortal(
    <div
      className={styles.backdrop}
      onMouseDown={(e) => {
        // Mouse presses inside the box bubble up here with another target. Without this check,
        // pressing on a field or a button would close the dialog.
        if (e.target === e.currentTarget) onClose();
      }}
    >
      <div ref={boxRef} className={styles.box} style={{ maxWidth: width }} role="dialog" aria-modal="true" aria-labelledby={titleId} tabIndex={-1} onKeyDown={trapTab}>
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
