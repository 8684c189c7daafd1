// The AI service administration's records, tables and number texts, and the save queue: one
// chain of saves per account, each sent after the previous one answered and built on its record.
import { assistRequest } from '../../mainExports';

export type FeatureKey = 'translate' | 'summarize' | 'triage' | 'minutes';
/**
 * Only 'custom' uses the provider list stored next to the mode.
 */
export type ResidencyMode = 'any' | 'cn' | 'global' | 'custom';

export interface AiModel {
  id: string;
  label: string;
  in: number;
  out: number;
}

/**
 * `byok` is the organisation's own key and is shown in preference to `platform_key` when both
 * exist. The kind 'mock' is left out of the key tab and the custom residency choice.
 */
export interface AiProvider {
  id: string;
  label: string;
  kind: string;
  region: string;
  allowed: boolean;
  /**
   * Null without an own key. The key itself is not part of the record, only its last four
   * characters.
   */
  byok: { last4: string } | null;
  platform_key: boolean;
  vendor: string;
  base: string;
  note?: string;
  models: AiModel[];
}

export interface AssistAdminSettings {
  enabled: boolean;
  default_model: string;
  /**
   * An empty `model` means the feature follows `default_model`.
   */
  features: Record<string, { model: string; enabled: boolean }>;
  residency: { mode: ResidencyMode; providers: string[] };
  redact: boolean;
  pseudonymize: boolean;
  monthly_points_cap: number;
  over_cap: 'downgrade' | 'block';
  downgrade_model: string;
  stt_engine: string;
  /**
   * By provider id. A missing or empty entry means the provider's own `base` is in use.
   */
  provider_base: Record<string, string>;
}

/**
 * Answered whole by the first load and by every save, so the panel replaces its copy and never
 * merges. `features` here describes the current state, while `settings.features` holds what was
 * chosen.
 */
export interface AssistAdminRecord {
  settings: AssistAdminSettings;
  providers: AiProvider[];
  features: Record<string, { label: string; error?: string; effective?: { label: string; mock: boolean; has_key: boolean; downgraded: boolean } }>;
  month_points: number;
  usd_per_point: number;
  stt: { engine: string; engines: Record<string, { label: string }> };
}

export interface AssistUsage {
  total: { calls?: number; points?: number; cost?: number; in_tok?: number; out_tok?: number };
  by_day: Array<{ day: string; points: number }>;
  by_feature: Array<{ feature: string; calls: number; points: number; cost: number }>;
  by_user: Array<{ user: string; calls: number; points: number; cost: number }>;
  by_model: Array<{ provider: string; model: string; byok: boolean; calls: number; in_tok: number; out_tok: number; cost: number }>;
}

/**
 * The optional fields depend on the kind of record: a settings change, for instance, need not have
 * a model or counts, and the tab leaves out what is missing.
 */
export interface AssistAuditItem {
  id: string;
  ts: number;
  user: string;
  feature: string;
  status: string;
  provider?: string;
  model?: string;
  region?: string;
  chars?: number;
  rooms?: string[];
  items?: number;
  pseudonymized?: boolean;
  ms?: number;
  error?: string;
}

export const FEATURE_LABELS: Record<string, string> = {
  translate: '消息翻译、自动翻译',
  summarize: '聊天页「总结」',
  triage: '会话列表「AI 分拣」，后台持续计算',
  minutes: '会议结束卡片「AI 纪要」',
};

export const REGION_LABELS: Record<string, string> = { cn: '国内', global: '海外', local: '本地' };

export const USAGE_FEATURE_LABELS: Record<string, string> = { translate: '翻译', summarize: '摘要', triage: '分拣', minutes: '纪要' };

/**
 * `tone` becomes part of a class name, as in `tone-bad`, so a new tone also needs its class in the
 * stylesheet.
 */
export const AUDIT_STATUS_LABELS: Record<string, { text: string; tone: 'ok' | 'bad' | 'muted' }> = {
  ok: { text: '成功', tone: 'ok' },
  error: { text: '失败', tone: 'bad' },
  refused: { text: '被拒', tone: 'bad' },
  settings: { text: '改设置', tone: 'muted' },
  key_set: { text: '设密钥', tone: 'muted' },
  key_removed: { text: '删密钥', tone: 'muted' },
  base_set: { text: '改接口地址', tone: 'muted' },
};

export const RESIDENCY_CHOICES: Array<{ mode: ResidencyMode; label: string }> = [
  { mode: 'any', label: '不限' },
  { mode: 'cn', label: '只用国内模型' },
  { mode: 'global', label: '只用海外模型' },
  { mode: 'custom', label: '指定厂商' },
];

/**
 * Turns anything but a finite number into 0, including numeric strings: '12' gives 0, not 12.
 */
const num = (value: unknown): number => (typeof value === 'number' && Number.isFinite(value) ? value : 0);

/**
 * Small amounts keep four decimals so they don't all round to zero: 1.5 gives "$1.50", 0.0123
 * gives "$0.0123" and a missing value "$0.0000".
 */
export const moneyText = (value: unknown): string => {
  const v = num(value);
  return `$${v.toFixed(v >= 1 ? 2 : 4)}`;
};

export const countText = (value: unknown): string => num(value).toLocaleString();

/**
 * The one place that builds a model reference. The stored settings are compared with this text, so
 * a different format would make them unknown to `ModelSelect`.
 */
export const modelRef = (provider: AiProvider, model: AiModel): string => `${provider.id}:${model.id}`;

/** The reason a save or load failed, as the service said it. */
export const failureText = (err: unknown): string => (err instanceof Error && err.message ? err.message : String(err));

// ---- the save queue

const chains = new Map<string, Promise<unknown>>();

/**
 * Runs `save` after every earlier save of the same account has settled. The change is built when
 * its turn comes, so two quick edits of the same list both survive.
 */
export function queueSave<T>(account: string, save: () => Promise<T>): Promise<T> {
  // Passed as both handlers, so `save` would run whichever way the earlier one ended. Even with no
  // chain it starts in a later microtask, not within this call.
  const next = (chains.get(account) ?? Promise.resolve()).then(save, save);
  // A copy of the outcome that never rejects, so one failed save neither blocks the next nor
  // passes its error on to it.
  const settled = next.then(
    () => undefined,
    () => undefined,
  );
  // Set before anything is awaited, so a second call right after this one finds the chain and
  // waits its turn.
  chains.set(account, settled);
  void settled.then(() => {
    // Removes the entry only if no later save has joined. With A running and B queued, the map
    // holds B's promise when A settles; deleting it then would let a third save start beside B.
    if (chains.get(account) === settled) chains.delete(account);
  });
  // The caller gets the real result or error, not the silenced copy.
  return next;
}

export type AdminCall = { path: 'admin' | 'admin/key'; body: Record<string, unknown> };

/**
 * The answer is the full new record, which the next queued save is built on.
 */
export const postAdmin = ({ path, body }: AdminCall): Promise<AssistAdminRecord> => assistRequest<AssistAdminRecord>('POST', path, body);
