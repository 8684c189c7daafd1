// The review app's routes under `#/work/review/`; segments arrive decoded.
export type ReviewRoute = { kind: 'compare'; id: string } | { kind: 'module'; id: string } | { kind: 'cycle'; id: string } | { kind: 'list' };

export function reviewRoute(sub: readonly string[]): ReviewRoute {
  const [first, id, third] = sub;
  if (first === 'm' && id) return third === 'compare' ? { kind: 'compare', id } : { kind: 'module', id };
  if (first === 'c' && id) return { kind: 'cycle', id };
  return { kind: 'list' };
}

/** Paths for the review navigation function, ids encoded. */
export const modulePath = (id: string) => `m/${encodeURIComponent(id)}`;
export const cyclePath = (id: string) => `c/${encodeURIComponent(id)}`;
