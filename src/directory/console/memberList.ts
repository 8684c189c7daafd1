// The member list's requests: the query of a selection and its filters, a loader whose older
// answers never replace a later one, and the record kept after a profile save.
import { orgManageApi } from '../../mainExports';

export type StructureSelection = { kind: 'all' } | { kind: 'dept'; id: string } | { kind: 'unassigned' } | { kind: 'disabled' };

/**
 * Optional fields are left out rather than held as empty strings; readMember and savedRecord both
 * keep to this, so formOf can fall back with `??`.
 */
export interface ManagedMember {
  user_id: string;
  name: string;
  title?: string;
  depts: { id: string; path: string }[];
  manager?: string;
  manager_name?: string;
  employee_no?: string;
  hire_date?: string;
  location?: string;
  status: 'active' | 'disabled';
}

export interface MemberCounts {
  all: number;
  unassigned: number;
  disabled: number;
}

export interface MemberFilters {
  q: string;
  status: '' | 'active' | 'disabled';
  withSub: boolean;
  noManager: boolean;
  limit: number;
}

export const PAGE_SIZE = 200;
export const PAGE_STEP = 300;

/**
 * Opening the disabled selection starts with the status filter on 'disabled', while the other
 * selections start with 'active' and therefore hide disabled members until the filter is changed.
 */
export const defaultFilters = (sel: StructureSelection): MemberFilters => ({
  q: '',
  status: sel.kind === 'disabled' ? 'disabled' : 'active',
  withSub: true,
  noManager: false,
  limit: PAGE_SIZE,
});

/**
 * The selection outranks the status filter: under 'disabled' the value in `f.status` is ignored.
 * For a department, `direct: 1` goes out just when withSub is off, so { kind: 'dept', id: 'd1' }
 * with withSub on sends dept 'd1' and no `direct` key.
 */
export function memberQuery(sel: StructureSelection, f: MemberFilters): Record<string, unknown> {
  return {
    q: f.q,
    limit: f.limit,
    status: sel.kind === 'disabled' ? 'disabled' : f.status,
    no_manager: f.noManager,
    ...(sel.kind === 'dept' ? { dept: sel.id, ...(f.withSub ? {} : { direct: 1 }) } : {}),
    ...(sel.kind === 'unassigned' ? { unassigned: 1 } : {}),
  };
}

/**
 * Turns empty strings and non-strings into undefined, which lets callers use `??` for a fallback.
 */
const asText = (v: unknown) => (typeof v === 'string' && v !== '' ? v : undefined);

/** One answer row, read defensively: a row without a user id is dropped. */
export function readMember(raw: unknown): ManagedMember | null {
  if (!raw || typeof raw !== 'object') return null;
  const r = raw as Record<string, unknown>;
  if (typeof r.user_id !== 'string' || !r.user_id) return null;
  // Entries without a string id are dropped, and a missing path becomes '', so one odd department
  // does not cost the whole row.
  const depts = Array.isArray(r.depts)
    ? r.depts.filter((d): d is { id: string; path?: unknown } => !!d && typeof (d as { id?: unknown }).id === 'string').map((d) => ({ id: d.id, path: typeof d.path === 'string' ? d.path : '' }))
    : [];
  // The user id stands in for a missing name, and a status other than 'disabled' reads as
  // 'active'.
  const out: ManagedMember = { user_id: r.user_id, name: asText(r.name) ?? r.user_id, depts, status: r.status === 'disabled' ? 'disabled' : 'active' };
  for (const key of ['title', 'manager', 'manager_name', 'employee_no', 'hire_date', 'location'] as const) {
    const v = asText(r[key]);
    if (v) out[key] = v;
  }
  return out;
}

export interface MemberPage {
  members: ManagedMember[];
  total: number;
  counts: MemberCounts | null;
}

export async function fetchMembers(query: Record<string, unknown>): Promise<MemberPage> {
  const answer = (await orgManageApi.members(query)) as Record<string, unknown>;
  const members = Array.isArray(answer.members) ? answer.members.map(readMember).filter((m): m is ManagedMember => !!m) : [];
  const c = answer.counts as Record<string, unknown> | undefined;
  // A numeric `all` decides whether there are counts at all; null means none came. The other two
  // fall back to 0 when absent or not a number.
  const counts = c && typeof c.all === 'number' ? { all: c.all, unassigned: Number(c.unassigned) || 0, disabled: Number(c.disabled) || 0 } : null;
  // Without a numeric total, the number of readable rows is used, so dropped rows are not counted.
  return { members, total: typeof answer.total === 'number' ? answer.total : members.length, counts };
}

/** Numbers each request; `isLatest(n)` is true only for the last one started. */
export function createSequence(): { next: () => number; isLatest: (n: number) => boolean } {
  // After two next() calls the numbers are 1 and 2; isLatest(1) is then false, so the first answer
  // can be ignored.
  let seq = 0;
  return { next: () => ++seq, isLatest: (n) => n === seq };
}

export interface MemberForm {
  title: string;
  depts: string[];
  manager: string[];
  employee_no: string;
  hire_date: string;
  location: string;
}

export const formOf = (m: ManagedMember): MemberForm => ({
  title: m.title ?? '',
  depts: m.depts.map((d) => d.id),
  manager: m.manager ? [m.manager] : [],
  employee_no: m.employee_no ?? '',
  hire_date: m.hire_date ?? '',
  location: m.location ?? '',
});

/**
 * Compares against a fresh formOf, so an absent field equals an empty one. Department order
 * counts: ['a', 'b'] against ['b', 'a'] is a change. Just the first manager is compared, as
 * profileBody sends no other.
 */
export function formChanged(form: MemberForm, m: ManagedMember): boolean {
  const base = formOf(m);
  return (
    form.title !== base.title ||
    form.depts.join('\n') !== base.depts.join('\n') ||
    (form.manager[0] ?? '') !== (base.manager[0] ?? '') ||
    form.employee_no !== base.employee_no ||
    form.hire_date !== base.hire_date ||
    form.location !== base.location
  );
}

/** The request body of a profile save. */
export const profileBody = (f: MemberForm) => ({
  title: f.title,
  depts: f.depts.filter((d) => d !== ''),
  manager: f.manager[0] ?? null,
  employee_no: f.employee_no,
  hire_date: f.hire_date,
  location: f.location,
});

/** The record after a save: empty texts absent, departments with their paths. */
export function savedRecord(m: ManagedMember, f: MemberForm, pathOf: (id: string) => string, nameOf: (userId: string) => string): ManagedMember {
  // Built from scratch instead of spreading `m`, so a field cleared in the form disappears from
  // the record rather than keeping its old value.
  const out: ManagedMember = { user_id: m.user_id, name: m.name, status: m.status, depts: f.depts.filter(Boolean).map((id) => ({ id, path: pathOf(id) })) };
  if (f.title) out.title = f.title;
  if (f.manager[0]) {
    out.manager = f.manager[0];
    out.manager_name = nameOf(f.manager[0]);
  }
  if (f.employee_no) out.employee_no = f.employee_no;
  if (f.hire_date) out.hire_date = f.hire_date;
  if (f.location) out.location = f.location;
  return out;
}
