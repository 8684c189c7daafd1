/** Up to two names joined, else how many. */
export function reactorNames(names: readonly string[]): string {
  return names.length <= 2 ? names.join('、') : String(names.length);
}
