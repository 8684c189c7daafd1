// The six-digit verification code: one real input, invisible over six display boxes, so that
// paste, autofill of one-time codes and the numeric keyboard all work as for any field.
import { useEffect, useRef, useState } from 'react';
import styles from './CodeInput.module.css';

const LENGTH = 6;

export interface CodeInputProps {
  onComplete: (code: string) => void;
  disabled?: boolean;
}

/** The digits of a typed or pasted text, at most six. */
export function codeDigits(text: string): string {
  return text.replace(/\D/g, '').slice(0, LENGTH);
}

export function CodeInput({ onComplete, disabled = false }: CodeInputProps) {
  const [value, setValue] = useState('');
  const input = useRef<HTMLInputElement>(null);
  const completed = useRef('');
  const wasDisabled = useRef(disabled);
  const onCompleteRef = useRef(onComplete);
  useEffect(() => {
    onCompleteRef.current = onComplete;
  });

  useEffect(() => {
    input.current?.focus();
  }, []);

  useEffect(() => {
    if (value.length < LENGTH) {
      completed.current = '';
      return;
    }
    if (completed.current === value) return;
    completed.current = value;
    onCompleteRef.current(value);
  }, [value]);

  useEffect(() => {
    // The caller disables the input while it checks; enabled again, a full code was refused.
    if (wasDisabled.current && !disabled && value.length === LENGTH) {
      completed.current = '';
      setValue('');
      input.current?.focus();
    }
    wasDisabled.current = disabled;
  }, [disabled, value]);

  // No maxLength: the browser would cut a pasted "验证码 12 34 56" before its digits are picked out.
  return (
    <div className={styles.code} onClick={() => input.current?.focus()}>
      <input
        ref={input}
        className={styles.input}
        value={value}
        onChange={(e) => setValue(codeDigits(e.target.value))}
        inputMode="numeric"
        autoComplete="one-time-code"
        aria-label="验证码"
        disabled={disabled}
      />
      {Array.from({ length: LENGTH }, (_, i) => (
        <span
          key={i}
          className={!disabled && i === value.length ? `${styles.box} ${styles.next}` : styles.box}
          aria-hidden="true"
        >
          {value[i] ?? ''}
        </span>
      ))}
    </div>
  );
}
