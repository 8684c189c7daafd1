// The PDF view in a chunk of its own, loaded the first time a PDF is shown.
import { lazy, Suspense } from 'react';

const PdfView = lazy(() => import('./PdfView').then((m) => ({ default: m.PdfView })));

export function LazyPdfView({ data }: { data: Uint8Array }) {
  return (
    <Suspense fallback={<p style={{ color: '#fff', textAlign: 'center' }}>加载 PDF 查看器…</p>}>
      <PdfView data={data} key={data.byteLength} />
    </Suspense>
  );
}
