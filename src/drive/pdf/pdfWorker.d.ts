// The renderer's worker module, loaded on the main thread when no worker can run.
declare module 'pdfjs-dist/build/pdf.worker.min.mjs' {
  export const WorkerMessageHandler: unknown;
}
