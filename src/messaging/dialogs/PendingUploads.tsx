// The room's uploads still on their way, as bubbles on the user's side under the last row.
import { FileIcon } from '../../core/icons';
import { cancelUpload, retryUpload, useUploads, type UploadItem } from '../model/uploads';
import { formatFileSize } from '../shared/formatFileSize';
import styles from './PendingUploads.module.css';

/**
 * A total of 0 or less gives 0 rather than a division that yields NaN or Infinity. Otherwise the
 * share is rounded to a whole number, so 1 of 3 bytes gives 33 and 512 of 2048 gives 25.
 */
export function uploadPercent(item: Pick<UploadItem, 'loaded' | 'total'>): number {
  return item.total > 0 ? Math.round((item.loaded / item.total) * 100) : 0;
}

export function PendingUploads({ roomId }: { roomId: string }) {
  // The store hook hands over uploads of several rooms, so they are narrowed to this one on each
  // render, and a room without uploads leaves no empty wrapper behind.
  const items = useUploads().filter((item) => item.roomId === roomId);
  if (items.length === 0) return null;
  return (
    <div className={styles.list}>
      {items.map((item) => (
        <PendingUpload key={item.id} item={item} />
      ))}
    </div>
  );
}

function PendingUpload({ item }: { item: UploadItem }) {
  // Failure decides the label, the full-width bar and whether a retry is offered, so it is worked
  // out once.
  const failed = item.status === 'failed';
  const percent = uploadPercent(item);
  // Failure is tested first, and || lets an empty error text fall back to the general wording as
  // well. Any status besides failed and queued shows its percentage, such as 25%.
  const label = failed ? item.error || '上传失败' : item.status === 'queued' ? '排队中' : `${percent}%`;
  return (
    <div className={styles.bubble}>
      {item.preview ? (
        <img className={styles.preview} src={item.preview} alt="" />
      ) : (
        <div className={styles.file}>
          <FileIcon size={24} />
          <span className={styles.fileName}>{item.file.name}</span>
          <span className={styles.fileSize}>{formatFileSize(item.file.size)}</span>
        </div>
      )}
      <div className={styles.progress}>
        <div className={`${styles.bar} ${failed ? styles.failedBar : ''}`} style={{ width: failed ? '100%' : `${percent}%` }} />
      </div>
      <div className={styles.status}>
        <span className={failed ? styles.failedLabel : ''}>{label}</span>
        {/* An error text means the file is over the limit, where a retry cannot help. */}
        {failed && !item.error && (
          <button type="button" className={styles.action} onClick={() => retryUpload(item.id)}>
            重试
          </button>
        )}
        <button type="button" className={styles.action} title="取消" aria-label="取消" onClick={() => cancelUpload(item.id)}>
          ✕
        </button>
      </div>
    </div>
  );
}
