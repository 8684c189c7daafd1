// The page-local toast of the settings pages: one text, cleared after `duration` ms.
import { useCallback, useEffect, useState, type ReactNode } from 'react';
import { createPortal } from 'react-dom';
import styles from './Toast.module.css';

export function useToast(duration = 2200): [string, (text: string) => void, ReactNode] {
  const [text, setText] = useState('');

  useEffect(() => {
    if (!text) return;
    // A newer text cancels this timer and starts its own; the same text again changes nothing.
    const timer = setTimeout(() => setText(''), duration);
    return () => clearTimeout(timer);
  }, [text, duration]);

  const show = useCallback((next: string) => setText(next), []);

  const element = text
    ? createPortal(
        <div className={`${styles.toast} ${styles.ok} ${styles.local}`} role="status">
          {text}
        </div>,
        document.body,
      )
    : null;
  return [text, show, element];
}
