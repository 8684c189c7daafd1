// The global toast: one at a time, shown by whichever ToastHost is mounted.
import { useEffect, useRef, useState } from 'react';
import { createPortal } from 'react-dom';
import styles from './Toast.module.css';

export type ToastTone = 'ok' | 'err';
type ToastSink = (text: string, tone: ToastTone) => void;

const TOAST_MS = 2600;

// Mounted hosts, newest last; the newest is the sink, and when it goes the one before takes over.
const hosts: ToastSink[] = [];

/** Raises the global toast; dropped when no ToastHost is mounted. */
export function toast(text: string, tone: ToastTone = 'ok'): void {
  hosts[hosts.length - 1]?.(text, tone);
}

interface ShownToast {
  id: number;
  text: string;
  tone: ToastTone;
}

let lastId = 0;

export function ToastHost() {
  const [shown, setShown] = useState<ShownToast | null>(null);
  const timers = useRef(new Set<ReturnType<typeof setTimeout>>());

  useEffect(() => {
    const pendingTimers = timers.current;
    const sink: ToastSink = (text, tone) => {
      // Each toast has its own identity, so an older timer never clears a newer toast.
      const id = ++lastId;
      setShown({ id, text, tone: tone === 'err' ? 'err' : 'ok' });
      const timer = setTimeout(() => {
        pendingTimers.delete(timer);
        setShown((current) => (current?.id === id ? null : current));
      }, TOAST_MS);
      pendingTimers.add(timer);
    };
    hosts.push(sink);
    return () => {
      const at = hosts.lastIndexOf(sink);
      if (at !== -1) hosts.splice(at, 1);
      for (const timer of pendingTimers) clearTimeout(timer);
      pendingTimers.clear();
    };
  }, []);

  if (!shown) return null;
  return createPortal(
    <div
      key={shown.id}
      className={`${styles.toast} ${shown.tone === 'err' ? styles.err : styles.ok}`}
      role={shown.tone === 'err' ? 'alert' : 'status'}
    >
      {shown.text}
    </div>,
    document.body,
  );
}
