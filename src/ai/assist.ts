// The built-in assistant service (`/_corvane/assist/…`): one request road, its error type and the
// texts users see, the cached configuration (per account, 60 s), the wire records, and the user's
// assistant preferences in account data (`com.corvane.assist`).
import { useEffect, useState } from 'react';
import { currentGatewayUrl } from '../core/addresses';
import { authedFetch } from '../core/requests';
import { currentSession } from '../core/session';
import { createAccountDataWriter } from './accountDataWriter';

/**
 * Raised when a response arrived with a status outside 200–299. A rejected fetch passes through
 * `assistRequest` with its own error type, so callers can't count on `code` and `status` being
 * there.
 */
export class AssistError extends Error {
  constructor(
    message: string,
    readonly code: string,
    readonly status: number,
  ) {
    super(message);
  }
}

export interface AssistFeature {
  enabled?: boolean;
  model?: string;
}

/**
 * Every field is optional because the server's JSON is cast to this type without checks. Readers
 * should compare with `=== true` or supply a default, as `isFeatureOn` and `useAiServiceState` do.
 */
export interface AssistConfig {
  enabled?: boolean;
  features?: Partial<Record<'translate' | 'summarize' | 'triage' | 'minutes', AssistFeature | undefined>> & Record<string, AssistFeature | undefined>;
  is_admin?: boolean;
  langs?: Record<string, string>;
  voice?: { enabled?: boolean };
}

/**
 * One shared object handed to each caller whose request failed, so treat it as read-only: a change
 * would show up in later fallbacks too.
 */
export const assistConfigFallback: AssistConfig = { enabled: false, features: {}, is_admin: false, langs: {} };

/**
 * `T` is the caller's claim about the answer and is not verified. `path` is appended as it stands,
 * so the caller must encode any query values.
 */
export async function assistRequest<T = Record<string, unknown>>(method: string, path: string, body?: unknown): Promise<T> {
  const init: RequestInit = { method };
  // The test is for `undefined` alone: `null` would be sent as the JSON text `null`.
  if (body !== undefined) {
    init.headers = { 'content-type': 'application/json' };
    init.body = JSON.stringify(body);
  }
  const res = await authedFetch(`${currentGatewayUrl()}/_corvane/assist/${path}`, init);
  // An empty or non-JSON body becomes `{}` instead of an error. A failed response can then still
  // be reported by its status, and a successful one resolves to an object without fields.
  const parsed: unknown = await res.json().catch(() => ({}));
  const data = parsed && typeof parsed === 'object' ? (parsed as Record<string, unknown>) : {};
  if (!res.ok) {
    const message = typeof data.error === 'string' && data.error ? data.error : `HTTP ${res.status}`;
    throw new AssistError(message, typeof data.errcode === 'string' && data.errcode ? data.errcode : 'M_UNKNOWN', res.status);
  }
  return data as T;
}

/**
 * Accepts any thrown value. Fields are read by shape, not by class, so a plain `Error` yields its
 * message, while `null` or a thrown string ends at the last, general text.
 */
export function assistErrorText(err: unknown): string {
  const { code, status, message } = (err && typeof err === 'object' ? err : {}) as { code?: unknown; status?: unknown; message?: unknown };
  const text = typeof message === 'string' ? message : '';
  // These four codes come with a message shown as it is. They are tested before the status because
  // a quota error may also be a 403, and would otherwise read as a missing permission.
  if (code === 'CORVANE_ASSIST_OFF' || code === 'CORVANE_ASSIST_QUOTA') return text;
  if (code === 'CORVANE_ASSIST_RESIDENCY' || code === 'CORVANE_ASSIST_NOKEY') return text;
  if (status === 403) return '没有权限读取这个会话';
  if (text) return `AI 暂时不可用：${text}`;
  return 'AI 暂时不可用，请稍后再试';
}

/** A feature is usable when the service and the feature are both on. */
export const isFeatureOn = (config: AssistConfig, feature: string): boolean => config.enabled === true && config.features?.[feature]?.enabled === true;

// Held for the account that asked: after a switch the new account's organisation is asked afresh.
const CONFIG_TTL_MS = 60_000;
/**
 * Holds the promise, not the finished answer, so callers arriving while a request is pending share
 * it.
 */
let held: { account: string; started: number; answer: Promise<AssistConfig> } | null = null;

/**
 * A failed request resolves to the fallback rather than rejecting, and that fallback is held like
 * any other answer. Pass `force` to ask again before it ages out.
 */
export function fetchAssistConfig(force = false): Promise<AssistConfig> {
  const account = currentSession()?.userId ?? '';
  const now = Date.now();
  // Age counts from the start of the request, and exactly 60,000 ms still counts as fresh: started
  // at 1,000,000, the answer is reused at 1,060,000 and replaced at 1,060,001.
  if (!held || force || held.account !== account || now - held.started > CONFIG_TTL_MS) {
    const answer = assistRequest<AssistConfig>('GET', 'config').then(
      (config) => (config && typeof config === 'object' ? config : assistConfigFallback),
      () => assistConfigFallback,
    );
    // Stored at once, before the answer arrives. A slower, older request therefore can't overwrite
    // a newer one; it just settles for those who already hold its promise.
    held = { account, started: now, answer };
  }
  return held.answer;
}

export interface TranslationItem {
  event_id: string;
  text: string;
}
export interface TranslationAnswer {
  results: Record<string, { text: string; same?: boolean; model?: string }>;
  model: { label: string };
}
export interface SummaryRequest {
  room_id: string;
  room_name: string;
  mode: 'unread' | 'recent' | 'range';
  count?: number;
  from_ts?: number;
  to_ts?: number;
}
export interface SummaryItem {
  text: string;
  refs: string[];
}
export interface SummaryTodo extends SummaryItem {
  owner: string;
  due: string;
}
export interface SummaryResult {
  summary: { overview: string; conclusions: SummaryItem[]; todos: SummaryTodo[]; questions: SummaryItem[] };
  range?: { count: number };
  model?: { label: string; mock?: boolean };
  usage?: { points?: number };
}
export interface MeetingMinutes {
  title: string;
  started_at: number;
  duration_min: number;
  participants: string[];
  overview: string;
  decisions: string[];
  todos: Array<{ text: string; owner: string; due: string }>;
  points: string[];
  transcript: Array<{ start: number; speaker: string; text: string }>;
  model?: { label: string };
  stt?: string;
  by?: string;
  at?: number;
}
export interface TriageRoom {
  room_id: string;
  name: string;
  dm: boolean;
  unread: number;
  highlight: number;
  last_event_id: string;
  members: number;
}
export interface TriageResult {
  items: Array<{ room_id: string; room_name: string; bucket: 'act' | 'know' | 'skip'; reason: string; summary: string; unread: number; refs: string[]; model: string }>;
  pending: string[];
  error?: string;
}

export const assistApi = {
  fetchAssistConfig,
  requestTranslation: (roomId: string, items: TranslationItem[], target: string) =>
    assistRequest<TranslationAnswer>('POST', 'translate', { room_id: roomId, items, target }),
  requestSummary: (request: SummaryRequest) => assistRequest<SummaryResult>('POST', 'summarize', request),
  // `URLSearchParams` does the encoding that `assistRequest` leaves to its callers: room `!r` is
  // sent as `room_id=%21r`. `minutes` may be null here, unlike in the answer to `generateMinutes`.
  fetchMinutes: (roomId: string, callId: string) =>
    assistRequest<{ minutes: MeetingMinutes | null }>('GET', `minutes?${new URLSearchParams({ room_id: roomId, call_id: callId })}`),
  generateMinutes: (request: { room_id: string; call_id: string; event_id: string; room_name: string }) =>
    assistRequest<{ minutes: MeetingMinutes }>('POST', 'minutes', request),
  requestTriage: (rooms: TriageRoom[]) => assistRequest<TriageResult>('POST', 'triage', { rooms }),
};

/**
 * Codes must be two lower-case letters, since `defaultTargetLanguage` compares them with the
 * browser language cut to that form.
 */
export const TRANSLATE_LANGUAGES: Array<{ code: string; name: string }> = [
  { code: 'zh', name: '简体中文' },
  { code: 'en', name: 'English' },
  { code: 'ja', name: '日本語' },
  { code: 'ko', name: '한국어' },
  { code: 'vi', name: 'Tiếng Việt' },
  { code: 'th', name: 'ไทย' },
  { code: 'id', name: 'Bahasa Indonesia' },
  { code: 'ms', name: 'Bahasa Melayu' },
  { code: 'es', name: 'Español' },
  { code: 'fr', name: 'Français' },
  { code: 'de', name: 'Deutsch' },
  { code: 'pt', name: 'Português' },
  { code: 'ru', name: 'Русский' },
  { code: 'ar', name: 'العربية' },
];

export const ASSIST_PREFS_TYPE = 'com.corvane.assist';

/**
 * The index signature admits keys this code doesn't know, so that a save carries them along
 * instead of dropping them.
 */
export interface AssistPrefs {
  lang?: string;
  auto_rooms: string[];
  [key: string]: unknown;
}

/**
 * Turns whatever is stored into usable preferences. Arrays are excluded by name because `typeof`
 * reports them as objects too. The cleaned list is spread last so that it replaces the raw one.
 */
function normalizePrefs(stored: unknown): AssistPrefs {
  const raw = stored && typeof stored === 'object' && !Array.isArray(stored) ? (stored as Record<string, unknown>) : {};
  // Entries that aren't strings are dropped: `['!a', 5, '!b']` becomes `['!a', '!b']`, and a bare
  // `'!a'` becomes an empty list.
  const rooms = Array.isArray(raw.auto_rooms) ? raw.auto_rooms.filter((r): r is string => typeof r === 'string') : [];
  return { ...raw, auto_rooms: rooms };
}

/**
 * All saves go through this one writer and pass it a function of the current value, not a finished
 * object, so quick successive changes build on each other.
 */
const prefsWriter = createAccountDataWriter(ASSIST_PREFS_TYPE, normalizePrefs);

/**
 * When reading throws, callers get empty preferences: no room is translated automatically and the
 * language falls back to the browser's.
 */
export function readAssistPrefs(): AssistPrefs {
  try {
    return prefsWriter.read();
  } catch {
    return { auto_rooms: [] };
  }
}

/**
 * `zh-TW` is cut to `zh` and `JA` lowered to `ja`; a language outside the list, such as `pl`,
 * gives `zh`.
 */
export function defaultTargetLanguage(): string {
  const code = (navigator.language || 'zh').slice(0, 2).toLowerCase();
  return TRANSLATE_LANGUAGES.some((l) => l.code === code) ? code : 'zh';
}

/**
 * Uses `||`, so an empty `lang` counts as not chosen, in line with `hasChosenLanguage`.
 */
export const targetLanguage = (): string => readAssistPrefs().lang || defaultTargetLanguage();
export const hasChosenLanguage = (): boolean => !!readAssistPrefs().lang;

/** Shallow merge over the preferences as the previous save left them. */
export const saveAssistPrefs = (change: Partial<AssistPrefs>): Promise<void> => prefsWriter.update((current) => ({ ...current, ...change }));

export const isAutoTranslateRoom = (roomId: string): boolean => readAssistPrefs().auto_rooms.includes(roomId);

export function setAutoTranslateRoom(roomId: string, on: boolean): Promise<void> {
  return prefsWriter.update((current) => {
    // The room is taken out in both cases and appended again when switching on, so repeated
    // switches leave a single entry, at the end.
    const rooms = current.auto_rooms.filter((r) => r !== roomId);
    return { ...current, auto_rooms: on ? [...rooms, roomId] : rooms };
  });
}

export interface AiServiceState {
  on: boolean;
  admin: boolean;
  model: string;
}

/**
 * Lives outside the hook to survive unmounting, so that a reopened view can start with a known
 * state. It remembers one account at a time.
 */
let lastServiceState: { account: string; state: AiServiceState } | null = null;

/**
 * Returns undefined until a state is known for this account. An unreachable gateway is not
 * undefined but a definite off state, because the configuration falls back.
 */
export function useAiServiceState(): AiServiceState | undefined {
  const [state, setState] = useState(() => (lastServiceState?.account === (currentSession()?.userId ?? '') ? lastServiceState.state : undefined));
  useEffect(() => {
    let alive = true;
    const account = currentSession()?.userId;
    // Forced, so each mount sees current settings; the new answer also becomes the one held for
    // other callers of `fetchAssistConfig`.
    void fetchAssistConfig(true).then((config) => {
      // An answer that arrives after unmounting or after a change of account is dropped, otherwise
      // the previous account's settings would be shown to the new one.
      if (!alive || currentSession()?.userId !== account) return;
      const next = { on: config.enabled === true, admin: config.is_admin === true, model: config.features?.translate?.model ?? '' };
      lastServiceState = { account: account ?? '', state: next };
      setState(next);
    });
    return () => {
      alive = false;
    };
  }, []);
  return state;
}
