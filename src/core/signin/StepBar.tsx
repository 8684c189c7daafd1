// Where a multi-step sign-up stands: one bar per step, filled up to the current one.
import styles from './StepBar.module.css';

export interface StepBarProps {
  /** The current step, from 0. */
  n: number;
  total: number;
  labels: readonly string[];
}

export function StepBar({ n, total, labels }: StepBarProps) {
  const count = Math.max(0, Math.floor(total));
  return (
    <div className={styles.steps}>
      <div className={styles.bars} aria-hidden="true">
        {Array.from({ length: count }, (_, i) => (
          <span key={i} className={i <= n ? `${styles.bar} ${styles.done}` : styles.bar} />
        ))}
      </div>
      <div className={styles.caption}>
        第 {n + 1} 步 / 共 {count} 步 · {labels[n] ?? ''}
      </div>
    </div>
  );
}
