// The frame of the chat dialogs: a dimmed backdrop and a centred panel.
import { useEffect, useRef, type ReactNode } from 'react';
import { createPortal } from 'react-dom';
import { useMobileBack } from '../../core/hooks';
import { useEscapeLayer } from '../shared/escapeLayer';
import styles from './ChatModal.module.css';

export interface ChatModalProps {
  onClose: () => void;
  width?: number;
  /** The dialog's accessible name. */
  label?: string;
  children?: ReactNode;
}

export function ChatModal({ onClose, width = 420, label, children }: ChatModalProps) {
  const panelRef = useRef<HTMLDivElement>(null);
  useEscapeLayer(onClose);
  useMobileBack(onClose);
  // Keys go to the dialog, not to the composer behind it; a field that took the focus keeps it.
  useEffect(() => {
    const panel = panelRef.current;
    if (panel && !panel.contains(document.activeElement)) panel.focus({ preventScroll: true });
  }, []);
  return createPortal(
    <div
      className={styles.backdrop}
      onMouseDown={(e) => {
        if (e.target === e.currentTarget) onClose();
      }}
    >
      <div ref={panelRef} className={styles.panel} style={{ maxWidth: width }} role="dialog" aria-modal="true" aria-label={label} tabIndex={-1}>
        {children}
      </div>
    </div>,
    document.body,
  );
}
