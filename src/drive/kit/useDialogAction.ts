// The drive dialogs' one action: runs once at a time, closes on success, keeps the error on failure.
import { useRef, useState } from 'react';

export function useDialogAction(onClose: () => void): { busy: boolean; error: string; run: (action: () => Promise<unknown> | unknown) => Promise<void> } {
  const [busy, setBusy] = useState(false);
  const [error, setError] = useState('');
  const busyRef = useRef(false);
  const run = async (action: () => Promise<unknown> | unknown) => {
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
  return { busy, error, run };
}
