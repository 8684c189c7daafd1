/*
 * A controlled on/off button with the switch role; it keeps no state, so it changes only when the
 * parent passes a new `on`.
 */
import styles from './Switch.module.css';

export interface CompactSwitchProps {
  on: boolean;
  onChange: (on: boolean) => void;
  disabled?: boolean;
  /**
   * The accessible name; the button contains no text to take one from.
   */
  label?: string;
}

/** The small switch of lists and dialogs, 40 × 24. */
export function CompactSwitch({ on, onChange, disabled = false, label }: CompactSwitchProps) {
  return (
    <button
      type="button"
      role="switch"
      aria-checked={on}
      aria-label={label}
      disabled={disabled}
      className={`${styles.switch} ${styles.compact} ${on ? styles.on : ''}`}
      onClick={() => onChange(!on)}
    >
      <span className={styles.knob} aria-hidden="true" />
    </button>
  );
}
