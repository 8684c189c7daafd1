// The frame of the small dialogs (confirm, text edit, people picker): drawn over any Modal,
// closed by Escape (which stops there), a press on the backdrop or the phone's back button.
import { useRef, type ReactNode } from 'react';
import { createPortal } from 'react-dom';
import { useMobileBack } from '../hooks';
import { useOverlay } from './layers';
import styles from './DialogShell.module.css';

export interface DialogShellProps {
  onClose: () => void;
  children?: ReactNode;
  label?: string;
}

export function DialogShell({ onClose, children, label }: DialogShellProps) {
  const boxRef = useRef<HTMLDivElement>(null);
  const trapTab = useOverlay('dialog', onClose, boxRef);
  useMobileBack(onClose);

  return createPortal(
    <div
      className={styles.backdrop}
      onMouseDown={(e) => {
        e.stopPropagation();
        if (e.target === e.currentTarget) onClose();
      }}
    >
      <div
        ref={boxRef}
        className={styles.box}
        role="dialog"
        aria-modal="true"
        aria-label={label}
        tabIndex={-1}
        onKeyDown={trapTab}
        onMouseDown={(e) => e.stopPropagation()}
      >
        {children}
      </div>
    </div>,
    document.body,
  );
}
