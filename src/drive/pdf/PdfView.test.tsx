/*
 * Tests the PDF view against a fake renderer, so no PDF is parsed and nothing is drawn. Each
 * rendering test queues one result for the mocked loader, either a fake document or a rejection,
 * and then waits for the text that follows from it. The zoom arithmetic is tested directly through
 * the exported functions.
 */
import { act, fireEvent, render, screen } from '@testing-library/react';
import { describe, expect, it, vi } from 'vitest';
import type { PdfDocumentHandle } from './pdfRenderer';

/**
 * vi.mock is moved to the top of the file, so its factory can only use a mock that vi.hoisted has
 * created before it.
 */
const load = vi.hoisted(() => vi.fn<(bytes: Uint8Array) => Promise<PdfDocumentHandle>>());
vi.mock('./pdfRenderer', () => ({ loadPdfDocument: load, MAX_PDF_PAGES: 2000 }));
const { fitZoom, MAX_CANVAS_PIXELS, PdfView, renderScale } = await import('./PdfView');

/**
 * Every page measures 300 by 400 at zoom 1. destroy only sets a flag on the same object, which
 * lets a test see that the view released the document.
 */
function fakeDoc(pages: number) {
  const doc = {
    pages,
    destroyed: false,
    page: vi.fn(async (_n: number) => ({
      size: (zoom: number) => ({ width: 300 * zoom, height: 400 * zoom }),
      render: () => ({ promise: Promise.resolve(), cancel: () => {} }),
    })),
    destroy: () => {
      doc.destroyed = true;
    },
  };
  return doc;
}

describe('PdfView', () => {
  it('shows the page count, fits page 1 and zooms in steps within bounds', async () => {
    const doc = fakeDoc(12);
    load.mockResolvedValueOnce(doc);
    const { unmount } = render(<PdfView data={new Uint8Array([1])} />);
    await screen.findByText('共 12 页');
    // no width known in the test page: 800 less 32 over 300 is past the 1.6 cap
    expect(screen.getByText('160%')).toBeTruthy();
    // One step multiplies by 1.2: 1.6 becomes 1.92.
    fireEvent.click(screen.getByRole('button', { name: '放大' }));
    expect(screen.getByText('192%')).toBeTruthy();
    // Twenty steps down from 1.92 would reach about 0.05 and thirty up from 0.3 about 71, so both
    // loops run well into the bounds.
    for (let i = 0; i < 20; i++) fireEvent.click(screen.getByRole('button', { name: '缩小' }));
    expect(screen.getByText('30%')).toBeTruthy();
    for (let i = 0; i < 30; i++) fireEvent.click(screen.getByRole('button', { name: '放大' }));
    expect(screen.getByText('400%')).toBeTruthy();
    // pages beyond the first two are not asked for until they come near the view
    expect(new Set(doc.page.mock.calls.map((c) => c[0]))).toEqual(new Set([1, 2]));
    unmount();
    expect(doc.destroyed).toBe(true);
  });

  it('says why a broken file cannot be opened', async () => {
    load.mockRejectedValueOnce(new Error('Invalid PDF structure.'));
    await act(async () => render(<PdfView data={new Uint8Array([0])} />));
    await screen.findByText('PDF 打不开：Invalid PDF structure.');
  });

  // A width of 0 is replaced by 800 and then hits the upper cap. 200 to 600 gives 168 / 600 =
  // 0.28, raised to 0.4. A page width of 0 can't be divided by and gives 1.
  it.each([
    [0, 300, 1.6],
    [500, 300, (500 - 32) / 300],
    [200, 600, 0.4],
    [800, 0, 1],
  ])('fits a container of %s px to a page of %s px at %s', (container, page, zoom) => {
    expect(fitZoom(container, page)).toBeCloseTo(zoom);
  });

  it('draws a huge crafted page within the canvas budget, and a normal page sharp at the pixel ratio', () => {
    expect(renderScale({ width: 300, height: 400 }, 1.5, 2)).toBe(3);
    const huge = { width: 14_400, height: 14_400 };
    const scale = renderScale(huge, 1, 2);
    // The extra pixel allows for floating point rounding in the square root.
    expect(huge.width * scale * huge.height * scale).toBeLessThanOrEqual(MAX_CANVAS_PIXELS + 1);
  });
});
