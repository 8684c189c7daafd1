/*
 * Tests which way a PDF is opened, with pdf.js and its worker modules replaced by fakes. A test
 * stubs the global Worker, queues what getDocument returns, and then looks at the calls that were
 * made.
 */
import { afterEach, expect, it, vi } from 'vitest';

const getDocument = vi.hoisted(() => vi.fn());
vi.mock('pdfjs-dist', () => ({
  getDocument,
  PDFWorker: class {
    destroy = vi.fn();
  },
}));
vi.mock('pdfjs-dist/build/pdf.worker.min.mjs?url', () => ({ default: '/worker.js' }));
vi.mock('pdfjs-dist/build/pdf.worker.min.mjs', () => ({ WorkerMessageHandler: {} }));
const { loadPdfDocument, MAX_PDF_PAGES } = await import('./pdfRenderer');

// Without the reset, calls from one test would count in the next, and the first test's Worker stub
// would remain in place.
afterEach(() => {
  vi.unstubAllGlobals();
  getDocument.mockReset();
});

const opened = (numPages: number) => ({ promise: Promise.resolve({ numPages, getPage: vi.fn(), destroy: vi.fn() }) });

it('opens a file the worker cannot load a second time without the worker, never evaluating scripts', async () => {
  vi.stubGlobal('Worker', class {});
  // The first result is for the attempt with a worker, the second for the retry on the main
  // thread.
  getDocument.mockReturnValueOnce({ promise: Promise.reject(new Error('worker failed')) }).mockReturnValueOnce(opened(3));
  const bytes = new Uint8Array([1, 2, 3]);
  const doc = await loadPdfDocument(bytes);
  expect(doc.pages).toBe(3);
  const [first, second] = getDocument.mock.calls.map((c) => c[0] as { worker?: unknown; data: Uint8Array; isEvalSupported: boolean });
  expect([first.isEvalSupported, second.isEvalSupported]).toEqual([false, false]);
  expect(first.worker).toBeDefined();
  // The first attempt must get a copy, because a buffer handed over to a worker can no longer be
  // read here, and the retry needs the original bytes.
  expect(first.data).not.toBe(bytes);
  expect(second.worker).toBeUndefined();
  expect(second.data).toBe(bytes);
});

it('opens on the main thread where no worker can run, and bounds a crafted page count', async () => {
  // Constructing an undefined Worker throws before getDocument is reached, which is why a single
  // call is expected below.
  vi.stubGlobal('Worker', undefined);
  getDocument.mockReturnValueOnce(opened(1_000_000));
  expect((await loadPdfDocument(new Uint8Array([1]))).pages).toBe(MAX_PDF_PAGES);
  expect(getDocument).toHaveBeenCalledTimes(1);
});
