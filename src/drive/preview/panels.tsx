// The viewer's side panel: information, comments and versions of a file.
import { useEffect, useState } from 'react';
import { downloadDriveItem, driveApi } from '../driveApi';
import { formatDriveSize, formatDriveTime, viaLabel } from '../format';
import { DriveButton } from '../kit/DriveButton';
import { DRIVE_ROLE_LABELS, type DriveComment, type DriveItem, type DriveVersion } from '../records';
import styles from './Preview.module.css';

/**
 * Gives the panels one way to turn a failure into text. A thrown value that is not an Error, or an
 * Error with an empty message, falls back to the generic wording, so the error line, which renders
 * only for a non-empty string, still appears.
 */
const errorText = (err: unknown) => (err instanceof Error && err.message ? err.message : '操作失败');

/**
 * An item without a source yields an empty string, and DriveInfoPanel relies on that to leave the
 * whole row out. A new source value needs its own branch here, or its row stays hidden.
 */
export function sourceText(item: DriveItem): string {
  if (item.source === 'chat') return '聊天中发送（自动归档）';
  if (item.source === 'ai') return `AI 生成（${viaLabel(item.via)}）`;
  if (item.source === 'copy') return '复制';
  return '';
}

export function DriveInfoPanel({ item }: { item: DriveItem }) {
  // A value that does not apply is written as an empty string, and the filter below drops such
  // rows. The size test looks at kind rather than at the number, so a zero-byte file still goes
  // through formatDriveSize while a folder gets no size row. A timestamp or version count of 0
  // counts as absent: with updated at 0 the modifier's name is left out too.
  const rows: [string, string][] = [
    ['位置', item.location],
    ['大小', item.kind === 'file' ? formatDriveSize(item.size) : ''],
    ['所有者', item.owner_name],
    ['创建', item.created ? formatDriveTime(item.created) : ''],
    ['修改', item.updated ? [formatDriveTime(item.updated), item.updated_by_name].filter(Boolean).join(' ') : ''],
    ['版本', item.versions ? `第 ${item.versions} 版` : ''],
    ['我的权限', item.my_role ? DRIVE_ROLE_LABELS[item.my_role] : ''],
    ['来源', sourceText(item)],
    ['说明', item.description ?? ''],
  ];
  return (
    <dl className={styles.info}>
      {rows
        .filter(([, v]) => v)
        .map(([k, v]) => (
          <div key={k} className={styles.infoRow}>
            <dt>{k}</dt>
            <dd>{v}</dd>
          </div>
        ))}
    </dl>
  );
}

export function DriveComments({ item }: { item: DriveItem }) {
  const [comments, setComments] = useState<DriveComment[]>([]);
  const [text, setText] = useState('');
  const [error, setError] = useState('');
  // A counter whose value means nothing; raising it re-runs the effect below and so fetches the
  // list again.
  const [round, setRound] = useState(0);
  // Loads on mount, when another item is shown, and after each posted comment. A failed load is
  // ignored on purpose in the second handler, so the list already on screen stays as it was and no
  // error shows.
  useEffect(() => {
    let live = true;
    driveApi.comments(item.id).then(
      (r) => live && setComments(r.comments ?? []),
      () => {},
    );
    return () => {
      // Without this, a slow reply for the previous item could arrive after the switch and put its
      // comments under the new one.
      live = false;
    };
  }, [item.id, round]);
  // The draft is cleared after the server accepts the comment, so a failure leaves the text in the
  // box to send again. The new comment is not appended locally; raising the round fetches the
  // list, which brings the id, name and time the server gave it.
  const send = async () => {
    setError('');
    try {
      await driveApi.comment(item.id, text);
      setText('');
      setRound((r) => r + 1);
    } catch (err) {
      setError(errorText(err));
    }
  };
  return (
    <div className={styles.comments}>
      {comments.length === 0 && <p className={styles.muted}>还没有评论</p>}
      {comments.map((c) => (
        <div key={c.id} className={styles.comment}>
          <div className={styles.muted}>{[c.name, formatDriveTime(c.created), c.via ? viaLabel(c.via) : ''].filter(Boolean).join(' · ')}</div>
          <div className={styles.commentText}>{c.text}</div>
        </div>
      ))}
      {item.can?.comment ? (
        <div className={styles.commentForm}>
          <textarea rows={2} placeholder="写评论…" aria-label="写评论…" value={text} onChange={(e) => setText(e.target.value)} />
          <DriveButton kind="primary" disabled={!text.trim()} onClick={() => void send()}>
            发送
          </DriveButton>
        </div>
      ) : (
        <p className={styles.muted}>你是「只读」，不能评论</p>
      )}
      {error && <p className={styles.error}>{error}</p>}
    </div>
  );
}

export function DriveVersions({ item, onChange }: { item: DriveItem; onChange?: () => void }) {
  const [versions, setVersions] = useState<DriveVersion[]>([]);
  const [error, setError] = useState('');
  const [round, setRound] = useState(0);
  // Depends on item.versions as well as the id, so when the parent passes a fresh item with a
  // higher version count the list follows without a remount.
  useEffect(() => {
    let live = true;
    driveApi.versions(item.id).then(
      (r) => {
        if (!live) return;
        setVersions(r.versions ?? []);
        // Clears the message of an earlier failed load once a later one succeeds.
        setError('');
      },
      (err: unknown) => live && setError(errorText(err)),
    );
    return () => {
      live = false;
    };
  }, [item.id, item.versions, round]);
  // Reloads this list through the round and then tells the parent, whose own copy of the item may
  // now be out of date. Both steps follow the await, so a refused restore changes nothing here but
  // the error line.
  const restore = async (v: DriveVersion) => {
    setError('');
    try {
      await driveApi.restoreVersion(item.id, v.id);
      setRound((r) => r + 1);
      onChange?.();
    } catch (err) {
      setError(errorText(err));
    }
  };
  return (
    <div className={styles.versions}>
      {versions.map((v) => (
        <div key={v.id} className={styles.version}>
          <div>
            <strong>第 {v.n} 版</strong>
            {v.current && '（当前）'}
          </div>
          <div className={styles.muted}>{[v.created_by_name, formatDriveTime(v.created), formatDriveSize(v.size), v.via ? viaLabel(v.via) : '', v.note ?? ''].filter(Boolean).join(' · ')}</div>
          <div className={styles.versionActions}>
            <DriveButton onClick={() => void downloadDriveItem(item, v.id).catch((err: unknown) => setError(errorText(err)))}>下载</DriveButton>
            {!v.current && item.can?.edit && <DriveButton onClick={() => void restore(v)}>恢复</DriveButton>}
          </div>
        </div>
      ))}
      {error && <p className={styles.error}>{error}</p>}
    </div>
  );
}
