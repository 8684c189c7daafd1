/*
 * Shows an icon, a title, a line of text and an action for a place without content, leaving out
 * parts not given.
 */
import type { ReactNode } from 'react';
import styles from './EmptyState.module.css';

export interface EmptyStateProps {
  /**
   * Only `undefined` brings the default mailbox; `null` or an empty string draws no icon.
   */
  icon?: ReactNode;
  title?: ReactNode;
  sub?: ReactNode;
  action?: ReactNode;
}

export function EmptyState({ icon = '📭', title, sub, action }: EmptyStateProps) {
  return (
    <div className={styles.empty}>
      {icon != null && icon !== '' && (
        <div className={styles.icon} aria-hidden="true">
          {icon}
        </div>
      )}
      {title != null && title !== '' && <div className={styles.title}>{title}</div>}
      {sub != null && sub !== '' && <div className={styles.sub}>{sub}</div>}
      {action != null && <div className={styles.action}>{action}</div>}
    </div>
  );
}
