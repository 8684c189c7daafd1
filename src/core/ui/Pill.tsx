/*
 * Shows its children as a small tag in one of five tones, treating an unknown tone as muted.
 */
import type { ReactNode } from 'react';
import styles from './Pill.module.css';

export type PillTone = 'ok' | 'warn' | 'danger' | 'muted' | 'brand';

const PILL_TONES: Record<PillTone, string> = {
  ok: styles.ok,
  warn: styles.warn,
  danger: styles.danger,
  muted: styles.muted,
  brand: styles.brand,
};

export interface PillProps {
  /**
   * Any string is accepted, while `string & {}` keeps editors suggesting the known tones.
   */
  tone?: PillTone | (string & {});
  children?: ReactNode;
}

/** A status tag of the settings pages. */
export function Pill({ tone = 'muted', children }: PillProps) {
  // The own-property check keeps a tone like 'toString' from picking up an inherited function.
  const toneClass = Object.hasOwn(PILL_TONES, tone) ? PILL_TONES[tone as PillTone] : PILL_TONES.muted;
  return <span className={`${styles.pill} ${toneClass}`}>{children}</span>;
}
