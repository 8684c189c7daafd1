/*
 * Asks for a yes or no before an action, built from the modal frame, two buttons and the shared
 * action hook. Confirming runs the action through the hook, which calls onClose on success and
 * otherwise leaves the dialog open with the error under the text.
 */
import { DriveButton } from './DriveButton';
import { DriveModal } from './DriveModal';
import { useDialogAction } from './useDialogAction';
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
  // busy disables just the confirm button; cancelling while the action runs closes the dialog but
  // does not stop the action.
  const { busy, error, run } = useDialogAction(onClose);
  const confirm = () => run(action);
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
