// The PDF renderer behind one small interface: open from bytes with script evaluation off, in
// its own worker, or on the main thread when the worker cannot be used.
import type { PDFDocumentProxy, RenderTask } from 'pdfjs-dist';

export interface PdfPageHandle {
  size(zoom: number): { width: number; height: number };
  /** Draws into the canvas's context; `cancel` stops a render in progress. */
  render(ctx: CanvasRenderingContext2D, zoom: number): { promise: Promise<void>; cancel: () => void };
}

export interface PdfDocumentHandle {
  pages: number;
  page(n: number): Promise<PdfPageHandle>;
  destroy(): void;
}

/** Crafted files must not hold the page: past this many pages only the first ones are shown. */
export const MAX_PDF_PAGES = 2000;

function wrap(doc: PDFDocumentProxy): PdfDocumentHandle {
  return {
    pages: Math.min(doc.numPages, MAX_PDF_PAGES),
    async page(n) {
      const page = await doc.getPage(n);
      return {
        size(zoom) {
          const v = page.getViewport({ scale: zoom });
          return { width: v.width, height: v.height };
        },
        render(ctx, zoom) {
          const task: RenderTask = page.render({ canvasContext: ctx, canvas: ctx.canvas as HTMLCanvasElement, viewport: page.getViewport({ scale: zoom }) });
          return { promise: task.promise, cancel: () => task.cancel() };
        },
      };
    },
    destroy: () => void doc.destroy(),
  };
}

let workerUrl: Promise<string> | null = null;

export async function loadPdfDocument(bytes: Uint8Array): Promise<PdfDocumentHandle> {
  const lib = await import('pdfjs-dist');
  const common = { isEvalSupported: false, enableXfa: false, stopAtErrors: false } as const;
  try {
    workerUrl ??= import('pdfjs-dist/build/pdf.worker.min.mjs?url').then((m: { default: string }) => m.default);
    const port = new Worker(await workerUrl, { type: 'module' });
    const worker = new lib.PDFWorker({ port: port as never });
    try {
      // The worker takes the buffer it is given; the copy keeps ours for a second try.
      return wrap(await lib.getDocument({ ...common, data: bytes.slice(), worker }).promise);
    } catch (err) {
      worker.destroy();
      throw err;
    }
  } catch {
    const main = (await import('pdfjs-dist/build/pdf.worker.min.mjs')) as unknown;
    (globalThis as { pdfjsWorker?: unknown }).pdfjsWorker = main;
    return wrap(await lib.getDocument({ ...common, data: bytes }).promise);
  }
}
