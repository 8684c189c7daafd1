/*
 * Draws an icon button with its count for the rail, and declares the props that the tab bar's
 * button shares. The label is not printed: it serves as tooltip and accessible name.
 */
import type { ReactNode } from 'react';
import { CountBadge } from './CountBadge';
import styles from './RailItem.module.css';

export interface NavItemProps {
  active: boolean;
  onClick: () => void;
  icon: ReactNode;
  label: string;
  /**
   * Left out, it counts as 0, which draws no badge.
   */
  badge?: number;
}

/** A button of the desktop navigation rail; the label is its tooltip. */
export function RailItem({ active, onClick, icon, label, badge = 0 }: NavItemProps) {
  return (
    <button
      type="button"
      className={`${styles.item} ${active ? styles.active : ''}`}
      title={label}
      aria-label={label}
      aria-current={active ? 'page' : undefined}
      onClick={onClick}
    >
      <span className={styles.icon}>
        {icon}
        <CountBadge count={badge} />
      </span>
    </button>
  );
}
