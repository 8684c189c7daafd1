// /_corvane/assist/admin…: the administrators' routes of the built-in assistant. Every answer
// carries keys only as their last four characters; a key in clear never leaves `decryptKey`.
import { HttpError, readJson, sendJson } from '../../http.ts';
import type { ServiceDeps, ServiceRouter } from '../registry.ts';
import {
  callProvider,
  decryptKey,
  defaultRef,
  encryptKey,
  FEATURE_NAMES,
  featureTitle,
  findModel,
  hasKey,
  isAllowed,
  STT_ENGINES,
  usageOf,
  type AdminSettings,
  type FeatureName,
  type ProviderDef,
} from './assistAdmin.ts';
import { assistStore, recordAudit, type AssistStore } from './assist.ts';

/**
 * Dollar value of one point. It is only passed on in the admin record as `usd_per_point`; the
 * points themselves are never converted here, so 250 points would be shown as 2.50 by whoever
 * multiplies.
 */
const USD_PER_POINT = 0.01;
/**
 * Points one call of a feature is expected to cost, used by `adminRecord` to foresee a downgrade.
 * A feature without an entry counts as 0 and is therefore never reported as downgraded.
 */
const FEATURE_COST: Partial<Record<FeatureName, number>> = { summarize: 2, minutes: 5 };
const TEST_TIMEOUT_MS = 15_000;

/**
 * Builds the error without throwing it, so callers must write `throw bad(...)`.
 */
const bad = (message: string) => new HttpError(400, 'M_INVALID_PARAM', message);
/**
 * `typeof` also gives 'object' for null and arrays, so both are ruled out before fields are read
 * by name.
 */
const isObject = (v: unknown): v is Record<string, unknown> => !!v && typeof v === 'object' && !Array.isArray(v);

/**
 * Reads the environment on each call, ignoring case and surrounding spaces. An unset, blank or
 * unlisted name yields 'mock'.
 */
export function defaultSttEngine(): string {
  const env = process.env.ASSIST_STT?.trim().toLowerCase();
  return env && env in STT_ENGINES ? env : 'mock';
}

/**
 * Builds the complete answer for the settings page. The reading route and the routes that change
 * settings or keys all send it, so the page can replace its whole state after a change. Besides
 * the stored settings it works out, for each feature, which model a call would use right now or
 * why the call would fail. Of a stored key it copies `last4` and nothing else.
 */
export function adminRecord(s: AssistStore, providers: ProviderDef[]) {
  const def = defaultRef(s, providers);
  const features = Object.fromEntries(
    FEATURE_NAMES.map((f) => {
      const cost = FEATURE_COST[f] ?? 0;
      // An empty model on a feature means it follows the organisation's default.
      let ref = s.features[f].model || def;
      let downgraded = false;
      // A limit of 0 means no cap, hence the `limit > 0` test. With limit 100 and 96 used,
      // 'minutes' (5) would reach 101 and is downgraded, while 'summarize' (2) reaches 98 and
      // keeps its model. Landing exactly on the limit still fits.
      if (cost > 0 && s.points.limit > 0 && s.points.used + cost > s.points.limit && s.admin.over_cap === 'downgrade' && s.admin.downgrade_model) {
        ref = s.admin.downgrade_model;
        downgraded = true;
      }
      // The lookup runs on the reference after any downgrade, so a removed downgrade model is
      // reported as well. It must come before `isAllowed`, which needs the provider it finds.
      const hit = findModel(providers, ref);
      if (!hit) return [f, { label: featureTitle(f), error: `模型 ${ref} 已不可用，请重新选择` }];
      if (!isAllowed(s.admin, hit.provider)) return [f, { label: featureTitle(f), error: `数据去向设置不允许使用 ${hit.provider.label}，调用会被拒绝` }];
      return [f, { label: featureTitle(f), effective: { label: hit.model.label, mock: hit.provider.kind === 'mock', has_key: hasKey(s, hit.provider), downgraded } }];
    }),
  );
  return {
    settings: {
      enabled: s.enabled,
      default_model: def,
      features: Object.fromEntries(FEATURE_NAMES.map((f) => [f, { model: s.features[f].model, enabled: s.features[f].enabled }])),
      residency: { mode: s.admin.residency.mode, providers: [...s.admin.residency.providers] },
      redact: s.admin.redact,
      pseudonymize: s.admin.pseudonymize,
      monthly_points_cap: s.points.limit,
      over_cap: s.admin.over_cap,
      downgrade_model: s.admin.downgrade_model,
      stt_engine: s.admin.stt_engine,
      provider_base: { ...s.admin.provider_base },
    },
    providers: providers.map((p) => ({
      id: p.id,
      label: p.label,
      kind: p.kind,
      region: p.region,
      allowed: isAllowed(s.admin, p),
      byok: s.keys[p.id] ? { last4: s.keys[p.id].last4 } : null,
      platform_key: p.builtin === true,
      vendor: p.vendor,
      base: p.base,
      ...(p.note ? { note: p.note } : {}),
      models: p.models.map((m) => ({ ...m })),
    })),
    features,
    month_points: s.points.used,
    usd_per_point: USD_PER_POINT,
    stt: { engine: defaultSttEngine(), engines: STT_ENGINES },
  };
}

/**
 * Returns nothing and throws a 400 on the first problem. It judges only the form of the address
 * and makes no connection.
 */
function checkUrl(address: string): void {
  let url: URL;
  try {
    url = new URL(address);
  } catch {
    throw bad('接口地址不是有效的网址');
  }
  // Text such as `host:8080` parses without an error, with `host:` as its protocol, so a missing
  // scheme can get past the `try` and is caught here.
  if (url.protocol !== 'https:' && url.protocol !== 'http:') throw bad('接口地址只能是 http 或 https');
  // `adminRecord` sends stored addresses back in full, so a password inside one would be shown on
  // the page.
  if (url.username || url.password) throw bad('接口地址里不能带用户名或密码');
}

/** Checks the whole change first, then applies it: a refused change leaves nothing half done. */
function applyChange(s: AssistStore, providers: ProviderDef[], body: Record<string, unknown>): { baseChanged: boolean } {
  // Checks that a reference names a known model. With `allowEmpty`, '' is let through as "none
  // chosen": a feature then follows the default, and an empty downgrade model turns downgrading
  // off. Residency is not looked at here; a forbidden model shows up as an error in `adminRecord`.
  const ref = (v: unknown, key: string, allowEmpty: boolean): string => {
    if (typeof v !== 'string') throw bad(`${key} 应为模型引用`);
    if (v === '' && allowEmpty) return v;
    if (!findModel(providers, v)) throw bad(`没有这个模型：${v}`);
    return v;
  };
  const bool = (v: unknown, key: string): boolean => {
    if (typeof v !== 'boolean') throw bad(`${key} 应为 true 或 false`);
    return v;
  };
  // Each checked value is captured in a closure and assigned only at the end. Code added here must
  // keep its checks outside the closure, or a late failure would leave earlier settings already
  // changed.
  const steps: Array<() => void> = [];
  let baseChanged = false;
  // A field missing from the body keeps its stored value. A field that is present must pass its
  // check, so null is refused and does not mean "reset".
  if ('enabled' in body) {
    const v = bool(body.enabled, 'enabled');
    steps.push(() => (s.enabled = v));
  }
  if ('default_model' in body) {
    const v = ref(body.default_model, 'default_model', false);
    steps.push(() => (s.admin.default_model = v));
  }
  if ('features' in body) {
    if (!isObject(body.features)) throw bad('features 应为对象');
    for (const [key, change] of Object.entries(body.features)) {
      // The name has to be checked before the cast below, because the steps index `s.features`
      // with it.
      if (!FEATURE_NAMES.includes(key as FeatureName) || !isObject(change)) throw bad(`没有这项功能：${key}`);
      const f = key as FeatureName;
      if ('model' in change) {
        const v = ref(change.model, `features.${f}.model`, true);
        steps.push(() => (s.features[f].model = v));
      }
      if ('enabled' in change) {
        const v = bool(change.enabled, `features.${f}.enabled`);
        steps.push(() => (s.features[f].enabled = v));
      }
    }
  }
  if ('residency' in body) {
    const r = body.residency;
    if (!isObject(r) || !['any', 'cn', 'global', 'custom'].includes(String(r.mode))) throw bad('residency.mode 应为 any、cn、global 或 custom');
    // The residency setting is replaced as a whole: sending a mode without a provider list empties
    // the stored list.
    const list = Array.isArray(r.providers) ? r.providers : [];
    if (!list.every((id) => typeof id === 'string' && providers.some((p) => p.id === id && p.kind !== 'mock'))) throw bad('residency.providers 里有未知的厂商');
    // Repeated ids collapse to one, so ['a', 'b', 'a'] is stored as ['a', 'b'].
    const v = { mode: r.mode as AdminSettings['residency']['mode'], providers: [...new Set(list as string[])] };
    steps.push(() => (s.admin.residency = v));
  }
  for (const key of ['redact', 'pseudonymize'] as const) {
    if (key in body) {
      const v = bool(body[key], key);
      steps.push(() => (s.admin[key] = v));
    }
  }
  if ('monthly_points_cap' in body) {
    const v = body.monthly_points_cap;
    // 0 is accepted and means no cap, matching the `limit > 0` test in `adminRecord`.
    if (typeof v !== 'number' || !Number.isInteger(v) || v < 0 || v > 1e9) throw bad('每月上限应为不小于 0 的整数');
    steps.push(() => (s.points.limit = v));
  }
  if ('over_cap' in body) {
    const v = body.over_cap;
    if (v !== 'downgrade' && v !== 'block') throw bad('over_cap 应为 downgrade 或 block');
    steps.push(() => (s.admin.over_cap = v));
  }
  if ('downgrade_model' in body) {
    const v = ref(body.downgrade_model, 'downgrade_model', true);
    steps.push(() => (s.admin.downgrade_model = v));
  }
  if ('stt_engine' in body) {
    const v = body.stt_engine;
    if (typeof v !== 'string' || (v !== '' && !(v in STT_ENGINES))) throw bad('没有这个语音转文字引擎');
    steps.push(() => (s.admin.stt_engine = v));
  }
  if ('provider_base' in body) {
    if (!isObject(body.provider_base)) throw bad('provider_base 应为对象');
    const unconfirmed: string[] = [];
    for (const [id, address] of Object.entries(body.provider_base)) {
      // Built-in providers are left out of the search, so their address cannot be overridden.
      const provider = providers.find((p) => p.id === id && !p.builtin);
      if (!provider) throw bad(`没有这个厂商：${id}`);
      if (typeof address !== 'string') throw bad('接口地址应为文字');
      const v = address.trim();
      if (v) checkUrl(v);
      // Only an address that is new needs confirming. Going back to the provider's own address,
      // clearing the field or sending the stored one again passes without `confirm_base`.
      if (v && v !== provider.base && v !== s.admin.provider_base[id]) unconfirmed.push(`${provider.label}：${v}`);
      steps.push(() => {
        // Only real overrides are stored; an empty or standard address deletes the entry.
        if (v && v !== provider.base) s.admin.provider_base[id] = v;
        else delete s.admin.provider_base[id];
      });
      // Means that an address was sent, not that it differs from the stored one.
      baseChanged = true;
    }
    // Everything sent to the provider, its key included, would go to that address.
    if (unconfirmed.length && body.confirm_base !== true)
      throw new HttpError(409, 'CORVANE_ASSIST_CONFIRM_BASE', `自定义接口地址会收到发给这家厂商的全部内容和密钥（${unconfirmed.join('；')}）。请确认这是你们信任的服务。`);
  }
  // Every check has passed by now. The steps are plain synchronous assignments, so no other
  // request sees half of them applied.
  for (const step of steps) step();
  return { baseChanged };
}

/**
 * Registers the admin routes. Handlers take the store from `adminOnly` before doing anything else,
 * and those that change something record it with `audit` and answer with a fresh `adminRecord`.
 */
export function setupAssistAdmin(
  router: ServiceRouter,
  deps: ServiceDeps & { providers: ProviderDef[]; isAssistAdmin: (userId: string) => boolean },
): void {
  const { state, providers, isAssistAdmin, assist } = deps;
  // Joins the permission check to fetching the store, so a handler that gets its store here cannot
  // skip the check.
  const adminOnly = (userId: string): AssistStore => {
    if (!isAssistAdmin(userId)) throw new HttpError(403, 'M_FORBIDDEN', '只有管理员可以管理组织 AI 服务');
    return assistStore(state);
  };
  // `status` tells which action was taken. The fields describing a model call stay empty or 0,
  // since changing settings calls no model.
  const audit = (user: string, status: string, provider = '') =>
    recordAudit(state, { user, feature: 'admin', status, provider, model: '', region: '', chars: 0, rooms: [], items: 0, pseudonymized: false, ms: 0, error: '' });

  router.get('/admin', (ctx) => sendJson(ctx.res, 200, adminRecord(adminOnly(ctx.user.userId), providers)));

  router.post('/admin', async (ctx) => {
    const s = adminOnly(ctx.user.userId);
    const body = await readJson(ctx.req);
    const { baseChanged } = applyChange(s, providers, body);
    const ids = baseChanged && isObject(body.provider_base) ? Object.keys(body.provider_base) : [];
    if (ids.length) for (const id of ids) audit(ctx.user.userId, 'base_set', id);
    // One 'settings' entry covers all other fields together. A body with one provider address,
    // `confirm_base` and `redact` gives one 'base_set' and one 'settings'.
    if (Object.keys(body).some((k) => k !== 'provider_base' && k !== 'confirm_base')) audit(ctx.user.userId, 'settings');
    sendJson(ctx.res, 200, adminRecord(s, providers));
  });

  router.post('/admin/key', async (ctx) => {
    const s = adminOnly(ctx.user.userId);
    const body = await readJson(ctx.req);
    const provider = providers.find((p) => p.id === body.provider && !p.builtin);
    if (!provider) throw bad('没有这个厂商');
    // Only an explicit null removes the key. A missing `key` goes to the other branch, becomes ''
    // and is refused as too short.
    if (body.key === null) {
      delete s.keys[provider.id];
      audit(ctx.user.userId, 'key_removed', provider.id);
    } else {
      const key = typeof body.key === 'string' ? body.key.trim() : '';
      // Length is measured after trimming, with 8 and 512 both allowed. The character test adds
      // control characters that `\s` does not match, such as code 1.
      if (key.length < 8 || key.length > 512 || /\s/.test(key) || [...key].some((c) => c.charCodeAt(0) < 32)) throw bad('密钥格式不对：应为 8 到 512 个字符，不含空格');
      s.keys[provider.id] = encryptKey(key, state.filesDir);
      audit(ctx.user.userId, 'key_set', provider.id);
    }
    sendJson(ctx.res, 200, adminRecord(s, providers));
  });

  // Sends one short prompt to the chosen model. An unknown model is a 400, but a refusal or
  // provider failure is answered with status 200 and `ok: false`, so the page can show the reason
  // as a test result.
  router.post('/admin/test', async (ctx) => {
    const s = adminOnly(ctx.user.userId);
    const body = await readJson(ctx.req);
    const hit = typeof body.model === 'string' ? findModel(providers, body.model) : null;
    if (!hit) throw bad('没有这个模型');
    const started = Date.now();
    const fail = (error: string) => sendJson(ctx.res, 200, { ok: false, ms: Date.now() - started, sample: '', error });
    // Residency is tested before anything is sent, so a forbidden provider is not contacted even
    // for a test.
    if (!isAllowed(s.admin, hit.provider)) return fail('区域限制不可用');
    // Built-in and mock providers need no stored key. For the others an entry is not enough: a key
    // that `decryptKey` cannot give back counts as missing.
    if (!hit.provider.builtin && hit.provider.kind !== 'mock' && (!s.keys[hit.provider.id] || !decryptKey(s.keys[hit.provider.id], state.filesDir))) return fail('还没有可用的密钥');
    try {
      const provider = callProvider(s, assist, { ref: body.model as string, ...hit, downgraded: false, byok: !!s.keys[hit.provider.id] }, state.filesDir);
      const text = await provider.complete({ task: 'assist.test', messages: [{ role: 'user', content: '请回复“连通”。' }], maxTokens: 16, signal: AbortSignal.timeout(TEST_TIMEOUT_MS) });
      // Runs of whitespace become one space and the reply is cut to 60 characters, keeping the
      // sample on one line.
      sendJson(ctx.res, 200, { ok: true, ms: Date.now() - started, sample: text.replace(/\s+/g, ' ').trim().slice(0, 60), error: '' });
    } catch (err) {
      fail(err instanceof Error ? err.message : String(err));
    }
  });

  router.get('/admin/usage', (ctx) => {
    const s = adminOnly(ctx.user.userId);
    // Without the parameter, `Number(null)` is 0, which is not in the list, so `days` is in effect
    // required.
    const days = Number(ctx.url.searchParams.get('days'));
    if (![7, 30, 90].includes(days)) throw bad('days 应为 7、30 或 90');
    sendJson(ctx.res, 200, usageOf(s.usage, days, Date.now()));
  });

  router.get('/admin/audit', (ctx) => {
    const s = adminOnly(ctx.user.userId);
    const limit = Number(ctx.url.searchParams.get('limit') ?? 200);
    if (!Number.isInteger(limit) || limit < 1 || limit > 1000) throw bad('limit 应为 1 到 1000');
    // The newest entries are at the end of the list: of [1, 2, 3] a limit of 2 gives [3, 2].
    // `slice` copies, so `reverse` leaves the stored order alone. The lower bound of 1 matters,
    // since `slice(-0)` would return everything.
    sendJson(ctx.res, 200, { items: s.audit.slice(-limit).reverse() });
  });
}
