/*
 * Draws a file message as one button and passes its address and name to downloadMedia on click.
 */
import { FileIcon } from '../../core/icons';
import { downloadMedia, formatFileSize, useChatContext } from './chat';
import styles from './MessageBody.module.css';

export interface FileChipProps {
  mxc: string;
  name: string;
  /**
   * Undefined and 0 both leave the size part blank, so the second line reads " · 点击下载"; 2048 gives
   * "2 KB · 点击下载".
   */
  size?: number;
}

export function FileChip({ mxc, name, size }: FileChipProps) {
  // Null outside a chat, in which case a failed download shows no toast.
  const ctx = useChatContext();
  // A file the server no longer serves (or refuses) says so instead of failing silently.
  const download = () => void downloadMedia(mxc, name).catch(() => ctx?.toast('下载失败'));
  return (
    <button type="button" className={styles.file} onClick={download}>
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
