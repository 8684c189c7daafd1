// The part of a message body worth showing under a search hit.

const LEAD_IN_FROM = 20;
const LEAD_IN_CHARS = 12;

/** The body on one line, starting a little before the query's first word when that word sits far in. */
export function snippetAround(body: string, q: string): string {
  const text = String(body ?? '').replace(/\s+/g, ' ');
  const first = String(q ?? '').trim().split(/\s+/)[0] ?? '';
  if (!first) return text;
  const at = text.toLowerCase().indexOf(first.toLowerCase());
  if (at < LEAD_IN_FROM) return text;
  return `…${text.slice(at - LEAD_IN_CHARS)}`;
}

/** Ranges as a list of in-order, non-overlapping [start, end) pairs inside the text; anything else is dropped. */
export function cleanRanges(text: string, ranges: unknown): [number, number][] {
  if (!Array.isArray(ranges)) return [];
  const out: [number, number][] = [];
  let end = 0;
  for (const r of ranges) {
    if (!Array.isArray(r) || r.length < 2) continue;
    const [s, e] = r;
    if (!Number.isInteger(s) || !Number.isInteger(e)) continue;
    const start = Math.max(s as number, end);
    const stop = Math.min(e as number, text.length);
    if (stop <= start) continue;
    out.push([start, stop]);
    end = stop;
  }
  return out;
}
