// The one floating panel of every drive upload, wherever it started.
import { useState } from 'react';
import { formatDriveSize } from './format';
import {
  cancelUploadTask,
  clearUploadQueue,
  queueBusy,
  retryUploadTask,
  SINGLE_UPLOAD_MAX,
  useUploadQueue,
  type UploadTask,
} from './uploadQueue';
import styles from './DriveUploadPanel.module.css';

/**
 * Work still under way outranks failures: two uploading, one queued and one failed read as 正在上传 3
 * 个, and the failure count shows only once nothing is pending.
 */
export function uploadHeader(queue: readonly UploadTask[]): string {
  const pending = queue.filter((t) => t.status === 'uploading' || t.status === 'queued').length;
  if (pending) return `正在上传 ${pending} 个`;
  const failed = queue.filter((t) => t.status === 'error').length;
  return failed ? `${failed} 个上传失败` : '上传完成';
}

/**
 * A running upload takes the default branch and shows sent against total. The speed is appended
 * only when it is truthy, so a task with no measurement yet, or with a speed of 0, shows just the
 * two sizes.
 */
export function uploadStatusLine(t: UploadTask): string {
  switch (t.status) {
    case 'done':
      return `已完成 · ${formatDriveSize(t.size)}`;
    case 'error':
      // The task's own message wins; the general text stands in only when the error is null or
      // undefined.
      return t.error ?? '上传失败';
    case 'cancelled':
      return '已取消';
    case 'queued':
      return '等待中';
    default:
      return `${formatDriveSize(t.sent)} / ${formatDriveSize(t.size)}${t.speed ? ` · ${formatDriveSize(t.speed)}/s` : ''}`;
  }
}

/**
 * An empty file counts as 100, which avoids dividing by zero. The cap holds the bar at its full
 * width should sent ever exceed size. With 3 of 8 bytes sent, 37.5 rounds to 38.
 */
const percent = (t: UploadTask) => (t.size > 0 ? Math.min(100, Math.round((t.sent / t.size) * 100)) : 100);

export function DriveUploadPanel() {
  const queue = useUploadQueue();
  const [folded, setFolded] = useState(false);
  // This return must stay below both hooks so that they run in the same order on each render. The
  // component remains mounted while it shows nothing, so the folded choice carries over to the
  // next batch.
  if (queue.length === 0) return null;
  // While the queue is busy the header offers no close button, so the list can't be cleared from
  // here under a running upload; folding it remains possible.
  const busy = queueBusy(queue);
  return (
    <section className={styles.panel} aria-label="上传">
      <header className={styles.header}>
        <span className={styles.title}>{uploadHeader(queue)}</span>
        <button type="button" className={styles.link} onClick={() => setFolded(!folded)}>
          {folded ? '展开' : '收起'}
        </button>
        {!busy && (
          <button type="button" className={styles.close} aria-label="关闭上传面板" onClick={clearUploadQueue}>
            ×
          </button>
        )}
      </header>
      {!folded && (
        <ul className={styles.list}>
          {queue.map((t) => (
            <li key={t.id} className={styles.row}>
              <div className={styles.name} title={t.name}>
                {t.name}
              </div>
              <div className={styles.bar} role="progressbar" aria-label={t.name} aria-valuenow={percent(t)} aria-valuemin={0} aria-valuemax={100}>
                <span className={t.status === 'error' ? styles.fillError : styles.fill} style={{ width: `${percent(t)}%` }} />
              </div>
              <div className={styles.status}>
                <span className={t.status === 'error' ? styles.errorText : undefined}>{uploadStatusLine(t)}</span>
                {t.status === 'uploading' && (
                  <button type="button" className={styles.link} onClick={() => cancelUploadTask(t)}>
                    取消
                  </button>
                )}
                {(t.status === 'error' || t.status === 'cancelled') && (
                  <button type="button" className={styles.link} onClick={() => retryUploadTask(t)}>
                    {t.size > SINGLE_UPLOAD_MAX ? '续传' : '重试'}
                  </button>
                )}
              </div>
            </li>
          ))}
        </ul>
      )}
    </section>
  );
}
