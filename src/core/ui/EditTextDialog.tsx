// A small dialog that edits one text and saves it through the caller.
import { useEffect, useRef, useState, type KeyboardEvent } from 'react';
import { Button } from './Button';
import { DialogShell } from './DialogShell';
import { matrixErrorText } from './errors';
import shell from './DialogShell.module.css';
import styles from './EditTextDialog.module.css';

export interface EditTextDialogProps {
  title: string;
  /**
   * Read once at mount; a later change does not replace what has been typed.
   */
  value?: string;
  multiline?: boolean;
  /**
   * Passed on as `maxLength`; missing, zero or negative means no limit.
   */
  max?: number;
  onClose: () => void;
  /**
   * Gets the text untrimmed. A throw or a rejection keeps the dialog open and shows the error.
   */
  onSave: (text: string) => Promise<unknown> | unknown;
}

export function EditTextDialog({ title, value = '', multiline = false, max, onClose, onSave }: EditTextDialogProps) {
  const [text, setText] = useState(value);
  const [busy, setBusy] = useState(false);
  const [error, setError] = useState('');
  // A second Enter can arrive before the busy state has rendered.
  const saving = useRef(false);
  // The dialog can be closed while a save is still running; this tells `save` not to close it a
  // second time or show an error afterwards.
  const mounted = useRef(true);
  useEffect(() => {
    // Set again here because React's StrictMode runs the cleanup and then the effect once more in
    // development; otherwise the flag would stay false and a save would no longer close the
    // dialog.
    mounted.current = true;
    return () => {
      mounted.current = false;
    };
  }, []);

  const canSave = !busy && (multiline || text.trim() !== '');

  async function save() {
    // Checks the ref, not `busy`, because a handler from the previous render still sees `busy` as
    // false.
    if (saving.current || (!multiline && text.trim() === '')) return;
    saving.current = true;
    setBusy(true);
    setError('');
    try {
      await onSave(text);
      if (mounted.current) onClose();
    } catch (err) {
      if (mounted.current) {
        setError(matrixErrorText(err));
        // Cleared only on failure: after a success the button stays locked until the caller
        // removes the dialog.
        setBusy(false);
      }
    } finally {
      saving.current = false;
    }
  }

  function onFieldKey(e: KeyboardEvent<HTMLInputElement>) {
    // Enter that confirms an input method's candidate must not save.
    if (e.key !== 'Enter' || e.nativeEvent.isComposing || e.keyCode === 229) return;
    e.preventDefault();
    if (canSave) void save();
  }

  // A `maxLength` of 0 would block typing altogether.
  const limit = max !== undefined && max > 0 ? max : undefined;

  return (
    <DialogShell onClose={onClose} label={title}>
      <h2 className={shell.title}>{title}</h2>
      {multiline ? (
        <textarea
          className={`${styles.field} ${styles.area}`}
          rows={5}
          value={text}
          maxLength={limit}
          aria-label={title}
          data-autofocus
          onChange={(e) => setText(e.target.value)}
        />
      ) : (
        <input
          className={styles.field}
          type="text"
          value={text}
          maxLength={limit}
          aria-label={title}
          data-autofocus
          onChange={(e) => setText(e.target.value)}
          onKeyDown={onFieldKey}
        />
      )}
      <div className={shell.actions}>
        {error && (
          <span className={shell.error} role="alert">
            {error}
          </span>
        )}
        <Button onClick={onClose}>取消</Button>
        <Button kind="primary" busy={busy} disabled={!canSave} onClick={() => void save()}>
          保存
        </Button>
      </div>
    </DialogShell>
  );
}
