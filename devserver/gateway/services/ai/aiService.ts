// /_corvane/ai: what the user (never an AI: these routes take the user's Matrix token) sees and
// decides of the personal AI gateway — grants, drafts, audit, flow memory, organisation settings.
import { HttpError, readJson, sendJson } from '../../../http.ts';
import type { GatewayService, ServiceContext } from '../../registry.ts';
import { AgentRefusal, approveDraft, draftsOf, effectiveScopes, publicDraft, rejectDraft } from './governed.ts';

import { ALL_SCOPES, aiStore, hashSecret, newSecret, nextId, revokeGrant, type Grant, type OrgAiSettings } from './store.ts';

/**
 * The keys are the values a grant carries in client_kind and that allowed_clients is compared
 * with. GET /org sends the whole map as client_kinds.
 */
const CLIENT_KINDS: Record<string, string> = {
  claude: 'Claude',
  chatgpt: 'ChatGPT',
  cursor: 'Cursor',
  vscode: 'VS Code',
  local: '本机开发工具（开发者令牌）',
};

/**
 * GET /org walks ALL_SCOPES and looks each label up here. A scope without an entry is shown under
 * its own name, so a new scope still appears before it has a label.
 */
const SCOPE_LABELS: Record<string, string> = {
  'messages.read': '读消息',
  'messages.send': '发消息',
  'conversations.manage': '整理会话',
  'contacts.read': '查通讯录',
  'drive.read': '读网盘',
  'drive.write': '写网盘',
  tasks: 'AI 待办',
  'groups.manage': '群管理',
  meetings: '会议',
  'work.approval': '审批',
  'work.review': '复盘',
  'sites.read': '读站点',
  'sites.write': '写站点',
  'org.manage': '组织管理',
};

export function publicGrant(store: ReturnType<typeof aiStore>, g: Grant): Record<string, unknown> {
  // Every field not named here goes out to the user through rest, so a new private field on Grant
  // has to be added to this destructuring.
  const { user_id: _u, token_hash: _t, sends: _s, client_id: _c, ...rest } = g;
  const allowed = store.org.allowed_clients;
  // An empty allowed_clients list means no restriction. With ['claude'], a grant of kind 'cursor'
  // gets blocked_by_org and one of kind 'claude' does not. This only reports the block and changes
  // nothing on the grant.
  const blocked = allowed.length > 0 && !allowed.includes(g.client_kind) ? `组织未允许「${g.client_kind_label}」` : '';
  return { ...rest, effective_scopes: effectiveScopes(store, g), ...(blocked ? { blocked_by_org: blocked } : {}) };
}

const bad = (message: string) => new HttpError(400, 'M_BAD_JSON', message);
const orgBlock = (store: ReturnType<typeof aiStore>) => (store.org.ai_enabled ? null : { error: '组织已关闭 AI 访问' });

/** A decided draft refused again: the answer still describes it, so the card can show the outcome. */
function draftError(err: unknown, draft: Record<string, unknown> | undefined): never {
  // The refusal keeps its own HTTP status. Other errors, such as the 502 the approve route throws
  // itself, go on unchanged through the line below.
  if (err instanceof AgentRefusal) throw new HttpError(err.status, 'M_UNKNOWN', err.message, draft ? { draft } : {});
  throw err;
}

/**
 * The limits branch of applyOrgChange loops over this list, so a key in the request that is not
 * listed here is ignored, while an unknown top-level setting is refused.
 */
const LIMIT_KEYS = ['send_per_min', 'send_per_day', 'read_msgs_per_day', 'bulk_read_msgs', 'bulk_read_rooms', 'window_min'] as const;

function applyOrgChange(org: OrgAiSettings, body: Record<string, unknown>) {
  // Changes go onto a deep copy, so a bad value halfway leaves the stored settings as they were.
  // With { ai_enabled: false, colour: 1 } the first key is set on the copy, the second throws, and
  // AI stays on.
  const next = structuredClone(org);
  const texts = (v: unknown, key: string) => {
    if (!Array.isArray(v) || v.some((x) => typeof x !== 'string')) throw bad(`${key} must be a list of text`);
    return v as string[];
  };
  for (const [key, value] of Object.entries(body)) {
    if (key === 'ai_enabled') {
      if (typeof value !== 'boolean') throw bad('ai_enabled must be true or false');
      next.ai_enabled = value;
    } else if (key === 'allowed_clients' || key === 'trusted_domains') next[key] = texts(value, key);
    else if (key === 'max_scopes') next.max_scopes = texts(value, key).filter((s) => ALL_SCOPES.includes(s));
    else if (key === 'min_levels') {
      if (!value || typeof value !== 'object' || Array.isArray(value)) throw bad('min_levels must be an object');
      // The rules are replaced as a whole: a rule the request leaves out loses its minimum. Levels
      // other than ask and deny are dropped without an error, so { dm: 'auto', vip: 'ask' } is
      // stored as { vip: 'ask' }.
      const levels: OrgAiSettings['min_levels'] = {};
      for (const [rule, level] of Object.entries(value)) if (level === 'ask' || level === 'deny') levels[rule] = level;
      next.min_levels = levels;
    } else if (key === 'limits') {
      if (!value || typeof value !== 'object' || Array.isArray(value)) throw bad('limits must be an object');
      // Unlike min_levels, limits are merged: sending only send_per_min keeps the other five
      // values.
      for (const k of LIMIT_KEYS) {
        const n = (value as Record<string, unknown>)[k];
        if (n === undefined) continue;
        // Zero passes. With send_per_min at 0, checkWrite finds 0 >= 0 on the first send and
        // suspends the grant.
        if (typeof n !== 'number' || !Number.isInteger(n) || n < 0) throw bad(`limits.${k} must be a whole number`);
        next.limits[k] = n;
      }
    } else throw bad(`unknown setting: ${key}`);
  }
  return next;
}

export const aiService: GatewayService = {
  name: 'ai',
  setup(router, deps) {
    const { homeserver: hs, state } = deps;
    const store = () => aiStore(state);
    // The homeserver's clock is used when it offers one, as in governed.ts, so the ages worked out
    // here compare with the timestamps written there.
    const now = () => hs.control?.now?.() ?? Date.now();
    const ownGrant = (ctx: ServiceContext<{ userId: string }>) => {
      const grant = store().grants[ctx.params.id];
      // A grant of another user gets the same 404 as a missing one, so the answer does not tell
      // that the id exists.
      if (!grant || grant.user_id !== ctx.user.userId) throw new HttpError(404, 'M_NOT_FOUND', '授权不存在');
      return grant;
    };

    router.get('/grants', ({ res, user }) => {
      const s = store();
      const grants = Object.values(s.grants)
        .filter((g) => g.user_id === user.userId)
        .sort((a, b) => b.created - a.created)
        .map((g) => publicGrant(s, g));
      sendJson(res, 200, { grants, groups: [], org_ai_enabled: s.org.ai_enabled, org_block: orgBlock(s) });
    });

    const setStatus = (status: Grant['status'], reason?: string) => (ctx: ServiceContext<{ userId: string }>) => {
      const grant = ownGrant(ctx);
      // Revocation is final: pausing, resuming or revoking a revoked grant again answers 409.
      if (grant.status === 'revoked') throw new HttpError(409, 'M_UNKNOWN', '授权已撤销');
      if (status === 'revoked') revokeGrant(grant, now(), reason ?? '');
      else {
        grant.status = status;
        // Resume passes no reason, which clears the old one. This also lifts the suspension that
        // checkWrite sets when a client sends too fast.
        grant.status_reason = reason;
      }
      sendJson(ctx.res, 200, {});
    };
    router.post('/grants/:id/pause', setStatus('suspended', '你已暂停'));
    router.post('/grants/:id/resume', setStatus('active'));
    router.post('/grants/:id/revoke', setStatus('revoked', '你已撤销'));
    router.post('/grants/:id/scopes', async (ctx) => {
      const grant = ownGrant(ctx);
      const { scopes } = await readJson(ctx.req);
      if (!Array.isArray(scopes) || scopes.length === 0 || scopes.some((s) => typeof s !== 'string')) throw bad('scopes must be a non-empty list');
      // Narrowing only: a scope the user never granted is not added here.
      if (scopes.some((s) => !grant.scopes.includes(s as string))) throw new HttpError(403, 'M_FORBIDDEN', '只能收窄权限；要新增请在 AI 客户端重新授权');
      // Filtering the stored list keeps its order and ignores duplicates in the request: ['tasks',
      // 'meetings', 'drive.read'] narrowed by ['drive.read', 'tasks', 'tasks'] becomes ['tasks',
      // 'drive.read'].
      grant.scopes = grant.scopes.filter((s) => scopes.includes(s));
      sendJson(ctx.res, 200, {});
    });

    router.get('/policy', ({ res }) => {
      const s = store();
      sendJson(res, 200, { policy: { org_min: { ...s.org.min_levels }, org_block: orgBlock(s) } });
    });

    router.get('/org', ({ res, user }) => {
      sendJson(res, 200, { settings: store().org, client_kinds: CLIENT_KINDS, scopes: Object.fromEntries(ALL_SCOPES.map((s) => [s, { label: SCOPE_LABELS[s] ?? s }])), is_org_admin: hs.admin.user(user.userId)?.admin === true });
    });
    router.put('/org', async ({ req, res, user }) => {
      // Comparing with true also refuses a user the homeserver has no record of, where the lookup
      // gives undefined.
      if (hs.admin.user(user.userId)?.admin !== true) throw new HttpError(403, 'M_FORBIDDEN', '只有组织管理员可以修改');
      const s = store();
      s.org = applyOrgChange(s.org, await readJson(req));
      sendJson(res, 200, { settings: s.org });
    });

    router.get('/drafts', ({ res, url, user }) => {
      const status = url.searchParams.get('status') ?? 'pending';
      // A missing, zero or non-numeric limit becomes 20, -5 becomes 1 and 1000 becomes 200.
      const limit = Math.min(Math.max(Number(url.searchParams.get('limit')) || 20, 1), 200);
      const drafts = draftsOf(store(), user.userId)
        .filter((d) => status === 'all' || d.status === status)
        .slice(0, limit)
        .map(publicDraft);
      sendJson(res, 200, { drafts });
    });

    const findDraft = (userId: string, id: string) => store().drafts.find((d) => d.id === id && d.user_id === userId);
    router.post('/drafts/:id/approve', async ({ req, res, user, params }) => {
      const body = await readJson(req);
      if (body.content !== undefined && typeof body.content !== 'string') throw bad('content must be text');
      try {
        const draft = approveDraft(deps, user.userId, params.id, body.content as string | undefined);
        // approveDraft reports a failed send through the draft's status and does not throw, so the
        // failure becomes an HTTP error here. The catch below receives this error too, and
        // draftError rethrows it as it is.
        if (draft.status === 'failed') throw new HttpError(502, 'M_UNKNOWN', draft.error ?? '发送失败', { draft: publicDraft(draft) });
        sendJson(res, 200, { draft: publicDraft(draft) });
      } catch (err) {
        // The draft is looked up again because a refusal does not carry it. Approving a sent draft
        // twice answers 409 with the draft attached; refusing an empty text leaves it pending, so
        // nothing is attached.
        const draft = findDraft(user.userId, params.id);
        draftError(err, draft && draft.status !== 'pending' ? publicDraft(draft) : undefined);
      }
    });
    router.post('/drafts/:id/reject', async ({ req, res, user, params }) => {
      const body = await readJson(req);
      if (body.feedback !== undefined && typeof body.feedback !== 'string') throw bad('feedback must be text');
      try {
        // Feedback of only spaces is trimmed to an empty string and then treated as not given.
        sendJson(res, 200, { draft: publicDraft(rejectDraft(deps, user.userId, params.id, (body.feedback as string | undefined)?.trim() || undefined)) });
      } catch (err) {
        const draft = findDraft(user.userId, params.id);
        draftError(err, draft && draft.status !== 'pending' ? publicDraft(draft) : undefined);
      }
    });

    router.get('/flow', ({ res, user }) => {
      const s = store();
      const t = now();
      // Old reads are only hidden here, not removed; recordRead drops them at the device's next
      // read. With window_min 10, an entry exactly 600,000 ms old is already out.
      const devices = Object.values(s.grants)
        .filter((g) => g.user_id === user.userId && g.status !== 'revoked')
        .map((g) => ({
          device_id: g.device_id,
          agent: g.client_name,
          reads: (s.reads[g.device_id] ?? []).filter((r) => t - r.ts < s.org.limits.window_min * 60_000),
        }));
      sendJson(res, 200, { window_min: s.org.limits.window_min, devices });
    });
    router.post('/flow/clear', async ({ req, res, user }) => {
      const { device } = await readJson(req);
      const s = store();
      // Without a device, the reads of all the user's grants go. Only the user's own grants are
      // walked, so naming another user's device clears nothing. Afterwards messageAction finds no
      // read for the room and does not add other_triggered until the AI reads it again.
      for (const g of Object.values(s.grants)) if (g.user_id === user.userId && (!device || g.device_id === device)) delete s.reads[g.device_id];
      sendJson(res, 200, {});
    });

    // Newest first; `before=<id>` pages on from an entry of the previous page, `next` names the
    // entry to page from when older ones remain.
    router.get('/audit', ({ res, url, user }) => {
      const limit = Math.min(Math.max(Number(url.searchParams.get('limit')) || 50, 1), 500);
      const device = url.searchParams.get('device');
      const before = url.searchParams.get('before');
      let mine = store().audit.filter((a) => a.user_id === user.userId && (!device || a.device === device));
      if (before) {
        // The named entry itself is left out of the next page. An id can stop being found between
        // two pages, because audit keeps only the latest 2000 entries.
        const at = mine.findIndex((a) => a.id === before);
        if (at < 0) throw new HttpError(400, 'M_INVALID_PARAM', '分页位置无效');
        mine = mine.slice(0, at);
      }
      // Entries are stored oldest first, so the page is cut from the end and turned round. With a1
      // to a5 and a limit of 2, the pages are a5, a4 (next a4), then a3, a2 (next a2), then a1
      // without next.
      const page = mine.slice(-limit).reverse();
      const items = page.map(({ user_id: _u, device: _d, ...rest }) => rest);
      sendJson(res, 200, { items, ...(mine.length > limit ? { next: page[page.length - 1].id } : {}) });
    });

    router.post('/oauth-clients', async ({ req, res, user }) => {
      const { name, redirect_uris } = await readJson(req);
      if (typeof name !== 'string' || !name.trim()) throw bad('name is required');
      if (!Array.isArray(redirect_uris) || redirect_uris.length === 0 || redirect_uris.some((u) => typeof u !== 'string' || !/^https?:\/\//.test(u)))
        throw bad('redirect_uris must be http(s) addresses');
      const s = store();
      // The plain secret leaves only in this answer. The store keeps its hash, so it cannot be
      // shown a second time.
      const secret = newSecret('cs');
      const client = { client_id: nextId(s, 'c'), secret_hash: hashSecret(secret), name: name.trim(), redirect_uris: redirect_uris as string[], owner: user.userId, created: now() };
      s.clients[client.client_id] = client;
      sendJson(res, 200, {
        client_id: client.client_id,
        client_secret: secret,
        authorization_url: `${deps.gatewayUrl}/_corvane/agent/authorize`,
        token_url: `${deps.gatewayUrl}/_corvane/agent/token`,
        scope: ALL_SCOPES.join(' '),
      });
    });

  },
};
