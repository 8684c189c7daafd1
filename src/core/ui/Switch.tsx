/*
 * Draws an on/off button that keeps no state: a click only reports the opposite of `on`, and the
 * look changes once the parent passes the new value back.
 */
import styles from './Switch.module.css';

export interface SwitchProps {
  on: boolean;
  onChange: (on: boolean) => void;
  danger?: boolean;
  label?: string;
  disabled?: boolean;
}

/** The settings switch, 44 × 26. */
export function Switch({ on, onChange, danger = false, label, disabled = false }: SwitchProps) {
  // `danger` counts only while on; when off the entry is `false`, and the filter keeps it out of
  // the class string.
  const classes = [styles.switch, styles.large, on && (danger ? styles.onDanger : styles.on)].filter(Boolean).join(' ');
  return (
    <button
      type="button"
      role="switch"
      aria-checked={on}
      aria-label={label}
      disabled={disabled}
      className={classes}
      onClick={() => onChange(!on)}
    >
      <span className={styles.knob} aria-hidden="true" />
    </button>
  );
}
