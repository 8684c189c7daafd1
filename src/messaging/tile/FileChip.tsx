import { FileIcon } from '../../core/icons';
import { downloadMedia, formatFileSize } from './chat';
import styles from './MessageBody.module.css';

export interface FileChipProps {
  mxc: string;
  name: string;
  size?: number;
}

export function FileChip({ mxc, name, size }: FileChipProps) {
  return (
    <button type="button" className={styles.file} onClick={() => void downloadMedia(mxc, name)}>
      <span className={styles.fileIcon}>
        <FileIcon size={28} />
      </span>
      <span className={styles.fileText}>
        <span className={styles.fileName}>{name}</span>
        <span className={styles.fileMeta}>{`${size ? formatFileSize(size) : ''} · 点击下载`}</span>
      </span>
    </button>
  );
}
