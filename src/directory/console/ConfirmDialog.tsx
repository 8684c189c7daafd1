// The console's confirmation for actions that cannot be taken back or need a reason. It takes
// Escape before anything else, so the drawer or console below stays open.
import { useRef, type ReactNode } from 'react';
import { createPortal } from 'react-dom';
import { Button, useOverlay } from '../../mainExports';
import styles from './ConfirmDialog.module.css';

export interface ConfirmDialogProps {
  title: string;
  body?: ReactNode;
  ok: string;
  danger?: boolean;
  busy?: boolean;
  onOk: () => void;
  onCancel: () => void;
  extra?: ReactNode;
}

export function ConfirmDialog({ title, body, ok, danger = false, busy = false, onOk, onCancel, extra }: ConfirmDialogProps) {
  const boxRef = useRef<HTMLDivElement>(null);
  const trapTab = useOverlay('dialog', onCancel, boxRef);
  return createPortal(
    <div
      className={styles.backdrop}
      onMouseDown={(e) => {
        if (e.target === e.currentTarget) onCancel();
      }}
    >
      <div ref={boxRef} className={styles.box} role="dialog" aria-modal="true" aria-label={title} tabIndex={-1} onKeyDown={trapTab}>
        <h2 className={styles.title}>{title}</h2>
        {body != null && <div className={styles.body}>{body}</div>}
        {extra}
        <div className={styles.buttons}>
          <Button onClick={onCancel}>取消</Button>
          <Button kind={danger ? 'danger' : 'primary'} busy={busy} onClick={onOk} data-autofocus>
            {ok}
          </Button>
        </div>
      </div>
    </div>,
    document.body,
  );
}
