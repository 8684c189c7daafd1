// The status line after a done toggle, with undo; it closes itself after 5 s.
import { useEffect, useRef } from 'react';
import styles from './SidebarParts.module.css';

export const DONE_TOAST_MS = 5000;

export interface DoneToastProps {
  text: string;
  onUndo: () => void;
  onClose: () => void;
  /** A new value restarts the 5 s. */
  seq?: number;
}

export function DoneToast({ text, onUndo, onClose, seq }: DoneToastProps) {
  const closeRef = useRef(onClose);
  useEffect(() => {
    closeRef.current = onClose;
  });
  useEffect(() => {
    const timer = setTimeout(() => closeRef.current(), DONE_TOAST_MS);
    return () => clearTimeout(timer);
  }, [seq, text]);
  return (
    <div className={styles.toast} role="status">
      <span>{text}</span>
      <button type="button" className={styles.undo} onClick={onUndo}>
        撤销
      </button>
    </div>
  );
}
