/*
 * Draws a placeholder list of circles with two bars each, hidden from assistive technology, using
 * widths computed from the row index so that every render looks the same.
 */
import styles from './SkeletonRows.module.css';

export interface SkeletonRowsProps {
  rows?: number;
  size?: number;
}

/** Bar widths vary by row so the placeholder does not look like a grid: 45/60 %, 52/83 %, 59/76 %, … */
export function skeletonWidths(i: number): [number, number] {
  // For row indexes from 0 up, the first bar stays within 45 to 74 % and the second within 60 to
  // 89 %.
  return [45 + ((37 * i) % 30), 60 + ((23 * i) % 30)];
}

export function SkeletonRows({ rows = 2, size = 36 }: SkeletonRowsProps) {
  // Fractions round down, so 2.7 gives 2 rows; negative numbers, NaN and Infinity give none.
  const count = Number.isFinite(rows) ? Math.max(0, Math.floor(rows)) : 0;
  return (
    <div className={styles.rows} aria-hidden="true">
      {Array.from({ length: count }, (_, i) => {
        const [first, second] = skeletonWidths(i);
        return (
          <div key={i} className={styles.row}>
            <span className={`${styles.circle} ${styles.shimmer}`} style={{ width: size, height: size }} />
            <span className={styles.bars}>
              <span className={`${styles.bar} ${styles.shimmer}`} style={{ height: 12, width: `${first}%` }} />
              <span className={`${styles.bar} ${styles.shimmer}`} style={{ height: 10, width: `${second}%` }} />
            </span>
          </div>
        );
      })}
    </div>
  );
}
