// Sizes as chat shows them: whole bytes, whole kilobytes (rounded), megabytes with one decimal.
const KB = 1024;
const MB = 1024 * 1024;

export function formatFileSize(bytes: number): string {
  // A peer's file record may carry anything as its size.
  const n = Number.isFinite(bytes) && bytes > 0 ? Math.floor(bytes) : 0;
  if (n < KB) return `${n} B`;
  if (n < MB) return `${Math.round(n / KB)} KB`;
  return `${(n / MB).toFixed(1)} MB`;
}
