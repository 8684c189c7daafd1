import type { ReactNode } from 'react';
import styles from './KeyCap.module.css';

/** A small keyboard key in a hint. */
export function KeyCap({ children }: { children: ReactNode }) {
  return <kbd className={styles.cap}>{children}</kbd>;
}
