// The group rules page's choices and the member cap typed by hand.
import { isRecord, numberOf, textOf } from './settingsRecord';

export interface GroupRules {
  create_group: string;
  max_members: number;
  mention_all: string;
  recall_minutes: number;
  [other: string]: unknown;
}

export const GROUP_SIZE_CAPS = [0, 50, 100, 200, 500, 1000, 2000] as const;

export const RECALL_LIMITS: readonly [minutes: number, label: string][] = [
  [2, '2 分钟'],
  [10, '10 分钟'],
  [60, '1 小时'],
  [1440, '24 小时'],
  [10080, '7 天'],
  [0, '不限'],
];

export const capLabel = (n: number) => (n === 0 ? '不限' : `${n} 人`);

export const isPresetCap = (n: number) => (GROUP_SIZE_CAPS as readonly number[]).includes(n);

/** A typed cap: whole, 0 when it is not a number, never below 0. */
export function typedCap(text: string): number {
  const n = Number(text);
  return text.trim() === '' || !Number.isFinite(n) ? 0 : Math.max(0, Math.round(n));
}

/** A custom cap must be 0 (no cap) or at least 3. */
export const capAllowed = (custom: boolean, cap: number) => !custom || cap === 0 || cap >= 3;

export function readRules(answer: unknown): { rules: GroupRules; canEdit: boolean } {
  const body = isRecord(answer) ? answer : {};
  const raw = isRecord(body.rules) ? body.rules : {};
  return {
    rules: { ...raw, create_group: textOf(raw.create_group) || 'all', max_members: numberOf(raw.max_members), mention_all: textOf(raw.mention_all) || 'group', recall_minutes: numberOf(raw.recall_minutes) },
    canEdit: body.can_edit === true,
  };
}

export const sameRecord = (a: unknown, b: unknown) => JSON.stringify(a) === JSON.stringify(b);
