/*
 * Provides the titled card, with an optional slot beside the heading, and turns a caught value
 * into toast text, falling back to a general message without a usable one.
 */
import type { ReactNode } from 'react';
import styles from './Sites.module.css';

export const errorMessage = (err: unknown) => (err instanceof Error && err.message ? err.message : '操作失败');

/** The titled card every settings tab is built from. */
export function SiteSection({ title, children, right }: { title: string; children?: ReactNode; right?: ReactNode }) {
  return (
    <section className={styles.section}>
      <div className={styles.sectionHead}>
        <h2>{title}</h2>
        {right}
      </div>
      {children}
    </section>
  );
}

