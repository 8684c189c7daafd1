// Pieces every screen of the administration shares: the danger confirmation above the modal,
// the tab's loading line, and the fallback for a result whose screen has gone meanwhile.
import { useEffect, useRef, type ReactNode } from 'react';
import { createPortal } from 'react-dom';
import { AuthButton, AuthSpinner, toast, useOverlay } from '../../mainExports';
import styles from './OrgAdmin.module.css';

export function TabLoading({ err }: { err?: string }) {
  return <div className={styles.tabLoading}>{err ? <span className={styles.errorText}>{err}</span> : <AuthSpinner size={20} />}</div>;
}

/** A small dialog above the administration; a click on its backdrop cancels. */
export function AdminDialog({ label, onCancel, children, wide = false }: { label: string; onCancel: () => void; children: ReactNode; wide?: boolean }) {
  const box = useRef<HTMLDivElement>(null);
  const trap = useOverlay('dialog', onCancel, box);
  return createPortal(
    <div
      className={styles.dialogBackdrop}
      onMouseDown={(e) => {
        if (e.target === e.currentTarget) onCancel();
      }}
    >
      <div ref={box} className={wide ? `${styles.dialog} ${styles.dialogWide}` : styles.dialog} role="dialog" aria-modal="true" aria-label={label} tabIndex={-1} onKeyDown={trap}>
        {children}
      </div>
    </div>,
    document.body,
  );
}

export interface DangerConfirmProps {
  title: string;
  text: string;
  ok: string;
  busy: boolean;
  onOk: () => void;
  onCancel: () => void;
}

export function DangerConfirm({ title, text, ok, busy, onOk, onCancel }: DangerConfirmProps) {
  return (
    <AdminDialog label={title} onCancel={onCancel}>
      <h3 className={styles.dialogTitle}>{title}</h3>
      <p className={styles.dialogText}>{text}</p>
      <div className={styles.dialogButtons}>
        <AuthButton kind="plain" onClick={onCancel}>
          取消
        </AuthButton>
        <AuthButton kind="danger" busy={busy} onClick={onOk}>
          {ok}
        </AuthButton>
      </div>
    </AdminDialog>
  );
}

/**
 * Whether the component is still shown. A save that ends after its tab or dialog went away
 * reports through the global toast instead, so no outcome goes unseen.
 */
export function useShown(): { current: boolean } {
  const shown = useRef(true);
  useEffect(() => {
    shown.current = true;
    return () => {
      shown.current = false;
    };
  }, []);
  return shown;
}

export function reportUnseen(shown: { current: boolean }, error: string | null, okText = '已保存'): boolean {
  if (shown.current) return false;
  toast(error ?? okText, error ? 'err' : 'ok');
  return true;
}

export const messageOf = (err: unknown): string => (err instanceof Error ? err.message : String(err));
