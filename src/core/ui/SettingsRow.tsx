/*
 * Lays out one setting as a title with an optional description and control, and makes the whole
 * row a button when it has a click handler.
 */
import type { ReactNode } from 'react';
import styles from './SettingsRow.module.css';

export interface SettingsRowProps {
  title: ReactNode;
  desc?: ReactNode;
  children?: ReactNode;
  danger?: boolean;
  /**
   * With this set, `children` should be plain content, because HTML does not allow interactive
   * controls inside a button.
   */
  onClick?: () => void;
}

export function SettingsRow({ title, desc, children, danger = false, onClick }: SettingsRowProps) {
  const classes = [styles.row, danger && styles.danger, onClick && styles.button].filter(Boolean).join(' ');
  // Built from spans because a button may not contain block elements such as div.
  const content = (
    <>
      <span className={styles.text}>
        <span className={styles.title}>{title}</span>
        {desc != null && desc !== '' && <span className={styles.desc}>{desc}</span>}
      </span>
      {children != null && <span className={styles.control}>{children}</span>}
      {onClick && (
        <span className={styles.chevron} aria-hidden="true">
          ›
        </span>
      )}
    </>
  );
  if (onClick) {
    return (
      <button type="button" className={classes} onClick={onClick}>
        {content}
      </button>
    );
  }
  return <div className={classes}>{content}</div>;
}
