// Text formats the console pages share.
const GIB = 1024 ** 3;
const MIB = 1024 ** 2;

const pad = (n: number) => String(n).padStart(2, '0');

/** Local time as YYYY-MM-DD HH:mm. */
export function formatDateTime(ms: number): string {
  const d = new Date(ms);
  return `${d.getFullYear()}-${pad(d.getMonth() + 1)}-${pad(d.getDate())} ${pad(d.getHours())}:${pad(d.getMinutes())}`;
}

export function formatBytes(n: number): string {
  if (n >= GIB) return `${(n / GIB).toFixed(1)} GB`;
  if (n >= MIB) return `${(n / MIB).toFixed(1)} MB`;
  if (n > 0) return `${Math.max(1, Math.ceil(n / 1024))} KB`;
  return '0';
}

/** A limit: "不限" when there is none. */
export function formatQuota(n: number | null | undefined): string {
  if (n === undefined || n === null) return '不限';
  if (n >= 10 * GIB) return `${Math.round(n / GIB)} GB`;
  if (n >= GIB) return `${(n / GIB).toFixed(1)} GB`;
  return formatBytes(n);
}
