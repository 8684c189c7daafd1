// The atoms every signed-out form is built from: card, heading, labels, fields, buttons,
// the in-place error line and the "或" divider.
import type { ButtonHTMLAttributes, InputHTMLAttributes, ReactNode } from 'react';
import { Spinner } from '../ui';
import styles from './AuthForm.module.css';

export function AuthCard({ children }: { children?: ReactNode }) {
  return <div className={styles.card}>{children}</div>;
}

export function AuthTitle({ title, sub }: { title: ReactNode; sub?: ReactNode }) {
  return (
    <div className={styles.heading}>
      <h1 className={styles.title}>{title}</h1>
      {sub != null && sub !== '' && <p className={styles.sub}>{sub}</p>}
    </div>
  );
}

export function FieldLabel({ children, htmlFor }: { children?: ReactNode; htmlFor?: string }) {
  return (
    <label className={styles.label} htmlFor={htmlFor}>
      {children}
    </label>
  );
}

/** A 44 px field; names, addresses and codes must reach the server as typed. */
export function TextInput({ className, ...rest }: InputHTMLAttributes<HTMLInputElement>) {
  return (
    <input
      autoCapitalize="off"
      autoCorrect="off"
      spellCheck={false}
      {...rest}
      className={[styles.input, className].filter(Boolean).join(' ')}
    />
  );
}

export function AuthSpinner({ size = 16 }: { size?: number }) {
  return <Spinner size={size} />;
}

export interface AuthButtonProps extends ButtonHTMLAttributes<HTMLButtonElement> {
  kind?: 'primary' | 'danger' | 'plain' | string;
  busy?: boolean;
}

export function AuthButton({ kind = 'primary', busy = false, className, disabled, type = 'button', children, ...rest }: AuthButtonProps) {
  const tone = kind === 'primary' ? styles.primary : kind === 'danger' ? styles.danger : styles.neutral;
  return (
    <button
      {...rest}
      type={type}
      className={[styles.button, tone, className].filter(Boolean).join(' ')}
      disabled={disabled || busy}
      aria-busy={busy || undefined}
    >
      {busy && <AuthSpinner />}
      {children}
    </button>
  );
}

/** At least one line high, so a message appearing does not push the form down. */
export function ErrorLine({ children }: { children?: ReactNode }) {
  return (
    <div className={styles.error} role="alert">
      {children}
    </div>
  );
}

export function DividerText({ text }: { text: string }) {
  return (
    <div className={styles.divider} role="separator">
      <span>{text}</span>
    </div>
  );
}
