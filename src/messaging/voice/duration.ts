/** The longest length a clip is believed to have; a peer's larger figure is no length at all. */
export const MAX_CLIP_MS = 24 * 60 * 60 * 1000;

/**
 * Milliseconds as "m:ss" (65000 → "1:05"); negative and missing durations show 0:00, and one
 * longer than any clip shows nothing.
 */
export function formatVoiceDuration(ms: number): string {
  if (ms > MAX_CLIP_MS) return '';
  const s = Math.max(0, Math.round((Number.isFinite(ms) ? ms : 0) / 1000));
  return `${Math.floor(s / 60)}:${String(s % 60).padStart(2, '0')}`;
}
