// The password step of signing a device out on a homeserver that asks for it. The password
// lives only in this field while the dialog is open.
import { useState, type FormEvent } from 'react';
import { Button, DialogShell, matrixErrorText } from '../ui';
import { WRONG_PASSWORD } from './loginDevices';
import styles from './DevicePasswordDialog.module.css';

export interface DevicePasswordDialogProps {
  deviceLabel: string;
  /**
   * Must reject when the sign-out fails, as that is what brings the form back. After success the
   * dialog stays busy, so the owner has to close it.
   */
  onSubmit: (password: string) => Promise<void>;
  onClose: () => void;
}

export function DevicePasswordDialog({ deviceLabel, onSubmit, onClose }: DevicePasswordDialogProps) {
  const [password, setPassword] = useState('');
  const [busy, setBusy] = useState(false);
  const [error, setError] = useState('');

  async function submit(e: FormEvent) {
    // Keeps the browser from submitting the form itself, which would reload the page.
    e.preventDefault();
    // Enter in the field submits too, so the busy and empty checks can't rest on the button alone.
    if (busy || !password) return;
    setBusy(true);
    setError('');
    try {
      await onSubmit(password);
    } catch (err) {
      // A wrong password is recognised by its message text and shown as it is; other errors go
      // through the general Matrix wording.
      setError(err instanceof Error && err.message === WRONG_PASSWORD ? WRONG_PASSWORD : matrixErrorText(err));
      // The rejected password is wiped, so the next try starts from an empty field with the submit
      // button disabled until something is typed.
      setPassword('');
      setBusy(false);
    }
  }

  return (
    <DialogShell onClose={onClose} label="验证登录密码">
      <form onSubmit={(e) => void submit(e)}>
        <h2 className={styles.title}>验证登录密码</h2>
        <p className={styles.text}>服务器要求验证身份后才能退出「{deviceLabel}」，请输入本账号的登录密码。</p>
        <input
          className={styles.field}
          type="password"
          autoComplete="current-password"
          aria-label="登录密码"
          data-autofocus
          value={password}
          disabled={busy}
          onChange={(e) => setPassword(e.target.value)}
        />
        {error && (
          <div className={styles.error} role="alert">
            {error}
          </div>
        )}
        <div className={styles.actions}>
          <Button onClick={onClose}>取消</Button>
          <Button type="submit" kind="danger" busy={busy} disabled={!password}>
            退出
          </Button>
        </div>
      </form>
    </DialogShell>
  );
}
