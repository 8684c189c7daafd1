// A 32 px rounded tile that carries an entry's icon in its colour.
import type { ReactNode } from 'react';
import styles from './IconTile.module.css';

export type IconTileTone = 'blue' | 'ai' | 'red' | 'amber' | 'dark' | 'violet' | 'teal' | 'gray';

export function IconTile({ tone, children }: { tone: IconTileTone; children: ReactNode }) {
  return (
    <span className={`${styles.tile} ${styles[tone]}`} aria-hidden="true">
      {children}
    </span>
  );
}
