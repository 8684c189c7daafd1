/*
 * Draws an image message in a box worked out from the event's info, which is known before the
 * picture is, and opens the viewer on click.
 */
import type { MatrixEvent } from 'matrix-js-sdk';
import { useMediaUrl } from '../../core/hooks';
import { displayContent, textOf } from '../model/content';
import { useChatContext } from './chat';
import { imageBoxSize } from './imageSize';
import styles from './MessageBody.module.css';

const THUMBNAIL_PX = 480;

export function ImageBody({ ev }: { ev: MatrixEvent }) {
  const ctx = useChatContext();
  const c = displayContent(ev);
  const url = useMediaUrl(textOf(c.url) || undefined, THUMBNAIL_PX);
  // Info of 1000 × 100 gives a 240 × 40 box; the placeholder and the image share it, so the row
  // does not jump on load.
  const box = imageBoxSize(c.info);
  if (!url) return <div className={styles.imagePlaceholder} style={{ width: box.width, height: box.height }} data-testid="image-placeholder" />;
  return (
    <img
      className={box.known ? styles.imageCover : styles.imageWhole}
      src={url}
      alt={textOf(c.body)}
      width={box.width}
      height={box.height}
      decoding="async"
      onClick={() => ctx?.openImage(ev)}
    />
  );
}
