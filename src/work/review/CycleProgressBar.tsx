/*
 * Draws a cycle's module counts as a stacked bar with a legend under it, both in the order given
 * by ORDER.
 */
import { MODULE_STATUS_LABELS, type ModuleStatus } from './records';
import styles from './Review.module.css';

const ORDER: { status: ModuleStatus; color: string }[] = [
  { status: 'reviewed', color: '#10b981' },
  { status: 'submitted', color: '#3b82f6' },
  { status: 'drafting', color: '#f59e0b' },
  { status: 'not_started', color: 'var(--line)' },
];

export function CycleProgressBar({ counts, total }: { counts: Partial<Record<ModuleStatus, number>>; total: number }) {
  // A segment's width is its share of total: 2 reviewed out of 4 gives 50%. Math.max(1, total)
  // prevents division by zero. Statuses with no modules get no segment, yet the legend still lists
  // them with 0.
  return (
    <div className={styles.progress}>
      <div className={styles.bar} role="img" aria-label="模块进度">
        {ORDER.filter((o) => (counts[o.status] ?? 0) > 0).map((o) => (
          <span key={o.status} className={styles.segment} style={{ width: `${((counts[o.status] ?? 0) / Math.max(1, total)) * 100}%`, background: o.color }} />
        ))}
      </div>
      <div className={styles.legend}>
        {ORDER.map((o) => (
          <span key={o.status}>
            <span className={styles.dot} style={{ background: o.color }} />
            {`${MODULE_STATUS_LABELS[o.status]} ${counts[o.status] ?? 0}`}
          </span>
        ))}
      </div>
    </div>
  );
}
