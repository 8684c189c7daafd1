// A video or audio from the chat files, played over everything.
import { createPortal } from 'react-dom';
import { useMediaUrl, useMobileBack } from '../../core/hooks';
import { useEscapeLayer } from '../shared/escapeLayer';
import { saveChatFile } from './chatFileParts';
import type { ChatFile } from './files';
import styles from './MediaOverlay.module.css';

export interface MediaOverlayProps {
  f: ChatFile;
  onClose: () => void;
}

export function MediaOverlay({ f, onClose }: MediaOverlayProps) {
  const src = useMediaUrl(f.mxc);
  useEscapeLayer(onClose);
  useMobileBack(onClose);
  // The layer closes on click, and clicks bubble up to it. Without this, pressing a player control
  // or the download button would also close the overlay.
  const stop = (e: { stopPropagation: () => void }) => e.stopPropagation();

  // The portal puts the layer directly under the body, outside the layout of whatever opened it.
  // Name and buttons appear at once, while the player waits for src. A file whose msgtype isn't
  // 'm.video' gets the audio element.
  return createPortal(
    <div className={styles.layer} role="dialog" aria-modal="true" aria-label={f.name} onClick={onClose}>
      <div className={styles.name}>{f.name}</div>
      {src &&
        (f.msgtype === 'm.video' ? (
          <video className={styles.video} src={src} controls autoPlay onClick={stop} data-testid="media-player" />
        ) : (
          <audio className={styles.audio} src={src} controls autoPlay onClick={stop} data-testid="media-player" />
        ))}
      <div className={styles.buttons} onClick={stop}>
        <button type="button" onClick={() => saveChatFile(f)}>
          下载
        </button>
        <button type="button" onClick={onClose}>
          关闭
        </button>
      </div>
    </div>,
    document.body,
  );
}
