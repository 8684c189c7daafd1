const pad = (n: number) => String(n).padStart(2, '0');

/** The local date of a time in ms: 2027-01-04. */
export function formatYmd(time: number): string {
  const d = new Date(time);
  return `${d.getFullYear()}-${pad(d.getMonth() + 1)}-${pad(d.getDate())}`;
}
