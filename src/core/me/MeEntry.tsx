// One row of the me page, and the white block that groups rows.
import type { ReactNode } from 'react';
import { badgeCountText } from '../shellIntegration';
import { IconTile, type IconTileTone } from './IconTile';
import styles from './MeEntry.module.css';

export interface MeEntryProps {
  label: string;
  icon: { tone: IconTileTone; icon: ReactNode };
  /**
   * Null, undefined and an empty string leave the second line out; the number 0 would be shown. An
   * element counts as present even if it renders nothing.
   */
  summary?: ReactNode;
  /**
   * Drawn when above 0, with the text shortened by badgeCountText: 7 stays "7", 120 becomes "99+".
   */
  badge?: number;
  /**
   * Sets the highlight and aria-current together, so what is seen and what is announced agree.
   */
  active?: boolean;
  onClick: () => void;
}

export function MeEntry({ label, icon, summary, badge = 0, active = false, onClick }: MeEntryProps) {
  return (
    <button
      type="button"
      className={active ? `${styles.entry} ${styles.active}` : styles.entry}
      aria-current={active ? 'page' : undefined}
      onClick={onClick}
    >
      <IconTile tone={icon.tone}>{icon.icon}</IconTile>
      <span className={styles.text}>
        <span className={styles.label}>{label}</span>
        {summary != null && summary !== '' && <span className={styles.summary}>{summary}</span>}
      </span>
      {badge > 0 && <span className={styles.badge}>{badgeCountText(badge)}</span>}
      <span className={styles.chevron} aria-hidden="true">
        ›
      </span>
    </button>
  );
}

export function MeGroup({ children }: { children: ReactNode }) {
  return <div className={styles.group}>{children}</div>;
}
