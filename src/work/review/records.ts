// The review records as the work service sends them, their fixed tables and small helpers.
import type { Tone } from '../../core/ui';

export type ModuleStatus = 'not_started' | 'drafting' | 'submitted' | 'reviewed';
export type CycleStatus = 'open' | 'reviewing' | 'archived';

export interface ReviewCycle {
  id: string;
  name: string;
  status: CycleStatus;
  due?: number;
  progress?: Partial<Record<ModuleStatus, number>>;
  module_count?: number;
  my_modules: { id: string; name: string; status: ModuleStatus }[];
  see_all: boolean;
}

export interface ReviewModuleRow {
  id: string;
  name: string;
  kind: 'module' | 'person';
  owner: string;
  members: { user_id: string }[];
  status: ModuleStatus;
  filled: number;
  comments_open: number;
  updated?: number;
  score?: string;
}

export interface ReviewCycleDetail {
  cycle: { name: string; status: CycleStatus; due?: number; created_by: string; managers: string[] };
  modules: ReviewModuleRow[];
  names: Record<string, string>;
  see_all: boolean;
  manage: boolean;
}

export interface ReviewGoal {
  id: string;
  objective: string;
  owner: string;
  krs: { id: string; text: string }[];
  carried?: boolean;
  from_comment?: boolean;
}

/**
 * Which fields count depends on the section: `isSectionEmpty` looks at `goals` for the plan, at
 * `html` and `table` for the data, and at `html` alone for the rest.
 */
export interface ReviewSection {
  html?: string;
  goals?: ReviewGoal[];
  table?: { columns: string[]; rows: string[][] };
}

export interface ReviewDoc {
  /**
   * A section nobody has filled in may be missing altogether, so readers must allow for undefined.
   */
  sections: Partial<Record<SectionKey, ReviewSection>>;
  /**
   * Merged as one part: when both sides changed the list differently, `mergeDocs` reports a
   * conflict even if they touched different files.
   */
  attachments: { mxc: string; name: string; size: number; mimetype: string }[];
}

export interface ReviewComment {
  id: string;
  section: SectionKey;
  quote: string;
  body: string;
  parent?: string;
  author: string;
  created: number;
  resolved: boolean;
  goal_id?: string;
}

export interface ReviewModulePayload {
  module: {
    id: string;
    name: string;
    status: ModuleStatus;
    owner: string;
    doc: ReviewDoc | null;
    version: number;
    updated?: number;
    updated_by?: string;
    updated_via?: string;
    reviewed?: number;
    reviewed_by?: string;
    review_note?: string;
    score?: string;
  };
  cycle: { id: string; name: string; status: CycleStatus };
  perms: { edit: boolean; comment: boolean; submit: boolean; reopen: boolean; review: boolean; see_all: boolean; role?: 'owner' | 'participant' | 'all' };
  names: Record<string, string>;
  comments: ReviewComment[];
  members: { user_id: string }[];
  prev?: { cycle_name: string; status: ModuleStatus; doc: ReviewDoc | null };
}

export interface ReviewAiMessage {
  id: string;
  role: 'user' | 'ai';
  text: string;
  qkey?: string;
  section?: SectionKey;
  patch?: { section: SectionKey; question?: string };
  applied?: boolean;
  at: number;
}

export interface CycleSummaryItem {
  module: string;
  metric: boolean;
  text: string;
}

export interface CycleSummary {
  headline: string;
  common: string[];
  problems: CycleSummaryItem[];
  supports: CycleSummaryItem[];
  goals: CycleSummaryItem[];
}

export interface ReviewCompareResult {
  key: string;
  items: { id: string; cycle_name: string; status: ModuleStatus; score?: string; doc: ReviewDoc | null }[];
}

export interface ReviewDraftResult {
  doc: ReviewDoc;
  used_prev: boolean;
}

export interface NewModuleEntry {
  name: string;
  kind: 'module' | 'person';
  owner: string;
  members?: string[];
}

/**
 * The order is the page order, which `differingSections` keeps in its result. `as const` keeps the
 * keys as literal types; without it `SectionKey` would be plain `string`.
 */
export const REVIEW_SECTIONS = [
  { key: 'data', name: '数据回顾', hint: '核心指标：目标、实际、上季度，以及一句话结论' },
  { key: 'good', name: '做得好的', hint: '最重要的 1–3 个成果，带数字；可复制的经验' },
  { key: 'problems', name: '问题与原因', hint: '问题 → 根因 → 改进动作；别只写现象' },
  { key: 'plan', name: '下季度计划', hint: '目标 + 可衡量的关键结果 + 负责人' },
  { key: 'support', name: '需要的支持', hint: '需要公司或其他团队提供的人、钱、资源、决策' },
] as const;
/**
 * Derived from the table, so a new entry there extends the type and makes the compiler ask for it
 * in full records by section.
 */
export type SectionKey = (typeof REVIEW_SECTIONS)[number]['key'];
/**
 * The cast is needed because `Object.fromEntries` forgets which keys it was given.
 */
export const SECTION_NAMES = Object.fromEntries(REVIEW_SECTIONS.map((s) => [s.key, s.name])) as Record<SectionKey, string>;

export const MODULE_STATUS_LABELS: Record<ModuleStatus, string> = { not_started: '未开始', drafting: '填写中', submitted: '已提交', reviewed: '已评审' };
export const MODULE_STATUS_TONES: Record<ModuleStatus, Tone> = { not_started: 'gray', drafting: 'amber', submitted: 'blue', reviewed: 'green' };
export const CYCLE_STATUS_LABELS: Record<CycleStatus, string> = { open: '填写中', reviewing: '评审中', archived: '已归档' };
export const GRADES = ['S', 'A', 'B', 'C'] as const;

/**
 * Any status other than the two named ones, an unknown one included, gets amber.
 */
export const cycleTone = (status: string): Tone => (status === 'archived' ? 'gray' : status === 'reviewing' ? 'blue' : 'amber');
/**
 * An unknown status is shown as its raw text. `Object.hasOwn` keeps inherited names such as
 * "toString" from counting as a label.
 */
export const moduleLabel = (status: string): string => (Object.hasOwn(MODULE_STATUS_LABELS, status) ? MODULE_STATUS_LABELS[status as ModuleStatus] : status);
export const moduleTone = (status: string): Tone => (Object.hasOwn(MODULE_STATUS_TONES, status) ? MODULE_STATUS_TONES[status as ModuleStatus] : 'gray');
export const cycleLabel = (status: string): string => (Object.hasOwn(CYCLE_STATUS_LABELS, status) ? CYCLE_STATUS_LABELS[status as CycleStatus] : status);

/** A module without a document, or whose document has no sections, opens empty. */
export function docOf(doc: ReviewDoc | null | undefined): ReviewDoc {
  // `typeof null` is also "object", so null needs the separate falsy checks.
  if (!doc || typeof doc !== 'object' || !doc.sections || typeof doc.sections !== 'object') return { sections: {}, attachments: [] };
  // The sections object is passed on, not copied, so callers must change it through copies, as
  // `setSection` does.
  return { sections: doc.sections, attachments: Array.isArray(doc.attachments) ? doc.attachments : [] };
}

/**
 * Milliseconds in base 36 plus three random base-36 digits. Ids made in the same millisecond
 * differ by those digits alone, one of 46656 combinations, so a clash is unlikely but not
 * excluded.
 */
export function newGoalId(): string {
  const rand = Array.from({ length: 3 }, () => Math.floor(Math.random() * 36).toString(36)).join('');
  return `g${Date.now().toString(36)}${rand}`;
}

/**
 * Reads the first number in a free-text cell, or null when there is no digit; an empty cell is
 * therefore null, not 0.
 */
export function parseMetric(text: string | null | undefined): number | null {
  const t = text ?? '';
  // Commas go first, or "1,500" would stop at 1. Text around the number is skipped, so "4%" gives
  // 4.
  const m = /-?\d+(?:\.\d+)?/.exec(t.replace(/,/g, ''));
  if (!m) return null;
  let v = Number(m[0]);
  // The unit is looked for in the whole text, not just after the number: "1.2万" becomes 12000 and
  // "3K" becomes 3000. With both units present, both factors apply.
  if (t.includes('万')) v *= 10000;
  if (/k/i.test(t)) v *= 1000;
  return v;
}

/**
 * Suggests the last finished quarter, by local time, or the next one after it whose name is still
 * free.
 */
export function defaultCycleName(existing: readonly string[], now = new Date()): string {
  // `getMonth` counts from 0, so the result is the number of quarters already finished this year:
  // May is 4, which gives 1.
  let q = Math.floor(now.getMonth() / 3);
  let year = now.getFullYear();
  // From January to March none is finished, so the fourth quarter of the year before is meant.
  if (q === 0) {
    q = 4;
    year--;
  }
  const taken = new Set(existing);
  let name = `${year} Q${q}`;
  // Steps forward past taken names, over the year's end if need be: with "2024 Q4" taken, the next
  // try is "2025 Q1". It ends because the list of names is finite.
  while (taken.has(name)) {
    q++;
    if (q > 4) {
      q = 1;
      year++;
    }
    name = `${year} Q${q}`;
  }
  return name;
}
