/** Milliseconds as "m:ss" (65000 → "1:05"); negative and missing durations show 0:00. */
export function formatVoiceDuration(ms: number): string {
  const s = Math.max(0, Math.round((Number.isFinite(ms) ? ms : 0) / 1000));
  return `${Math.floor(s / 60)}:${String(s % 60).padStart(2, '0')}`;
}
