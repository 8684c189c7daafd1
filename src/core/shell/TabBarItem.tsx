/*
 * Draws a tab button with its icon, count and printed label. The `aria-label` keeps the accessible
 * name to the label alone, so a count of 7 does not become part of it.
 */
import { CountBadge } from './CountBadge';
import type { NavItemProps } from './RailItem';
import styles from './TabBarItem.module.css';

/** A button of the phone's bottom tab bar. */
export function TabBarItem({ active, onClick, icon, label, badge = 0 }: NavItemProps) {
  return (
    <button
      type="button"
      className={`${styles.item} ${active ? styles.active : ''}`}
      aria-label={label}
      aria-current={active ? 'page' : undefined}
      onClick={onClick}
    >
      <span className={styles.icon}>
        {icon}
        <CountBadge count={badge} />
      </span>
      <span className={styles.label}>{label}</span>
    </button>
  );
}
