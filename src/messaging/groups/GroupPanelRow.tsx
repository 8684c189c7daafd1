// One row of the group panel: a label, a value cut to one line, and a chevron when it opens something.
import type { ReactNode } from 'react';
import styles from './GroupPanel.module.css';

export interface GroupPanelRowProps {
  label: ReactNode;
  value?: ReactNode;
  onClick?: () => void;
}

export function GroupPanelRow({ label, value, onClick }: GroupPanelRowProps) {
  const inner = (
    <>
      <span className={styles.rowLabel}>{label}</span>
      <span className={styles.rowValue}>{value}</span>
      {onClick && (
        <span className={styles.chevron} aria-hidden="true">
          ›
        </span>
      )}
    </>
  );
  return onClick ? (
    <button type="button" className={`${styles.row} ${styles.rowButton}`} onClick={onClick}>
      {inner}
    </button>
  ) : (
    <div className={styles.row}>{inner}</div>
  );
}
