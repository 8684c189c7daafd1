// The PDF view: a toolbar with the page count and zoom, the pages drawn as they come near the view.
import { useCallback, useEffect, useRef, useState } from 'react';
import { loadPdfDocument, type PdfDocumentHandle } from './pdfRenderer';
import styles from './PdfView.module.css';

/**
 * These bounds hold for the toolbar's zoom steps; the first fit has a narrower range of its own.
 */
export const MIN_ZOOM = 0.3;
export const MAX_ZOOM = 4;
const NEAR_PX = 600;

/** A crafted page size must not ask for a canvas the browser cannot hold. */
export const MAX_CANVAS_PIXELS = 16_777_216;

/** The zoom times the pixel ratio, lowered so the canvas stays within the pixel budget. */
export function renderScale(base: { width: number; height: number }, zoom: number, ratio: number): number {
  // Pixels grow with the square of the scale, hence the square root. A page of 300 × 400 at zoom
  // 1.5 and ratio 2 needs 1.08 million pixels and keeps scale 3. A page of 14,400 × 14,400 at
  // scale 2 needs about 829 million and drops to about 0.284, a canvas of 4096 × 4096.
  const scale = zoom * ratio;
  const pixels = base.width * base.height * scale * scale;
  return pixels > MAX_CANVAS_PIXELS ? scale * Math.sqrt(MAX_CANVAS_PIXELS / pixels) : scale;
}

/** Fits page 1's width into the container, within 0.4 to 1.6. */
export function fitZoom(containerWidth: number | undefined, pageWidth: number): number {
  const width = containerWidth && containerWidth > 0 ? containerWidth : 800;
  // Written as a negation so that NaN is caught too; `pageWidth <= 0` would let it through.
  if (!(pageWidth > 0)) return 1;
  return Math.min(1.6, Math.max(0.4, (width - 32) / pageWidth));
}

interface PdfPageProps {
  doc: PdfDocumentHandle;
  n: number;
  zoom: number;
  /** Page 1's size at zoom 1, the guess for pages not asked yet. */
  base: { width: number; height: number };
  visible: boolean;
  onNear: (n: number) => void;
}

/**
 * The box takes its size before the page is asked for, so pages not yet drawn already hold their
 * place in the scroll. The first effect below fetches the real size, the second waits for the page
 * to come near, and the third draws it. The first and third do nothing until `visible` is true.
 */
function PdfPage({ doc, n, zoom, base, visible, onNear }: PdfPageProps) {
  const boxRef = useRef<HTMLDivElement>(null);
  const canvasRef = useRef<HTMLCanvasElement>(null);
  const [own, setOwn] = useState<{ zoom: number; width: number; height: number } | null>(null);
  // A measured size counts only for the zoom it was measured at. Right after a zoom step the box
  // uses page 1's size times the new zoom, for example 600 × 800 at 1.2 as 720 × 960, until the
  // page's own size arrives.
  const size = own && own.zoom === zoom ? own : { width: base.width * zoom, height: base.height * zoom };

  useEffect(() => {
    // Only pages near the view are asked for: a file of thousands of pages stays cheap.
    if (!visible) return;
    let live = true;
    doc.page(n).then(
      (p) => live && setOwn({ zoom, ...p.size(zoom) }),
      () => {},
    );
    return () => {
      live = false;
    };
  }, [doc, n, zoom, visible]);

  useEffect(() => {
    // A marked page needs no observer any more: the parent only adds marks, so `visible` doesn't
    // go back to false while the document is open.
    if (visible) return;
    const box = boxRef.current;
    if (!box || typeof IntersectionObserver === 'undefined') return;
    // The margin extends the observed area by NEAR_PX above and below and by nothing at the sides.
    const io = new IntersectionObserver((entries) => entries.some((e) => e.isIntersecting) && onNear(n), { rootMargin: `${NEAR_PX}px 0px` });
    io.observe(box);
    return () => io.disconnect();
  }, [visible, n, onNear]);

  useEffect(() => {
    if (!visible) return;
    let cancel: (() => void) | null = null;
    let live = true;
    doc.page(n).then(
      (p) => {
        const canvas = canvasRef.current;
        if (!live || !canvas) return;
        // The canvas's own pixels follow this scale while its style size follows the zoom alone. A
        // page over the pixel budget therefore keeps its full size on screen and only loses
        // sharpness.
        const scale = renderScale(p.size(1), zoom, window.devicePixelRatio || 1);
        const s = p.size(scale);
        canvas.width = Math.floor(s.width);
        canvas.height = Math.floor(s.height);
        const ctx = canvas.getContext('2d');
        if (!ctx) return;
        const task = p.render(ctx, scale);
        cancel = task.cancel;
        task.promise.catch(() => {
          // cancelled or a broken page: the box stays blank
        });
      },
      () => {},
    );
    // Both steps are needed: `live` stops a page that is still being fetched from starting to
    // draw, and `cancel` stops a drawing already begun. Otherwise, after a quick zoom step, two
    // renders could work on the same canvas.
    return () => {
      live = false;
      cancel?.();
    };
  }, [doc, n, zoom, visible]);

  return (
    <div ref={boxRef} className={styles.page} style={{ width: size.width, height: size.height }} data-page={n}>
      <canvas ref={canvasRef} className={styles.canvas} style={{ width: size.width, height: size.height }} />
    </div>
  );
}

/**
 * No page is mounted until `doc` is set, and that happens only after page 1 has given the base
 * size and the starting zoom. The view destroys the handle it opened when it unmounts or gets
 * other data, so nothing else may hold on to it.
 */
export function PdfView({ data }: { data: Uint8Array }) {
  const [doc, setDoc] = useState<PdfDocumentHandle | null>(null);
  const [base, setBase] = useState({ width: 600, height: 800 });
  const [error, setError] = useState('');
  const [zoom, setZoom] = useState(1);
  // Pages 1 and 2 are marked from the start and are drawn without waiting for an observer.
  const [marked, setMarked] = useState<Set<number>>(() => new Set([1, 2]));
  const rootRef = useRef<HTMLDivElement>(null);

  useEffect(() => {
    let live = true;
    let opened: PdfDocumentHandle | null = null;
    loadPdfDocument(data)
      .then(async (d) => {
        opened = d;
        // If the view went away while the file was loading, the clean-up found `opened` still
        // null, so the document has to be destroyed here. Once `opened` is set, the clean-up does
        // it.
        if (!live) return d.destroy();
        const first = await d.page(1);
        if (!live) return;
        const size = first.size(1);
        setBase(size);
        setZoom(fitZoom(rootRef.current?.clientWidth, size.width));
        setDoc(d);
      })
      .catch((err: unknown) => live && setError(`PDF 打不开：${err instanceof Error ? err.message : String(err)}`));
    return () => {
      live = false;
      opened?.destroy();
    };
  }, [data]);

  // Returning the same set for a known page lets React skip the render; a new page needs a new
  // set, because React compares state by identity. The empty dependency list keeps the function
  // stable, so the pages don't rebuild their observers on each render.
  const onNear = useCallback((n: number) => setMarked((m) => (m.has(n) ? m : new Set(m).add(n))), []);
  if (error) return <p className={styles.error}>{error}</p>;
  return (
    <div ref={rootRef} className={styles.root}>
      <div className={styles.toolbar}>
        <span>{doc ? `共 ${doc.pages} 页` : '加载中…'}</span>
        <button type="button" aria-label="缩小" onClick={() => setZoom((z) => Math.max(MIN_ZOOM, z / 1.2))}>
          －
        </button>
        <span className={styles.zoom}>{Math.round(zoom * 100)}%</span>
        <button type="button" aria-label="放大" onClick={() => setZoom((z) => Math.min(MAX_ZOOM, z * 1.2))}>
          ＋
        </button>
      </div>
      <div className={styles.pages}>
        {doc && Array.from({ length: doc.pages }, (_, i) => <PdfPage key={i + 1} doc={doc} n={i + 1} zoom={zoom} base={base} visible={marked.has(i + 1)} onNear={onNear} />)}
      </div>
    </div>
  );
}
