// Texts every drive screen shows: sizes, times and where an AI had a hand.

export function formatDriveSize(bytes: number): string {
  // Negative, NaN and infinite sizes all count as 0.
  const n = Number.isFinite(bytes) && bytes > 0 ? bytes : 0;
  if (n < 1024) return `${n} B`;
  // Rounds up, so 1025 bytes show as 2 KB and not as 1 KB.
  if (n < 1048576) return `${Math.ceil(n / 1024)} KB`;
  if (n < 1024 ** 3) return `${(n / 1048576).toFixed(1)} MB`;
  return `${(n / 1024 ** 3).toFixed(1)} GB`;
}

const two = (n: number) => String(n).padStart(2, '0');
const sameDay = (a: Date, b: Date) => a.getFullYear() === b.getFullYear() && a.getMonth() === b.getMonth() && a.getDate() === b.getDate();

export function formatDriveTime(time: number, now = Date.now()): string {
  const d = new Date(time);
  // The second check catches finite numbers beyond the range of Date.
  if (!Number.isFinite(time) || Number.isNaN(d.getTime())) return '';
  const today = new Date(now);
  const clock = `${two(d.getHours())}:${two(d.getMinutes())}`;
  if (sameDay(d, today)) return `今天 ${clock}`;
  // Comes before the year check, so on 1 January the evening before still reads 昨天 and not a full
  // date.
  if (sameDay(d, new Date(now - 24 * 3600 * 1000))) return `昨天 ${clock}`;
  if (d.getFullYear() === today.getFullYear()) return `${d.getMonth() + 1}月${d.getDate()}日`;
  return `${d.getFullYear()}/${d.getMonth() + 1}/${d.getDate()}`;
}

export function viaLabel(via?: string | null): string {
  if (!via) return '';
  // For ai:Kite|confirmed the prefix and the marker are cut, leaving Kite; the marker is looked up
  // again in via for the suffix.
  const agent = via.replace(/^ai:/, '').replace('|confirmed', '');
  return `经 ${agent}${via.includes('|confirmed') ? ' · 本人已确认' : ''}`;
}
