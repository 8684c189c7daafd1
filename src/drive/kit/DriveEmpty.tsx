/*
 * Fills an empty list or page with an icon hidden from screen readers, a title and an optional
 * hint.
 */
import type { ReactNode } from 'react';
import styles from './Kit.module.css';

export function DriveEmpty({ icon, title, hint }: { icon: ReactNode; title: string; hint?: string }) {
  return (
    <div className={styles.empty}>
      <div className={styles.emptyIcon} aria-hidden="true">
        {icon}
      </div>
      <p className={styles.emptyTitle}>{title}</p>
      {hint && <p className={styles.emptyHint}>{hint}</p>}
    </div>
  );
}
