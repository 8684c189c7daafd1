/*
 * Gives a component one short message at a time: a function to show a text and the element to
 * render, which is null when there is none.
 */
import { useCallback, useEffect, useRef, useState, type ReactNode } from 'react';
import styles from './Kit.module.css';

export const DRIVE_TOAST_MS = 2600;

export function useDriveToast(): [(text: string) => void, ReactNode] {
  const [text, setText] = useState('');
  const timer = useRef<ReturnType<typeof setTimeout> | undefined>(undefined);
  // Stops a pending timer on unmount.
  useEffect(() => () => clearTimeout(timer.current), []);
  const show = useCallback((next: string) => {
    // Without this, the earlier text's timer would clear the new one too soon.
    clearTimeout(timer.current);
    setText(next);
    timer.current = setTimeout(() => setText(''), DRIVE_TOAST_MS);
  }, []);
  const element = text ? (
    <div className={styles.toast} role="status">
      {text}
    </div>
  ) : null;
  return [show, element];
}
