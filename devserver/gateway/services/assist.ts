// /_corvane/assist: the built-in assistant — configuration, translation, summaries, meeting
// minutes, triage of unread conversations and voice transcription, each answered by the model the
// organisation chose for the feature (the deployment's own is `deps.assist`) — and the service's
// administration. Refusals (a failure per path, the month's points, data residency) can also be
// set for tests through the service's state.
import { appendFile, mkdir } from 'node:fs/promises';
import { join } from 'node:path';
import { DEMO_MARK, type AssistProvider, type AssistRequest } from '../assistProvider.ts';
import {
  callProvider,
  costOf,
  createAdminSettings,
  createMasker,
  effectiveModel,
  FEATURE_NAMES,
  findModel,
  providersOf,
  type AdminSettings,
  type AuditRecord,
  type FeatureName,
  type ProviderDef,
  type StoredKey,
  type UsageRecord,
} from './assistAdmin.ts';
import { setupAssistAdmin } from './assistAdminRoutes.ts';
import type { StoredEvent } from '../../homeserver/api.ts';
import { HttpError, readJson, sendJson } from '../../http.ts';
import type { GatewayService, ServiceContext } from '../registry.ts';
import type { GatewayState } from '../state.ts';
import { readableMessages } from './search.ts';
import { registerAssistDemoTasks, type MinutesInput, type SummaryInput, type TranslateInput, type TriageInput } from './assistDemo.ts';

export interface StoredMinutes {
  title: string;
  started_at: number;
  duration_min: number;
  participants: string[];
  overview: string;
  decisions: string[];
  todos: Array<{ text: string; owner: string; due: string }>;
  points: string[];
  transcript: Array<{ start: number; speaker: string; text: string }>;
  model: { label: string };
  stt: string;
  by: string;
  at: number;
}

/**
 * Everything the service keeps between requests. Read it through `assistStore`, which fills in
 * fields missing from older saves and starts the new month's count.
 */
export interface AssistStore {
  enabled: boolean;
  /**
   * `model` is a reference of the form `provider:model`. When it is not set, the administrators'
   * default model applies, and after that the first model of the first provider.
   */
  features: Record<FeatureName, { enabled: boolean; model: string }>;
  voice: { enabled: boolean };
  /**
   * Language code → name shown to the user; `/config` hands it out unchanged.
   */
  langs: Record<string, string>;
  /** Path (below `/_corvane/assist/`, without query) → the error it answers with. */
  failures: Record<string, { status: number; errcode: string; error: string }>;
  /** The organisation's AI points this month; `limit` 0 means no limit. */
  points: { used: number; limit: number };
  /** False: the data-residency setting allows no model for any call. */
  residencyAllowed: boolean;
  /** `<room id>\u0000<call id>` → the call's minutes. */
  minutes: Record<string, StoredMinutes>;
  /** The administrators' settings beyond the switches above (`points.limit` is the monthly cap). */
  admin: AdminSettings;
  /** Provider id → the organisation's own key, sealed. */
  keys: Record<string, StoredKey>;
  /** The month `points.used` counts ("YYYY-MM"). */
  pointsMonth: string;
  /**
   * One entry for each answered call, including those that cost no points. Refused and failed
   * calls appear only in `audit`.
   */
  usage: UsageRecord[];
  audit: AuditRecord[];
  /**
   * The last number given to an audit record. It keeps counting when old records are trimmed, so
   * ids are not reused.
   */
  auditSeq: number;
}

/**
 * A function and not a constant, so that each store gets its own nested objects. `monthOf` is
 * defined further down, which works because this runs only after the module has loaded.
 */
export const createAssistStore = (): AssistStore => ({
  enabled: true,
  features: {
    translate: { enabled: true, model: '' },
    summarize: { enabled: true, model: '' },
    triage: { enabled: true, model: '' },
    minutes: { enabled: true, model: '' },
  },
  voice: { enabled: true },
  langs: { zh: '简体中文', en: 'English', ja: '日本語' },
  failures: {},
  points: { used: 0, limit: 0 },
  residencyAllowed: true,
  minutes: {},
  admin: createAdminSettings(),
  keys: {},
  pointsMonth: monthOf(Date.now()),
  usage: [],
  audit: [],
  auditSeq: 0,
});

/**
 * The month is taken in UTC: 00:30 on 1 February in a UTC+8 zone still counts as January.
 */
const monthOf = (t: number) => new Date(t).toISOString().slice(0, 7);
/**
 * Applies to the usage list and the audit list separately; the oldest records go first.
 */
const MAX_RECORDS = 5000;

/**
 * The single way to the store. Callers change the returned object directly, so it has to be the
 * persisted one and not a copy.
 */
export function assistStore(state: GatewayState): AssistStore {
  const s = state.persisted('assist', createAssistStore);
  // A store saved before the administration existed gets its defaults.
  const defaults = createAssistStore();
  // Only undefined fields are filled, so a saved 0 or empty list stays as it is. A field added to
  // the store later needs its key in this list too, or older saves will lack it.
  for (const key of ['admin', 'keys', 'pointsMonth', 'usage', 'audit', 'auditSeq'] as const) if (s[key] === undefined) Object.assign(s, { [key]: defaults[key] });
  const month = monthOf(Date.now());
  // The month changes on the first access after it has passed, with no timer involved. Only the
  // used points return to 0; the limit stays.
  if (s.pointsMonth !== month) {
    s.pointsMonth = month;
    s.points.used = 0;
  }
  return s;
}

/** Keeps the record for the audit tab and, with a data folder, appends it to the full log (JSONL). */
export function recordAudit(state: GatewayState, entry: Omit<AuditRecord, 'id' | 'ts'>): void {
  const s = assistStore(state);
  // The counter is raised before it is used, so a new store's first record is `aa1`.
  const record = { id: `aa${++s.auditSeq}`, ts: Date.now(), ...entry };
  s.audit.push(record);
  // At 5001 records one is removed from the front, which leaves the newest 5000.
  if (s.audit.length > MAX_RECORDS) s.audit.splice(0, s.audit.length - MAX_RECORDS);
  if (state.filesDir) {
    const dir = state.filesDir;
    // The write is not awaited, so a slow or failing disk neither delays nor fails the request
    // being recorded. The record in the store is kept either way.
    void mkdir(dir, { recursive: true })
      .then(() => appendFile(join(dir, 'assist-audit.log'), `${JSON.stringify(record)}\n`))
      .catch(() => {});
  }
}

// Runs once when the module is imported, so the demo tasks are registered before any route of this
// service is set up.
registerAssistDemoTasks();

/**
 * Maps a path to the switch that controls it. Transcription answers to the separate `voice` switch
 * and not to an entry in `features`. A new path that uses `guard` needs an entry here, because the
 * lookup of its switch would otherwise fail.
 */
const FEATURE_OF: Record<string, FeatureName | 'voice'> = {
  translate: 'translate',
  summarize: 'summarize',
  triage: 'triage',
  minutes: 'minutes',
  transcribe: 'voice',
};

/** Points charged per call; translation and triage are free. */
const COST: Record<string, number> = { summarize: 2, minutes: 5, transcribe: 1 };

/**
 * More items are refused with a 400 and not cut off, so the client has to split longer lists.
 */
const MAX_TRANSLATE_ITEMS = 15;
/**
 * Characters per message. Translation refuses longer texts, while summaries and minutes cut them
 * to this length.
 */
const MAX_TEXT = 4000;
/**
 * When there are more, the newest are kept.
 */
const MAX_SUMMARY_MESSAGES = 500;
const MAX_TRIAGE_ROOMS = 60;
/**
 * Upper limit of messages taken from each room, whatever unread count the client reports.
 */
const TRIAGE_MESSAGES = 20;
/** The chat of a meeting: what was said in the room during the hour before the record. */
const MEETING_WINDOW_MS = 3_600_000;

const bad = (message: string) => new HttpError(400, 'M_INVALID_PARAM', message);
/**
 * Anything that is not a string, or is too long, becomes null; nothing is shortened. An empty
 * string passes, so callers that need content use `need`.
 */
const str = (v: unknown, max = 255): string | null => (typeof v === 'string' && v.length <= max ? v : null);
/**
 * For required fields: a missing, empty, overlong or non-string value ends the request with a 400
 * that names the key.
 */
const need = (v: unknown, key: string, max = 255): string => {
  const s = str(v, max);
  if (s === null || !s) throw bad(`${key} must be a non-empty string`);
  return s;
};

/** A model's JSON answer, tolerant of a fenced block around it. */
export function parseModelJson(text: string): Record<string, unknown> {
  // Cuts from the first opening brace to the last closing one, which drops a fence or any words
  // around the object. Text without braces gives -1 and is refused. `[{"a":1}]` is read as its
  // inner object, but two objects in a row do not parse and end in the 502 below.
  const start = text.indexOf('{');
  const end = text.lastIndexOf('}');
  if (start < 0 || end < start) throw new HttpError(502, 'M_UNKNOWN', '模型返回的不是 JSON');
  try {
    const parsed: unknown = JSON.parse(text.slice(start, end + 1));
    if (parsed && typeof parsed === 'object' && !Array.isArray(parsed)) return parsed as Record<string, unknown>;
  } catch {
    // falls through to the error below
  }
  throw new HttpError(502, 'M_UNKNOWN', '模型返回的不是 JSON');
}

/**
 * Turns whatever a provider throws into an answer for the client. Errors that are already HTTP
 * errors pass unchanged, a 429 stays a 429 so that the client can tell rate limiting apart, and
 * everything else becomes a 502 with the original message.
 */
const asHttpError = (err: unknown): HttpError => {
  if (err instanceof HttpError) return err;
  const status = (err as { status?: number }).status === 429 ? 429 : 502;
  return new HttpError(status, 'M_UNKNOWN', err instanceof Error ? err.message : String(err));
};

/**
 * What `ask` needs to know besides the request: `rooms` and `items` go into the audit record,
 * `names` into the masking.
 */
interface CallMeta {
  rooms: string[];
  items: number;
  /** Colleagues' names in the prompt, aliased when the organisation asks for it. */
  names: string[];
}
/**
 * `answer` is known to be an object and nothing more, so each route has to check the fields it
 * reads. `points` is what was really charged, 0 when the organisation's own key was used.
 */
interface Answered {
  answer: Record<string, unknown>;
  label: string;
  mock: boolean;
  points: number;
}

/**
 * Entries that are not strings are removed before the cut, so they do not use up places: `['a', 1,
 * 'b']` with a maximum of 2 gives `['a', 'b']`.
 */
const texts = (v: unknown, max = 20): string[] => (Array.isArray(v) ? v.filter((x): x is string => typeof x === 'string').slice(0, max) : []);

/** Items of a model's list, their refs kept only where they name messages it was given. */
function items(v: unknown, known: ReadonlySet<string>) {
  if (!Array.isArray(v)) return [];
  // The cut to 30 comes first, so unusable entries count towards it. Returning an empty list from
  // the callback drops an entry.
  return v.slice(0, 30).flatMap((raw) => {
    const x = raw && typeof raw === 'object' ? (raw as Record<string, unknown>) : {};
    if (typeof x.text !== 'string' || !x.text) return [];
    // Models may invent event ids; filtering against `known` keeps the client from getting refs
    // that lead nowhere. A missing or overlong owner or due date becomes an empty string.
    return [{ text: x.text, refs: texts(x.refs).filter((r) => known.has(r)), owner: str(x.owner) ?? '', due: str(x.due) ?? '' }];
  });
}

/**
 * Prefers the name set in the room, then the profile's, then the user id, so the result is usable
 * as a speaker even for someone without any name. An empty name counts as none.
 */
function displayName(ctx: ServiceContext<unknown>, roomId: string, userId: string): string {
  const member = ctx.homeserver.admin.stateEvent(roomId, 'm.room.member', userId);
  const name = member?.content.displayname;
  if (typeof name === 'string' && name) return name;
  const profile = ctx.homeserver.admin.getProfile(userId)?.displayname;
  return typeof profile === 'string' && profile ? profile : userId;
}

export const assistService: GatewayService = {
  name: 'assist',
  // The routes that call a model follow one order: `guard`, reading and checking the body,
  // membership, the prompt, `ask`, and then a check of the model's answer before it is sent.
  // Membership has to come before any room content is read, and nothing from the answer is passed
  // on without its type being checked. Triage drops unreadable rooms instead of refusing them, and
  // transcription does not go through `ask`.
  setup(router, deps) {
    const { homeserver, state, assist } = deps;
    const admin = homeserver.admin;

    /** Refusals in the order the service checks them: a set failure, off, residency, points. */
    const guard = (path: string) => {
      // Read anew on each call, so a changed switch takes effect with the next request.
      const s = assistStore(state);
      const failure = s.failures[path];
      if (failure) throw new HttpError(failure.status, failure.errcode, failure.error);
      // The configuration must still be answered when the service is off, since it is how a client
      // learns that. A failure set for `config` has already been thrown above.
      if (path === 'config') return;
      const feature = FEATURE_OF[path];
      if (!s.enabled) throw new HttpError(403, 'CORVANE_ASSIST_OFF', '组织已关闭内置 AI');
      const on = feature === 'voice' ? s.voice.enabled : s.features[feature].enabled;
      if (!on) throw new HttpError(403, 'CORVANE_ASSIST_OFF', '组织没有开通这项 AI 功能');
      if (!s.residencyAllowed) throw new HttpError(403, 'CORVANE_ASSIST_RESIDENCY', '数据驻留设置不允许把这个会话交给任何模型处理');
      // The features' own models answer to the cap in `effectiveModel`; transcription has no model choice.
      const cost = COST[path] ?? 0;
      // Reaching the limit exactly is allowed: with a limit of 100 and a cost of 1, a call at 99
      // used points passes and one at 100 is refused. A limit of 0 skips the check.
      if (feature === 'voice' && cost && s.points.limit > 0 && s.points.used + cost > s.points.limit) throw new HttpError(403, 'CORVANE_ASSIST_QUOTA', '本月 AI 点数已用完，请联系管理员');
    };
    // Being invited or having left is not enough. It throws instead of returning a result, so a
    // call on its own line is a complete check.
    const joined = (roomId: string, userId: string) => {
      if (admin.membership(roomId, userId) !== 'join') throw new HttpError(403, 'M_FORBIDDEN', '没有权限读取这个会话');
    };
    // The order matters: the first provider and its first model are the last fallback for labels,
    // and the ones transcription is booked under.
    const providers: ProviderDef[] = providersOf(assist);
    // The strict comparison makes an unknown user a plain `false`.
    const isAssistAdmin = (userId: string) => admin.user(userId)?.admin === true;
    /** What the members see as the feature's model: its label, whatever answers it now. */
    const modelLabelOf = (s: AssistStore, feature: FeatureName): string => {
      // A reference that matches no known model is shown as it is, so the configuration can still
      // be answered after a model has gone.
      const ref = s.features[feature].model || s.admin.default_model || `${providers[0].id}:${providers[0].models[0].id}`;
      return findModel(providers, ref)?.model.label ?? ref;
    };
    // The administration's routes get the same provider list and the same administrator check as
    // the routes below.
    setupAssistAdmin(router, { ...deps, providers, isAssistAdmin });

    /** One model call of a feature: the model chosen for it, masking, the charge, usage and audit. */
    const ask = async (user: string, feature: FeatureName, req: AssistRequest, meta: CallMeta): Promise<Answered> => {
      const s = assistStore(state);
      // Translation and triage have no entry in the table and so cost 0.
      const cost = COST[feature] ?? 0;
      const started = Date.now();
      // The fields shared by all audit records of this call. A refused call is recorded with just
      // these, since no model had been chosen and no text sent.
      const entry = { user, feature, rooms: meta.rooms, items: meta.items, provider: '', model: '', region: '', chars: 0, pseudonymized: false, ms: 0, error: '' };
      let provider: AssistProvider;
      let eff;
      // Choosing the model and its provider has its own try block, so that a call stopped before
      // anything was sent is recorded as `refused` and not as `error`. The error itself is passed
      // on unchanged.
      try {
        eff = effectiveModel(s, providers, feature, cost);
        provider = callProvider(s, assist, eff, state.filesDir);
      } catch (err) {
        recordAudit(state, { ...entry, status: 'refused', error: err instanceof Error ? err.message : String(err) });
        throw err;
      }
      // One masker serves the whole call, because `restore` has to undo the replacements that this
      // call's `mask` made. Names are handed over only when the organisation wants them aliased;
      // redaction is a separate setting.
      const masker = createMasker({ redact: s.admin.redact, names: s.admin.pseudonymize ? meta.names : [] });
      // Chat content travels in the user messages; system messages hold the instructions, which
      // have to reach the model as written.
      const messages = req.messages.map((m) => (m.role === 'user' ? { ...m, content: masker.mask(m.content) } : m));
      // `chars` counts the user messages after masking, so it measures what is sent and leaves the
      // instructions out.
      const model = { ...entry, provider: eff.provider.id, model: eff.model.id, region: eff.provider.region, chars: messages.reduce((n, m) => n + (m.role === 'user' ? m.content.length : 0), 0), pseudonymized: masker.pseudonymized };
      // Stays at zero when a provider does not report its usage.
      let tokens = { in_tok: 0, out_tok: 0 };
      try {
        // `messages` has to follow `...req`, or the unmasked ones from the request would win.
        const text = await provider.complete({ ...req, messages, json: true, onUsage: (u) => (tokens = u) });
        // Restoring works on the raw text before parsing, so an alias is turned back wherever it
        // stands in the answer.
        const answer = parseModelJson(masker.restore(text));
        // Calls with the organisation's own key use no points, but they still get a usage record
        // with their token cost.
        const points = eff.byok ? 0 : cost;
        // Charged only after the answer has been parsed, so a failed call or an unreadable reply
        // costs no points.
        s.points.used += points;
        s.usage.push({ ts: Date.now(), user, feature, provider: eff.provider.id, model: eff.model.id, byok: eff.byok, points, cost: costOf(eff.model, tokens.in_tok, tokens.out_tok), ...tokens });
        if (s.usage.length > MAX_RECORDS) s.usage.splice(0, s.usage.length - MAX_RECORDS);
        recordAudit(state, { ...model, status: 'ok', ms: Date.now() - started });
        return { answer, label: eff.model.label, mock: eff.provider.kind === 'mock', points };
      } catch (err) {
        // Recorded first and then thrown, so the audit holds the same message the client gets.
        const failure = asHttpError(err);
        recordAudit(state, { ...model, status: 'error', ms: Date.now() - started, error: failure.message });
        throw failure;
      }
    };

    router.get('/config', (ctx) => {
      guard('config');
      const s = assistStore(state);
      const features = Object.fromEntries(FEATURE_NAMES.map((f) => [f, { enabled: s.features[f].enabled, model: modelLabelOf(s, f) }]));
      sendJson(ctx.res, 200, { enabled: s.enabled, features, is_admin: isAssistAdmin(ctx.user.userId), langs: s.langs, voice: s.voice });
    });

    router.post('/translate', async (ctx) => {
      guard('translate');
      const body = await readJson(ctx.req);
      const roomId = need(body.room_id, 'room_id');
      // A language code, limited to 8 characters because it is written into the instructions for
      // the model.
      const target = need(body.target, 'target', 8);
      if (!Array.isArray(body.items) || body.items.length < 1 || body.items.length > MAX_TRANSLATE_ITEMS) throw bad(`items must hold 1 to ${MAX_TRANSLATE_ITEMS} entries`);
      const list = body.items.map((raw) => {
        const x = raw && typeof raw === 'object' ? (raw as Record<string, unknown>) : {};
        return { event_id: need(x.event_id, 'event_id'), text: need(x.text, 'text', MAX_TEXT) };
      });
      // Only membership ties the request to the room: the texts come from the client and are not
      // compared with the stored events.
      joined(roomId, ctx.user.userId);
      const input: TranslateInput = { items: list, target };
      const { answer, label } = await ask(ctx.user.userId, 'translate', {
        task: 'translate',
        input,
        messages: [
          { role: 'system', content: `把每条消息翻译成语言代码 ${target} 所指的语言。只回答 JSON：{"results":{"<event_id>":{"text":"译文","same":false}}}；原文已是该语言时 same 为 true、text 为原文。` },
          { role: 'user', content: JSON.stringify(list) },
        ],
      }, { rooms: [roomId], items: list.length, names: [] });
      const raw = answer.results && typeof answer.results === 'object' ? (answer.results as Record<string, unknown>) : {};
      const results: Record<string, { text: string; same: boolean }> = {};
      // Goes through the requested ids and not through the answer, so ids the model made up are
      // ignored. An item the model left out, or answered without a text, is missing from
      // `results`, and the client has to expect that.
      for (const { event_id } of list) {
        const r = raw[event_id] as { text?: unknown; same?: unknown } | undefined;
        if (r && typeof r.text === 'string') results[event_id] = { text: r.text, same: r.same === true };
      }
      sendJson(ctx.res, 200, { results, model: { label } });
    });

    router.post('/summarize', async (ctx) => {
      guard('summarize');
      const body = await readJson(ctx.req);
      const roomId = need(body.room_id, 'room_id');
      const mode = body.mode;
      if (mode !== 'unread' && mode !== 'recent' && mode !== 'range') throw bad('mode must be unread, recent or range');
      joined(roomId, ctx.user.userId);
      let messages = readableMessages(admin.roomEvents(roomId), ctx.user.userId);
      if (mode === 'range') {
        if (typeof body.from_ts !== 'number' || typeof body.to_ts !== 'number' || body.from_ts >= body.to_ts) throw bad('from_ts must be before to_ts');
        // Constants keep the checked number type inside the filter callback.
        const { from_ts, to_ts } = body;
        // Both ends belong to the range. When more than 500 messages fall into it, the latest 500
        // are used.
        messages = messages.filter((m) => m.ev.origin_server_ts >= from_ts && m.ev.origin_server_ts <= to_ts).slice(-MAX_SUMMARY_MESSAGES);
      } else {
        if (typeof body.count !== 'number' || !Number.isInteger(body.count) || body.count < 1) throw bad('count must be a positive integer');
        // With a count of 3 this is `slice(-3)`, the last three messages. The check above has to
        // exclude 0, because `slice(-0)` would return the whole list.
        messages = messages.slice(-Math.min(body.count, MAX_SUMMARY_MESSAGES));
      }
      // An unusable room name is not worth refusing the request for; it just becomes empty.
      const roomName = str(body.room_name) ?? '';
      const input: SummaryInput = {
        room_name: roomName,
        messages: messages.map((m) => ({ event_id: m.ev.event_id, sender: displayName(ctx, roomId, m.ev.sender), text: m.body.slice(0, MAX_TEXT), ts: m.ev.origin_server_ts })),
      };
      const { answer, label, mock, points } = await ask(ctx.user.userId, 'summarize', {
        task: 'summarize',
        input,
        messages: [
          {
            role: 'system',
            content:
              '总结会话。只回答 JSON：{"overview":"一段概述","conclusions":[{"text":"","refs":["event_id"]}],"todos":[{"text":"","refs":[],"owner":"","due":""}],"questions":[{"text":"","refs":[]}]}。refs 只用给出的 event_id。',
          },
          { role: 'user', content: `会话：${roomName}\n${input.messages.map((m) => `[${m.event_id}] ${m.sender}：${m.text}`).join('\n')}` },
        ],
      }, { rooms: [roomId], items: input.messages.length, names: input.messages.map((m) => m.sender) });
      // The ids the model was shown, and so the ones it may refer to.
      const known = new Set(input.messages.map((m) => m.event_id));
      sendJson(ctx.res, 200, {
        summary: {
          overview: typeof answer.overview === 'string' ? answer.overview : '',
          conclusions: items(answer.conclusions, known).map(({ text, refs }) => ({ text, refs })),
          todos: items(answer.todos, known),
          questions: items(answer.questions, known).map(({ text, refs }) => ({ text, refs })),
        },
        range: { count: messages.length },
        model: { label, mock },
        usage: { points },
      });
    });

    router.get('/minutes', (ctx) => {
      guard('minutes');
      // A missing parameter arrives as null, which `need` turns into a 400.
      const roomId = need(ctx.url.searchParams.get('room_id'), 'room_id');
      const callId = need(ctx.url.searchParams.get('call_id'), 'call_id');
      joined(roomId, ctx.user.userId);
      // A call without minutes is a normal answer with null, not a 404. The key must be built
      // exactly as in the POST route.
      sendJson(ctx.res, 200, { minutes: assistStore(state).minutes[`${roomId}\u0000${callId}`] ?? null });
    });

    router.post('/minutes', async (ctx) => {
      guard('minutes');
      const body = await readJson(ctx.req);
      const roomId = need(body.room_id, 'room_id');
      const callId = need(body.call_id, 'call_id');
      const eventId = need(body.event_id, 'event_id');
      joined(roomId, ctx.user.userId);
      const record = admin.event(eventId);
      // An event from another room gets the same answer as one that does not exist, so nothing is
      // revealed about other rooms.
      if (!record || record.room_id !== roomId) throw new HttpError(404, 'M_NOT_FOUND', '找不到这次会议的记录');
      const { started, ended } = meetingTimes(record);
      // The record itself is left out, since it is not something said in the meeting. Both ends of
      // the window count.
      const chat = readableMessages(admin.roomEvents(roomId), ctx.user.userId).filter((m) => m.ev.event_id !== eventId && m.ev.origin_server_ts >= started && m.ev.origin_server_ts <= ended);
      // `start` is in seconds from the beginning of the meeting: a message sent 90,000 ms after it
      // gets 90. An empty room name also falls back to the general title.
      const input: MinutesInput = {
        title: str(body.room_name) || '会议',
        lines: chat.map((m) => ({ start: Math.max(0, (m.ev.origin_server_ts - started) / 1000), speaker: displayName(ctx, roomId, m.ev.sender), text: m.body.slice(0, MAX_TEXT) })),
      };
      const { answer, label } = await ask(ctx.user.userId, 'minutes', {
        task: 'minutes',
        input,
        messages: [
          {
            role: 'system',
            content: '把会议发言整理成纪要。只回答 JSON：{"title":"","overview":"","decisions":[""],"todos":[{"text":"","owner":"","due":""}],"points":[""]}。',
          },
          { role: 'user', content: input.lines.map((l) => `${l.speaker}：${l.text}`).join('\n') },
        ],
      }, { rooms: [roomId], items: input.lines.length, names: input.lines.map((l) => l.speaker) });
      const at = Date.now();
      const minutes: StoredMinutes = {
        title: typeof answer.title === 'string' && answer.title ? answer.title : input.title,
        started_at: started,
        duration_min: Math.max(1, Math.round((ended - started) / 60_000)),
        participants: [...new Set(input.lines.map((l) => l.speaker))],
        overview: typeof answer.overview === 'string' ? answer.overview : '',
        decisions: texts(answer.decisions, 30),
        todos: items(answer.todos, new Set()).map(({ text, owner, due }) => ({ text, owner, due })),
        points: texts(answer.points, 30),
        transcript: input.lines,
        model: { label },
        stt: 'mock',
        by: ctx.user.userId,
        at,
      };
      // Minutes made again for the same call replace the earlier ones.
      assistStore(state).minutes[`${roomId}\u0000${callId}`] = minutes;
      const todoLines = minutes.todos.map((t) => `☐ ${t.text}${t.owner ? ` @${t.owner}` : ''}`);
      // Sent under the caller's name as a notice. Empty parts are removed before joining, so a
      // missing overview leaves no blank line.
      admin.sendEvent(ctx.user.userId, roomId, 'm.room.message', {
        msgtype: 'm.notice',
        body: [`AI 会议纪要 · ${minutes.title}`, minutes.overview, ...minutes.decisions.map((d, i) => `${i + 1}. ${d}`), ...todoLines].filter(Boolean).join('\n'),
      });
      sendJson(ctx.res, 200, { minutes });
    });

    router.post('/triage', async (ctx) => {
      guard('triage');
      const body = await readJson(ctx.req);
      if (!Array.isArray(body.rooms) || body.rooms.length > MAX_TRIAGE_ROOMS) throw bad(`rooms must be a list of at most ${MAX_TRIAGE_ROOMS}`);
      const me = ctx.user.userId;
      const rooms: TriageInput['rooms'] = [];
      // An entry without a room id fails the whole request with a 400, unlike a room the caller
      // has not joined.
      for (const raw of body.rooms) {
        const x = raw && typeof raw === 'object' ? (raw as Record<string, unknown>) : {};
        const roomId = need(x.room_id, 'room_id');
        // A room the caller cannot read is left out, not refused: the list comes from a sync that may lag.
        if (admin.membership(roomId, me) !== 'join') continue;
        // Decides how many messages the model sees: 50 reported as unread gives 20, while a
        // missing or zero count gives 1.
        const unread = typeof x.unread === 'number' && x.unread > 0 ? Math.min(Math.floor(x.unread), TRIAGE_MESSAGES) : 1;
        // The caller's own messages are removed before the cut, so the count is spent on what
        // others wrote.
        const messages = readableMessages(admin.roomEvents(roomId), me)
          .filter((m) => m.ev.sender !== me)
          .slice(-unread);
        rooms.push({
          room_id: roomId,
          name: str(x.name) ?? '',
          dm: x.dm === true,
          unread: typeof x.unread === 'number' ? x.unread : 1,
          highlight: typeof x.highlight === 'number' ? x.highlight : 0,
          members: typeof x.members === 'number' ? x.members : 0,
          me,
          my_name: displayName(ctx, roomId, me),
          messages: messages.map((m) => ({ event_id: m.ev.event_id, sender: displayName(ctx, roomId, m.ev.sender), text: m.body.slice(0, 500) })),
        });
      }
      // With no readable room left, the answer is given without a model call, and so without an
      // audit record.
      if (!rooms.length) return sendJson(ctx.res, 200, { items: [], pending: [] });
      let answer: Record<string, unknown>;
      let label: string;
      try {
        // The outer parentheses are required: a statement that starts with a brace would be read
        // as a block and not as an assignment.
        ({ answer, label } = await ask(me, 'triage', {
          task: 'triage',
          input: { rooms } satisfies TriageInput,
          messages: [
            {
              role: 'system',
              content:
                '把每个未读会话分到 act（需要用户处理）、know（应该知道）或 skip（可以略过）。只回答 JSON：{"items":[{"room_id":"","bucket":"act","reason":"四字以内","summary":"一句话","refs":["event_id"]}]}。',
            },
            { role: 'user', content: rooms.map((r) => `## ${r.room_id} ${r.name}\n${r.messages.map((m) => `[${m.event_id}] ${m.sender}：${m.text}`).join('\n')}`).join('\n\n') },
          ],
        }, { rooms: rooms.map((r) => r.room_id), items: rooms.reduce((n, r) => n + r.messages.length, 0), names: [...new Set(rooms.flatMap((r) => [r.my_name, ...r.messages.map((m) => m.sender)]))] }));
      } catch (err) {
        // A failed model call is answered with status 200 and an error text beside the empty list.
        // Refusals by `guard` and malformed bodies are thrown earlier and keep their own status.
        return sendJson(ctx.res, 200, { items: [], pending: [], error: `分拣失败：${err instanceof Error ? err.message : String(err)}` });
      }
      const byId = new Map(rooms.map((r) => [r.room_id, r]));
      // A room the model does not mention is simply missing from the result.
      const out = (Array.isArray(answer.items) ? answer.items : []).flatMap((raw) => {
        const x = raw && typeof raw === 'object' ? (raw as Record<string, unknown>) : {};
        const room = typeof x.room_id === 'string' ? byId.get(x.room_id) : undefined;
        // An unknown room or bucket is dropped before the room is marked as used, so a later valid
        // entry for the same room still counts.
        if (!room || (x.bucket !== 'act' && x.bucket !== 'know' && x.bucket !== 'skip')) return [];
        const known = new Set(room.messages.map((m) => m.event_id));
        // Removing the room means that only its first valid entry is kept when the model repeats
        // it.
        byId.delete(room.room_id);
        // Name and unread count come from the request and not from the model. A reason over 40 or
        // a summary over 500 characters becomes empty and is not shortened.
        return [{ room_id: room.room_id, room_name: room.name, bucket: x.bucket, reason: str(x.reason, 40) ?? '', summary: str(x.summary, 500) ?? '', unread: room.unread, refs: texts(x.refs).filter((r) => known.has(r)), model: label }];
      });
      sendJson(ctx.res, 200, { items: out, pending: [] });
    });

    router.post('/transcribe', async (ctx) => {
      guard('transcribe');
      const body = await readJson(ctx.req);
      const roomId = need(body.room_id, 'room_id');
      const eventId = need(body.event_id, 'event_id');
      joined(roomId, ctx.user.userId);
      const ev = admin.event(eventId);
      // An unknown event, one from another room and one that is not audio all get the same 404.
      if (!ev || ev.room_id !== roomId || ev.content.msgtype !== 'm.audio') throw new HttpError(404, 'M_NOT_FOUND', '找不到这条语音');
      const info = ev.content.info as { duration?: unknown } | undefined;
      // `duration` is in milliseconds, so 4200 gives 4. Without a number it is 0.
      const seconds = typeof info?.duration === 'number' ? Math.round(info.duration / 1000) : 0;
      const text = assist.demo
        ? `${DEMO_MARK}演示转写：这是一条 ${seconds} 秒的语音，本地演示模型不识别语音内容。`
        : // A chat model cannot hear the audio; say so instead of making a text up.
          '当前模型不支持语音转写';
      // There is no model call and therefore no `ask`, so the points, the usage record and the
      // audit record are written here.
      const s = assistStore(state);
      const points = COST.transcribe;
      s.points.used += points;
      s.usage.push({ ts: Date.now(), user: ctx.user.userId, feature: 'transcribe', provider: providers[0].id, model: providers[0].models[0].id, byok: false, points, cost: 0, in_tok: 0, out_tok: 0 });
      recordAudit(state, { user: ctx.user.userId, feature: 'transcribe', status: 'ok', provider: providers[0].id, model: providers[0].models[0].id, region: providers[0].region, chars: 0, rooms: [roomId], items: 1, pseudonymized: false, ms: 0, error: '' });
      sendJson(ctx.res, 200, { text });
    });
  },
};

/** The meeting's start and end from its record, else the hour before the record. */
function meetingTimes(record: StoredEvent): { started: number; ended: number } {
  const c = record.content as Record<string, unknown>;
  // The end is settled first because the start is judged against it.
  const ended = typeof c.ended_at === 'number' ? c.ended_at : record.origin_server_ts;
  // A start that is missing, or not before the end, is replaced by one hour before the end. A
  // record without either time, sent at T, gives the window from T − 3,600,000 ms to T.
  const started = typeof c.started_at === 'number' && c.started_at < ended ? c.started_at : ended - MEETING_WINDOW_MS;
  return { started, ended };
}
