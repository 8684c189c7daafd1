// What a saved message looks like on its card, by its type.
import { useMediaUrl } from '../../core/hooks';
import { formatFileSize } from '../shared/formatFileSize';
import { downloadMedia } from '../shared/downloadMedia';
import type { FavoriteRecord } from './favorites';
import { formatVoiceDuration } from '../voice/duration';
import styles from './FavoriteCard.module.css';

export function FavoriteThumb({ f }: { f: FavoriteRecord }) {
  // Asks for the 320 size. While the hook has no URL to give, a placeholder hidden from screen
  // readers is shown instead of a broken image.
  const url = useMediaUrl(f.url, 320);
  if (!url) return <div className={styles.thumbWaiting} aria-hidden="true" />;
  return <img className={styles.thumb} src={url} alt={f.body} draggable={false} />;
}

/**
 * Accepts finite numbers only, so strings, NaN and Infinity from a stored record count as absent.
 * Nested for voice, it tries the record's own duration, then the one in info, then 0. A stored 0
 * is a valid number and does not fall through.
 */
const numberOr = (value: unknown, fallback: number) => (typeof value === 'number' && Number.isFinite(value) ? value : fallback);

export function FavoritePreview({ f }: { f: FavoriteRecord }) {
  switch (f.type) {
    case 'image':
      return <FavoriteThumb f={f} />;
    case 'voice':
      return (
        <div className={styles.voice}>
          <span className={styles.play} aria-hidden="true">
            ▶
          </span>
          语音 {formatVoiceDuration(numberOr(f.duration, numberOr(f.info?.duration, 0)))}
        </div>
      );
    case 'file':
    case 'video': {
      const size = f.info?.size;
      // A const copy keeps its narrowed type inside the click handler, where TypeScript would
      // treat f.url as possibly undefined again.
      const url = f.url;
      return (
        <div className={styles.file}>
          <span className={styles.badge}>{f.type === 'video' ? '视频' : '文件'}</span>
          <div className={styles.fileText}>
            <div className={styles.fileName}>{f.body}</div>
            <div className={styles.fileMeta}>
              {typeof size === 'number' && Number.isFinite(size) && <span>{formatFileSize(size)}</span>}
              {url && (
                <button
                  type="button"
                  className={styles.link}
                  onClick={(e) => {
                    // The preview sits inside the card's clickable area, so without this the
                    // download click would bubble up and open the message too.
                    e.stopPropagation();
                    // A failed download ends here quietly and does not surface as an unhandled
                    // rejection.
                    downloadMedia(url, f.body).catch(() => undefined);
                  }}
                >
                  下载
                </button>
              )}
            </div>
          </div>
        </div>
      );
    }
    // Text and any type not listed above show the body. React inserts it as text, so markup in a
    // message appears as plain characters.
    default:
      return <div className={styles.text}>{f.body}</div>;
  }
}
