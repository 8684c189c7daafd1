// One text field in a dialog: new folder names, renames.
import { useEffect, useRef, useState } from 'react';
import { DriveButton } from './DriveButton';
import { DriveModal } from './DriveModal';
import { useDialogAction } from './useDialogAction';
import styles from './Kit.module.css';

export interface DrivePromptDialogProps {
  title: string;
  initial?: string;
  /**
   * Gets the trimmed text. Throwing or rejecting keeps the dialog open and shows the message.
   */
  onConfirm: (text: string) => Promise<unknown> | unknown;
  onClose: () => void;
  confirmText?: string;
}

/** What is selected when the field opens: the name without its extension, else all of it. */
export function promptSelection(text: string): [number, number] {
  const dot = text.lastIndexOf('.');
  // A dot at position 0 starts a hidden name and no extension, so .bashrc is selected whole;
  // report.final.pdf gives [0, 12], which is report.final.
  return dot > 0 ? [0, dot] : [0, text.length];
}

export function DrivePromptDialog({ title, initial = '', onConfirm, onClose, confirmText = '确定' }: DrivePromptDialogProps) {
  const [text, setText] = useState(initial);
  const { busy, error, run } = useDialogAction(onClose);
  const fieldRef = useRef<HTMLInputElement>(null);

  useEffect(() => {
    const field = fieldRef.current;
    if (!field) return;
    field.focus();
    // Runs once after mounting. Repeating it on later renders would move the selection while the
    // user types.
    field.setSelectionRange(...promptSelection(initial));
    // only when the dialog opens
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, []);

  // Enter reaches this without the button, so its disabled state is no protection here: the empty
  // check is repeated, and run drops a second call while the first is pending.
  const confirm = async () => {
    const value = text.trim();
    if (value) await run(() => onConfirm(value));
  };

  return (
    <DriveModal
      title={title}
      onClose={onClose}
      width={420}
      footer={
        <>
          <DriveButton onClick={onClose}>取消</DriveButton>
          <DriveButton kind="primary" onClick={confirm} disabled={!text.trim() || busy}>
            {confirmText}
          </DriveButton>
        </>
      }
    >
      <input
        ref={fieldRef}
        className={styles.field}
        value={text}
        aria-label={title}
        onChange={(e) => setText(e.target.value)}
        onKeyDown={(e) => {
          // Enter can also accept a candidate in an input method and must not submit then. Key
          // code 229 marks keys the input method handles, for browsers where isComposing is
          // already false at that moment.
          if (e.key === 'Enter' && !e.nativeEvent.isComposing && e.keyCode !== 229) {
            e.preventDefault();
            void confirm();
          }
        }}
      />
      {error && <p className={styles.errorLine}>{error}</p>}
    </DriveModal>
  );
}
