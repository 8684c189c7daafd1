// A radio group of option cards, each with its label and an optional hint.
import { useId } from 'react';
import styles from './ConsolePages.module.css';

/**
 * A tuple in the order value, label, hint. The type parameter carries the allowed values through
 * to `onChange`, so callers need no cast.
 */
export type RadioOption<V extends string> = readonly [value: V, label: string, hint?: string];

/**
 * Holds no selection of its own: the card whose value equals `value` is checked, and a click only
 * reports through `onChange`.
 */
export function RadioCards<V extends string>({ value, onChange, opts, disabled = false, label }: { value: V; onChange: (value: V) => void; opts: readonly RadioOption<V>[]; disabled?: boolean; label?: string }) {
  // Radio buttons sharing a name exclude each other across the document, so each group needs a
  // unique one.
  const name = useId();
  return (
    <div className={styles.cards} role="radiogroup" aria-label={label}>
      {opts.map(([v, text, hint]) => (
        <label key={v} className={`${styles.card} ${v === value ? styles.cardChosen : ''} ${disabled ? styles.cardOff : ''}`}>
          <input type="radio" name={name} value={v} checked={v === value} disabled={disabled} onChange={() => onChange(v)} />
          <span className={styles.cardText}>
            <span>{text}</span>
            {hint && <span className={styles.cardHint}>{hint}</span>}
          </span>
        </label>
      ))}
    </div>
  );
}
