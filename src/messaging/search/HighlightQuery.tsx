// Search text marked inside peer-supplied text; everything reaches the DOM as text nodes and `mark`s.
import { cleanRanges } from './snippet';

export interface HighlightQueryProps {
  text: string;
  q: string;
}

/** The first case-insensitive occurrence of the trimmed query marked. */
export function HighlightQuery({ text, q }: HighlightQueryProps) {
  const value = String(text ?? '');
  const query = String(q ?? '').trim();
  if (!query) return <>{value}</>;
  const at = value.toLowerCase().indexOf(query.toLowerCase());
  // Lower-casing can change length (e.g. "İ"); only mark when the slice still reads as the query.
  if (at < 0 || value.slice(at, at + query.length).toLowerCase() !== query.toLowerCase()) return <>{value}</>;
  return (
    <>
      {value.slice(0, at)}
      <mark className="hit">{value.slice(at, at + query.length)}</mark>
      {value.slice(at + query.length)}
    </>
  );
}

export interface HighlightRangesProps {
  text: string;
  ranges: ReadonlyArray<readonly [number, number]> | unknown;
}

/** The gateway's highlight ranges marked; ranges out of order or out of bounds are ignored. */
export function HighlightRanges({ text, ranges }: HighlightRangesProps) {
  const value = String(text ?? '');
  const parts: (string | { mark: string })[] = [];
  let end = 0;
  for (const [start, stop] of cleanRanges(value, ranges)) {
    if (start > end) parts.push(value.slice(end, start));
    parts.push({ mark: value.slice(start, stop) });
    end = stop;
  }
  parts.push(value.slice(end));
  return (
    <>
      {parts.map((p, i) =>
        typeof p === 'string' ? (
          p
        ) : (
          <mark key={i} className="hit">
            {p.mark}
          </mark>
        ),
      )}
    </>
  );
}
