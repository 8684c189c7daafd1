/*
 * Renders an image file as a button named after the file, which stays empty until `useMediaUrl`
 * yields a thumbnail URL.
 */
import { useMediaUrl } from '../../core/hooks';
import type { ChatFile } from './files';
import styles from './ChatFileThumb.module.css';

export interface ChatFileThumbProps {
  f: ChatFile;
  onOpen: () => void;
}

export function ChatFileThumb({ f, onOpen }: ChatFileThumbProps) {
  const thumb = useMediaUrl(f.mxc, 192);
  return (
    <button type="button" className={styles.thumb} title={f.name} aria-label={f.name} onClick={onOpen}>
      {thumb && <img src={thumb} alt="" draggable={false} />}
    </button>
  );
}
