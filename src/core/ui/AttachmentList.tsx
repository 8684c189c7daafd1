// Tiles of attachment records: extension badge, name, size; a click opens the file.
import { mediaObjectUrl } from '../media';
import { attachmentBadge, formatAttachmentSize, type Attachment } from './attachments';
import styles from './AttachmentList.module.css';

export interface AttachmentListProps {
  items?: readonly Attachment[] | null;
  onRemove?: (index: number) => void;
}

function openAttachment(mxc: string) {
  // A file that cannot be loaded simply does not open.
  mediaObjectUrl(mxc).then(
    (url) => window.open(url, '_blank', 'noopener'),
    () => undefined,
  );
}

export function AttachmentList({ items, onRemove }: AttachmentListProps) {
  if (!Array.isArray(items) || items.length === 0) return null;
  return (
    <div className={styles.list}>
      {items.map((item, index) => {
        // Records come from stored documents; a broken one still gets a harmless tile.
        const name = typeof item?.name === 'string' ? item.name : '';
        const mxc = typeof item?.mxc === 'string' ? item.mxc : '';
        return (
          <div key={`${mxc}#${index}`} className={styles.tile}>
            <span className={styles.badge} aria-hidden="true">
              {attachmentBadge(name)}
            </span>
            <button type="button" className={styles.open} title={name} onClick={() => openAttachment(mxc)}>
              <span className={styles.name}>{name}</span>
              <span className={styles.size}>{formatAttachmentSize(Number(item?.size))}</span>
            </button>
            {onRemove && (
              <button type="button" className={styles.remove} aria-label="移除附件" onClick={() => onRemove(index)}>
                ×
              </button>
            )}
          </div>
        );
      })}
    </div>
  );
}
