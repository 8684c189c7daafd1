// Message translation: the local language guess, the translation store (entries by key, queues per
// room flushed 150 ms after the first ask in batches of 15), and the operations of the action list.
import { ClientEvent, type MatrixClient, type MatrixEvent, type Room } from 'matrix-js-sdk';
import { useSyncExternalStore } from 'react';
import { currentSession, getClient, hasActiveClient, subscribeAccountSwitch } from '../core/session';
import { displayContent } from '../messaging/model/content';
import { sendStatus } from '../messaging/model/delivery';
import { ASSIST_PREFS_TYPE, assistApi, assistConfigFallback, assistErrorText, fetchAssistConfig, isFeatureOn, targetLanguage } from './assist';

export interface TranslationEntry {
  state: 'loading' | 'done' | 'error';
  text?: string;
  same?: boolean;
  model?: string;
  open: boolean;
  error?: string;
}

export interface TranslationQueueItem {
  ev: MatrixEvent;
  text: string;
  key: string;
}

export const TRANSLATE_BATCH = 15;
export const TRANSLATE_WINDOW_MS = 150;
const RETRY_FIRST_MS = 5_000;
const RETRY_MAX_MS = 300_000;

// ---- the language guess

const VIET = /[ăâđêôơưĂÂĐÊÔƠƯ]/;

function isOddViet(cp: number): boolean {
  return cp >= 0x1ea1 && cp <= 0x1ef9 && cp % 2 === 1;
}

export function detectLanguage(text: string): string | undefined {
  const cleaned = text
    .replace(/```[\s\S]*?```/g, ' ')
    .replace(/`[^`]*`/g, ' ')
    .replace(/https?:\/\/\S*|\S+@\S+\.\S+|@[A-Za-z0-9_.-]+(?::[A-Za-z0-9_.-]+)?/g, ' ');
  let kana = 0,
    han = 0,
    hangul = 0,
    latin = 0,
    thai = 0,
    arabic = 0,
    cyrillic = 0,
    viet = false;
  for (let i = 0; i < cleaned.length; i++) {
    const c = cleaned.charCodeAt(i);
    if (c >= 0x3040 && c <= 0x30ff) kana++;
    else if (c >= 0x3400 && c <= 0x9fff) han++;
    else if (c >= 0xac00 && c <= 0xd7af) hangul++;
    else if ((c >= 0x41 && c <= 0x5a) || (c >= 0x61 && c <= 0x7a) || (c >= 0xc0 && c <= 0x24f)) latin++;
    else if (c >= 0x0e00 && c <= 0x0e7f) thai++;
    else if (c >= 0x0600 && c <= 0x06ff) arabic++;
    else if (c >= 0x0400 && c <= 0x04ff) cyrillic++;
    if (isOddViet(c)) viet = true;
  }
  const total = kana + han + hangul + latin + thai + arabic + cyrillic;
  if (total < 2) return undefined;
  if (kana >= 2 && kana * 5 >= han) return 'ja';
  if (hangul * 2 >= total) return 'ko';
  if (thai * 2 >= total) return 'th';
  if (arabic * 2 >= total) return 'ar';
  if (cyrillic * 2 >= total) return 'ru';
  if (han >= 1 && han * 3 >= latin) return 'zh';
  if (latin < 3) return han >= 1 ? 'zh' : undefined;
  if (viet || VIET.test(cleaned)) return 'vi';
  return 'en';
}

// ---- keys and texts

/** FNV-1a over the UTF-16 code units: an edit anywhere in the text makes a new key. */
function textHash(text: string): string {
  let h = 0x811c9dc5;
  for (let i = 0; i < text.length; i++) {
    h ^= text.charCodeAt(i);
    h = Math.imul(h, 0x01000193);
  }
  return (h >>> 0).toString(36);
}

export function translationKey(ev: MatrixEvent, text: string, lang: string): string {
  return [ev.getId() ?? '', lang, text.length, text.slice(0, 32), textHash(text)].join('|');
}

export function translatableText(ev: MatrixEvent): string | undefined {
  if (ev.isRedacted() || sendStatus(ev) !== 'sent') return undefined;
  const content = displayContent(ev);
  if (content.msgtype !== 'm.text' && content.msgtype !== 'm.notice' && content.msgtype !== 'm.emote') return undefined;
  const body = typeof content.body === 'string' ? content.body.trim() : '';
  return body || undefined;
}

// ---- the store

const entries = new Map<string, TranslationEntry>();
const queues = new Map<string, TranslationQueueItem[]>();
let flushTimer: ReturnType<typeof setTimeout> | null = null;
let version = 0;
const listeners = new Set<() => void>();
/** undefined: not asked yet for this account. */
let available: boolean | undefined;
let retryTimer: ReturnType<typeof setTimeout> | null = null;
let retryDelay = RETRY_FIRST_MS;
let watched: { client: MatrixClient; off: () => void } | null = null;

export function notifyTranslations(): void {
  version++;
  for (const l of [...listeners]) l();
}

const subscribe = (l: () => void) => (listeners.add(l), () => void listeners.delete(l));
export const useTranslationStore = (): number => useSyncExternalStore(subscribe, () => version);

export const translationEntry = (key: string): TranslationEntry | undefined => entries.get(key);

function askAvailability(force: boolean): void {
  const account = currentSession()?.userId;
  void fetchAssistConfig(force).then((config) => {
    if (currentSession()?.userId !== account) return;
    // The fallback means the configuration could not be read: ask again later rather than for good.
    if (config === assistConfigFallback) {
      if (!retryTimer) {
        retryTimer = setTimeout(() => {
          retryTimer = null;
          askAvailability(true);
        }, retryDelay);
        retryDelay = Math.min(retryDelay * 2, RETRY_MAX_MS);
      }
      return;
    }
    retryDelay = RETRY_FIRST_MS;
    const next = isFeatureOn(config, 'translate');
    if (next !== available) {
      available = next;
      notifyTranslations();
    }
  });
}

function watchAccountData(): void {
  if (!hasActiveClient()) return;
  const client = getClient();
  if (watched?.client === client) return;
  watched?.off();
  const onData = (ev: MatrixEvent) => {
    if (ev.getType() === ASSIST_PREFS_TYPE) notifyTranslations();
  };
  client.on(ClientEvent.AccountData, onData);
  watched = { client, off: () => client.off(ClientEvent.AccountData, onData) };
}

export function ensureTranslateReady(): void {
  watchAccountSwitch();
  if (available === undefined) {
    available = false;
    askAvailability(false);
  }
  watchAccountData();
}

let switchWatched = false;

// Another account may belong to another organisation: its availability and its preferences apply.
function watchAccountSwitch(): void {
  if (switchWatched) return;
  switchWatched = true;
  subscribeAccountSwitch(() => {
    available = undefined;
    if (retryTimer) clearTimeout(retryTimer);
    retryTimer = null;
    retryDelay = RETRY_FIRST_MS;
    watched?.off();
    watched = null;
    notifyTranslations();
  });
}

export const isTranslateAvailable = (): boolean => available === true;

export function queueTranslation(roomId: string, ev: MatrixEvent, text: string): void {
  const key = translationKey(ev, text, targetLanguage());
  const held = entries.get(key);
  if (held && held.state !== 'error') return;
  entries.set(key, { state: 'loading', open: true });
  notifyTranslations();
  const queue = queues.get(roomId) ?? [];
  queue.push({ ev, text, key });
  queues.set(roomId, queue);
  flushTimer ??= setTimeout(flushTranslations, TRANSLATE_WINDOW_MS);
}

export function flushTranslations(): void {
  if (flushTimer) clearTimeout(flushTimer);
  flushTimer = null;
  const target = targetLanguage();
  const rooms = [...queues.entries()];
  queues.clear();
  for (const [roomId, queue] of rooms) {
    for (let at = 0; at < queue.length; at += TRANSLATE_BATCH) {
      const batch = queue.slice(at, at + TRANSLATE_BATCH);
      const items = batch.map((q) => ({ event_id: q.ev.getId() ?? '', text: q.text }));
      assistApi.requestTranslation(roomId, items, target).then(
        (answer) => {
          const results = answer && typeof answer.results === 'object' && answer.results ? answer.results : {};
          for (const q of batch) {
            const r = results[q.ev.getId() ?? ''];
            const open = entries.get(q.key)?.open ?? true;
            entries.set(
              q.key,
              r && typeof r.text === 'string'
                ? { state: 'done', text: r.text, same: r.same === true, model: r.model || answer.model?.label || '', open }
                : { state: 'error', error: '没有返回译文', open: true },
            );
          }
          notifyTranslations();
        },
        (err: unknown) => {
          for (const q of batch) entries.set(q.key, { state: 'error', error: assistErrorText(err), open: true });
          notifyTranslations();
        },
      );
    }
  }
}

/** Drops a failed entry and asks again. */
export function retryTranslation(roomId: string, ev: MatrixEvent, text: string): void {
  entries.delete(translationKey(ev, text, targetLanguage()));
  queueTranslation(roomId, ev, text);
}

export function setTranslationOpen(key: string, open: boolean): void {
  const entry = entries.get(key);
  if (!entry) return;
  entry.open = open;
  notifyTranslations();
}

export function canTranslate(ev: MatrixEvent): boolean {
  ensureTranslateReady();
  return available === true && translatableText(ev) !== undefined;
}

export function isTranslationShown(ev: MatrixEvent): boolean {
  const text = translatableText(ev);
  if (!text) return false;
  const entry = entries.get(translationKey(ev, text, targetLanguage()));
  return entry?.state === 'done' && entry.open;
}

export function toggleTranslation(room: Room, ev: MatrixEvent): void {
  const text = translatableText(ev);
  if (!text) return;
  const key = translationKey(ev, text, targetLanguage());
  const entry = entries.get(key);
  if (entry?.state === 'done') setTranslationOpen(key, !entry.open);
  else queueTranslation(room.roomId, ev, text);
}

export function resetTranslationsForTests(): void {
  entries.clear();
  queues.clear();
  if (flushTimer) clearTimeout(flushTimer);
  flushTimer = null;
  if (retryTimer) clearTimeout(retryTimer);
  retryTimer = null;
  retryDelay = RETRY_FIRST_MS;
  available = undefined;
  watched?.off();
  watched = null;
}
