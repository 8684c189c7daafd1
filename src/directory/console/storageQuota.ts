// The storage page's figures: its report read defensively, gigabytes and bytes, bar scales, search.
import { isRecord, numberOf, textOf } from './settingsRecord';

/**
 * Gigabytes here are binary, 1,073,741,824 bytes each; every conversion below uses this factor.
 */
export const GIB = 1024 ** 3;
export const GB_CHOICES = [0, 1, 5, 10, 20, 50, 100] as const;
export const STORAGE_NAMESPACE_LABELS: Record<string, string> = { drive: '网盘', site: '站点', sites: '站点' };

/**
 * The own-property test keeps a namespace called "constructor" from finding an inherited member;
 * an unknown namespace is shown under its own name.
 */
export const namespaceLabel = (ns: string) => (Object.hasOwn(STORAGE_NAMESPACE_LABELS, ns) ? STORAGE_NAMESPACE_LABELS[ns] : ns);

export interface StoragePerson {
  user_id: string;
  name: string;
  bytes: number;
  limit?: number;
  override: boolean;
  active: boolean;
  over: boolean;
  by_ns: Record<string, number>;
}

export interface StorageReport {
  org: { used: number; limit?: number; pending: number; plan: string; seats?: number; by_ns: Record<string, number> };
  people: StoragePerson[];
  people_total: number;
  per_user_bytes?: number;
  overrides: { name: string; limit?: number }[];
  can_edit: boolean;
}

/**
 * Drops entries that are not finite numbers, so sums over the map can't turn into NaN; anything
 * but a record gives an empty map.
 */
const bytesMap = (v: unknown): Record<string, number> => (isRecord(v) ? Object.fromEntries(Object.entries(v).filter(([, n]) => typeof n === 'number' && Number.isFinite(n))) as Record<string, number> : {});
/** A limit: absent, and also 0, mean there is none. */
const limitOf = (v: unknown): number | undefined => (typeof v === 'number' && Number.isFinite(v) && v > 0 ? v : undefined);

/**
 * Checks each level before reading below it, so a missing section gives defaults. People without a
 * string id are dropped. A missing `active` counts as active, while `override`, `over` and
 * `can_edit` need a literal true.
 */
export function readStorage(answer: unknown): StorageReport {
  const body = isRecord(answer) ? answer : {};
  const org = isRecord(body.org) ? body.org : {};
  const people = Array.isArray(body.people) ? body.people.filter(isRecord).filter((p) => typeof p.user_id === 'string') : [];
  return {
    org: { used: numberOf(org.used), limit: limitOf(org.limit), pending: numberOf(org.pending), plan: textOf(org.plan), seats: limitOf(org.seats), by_ns: bytesMap(org.by_ns) },
    people: people.map((p) => ({
      user_id: p.user_id as string,
      name: textOf(p.name) || (p.user_id as string),
      bytes: numberOf(p.bytes),
      limit: limitOf(p.limit),
      override: p.override === true,
      active: p.active !== false,
      over: p.over === true,
      by_ns: bytesMap(p.by_ns),
    })),
    people_total: numberOf(body.people_total),
    per_user_bytes: limitOf(body.per_user_bytes),
    overrides: Array.isArray(body.overrides) ? body.overrides.filter(isRecord).map((o) => ({ name: textOf(o.name), limit: limitOf(o.limit) })) : [],
    can_edit: body.can_edit === true,
  };
}

/**
 * Absent and 0 both give 0, the form in which "no limit" is shown as a number.
 */
export const bytesToGb = (bytes: number | undefined) => (bytes ? bytes / GIB : 0);
/**
 * Rounded because fractions rarely give whole bytes: 0.1 is 107,374,182.4 and becomes 107,374,182.
 */
export const gbToBytes = (gb: number) => Math.round(gb * GIB);

/** A typed number of gigabytes: 0 when it is not a number, never below 0. */
export function typedGb(text: string): number {
  // The whole text must be a number: " 5 " gives 5, while "5 GB" gives 0, and so does "-2" after
  // clamping.
  const n = Number(text);
  return text.trim() === '' || !Number.isFinite(n) ? 0 : Math.max(0, n);
}

export const isPresetGb = (gb: number) => (GB_CHOICES as readonly number[]).includes(gb);

/** A member's bar: against its own limit, else neutral against the largest limit or usage of all. */
export function barOf(person: StoragePerson, people: readonly StoragePerson[]): { ratio: number; neutral: boolean; warn: boolean } {
  // Using 5 of 10 gives 0.5. The ratio may pass 1 here; `barTone` clamps its own copy.
  if (person.limit) return { ratio: person.bytes / person.limit, neutral: false, warn: person.over };
  // The floor of 1 avoids dividing by zero when nobody has usage or a limit. If the largest figure
  // is another member's limit of 100, usage of 40 gives 0.4.
  const scale = Math.max(1, ...people.map((p) => p.limit ?? p.bytes));
  return { ratio: person.bytes / scale, neutral: true, warn: person.over };
}

export type BarTone = 'danger' | 'warn' | 'brand';

export function barTone(ratio: number, warn: boolean, neutral: boolean): BarTone {
  // Own-limit bars turn to warn from 0.7 and to danger from 0.9, both inclusive. A neutral ratio
  // merely compares members, so it raises no alarm; `warn` gives danger either way.
  const r = Math.min(1, Math.max(0, ratio));
  if (warn || (!neutral && r >= 0.9)) return 'danger';
  if (!neutral && r >= 0.7) return 'warn';
  return 'brand';
}

/** The name ignores case; the user id must match as typed. */
export function searchPeople(people: readonly StoragePerson[], search: string): StoragePerson[] {
  const q = search.trim();
  // A blank search returns a copy, so sorting the result leaves the caller's list alone.
  if (!q) return [...people];
  const lower = q.toLowerCase();
  return people.filter((p) => p.name.toLowerCase().includes(lower) || p.user_id.includes(q));
}
