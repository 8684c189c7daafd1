// Guarded local storage for the message module's device-local records: a storage failure
// (disabled, quota, bad JSON) reads as empty, and a failed write is ignored.

export function readText(key: string): string | null {
  try {
    return localStorage.getItem(key);
  } catch {
    return null;
  }
}

export function writeText(key: string, value: string): void {
  try {
    localStorage.setItem(key, value);
  } catch {
    // the record is a convenience; the message itself is unaffected
  }
}

export function removeKey(key: string): void {
  try {
    localStorage.removeItem(key);
  } catch {
    // nothing to remove from a storage that does not answer
  }
}

export function readJson(key: string): unknown {
  const raw = readText(key);
  if (raw === null) return undefined;
  try {
    return JSON.parse(raw);
  } catch {
    return undefined;
  }
}

export function writeJson(key: string, value: unknown): void {
  writeText(key, JSON.stringify(value));
}

/** A plain JSON object, or an empty one for anything else. */
export function readRecord(key: string): Record<string, unknown> {
  const value = readJson(key);
  return value && typeof value === 'object' && !Array.isArray(value) ? (value as Record<string, unknown>) : {};
}
