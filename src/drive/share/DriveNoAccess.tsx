// Shown in place of an item the user may not see, with a form to ask for access.
import { useState } from 'react';
import { driveApi, type DriveError } from '../driveApi';
import { DriveButton } from '../kit/DriveButton';
import type { DriveRole } from '../records';
import styles from '../Drive.module.css';
import kit from '../kit/Kit.module.css';

/**
 * Works from the item details carried by the error, since the item itself could not be loaded.
 * Those may be missing: without a name the title speaks of a file in general, and without an id
 * there is no form, because a request needs something to point at.
 */
export function DriveNoAccess({ error, onDone }: { error: DriveError; onDone?: () => void }) {
  const item = error.item;
  const [role, setRole] = useState<DriveRole>('viewer');
  const [note, setNote] = useState('');
  const [busy, setBusy] = useState(false);
  const [sent, setSent] = useState(false);
  const [failure, setFailure] = useState('');
  const ask = async () => {
    // The form is not rendered without an id, but the type still allows it to be absent, so this
    // also narrows it for the call below.
    if (!item?.id) return;
    setBusy(true);
    setFailure('');
    try {
      await driveApi.request(item.id, role, note);
      // Set after the server has taken the request; it swaps the form for the confirmation. On
      // failure the form stays, with the chosen role and the note kept for another try.
      setSent(true);
      onDone?.();
    } catch (err) {
      setFailure(err instanceof Error && err.message ? err.message : '申请失败');
    } finally {
      // Runs on both paths, so a failed request leaves the button usable again.
      setBusy(false);
    }
  };
  return (
    <div className={styles.noAccess}>
      <div className={styles.lock} aria-hidden="true">
        🔒
      </div>
      <p className={styles.noAccessTitle}>你没有权限访问{item?.name ? `「${item.name}」` : '这个文件'}</p>
      {item?.owner_name && <p className={styles.muted}>所有者：{item.owner_name}</p>}
      {item?.id &&
        (sent ? (
          <p className={styles.ok}>已申请，等 {item.owner_name || '所有者'} 同意</p>
        ) : (
          <div className={styles.requestForm}>
            <select className={kit.select} aria-label="申请的权限" value={role} onChange={(e) => setRole(e.target.value as DriveRole)}>
              <option value="viewer">申请查看</option>
              <option value="editor">申请编辑</option>
            </select>
            <input className={kit.field} placeholder="说明（可选）" aria-label="说明（可选）" value={note} onChange={(e) => setNote(e.target.value)} />
            <DriveButton kind="primary" onClick={() => void ask()} disabled={busy}>
              申请权限
            </DriveButton>
            {failure && <p className={kit.errorLine}>{failure}</p>}
          </div>
        ))}
    </div>
  );
}
