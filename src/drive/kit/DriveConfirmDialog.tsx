import { useRef, useState } from 'react';
import { DriveButton } from './DriveButton';
import { DriveModal } from './DriveModal';
import styles from './Kit.module.css';

export interface DriveConfirmDialogProps {
  title: string;
  text: string;
  confirmText?: string;
  danger?: boolean;
  action: () => Promise<unknown> | unknown;
  onClose: () => void;
}

export function DriveConfirmDialog({ title, text, confirmText = '确定', danger, action, onClose }: DriveConfirmDialogProps) {
  const [busy, setBusy] = useState(false);
  const [error, setError] = useState('');
  const busyRef = useRef(false);
  const confirm = async () => {
    if (busyRef.current) return;
    busyRef.current = true;
    setBusy(true);
    setError('');
    try {
      await action();
      onClose();
    } catch (err) {
      setError(err instanceof Error && err.message ? err.message : '操作失败');
    } finally {
      busyRef.current = false;
      setBusy(false);
    }
  };
  return (
    <DriveModal
      title={title}
      onClose={onClose}
      width={420}
      footer={
        <>
          <DriveButton onClick={onClose}>取消</DriveButton>
          <DriveButton kind={danger ? 'danger' : 'primary'} onClick={confirm} disabled={busy}>
            {confirmText}
          </DriveButton>
        </>
      }
    >
      <p className={styles.text}>{text}</p>
      {error && <p className={styles.errorLine}>{error}</p>}
    </DriveModal>
  );
}
