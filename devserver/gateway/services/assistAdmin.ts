// The organisation's settings of the built-in assistant: the model catalogue, which model answers
// each feature (residency, keys, the month's cap), the organisation's own provider keys (AES-256-GCM,
// answered only by their last four characters), and the usage and audit records of every call.
import { createCipheriv, createDecipheriv, createHash, randomBytes } from 'node:crypto';
import { existsSync, mkdirSync, readFileSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { DEMO_NAME, openAiCompatibleProvider, type AssistProvider } from '../assistProvider.ts';
import { HttpError } from '../../http.ts';

/**
 * Decides which model answers an assistant feature, and supplies what surrounds such a call:
 * provider keys, text masking, costs and usage totals. A call is resolved by `effectiveModel`,
 * which applies the monthly cap, the residency rule and the key check to a view of the settings;
 * `callProvider` then turns the result into a provider that can be called, opening the sealed key
 * on the way. Models are named throughout by a `provider:model` reference, looked up in the
 * deployment's own model plus a fixed catalogue. The functions get settings and records as
 * arguments; only the seal keys are held in module state, so they last as long as the process.
 */
export type FeatureName = 'translate' | 'summarize' | 'triage' | 'minutes';
export const FEATURE_NAMES: FeatureName[] = ['translate', 'summarize', 'triage', 'minutes'];
const FEATURE_TITLES: Record<FeatureName, string> = { translate: '翻译', summarize: '摘要', triage: '分拣', minutes: '纪要' };

export interface ModelDef {
  id: string;
  label: string;
  /** US dollars per million tokens in and out. */
  in: number;
  out: number;
}
/**
 * `id` is the part of a reference before the colon and also the index into the stored keys and the
 * custom addresses, so changing one orphans the settings saved under it.
 */
export interface ProviderDef {
  id: string;
  label: string;
  kind: 'mock' | 'openai';
  /**
   * Read by `isAllowed`: `local` passes both the cn and the global rule, while the other two
   * values each pass only their own.
   */
  region: 'cn' | 'global' | 'local';
  vendor: string;
  base: string;
  note?: string;
  /** The deployment's own model answers through `deps.assist`. */
  builtin?: boolean;
  models: ModelDef[];
}

/**
 * Fixed entries that the organisation can use with its own key. `base` is only the default
 * address, and a non-empty entry in `provider_base` replaces it.
 */
const CATALOGUE: ProviderDef[] = [
  {
    id: 'openai',
    label: 'OpenAI',
    kind: 'openai',
    region: 'global',
    vendor: 'OpenAI',
    base: 'https://api.openai.com/v1',
    models: [
      { id: 'gpt-4o-mini', label: 'GPT-4o mini', in: 0.15, out: 0.6 },
      { id: 'gpt-4o', label: 'GPT-4o', in: 2.5, out: 10 },
    ],
  },
  { id: 'deepseek', label: 'DeepSeek', kind: 'openai', region: 'cn', vendor: 'DeepSeek', base: 'https://api.deepseek.com/v1', models: [{ id: 'deepseek-chat', label: 'DeepSeek-V3', in: 0.27, out: 1.1 }] },
  {
    id: 'qwen',
    label: '通义千问',
    kind: 'openai',
    region: 'cn',
    vendor: '阿里云百炼',
    base: 'https://dashscope.aliyuncs.com/compatible-mode/v1',
    models: [
      { id: 'qwen-plus', label: 'Qwen Plus', in: 0.11, out: 0.28 },
      { id: 'qwen-turbo', label: 'Qwen Turbo', in: 0.04, out: 0.08 },
    ],
  },
  {
    id: 'selfhost',
    label: '自托管',
    kind: 'openai',
    region: 'local',
    vendor: '自托管服务',
    base: 'http://127.0.0.1:8000/v1',
    note: '你们自己部署的 OpenAI 兼容接口（如 vLLM、Ollama），填它的 …/v1 地址。',
    models: [{ id: 'default', label: '自托管模型', in: 0, out: 0 }],
  },
];

/** The deployment's model first: the local demo ("模拟模型"), or the model its settings name. */
export function providersOf(assist: AssistProvider): ProviderDef[] {
  // Exactly one built-in entry is made, with `mock` or `platform` as its id depending on
  // `assist.demo`. It has to stay first because `defaultRef` takes the first model of the first
  // provider. A saved `mock:demo` therefore no longer resolves once the deployment has a real
  // model.
  const builtin: ProviderDef = assist.demo
    ? { id: 'mock', label: '模拟模型', kind: 'mock', region: 'local', vendor: '本地', base: '', builtin: true, models: [{ id: 'demo', label: DEMO_NAME, in: 0, out: 0 }] }
    : { id: 'platform', label: '部署默认', kind: 'openai', region: 'local', vendor: '部署方', base: '', builtin: true, models: [{ id: 'default', label: assist.name, in: 0, out: 0 }] };
  return [builtin, ...CATALOGUE];
}

export const STT_ENGINES: Record<string, { label: string }> = {
  mock: { label: '模拟转写' },
  whisper: { label: 'OpenAI Whisper' },
  deepgram: { label: 'Deepgram' },
  paraformer: { label: '阿里 Paraformer' },
};

export interface AdminSettings {
  /**
   * Empty means the first provider's first model, as `defaultRef` works it out.
   */
  default_model: string;
  /**
   * `providers` counts only in the custom mode; the other modes go by region and ignore the list.
   */
  residency: { mode: 'any' | 'cn' | 'global' | 'custom'; providers: string[] };
  redact: boolean;
  pseudonymize: boolean;
  over_cap: 'downgrade' | 'block';
  /**
   * Used only when `over_cap` is `downgrade`. If it is empty, a call over the cap is refused just
   * as with `block`.
   */
  downgrade_model: string;
  stt_engine: string;
  provider_base: Record<string, string>;
}

/**
 * The three parts of an AES-GCM result as base64 text, so the record can be stored as JSON.
 * `last4` is kept in clear so that the key can be recognised without being opened.
 */
export interface StoredKey {
  iv: string;
  tag: string;
  data: string;
  last4: string;
}

export interface UsageRecord {
  ts: number;
  user: string;
  feature: string;
  provider: string;
  model: string;
  byok: boolean;
  /**
   * Points count against the monthly cap, while `cost` is in dollars; the two are summed
   * separately and never converted into each other.
   */
  points: number;
  cost: number;
  in_tok: number;
  out_tok: number;
}

export interface AuditRecord {
  id: string;
  ts: number;
  user: string;
  feature: string;
  status: string;
  provider: string;
  model: string;
  region: string;
  chars: number;
  rooms: string[];
  items: number;
  pseudonymized: boolean;
  ms: number;
  error: string;
}

/**
 * A function and not a shared constant, so every store gets its own nested objects and a change to
 * one cannot reach another.
 */
export const createAdminSettings = (): AdminSettings => ({
  default_model: '',
  residency: { mode: 'any', providers: [] },
  redact: false,
  pseudonymize: false,
  over_cap: 'block',
  downgrade_model: '',
  stt_engine: '',
  provider_base: {},
});

// ---- keys

// The key that seals provider keys: the setting; else, with a data folder, one made once and kept
// there in a file of its own (so saved keys still open after a restart); else one of this run.
let runKey: Buffer | null = null;
/**
 * One key per data folder, so the file is read or created once per process and later calls get the
 * same bytes.
 */
const folderKeys = new Map<string, Buffer>();
const SEAL_FILE = 'assist-seal.key';

function seal(dir: string | null): Buffer {
  const secret = process.env.QUELT_ASSIST_KEY_SECRET?.trim();
  // Hashing turns a secret of any length into the 32 bytes that AES-256 needs. The setting is read
  // on every call and wins over the folder, so keys sealed before it was set or changed no longer
  // open.
  if (secret) return createHash('sha256').update(secret).digest();
  // Without a folder the key lives in memory only, so anything sealed with it cannot be opened
  // after a restart.
  if (!dir) return (runKey ??= randomBytes(32));
  let key = folderKeys.get(dir);
  if (!key) {
    const file = join(dir, SEAL_FILE);
    // The file holds the key as hex. Only a result of exactly 32 bytes is accepted; otherwise a
    // new key is made and written, and keys sealed with an earlier one stay closed.
    const saved = existsSync(file) ? Buffer.from(readFileSync(file, 'utf8').trim(), 'hex') : null;
    if (saved?.length === 32) key = saved;
    else {
      key = randomBytes(32);
      mkdirSync(dir, { recursive: true });
      // The mode limits a newly created file to its owner.
      writeFileSync(file, key.toString('hex'), { mode: 0o600 });
    }
    folderKeys.set(dir, key);
  }
  return key;
}

export function encryptKey(key: string, dir: string | null): StoredKey {
  // A fresh 12-byte value for each encryption: GCM loses its protection if one is repeated under
  // the same key. Sealing the same text twice therefore gives different data.
  const iv = randomBytes(12);
  const cipher = createCipheriv('aes-256-gcm', seal(dir), iv);
  const data = Buffer.concat([cipher.update(key, 'utf8'), cipher.final()]);
  // The tag exists only after `final()` has run, so this line has to come after the data is put
  // together.
  return { iv: iv.toString('base64'), tag: cipher.getAuthTag().toString('base64'), data: data.toString('base64'), last4: key.slice(-4) };
}

/** The key in clear, or null when it cannot be opened (sealed by another secret). */
export function decryptKey(stored: StoredKey, dir: string | null): string | null {
  // A wrong seal key, altered data or a damaged record ends up in the catch, so callers have to
  // handle null and need no try of their own.
  try {
    const decipher = createDecipheriv('aes-256-gcm', seal(dir), Buffer.from(stored.iv, 'base64'));
    // The tag must be set before `final()`, which compares it and throws on a mismatch; no text is
    // returned before that check has passed.
    decipher.setAuthTag(Buffer.from(stored.tag, 'base64'));
    return Buffer.concat([decipher.update(Buffer.from(stored.data, 'base64')), decipher.final()]).toString('utf8');
  } catch {
    return null;
  }
}

// ---- resolving the model of a call

export interface AdminView {
  enabled: boolean;
  features: Record<FeatureName, { enabled: boolean; model: string }>;
  admin: AdminSettings;
  keys: Record<string, StoredKey>;
  /**
   * A limit of 0 or less means no cap.
   */
  points: { used: number; limit: number };
}

/**
 * Splits at the first colon, so a model id may contain further colons: `a:b:c` gives provider `a`
 * and model `b:c`. A reference with nothing before or after that colon gives null.
 */
export function parseRef(ref: string): { provider: string; model: string } | null {
  const at = ref.indexOf(':');
  return at > 0 && at < ref.length - 1 ? { provider: ref.slice(0, at), model: ref.slice(at + 1) } : null;
}

/**
 * Null covers a malformed reference, an unknown provider and an unknown model alike, so a caller
 * cannot tell them apart.
 */
export function findModel(providers: ProviderDef[], ref: string): { provider: ProviderDef; model: ModelDef } | null {
  const parsed = parseRef(ref);
  const provider = parsed && providers.find((p) => p.id === parsed.provider);
  const model = provider?.models.find((m) => m.id === parsed?.model);
  return provider && model ? { provider, model } : null;
}

export function isAllowed(settings: AdminSettings, provider: ProviderDef): boolean {
  // The demo passes before the mode is read, so even a custom list that leaves it out does not
  // block it. The deployment's own model has no such exception and must be listed under `platform`
  // in the custom mode.
  if (provider.kind === 'mock') return true;
  const { mode, providers } = settings.residency;
  if (mode === 'custom') return providers.includes(provider.id);
  if (mode === 'cn') return provider.region !== 'global';
  if (mode === 'global') return provider.region !== 'cn';
  return true;
}

/**
 * Says only that a key is stored, not that it can be opened; `callProvider` finds that out.
 * Built-in providers need none.
 */
export const hasKey = (view: AdminView, provider: ProviderDef): boolean => provider.kind === 'mock' || provider.builtin === true || !!view.keys[provider.id];

export const defaultRef = (view: AdminView, providers: ProviderDef[]): string => view.admin.default_model || `${providers[0].id}:${providers[0].models[0].id}`;

export interface Effective {
  ref: string;
  provider: ProviderDef;
  model: ModelDef;
  downgraded: boolean;
  byok: boolean;
}

/** The model that answers a feature now, or the refusal that stops it. */
export function effectiveModel(view: AdminView, providers: ProviderDef[], feature: FeatureName, cost: number): Effective {
  // The feature's own choice comes first, and an empty one falls back to the default.
  let ref = view.features[feature].model || defaultRef(view, providers);
  let downgraded = false;
  // Reads the current `ref`, so it can be called again after a downgrade has changed it. A
  // reference that is no longer in the list gives a 503 that names it.
  const found = () => {
    const hit = findModel(providers, ref);
    if (!hit) throw new HttpError(503, 'M_UNKNOWN', `模型 ${ref} 已不可用，请管理员重新选择`);
    return hit;
  };
  let hit = found();
  // A call on the organisation's own key uses no points, so the cap does not apply to it, and
  // neither does it to a call that costs nothing.
  const charged = (p: ProviderDef) => cost > 0 && !view.keys[p.id];
  // Reaching the limit exactly is allowed: with a limit of 2 and a cost of 2, a use of 0 passes
  // and a use of 2 does not.
  if (charged(hit.provider) && view.points.limit > 0 && view.points.used + cost > view.points.limit) {
    if (view.admin.over_cap === 'downgrade' && view.admin.downgrade_model) {
      ref = view.admin.downgrade_model;
      downgraded = true;
      hit = found();
    } else throw new HttpError(403, 'CORVANE_ASSIST_QUOTA', '本月 AI 点数已用完，请联系管理员');
  }
  // This check and the next run after a possible downgrade, so the replacement model must meet the
  // same residency and key rules as the first choice.
  if (!isAllowed(view.admin, hit.provider)) throw new HttpError(403, 'CORVANE_ASSIST_RESIDENCY', `数据去向设置不允许把聊天内容发往 ${hit.provider.label}`);
  if (!hasKey(view, hit.provider)) throw new HttpError(403, 'CORVANE_ASSIST_NOKEY', `${hit.provider.label} 还没有配置密钥，请联系管理员`);
  return { ref, ...hit, downgraded, byok: !!view.keys[hit.provider.id] };
}

/** The provider that carries a call to the effective model. */
export function callProvider(view: AdminView, assist: AssistProvider, eff: Effective, sealDir: string | null): AssistProvider {
  // The built-in model is called through the deployment's own provider, so no key or address is
  // looked up for it.
  if (eff.provider.builtin) return assist;
  const stored = view.keys[eff.provider.id];
  const apiKey = stored ? decryptKey(stored, sealDir) : null;
  // Reached when a stored key cannot be opened, for example after the sealing secret has changed.
  // The code is the same as for a missing key, but the message asks for the key to be entered
  // again.
  if (!apiKey) throw new HttpError(403, 'CORVANE_ASSIST_NOKEY', `${eff.provider.label} 的密钥无法读取，请管理员重新填写`);
  const baseUrl = view.admin.provider_base[eff.provider.id] || eff.provider.base;
  // The name is replaced by the catalogue label, so the caller sees `GPT-4o mini` and not the id
  // sent to the provider.
  return { ...openAiCompatibleProvider({ baseUrl, apiKey, model: eff.model.id }), name: eff.model.label };
}

/**
 * Prices are per million tokens, hence the division: 1200 in at 0.15 and 300 out at 0.6 give 360 /
 * 1,000,000 = 0.00036 dollars.
 */
export const costOf = (model: ModelDef, inTok: number, outTok: number): number => (inTok * model.in + outTok * model.out) / 1_000_000;

// ---- masking before a model sees a text

const PATTERNS: Array<{ re: RegExp; tag: string; keep?: (m: string) => string }> = [
  { re: /https?:\/\/[^\s<>"']+/g, tag: '链接', keep: (m) => { try { return new URL(m).hostname; } catch { return ''; } } },
  { re: /[A-Za-z0-9._%+-]+@[A-Za-z0-9.-]+\.[A-Za-z]{2,}/g, tag: '邮箱' },
  { re: /(?<!\d)(?:\+?86[- ]?)?1[3-9]\d{9}(?!\d)|(?<!\d)0\d{2,3}-\d{7,8}(?!\d)/g, tag: '电话' },
];

/** Replaces links, addresses, phone numbers and the given names by placeholders; `restore` puts them back. */
export function createMasker(opts: { redact: boolean; names: string[] }) {
  // Maps each placeholder to its original and is filled by every `mask` call. One masker should
  // serve a whole request, since another one cannot restore these texts.
  const back = new Map<string, string>();
  const aliases = new Map<string, string>();
  // Counts on across texts, so two masked values never get the same number, even when they come
  // from different messages.
  let n = 0;
  // One-character names are left out because they would match inside ordinary words. Longer names
  // go first, so a name that contains another is replaced whole and not in part.
  const names = [...new Set(opts.names.filter((x) => x.length >= 2))].sort((a, b) => b.length - a.length);
  names.forEach((name, i) => {
    // The first 26 names get letters, A to Z, and later ones their position, so the 27th becomes
    // 成员27.
    const alias = `成员${i < 26 ? String.fromCharCode(65 + i) : i + 1}`;
    aliases.set(name, alias);
    back.set(alias, name);
  });
  const mask = (text: string): string => {
    let out = text;
    if (opts.redact) {
      // Links are handled first, so an address or number inside a link disappears with it and is
      // restored as part of the whole link. The digit guards in the phone pattern keep it from
      // cutting a piece out of a longer number.
      for (const { re, tag, keep } of PATTERNS) {
        out = out.replace(re, (m) => {
          const kept = keep?.(m);
          // A link becomes, for example, `[链接1:docs.example.com]`, so the model still sees which
          // site was meant. Mail addresses and phone numbers keep nothing but the tag and number.
          const placeholder = `[${tag}${++n}${kept ? `:${kept}` : ''}]`;
          back.set(placeholder, m);
          return placeholder;
        });
      }
    }
    // Names are replaced whether or not `redact` is set; passing an empty list is how a caller
    // turns this off. Running after the patterns means that the stored originals still contain the
    // real names.
    for (const [name, alias] of aliases) out = out.split(name).join(alias);
    return out;
  };
  const restore = (text: string): string => {
    let out = text;
    // Longest first, so 成员A never eats the start of 成员A1.
    for (const [placeholder, original] of [...back].sort((a, b) => b[0].length - a[0].length)) out = out.split(placeholder).join(original);
    return out;
  };
  // True as soon as there is a usable name, even if none of the texts contains it.
  return { mask, restore, pseudonymized: aliases.size > 0 };
}

// ---- usage and audit answers

const dayText = (t: number) => {
  // Uses the server's local date, matching the local midnight from which `usageOf` counts.
  const d = new Date(t);
  return `${d.getFullYear()}-${String(d.getMonth() + 1).padStart(2, '0')}-${String(d.getDate()).padStart(2, '0')}`;
};

export function usageOf(records: UsageRecord[], days: number, now: number) {
  const start = new Date(now);
  start.setHours(0, 0, 0, 0);
  // Today counts as one of the days, so 7 days start at midnight six days ago. Moving the date and
  // not subtracting hours keeps the start at midnight across a clock change.
  start.setDate(start.getDate() - (days - 1));
  const from = start.getTime();
  const inRange = records.filter((r) => r.ts >= from && r.ts <= now);
  const total = { calls: 0, points: 0, cost: 0, in_tok: 0, out_tok: 0 };
  const byDay = new Map<string, number>();
  // Each day is entered with 0 first, so days without calls appear and the map's insertion order
  // gives the rows in date order.
  for (let i = 0; i < days; i++) {
    const d = new Date(from);
    d.setDate(d.getDate() + i);
    byDay.set(dayText(d.getTime()), 0);
  }
  // Adds one record to its row, creating the row on first sight. It returns the row so that the
  // caller can add fields that only some groupings have.
  const group = <T extends { calls: number; points?: number; cost: number }>(map: Map<string, T>, key: string, init: () => T, r: UsageRecord) => {
    const row = map.get(key) ?? init();
    row.calls += 1;
    // The rows by model carry no points, so the sum is skipped for them.
    if (row.points !== undefined) row.points += r.points;
    row.cost += r.cost;
    map.set(key, row);
    return row;
  };
  const byFeature = new Map<string, { feature: string; calls: number; points: number; cost: number }>();
  const byUser = new Map<string, { user: string; calls: number; points: number; cost: number }>();
  const byModel = new Map<string, { provider: string; model: string; byok: boolean; calls: number; in_tok: number; out_tok: number; cost: number }>();
  for (const r of inRange) {
    total.calls += 1;
    total.points += r.points;
    total.cost += r.cost;
    total.in_tok += r.in_tok;
    total.out_tok += r.out_tok;
    const day = dayText(r.ts);
    byDay.set(day, (byDay.get(day) ?? 0) + r.points);
    group(byFeature, r.feature, () => ({ feature: r.feature, calls: 0, points: 0, cost: 0 }), r);
    group(byUser, r.user, () => ({ user: r.user, calls: 0, points: 0, cost: 0 }), r);
    // The separator keeps provider and model from running together in the key. The own-key flag is
    // part of it, so the same model used with and without the organisation's key gives two rows.
    const m = group(byModel, `${r.provider}\u0000${r.model}\u0000${r.byok}`, () => ({ provider: r.provider, model: r.model, byok: r.byok, calls: 0, in_tok: 0, out_tok: 0, cost: 0 }), r);
    m.in_tok += r.in_tok;
    m.out_tok += r.out_tok;
  }
  // Sorts a copy, most calls first; rows with equal counts stay in the order in which they first
  // appeared in the records.
  const byCalls = <T extends { calls: number }>(rows: Iterable<T>) => [...rows].sort((a, b) => b.calls - a.calls);
  return {
    total,
    by_day: [...byDay].map(([day, points]) => ({ day, points })),
    by_feature: byCalls(byFeature.values()),
    by_user: byCalls(byUser.values()),
    by_model: byCalls(byModel.values()),
  };
}

/**
 * A name outside the four features is returned unchanged, so records with other feature names
 * still get a title.
 */
export const featureTitle = (feature: string): string => FEATURE_TITLES[feature as FeatureName] ?? feature;
