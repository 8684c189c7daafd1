// The new-cycle and add-module forms as plain data: what they send is built here.
import type { NewModuleEntry, ReviewCycle } from './records';
import type { NewCycle } from './reviewApi';

export interface ModuleRow {
  name: string;
  owner: string;
  members: string[];
}

/** Rows without a name or an owner are left out; then one page per chosen person. */
export function moduleEntries(rows: readonly ModuleRow[], persons: readonly string[]): NewModuleEntry[] {
  return [
    ...rows.filter((r) => r.name.trim() && r.owner).map((r) => ({ name: r.name, kind: 'module' as const, owner: r.owner, members: r.members })),
    ...persons.map((owner) => ({ name: '', kind: 'person' as const, owner })),
  ];
}

/** The due date's last minute in local time; null without a date. */
export function dueOf(ymd: string): number | null {
  const m = /^(\d{4})-(\d{2})-(\d{2})$/.exec(ymd);
  return m ? new Date(Number(m[1]), Number(m[2]) - 1, Number(m[3]), 23, 59, 0).getTime() : null;
}

export interface CycleForm {
  name: string;
  due: string;
  managers: string[];
  copy: boolean;
  rows: ModuleRow[];
  persons: string[];
}

/** The cycle to send, or the reason it cannot be. */
export function newCycle(form: CycleForm, listed: readonly ReviewCycle[]): NewCycle | { error: string } {
  const modules = moduleEntries(form.rows, form.persons);
  const prev = listed[0];
  const copy = !!prev && form.copy;
  if (modules.length === 0 && !copy) return { error: '至少添加一个模块或成员' };
  return { name: form.name, due: dueOf(form.due), managers: form.managers, ...(prev ? { prev_id: prev.id } : {}), copy_from_prev: copy && modules.length === 0, modules };
}
