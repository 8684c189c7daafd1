import styles from './Spinner.module.css';

export interface SpinnerProps {
  size?: number;
}

/** A spinning ring in the current text colour. */
export function Spinner({ size = 14 }: SpinnerProps) {
  return <span className={styles.spinner} style={{ width: size, height: size }} aria-hidden="true" />;
}
