/*
 * Draws the drive's button, with a base style and an optional variant on top.
 */
import type { ReactNode } from 'react';
import styles from './Kit.module.css';

export interface DriveButtonProps {
  children: ReactNode;
  onClick?: () => void;
  kind?: 'plain' | 'primary' | 'danger';
  disabled?: boolean;
  type?: 'button' | 'submit';
  title?: string;
}

/**
 * type defaults to 'button' because a bare HTML button inside a form would submit it.
 */
export function DriveButton({ children, onClick, kind = 'plain', disabled, type = 'button', title }: DriveButtonProps) {
  const cls = kind === 'plain' ? styles.button : `${styles.button} ${styles[kind]}`;
  return (
    <button type={type} className={cls} onClick={onClick} disabled={disabled} title={title}>
      {children}
    </button>
  );
}
