// The full-screen image viewer over the room view (and the chat files page).
import type { MatrixEvent, Room } from 'matrix-js-sdk';
import { useEffect, useRef, useState } from 'react';
import { createPortal } from 'react-dom';
import { useMediaUrl, useMobileBack } from '../../core/hooks';
import { displayContent } from '../model/content';
import { userDisplayName } from '../model/rooms';
import { downloadMedia } from '../shared/downloadMedia';
import { useEscapeLayer } from '../shared/escapeLayer';
import { clickZoom, wheelZoom } from './imageZoom';
import styles from './ImageViewer.module.css';

export interface ImageViewerProps {
  images: readonly MatrixEvent[];
  /**
   * Zero-based index into images of the picture shown first.
   */
  start: number;
  room: Room;
  onClose: () => void;
  onLocate: (eventId: string) => void;
}

/**
 * Falls back to the raw user id if the name lookup throws, so the footer can still be drawn.
 */
function senderName(ev: MatrixEvent, room: Room): string {
  const sender = ev.getSender() ?? '';
  try {
    return userDisplayName(sender, room);
  } catch {
    return sender;
  }
}

/**
 * The index selects the event, and the event's content gives the media address, the name and the
 * footer. Moving to another image goes through show, which also returns the view to its starting
 * state.
 */
export function ImageViewer({ images, start, room, onClose, onLocate }: ImageViewerProps) {
  // start counts only on the first render; a later change of the prop does not move the viewer.
  const [index, setIndex] = useState(start);
  const [zoom, setZoom] = useState(1);
  const [actual, setActual] = useState(false);
  const layerRef = useRef<HTMLDivElement>(null);
  // The cast admits undefined for an index outside the array. The hooks below still run in that
  // case, so the content falls back to an empty object.
  const ev = images[index] as MatrixEvent | undefined;
  const content = ev ? displayContent(ev) : {};
  // Message content comes from other users, so the field's type is checked before use.
  const mxc = typeof content.url === 'string' ? content.url : undefined;
  const full = useMediaUrl(mxc);
  const thumb = useMediaUrl(mxc, 480);
  // The thumbnail stands in until the full picture's address is available.
  const source = full ?? thumb;

  useEscapeLayer(onClose);
  useMobileBack(onClose);

  const show = (next: number) => {
    // This check is what stops the arrow keys at the ends: with five images, 4 + 1 = 5 is refused
    // and neither index nor zoom changes.
    if (next < 0 || next >= images.length) return;
    setIndex(next);
    setZoom(1);
    setActual(false);
  };
  // The arrow keys read the latest index without re-subscribing on every image.
  const showRef = useRef(show);
  const indexRef = useRef(index);
  // Without a dependency list this runs after every render. The key listener is attached once and
  // would otherwise keep the first render's index and images.
  useEffect(() => {
    showRef.current = show;
    indexRef.current = index;
  });
  useEffect(() => {
    const onKey = (event: KeyboardEvent) => {
      if (event.key === 'ArrowLeft') showRef.current(indexRef.current - 1);
      else if (event.key === 'ArrowRight') showRef.current(indexRef.current + 1);
      else return;
      // Reached only for the two arrow keys; other keys return above and keep their default
      // action.
      event.preventDefault();
    };
    window.addEventListener('keydown', onKey);
    return () => window.removeEventListener('keydown', onKey);
  }, []);

  // React's wheel listener is passive; zooming must stop the page from scrolling.
  useEffect(() => {
    const layer = layerRef.current;
    // In actual size no wheel listener is attached, so the wheel keeps its normal scrolling.
    if (!layer || actual) return;
    const onWheel = (event: WheelEvent) => {
      event.preventDefault();
      // Computes from the latest zoom, so several wheel events before a render add up.
      setZoom((z) => wheelZoom(z, event.deltaY));
    };
    layer.addEventListener('wheel', onWheel, { passive: false });
    // ev is a dependency because the layer element exists only while there is an event; the
    // listener has to be attached once it appears.
    return () => layer.removeEventListener('wheel', onWheel);
  }, [actual, ev]);

  // Must stay below the hooks, since React needs them to run in the same order on every render.
  if (!ev) return null;
  const eventId = ev.getId() ?? '';
  // Serves as the download's file name; a missing, empty or non-string body becomes "image".
  const name = typeof content.body === 'string' && content.body ? content.body : 'image';

  return createPortal(
    <div
      ref={layerRef}
      className={styles.layer}
      role="dialog"
      aria-modal="true"
      aria-label="图片"
      onClick={(e) => {
        // Clicks on the buttons and the picture bubble up to here, so only a click on the layer
        // itself closes, and not in actual size.
        if (!actual && e.target === e.currentTarget) onClose();
      }}
    >
      {actual ? (
        <div className={styles.actualArea}>
          {source && <img className={styles.actualImage} src={source} alt="" draggable={false} onClick={() => setActual(false)} />}
        </div>
      ) : (
        <div
          className={styles.fitArea}
          onClick={(e) => {
            // A click on this area also bubbles to the layer, but there the target differs from
            // the layer, so onClose runs once.
            if (e.target === e.currentTarget) onClose();
          }}
        >
          {source && (
            <img
              className={styles.fitImage}
              src={source}
              alt=""
              draggable={false}
              style={{ transform: `scale(${zoom})` }}
              data-zoom={zoom}
              onClick={() => setZoom(clickZoom)}
            />
          )}
        </div>
      )}
      {index > 0 && (
        <button type="button" className={`${styles.arrow} ${styles.prev}`} aria-label="上一张" onClick={() => show(index - 1)}>
          ‹
        </button>
      )}
      {index < images.length - 1 && (
        <button type="button" className={`${styles.arrow} ${styles.next}`} aria-label="下一张" onClick={() => show(index + 1)}>
          ›
        </button>
      )}
      <div className={styles.footer}>
        <span className={styles.meta}>
          {senderName(ev, room)} · {new Date(ev.getTs()).toLocaleString()}
        </span>
        <span className={styles.position}>
          {index + 1} / {images.length}
        </span>
        <span className={styles.buttons}>
          <button
            type="button"
            onClick={() => {
              // Closing comes first, so the jump is requested after the owner has been told to
              // remove the viewer.
              onClose();
              onLocate(eventId);
            }}
          >
            定位到聊天
          </button>
          <button type="button" onClick={() => mxc && void downloadMedia(mxc, name).catch(() => {})}>
            下载
          </button>
          <button type="button" onClick={() => setActual((a) => !a)}>
            {actual ? '适应窗口' : '原图'}
          </button>
          <button type="button" onClick={onClose}>
            关闭
          </button>
        </span>
      </div>
    </div>,
    document.body,
  );
}
