/*
 * A native button in the app's styles that disables itself while busy and passes other button
 * attributes through.
 */
import type { ButtonHTMLAttributes } from 'react';
import { Spinner } from './Spinner';
import styles from './Button.module.css';

export type ButtonKind = 'primary' | 'success' | 'danger' | 'ghost' | 'plain' | 'ai';

export interface ButtonProps extends ButtonHTMLAttributes<HTMLButtonElement> {
  kind?: ButtonKind;
  size?: 'md' | 'sm';
  busy?: boolean;
}

/**
 * `type` defaults to `button` because HTML would otherwise make it a submit button inside a form.
 */
export function Button({ kind = 'ghost', size = 'md', busy = false, className, disabled, type = 'button', children, ...rest }: ButtonProps) {
  const classes = [styles.button, styles[kind] ?? styles.ghost, size === 'sm' ? styles.sm : styles.md, className].filter(Boolean).join(' ');
  // `rest` is spread first so that the computed values below win.
  return (
    <button {...rest} type={type} className={classes} disabled={disabled || busy} aria-busy={busy || undefined}>
      {busy && <Spinner size={size === 'sm' ? 12 : 14} />}
      {children}
    </button>
  );
}
