/*
 * Looks up a CSS class by tone name and renders the children in a span with it.
 */
import type { ReactNode } from 'react';
import styles from './TonePill.module.css';

export type Tone = 'blue' | 'green' | 'red' | 'gray' | 'amber' | 'violet';

const TONE_CLASSES: Record<Tone, string> = {
  blue: styles.blue,
  green: styles.green,
  red: styles.red,
  gray: styles.gray,
  amber: styles.amber,
  violet: styles.violet,
};

export interface TonePillProps {
  /**
   * `string & {}` admits any string yet keeps editor suggestions for the `Tone` names, which plain
   * `string` would swallow.
   */
  tone?: Tone | (string & {});
  children?: ReactNode;
}

/** A small status tag; a tone it does not know is drawn grey. */
export function TonePill({ tone = 'gray', children }: TonePillProps) {
  // Own keys only, so an inherited name such as "toString" gets gray.
  const toneClass = Object.hasOwn(TONE_CLASSES, tone) ? TONE_CLASSES[tone as Tone] : TONE_CLASSES.gray;
  return <span className={`${styles.pill} ${toneClass}`}>{children}</span>;
}
