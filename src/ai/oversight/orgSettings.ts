// The organisation AI settings: one save queue, so a change is built on the settings the previous
// save answered with (two quick ticks of the client list keep both), and the fields' parsing.
import { aiApi } from '../gateway/aiApi';
import type { OrgAiSettingsRecord } from '../gateway/aiRecords';

export const AI_LIMIT_FIELDS = [
  { key: 'send_per_min', label: '每个 AI 每分钟最多写操作', unit: '次' },
  { key: 'send_per_day', label: '每个 AI 每天最多写操作', unit: '次' },
  { key: 'read_msgs_per_day', label: '每个 AI 每天最多读取', unit: '条' },
  { key: 'bulk_read_msgs', label: '「大量读取」判定：窗口内读取超过', unit: '条' },
  { key: 'bulk_read_rooms', label: '或读取会话数超过', unit: '个' },
  { key: 'window_min', label: '判定窗口（期间外发即自动暂停）', unit: '分钟' },
] as const;

export type LimitKey = (typeof AI_LIMIT_FIELDS)[number]['key'];

/** A kind's label less its full-width parenthesised remark. */
export const clientKindLabel = (label: string): string => {
  const open = label.indexOf('（');
  const close = label.lastIndexOf('）');
  return open >= 0 && close > open ? (label.slice(0, open) + label.slice(close + 1)).trim() : label;
};

export const parseDomains = (text: string): string[] =>
  text
    .split(/[,，\s]+/)
    .map((d) => d.trim())
    .filter(Boolean);

/** The limit to save on leaving its field, or null when nothing is to be saved. */
export function limitToSave(text: string, stored: number): number | null {
  const n = Math.round(Number(text));
  return Number.isFinite(n) && n > 0 && n !== stored ? n : null;
}

export type OrgChange = (current: OrgAiSettingsRecord) => Partial<OrgAiSettingsRecord>;

/** Saves run one at a time; each change is built from the settings the last answer gave. */
export function createOrgSaveQueue(initial: OrgAiSettingsRecord, onSettings: (s: OrgAiSettingsRecord) => void) {
  let current = initial;
  let chain: Promise<unknown> = Promise.resolve();
  return {
    reset(settings: OrgAiSettingsRecord) {
      current = settings;
    },
    save(change: OrgChange): Promise<OrgAiSettingsRecord> {
      const run = chain.then(async () => {
        const answer = await aiApi.saveOrgAiSettings(change(current));
        current = answer.settings;
        onSettings(current);
        return current;
      });
      chain = run.catch(() => undefined);
      return run;
    },
  };
}
