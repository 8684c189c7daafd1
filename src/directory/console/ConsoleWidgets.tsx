// Small pieces the console pages share: a labelled field, a titled section card, a stat tile.
import type { ReactNode } from 'react';
import styles from './ConsoleWidgets.module.css';

/**
 * The label element wraps the control, so a click on the caption focuses it without any id. Null
 * and empty hints leave no element behind.
 */
export function ConsoleField({ label, hint, children }: { label: ReactNode; hint?: ReactNode; children?: ReactNode }) {
  return (
    <label className={styles.field}>
      <span className={styles.fieldLabel}>{label}</span>
      {children}
      {hint != null && hint !== '' && <span className={styles.fieldHint}>{hint}</span>}
    </label>
  );
}

/**
 * Hints follow the same rule as in ConsoleField: null or '' renders no paragraph.
 */
export function PolicySection({ title, hint, children }: { title: ReactNode; hint?: ReactNode; children?: ReactNode }) {
  return (
    <section className={styles.section}>
      <h3 className={styles.sectionTitle}>{title}</h3>
      {hint != null && hint !== '' && <p className={styles.sectionHint}>{hint}</p>}
      {children}
    </section>
  );
}

/**
 * The tone is used as a class name in the style module, so 'warn' adds styles.warn. Each tone
 * therefore needs a class of that name.
 */
export function ConsoleStatTile({ label, value, tone }: { label: ReactNode; value: ReactNode; tone?: 'ok' | 'warn' | 'danger' | 'brand' }) {
  return (
    <div className={styles.tile}>
      <div className={styles.tileLabel}>{label}</div>
      <div className={`${styles.tileValue} ${tone ? styles[tone] : ''}`}>{value}</div>
    </div>
  );
}
