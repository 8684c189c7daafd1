// Triage of unread conversations: the rooms sent to the assistant, the store of its last answer,
// the debounced requests and the time the user was away.
import type { Room } from 'matrix-js-sdk';
import { useSyncExternalStore } from 'react';
import { currentSession, getClient, hasActiveClient, subscribeAccountSwitch } from '../core/session';
import { highlightCount, unreadOrMarkedRooms } from '../messaging/model/roomList';
import { dmPartner, lastMessageEvent, roomDisplayName, unreadCount } from '../messaging/model/rooms';
import { assistApi, assistErrorText, type TriageResult, type TriageRoom } from './assist';

export const TRIAGE_BUCKETS = [
  { key: 'act', title: '需要你处理', hint: '在问你、请你做事、@了你', tone: 'red' },
  { key: 'know', title: '你应该知道', hint: '通知、决定、进展，不用回复', tone: 'accent' },
  { key: 'skip', title: '可以略过', hint: '闲聊、客套、与你无直接关系', tone: 'muted' },
] as const;
export type TriageBucket = (typeof TRIAGE_BUCKETS)[number]['key'];
export type TriageItem = TriageResult['items'][number];

export const TRIAGE_ROOM_LIMIT = 60;
export const AWAY_NOTICE_MS = 14_400_000;
export const TRIAGE_FIRST_DEBOUNCE_MS = 300;
export const TRIAGE_DEBOUNCE_MS = 2_500;
export const TRIAGE_POLL_MS = 1_500;
const AWAY_STAMP_MS = 60_000;
const LAST_SEEN_KEY = 'corvane.assist.lastSeen';

interface TriageState {
  result: TriageResult | null;
  error: string;
  signature: string;
  scheduled: TriageRoom[] | null;
  sentAny: boolean;
}

let state: TriageState = { result: null, error: '', signature: '', scheduled: null, sentAny: false };
let version = 0;
const listeners = new Set<() => void>();
let timer: ReturnType<typeof setTimeout> | null = null;
let awayMs = 0;
/** Requests numbered as sent: an answer older than the one shown is dropped. */
let sentSeq = 0;
let shownSeq = 0;
let inFlight = 0;

function notify(): void {
  version++;
  for (const l of [...listeners]) l();
}
const subscribe = (l: () => void) => (listeners.add(l), () => void listeners.delete(l));
export const useTriageStore = (): number => useSyncExternalStore(subscribe, () => version);
export const triageState = (): Readonly<TriageState> => state;
export const triageAwayMs = (): number => awayMs;

let switchWatched = false;
function watchAccountSwitch(): void {
  if (switchWatched) return;
  switchWatched = true;
  subscribeAccountSwitch(() => {
    if (timer) clearTimeout(timer);
    timer = null;
    // Answers still on their way belong to the previous account.
    shownSeq = sentSeq;
    state = { result: null, error: '', signature: '', scheduled: null, sentAny: state.sentAny };
    notify();
  });
}

export function triageRooms(): TriageRoom[] {
  if (!hasActiveClient()) return [];
  const client = getClient();
  return unreadOrMarkedRooms(client)
    .rooms.slice(0, TRIAGE_ROOM_LIMIT)
    .map((room: Room) => ({
      room_id: room.roomId,
      name: roomDisplayName(room),
      dm: !!dmPartner(room, client),
      unread: Math.max(unreadCount(room), 1),
      highlight: highlightCount(room),
      last_event_id: lastMessageEvent(room)?.getId() ?? '',
      members: room.getJoinedMemberCount(),
    }));
}

export const triageSignature = (rooms: readonly TriageRoom[]): string => rooms.map((r) => `${r.room_id}:${r.last_event_id}:${r.unread}:${r.highlight}`).join('|');

export async function runTriage(rooms: TriageRoom[]): Promise<void> {
  watchAccountSwitch();
  const seq = ++sentSeq;
  const account = currentSession()?.userId;
  inFlight++;
  try {
    const answer = await assistApi.requestTriage(rooms);
    if (seq <= shownSeq || currentSession()?.userId !== account) return;
    shownSeq = seq;
    const items = Array.isArray(answer?.items) ? answer.items : [];
    const result: TriageResult = { items, pending: Array.isArray(answer?.pending) ? answer.pending : [], error: answer?.error };
    state = { ...state, result, error: answer?.error && items.length === 0 ? answer.error : '' };
  } catch (err) {
    if (seq <= shownSeq || currentSession()?.userId !== account) return;
    shownSeq = seq;
    state = { ...state, error: assistErrorText(err) };
  } finally {
    inFlight--;
  }
  notify();
}

/** One poll of the dialog; skipped while an earlier request is still out. */
export function pollTriage(rooms: TriageRoom[]): void {
  if (inFlight > 0) return;
  void runTriage(rooms);
}

/** Sends the rooms after the debounce when they differ from the last request's. */
export function scheduleTriage(rooms: TriageRoom[]): void {
  watchAccountSwitch();
  const signature = triageSignature(rooms);
  if (signature === state.signature) return;
  state = { ...state, scheduled: rooms };
  if (timer) clearTimeout(timer);
  timer = setTimeout(
    () => {
      timer = null;
      state = { ...state, signature, sentAny: true };
      void runTriage(rooms);
    },
    state.sentAny ? TRIAGE_DEBOUNCE_MS : TRIAGE_FIRST_DEBOUNCE_MS,
  );
}

export function pendingTriageCount(rooms: readonly TriageRoom[]): number {
  if (!state.result) return rooms.length;
  const ids = new Set(rooms.map((r) => r.room_id));
  return state.result.pending.filter((id) => ids.has(id)).length;
}

/** The items of the last answer whose rooms are still unread. */
export function countedTriageItems(rooms: readonly TriageRoom[]): TriageItem[] {
  const ids = new Set(rooms.map((r) => r.room_id));
  return (state.result?.items ?? []).filter((item) => ids.has(item.room_id));
}

export function awayText(ms: number): string {
  return ms >= 86_400_000 ? `${Math.floor(ms / 86_400_000)} 天` : `${Math.floor(ms / 3_600_000)} 小时`;
}

function readLastSeen(): number {
  try {
    const n = Number(localStorage.getItem(LAST_SEEN_KEY));
    return Number.isFinite(n) ? n : 0;
  } catch {
    return 0;
  }
}
function stamp(): void {
  try {
    localStorage.setItem(LAST_SEEN_KEY, String(Date.now()));
  } catch {
    // a full or blocked storage only loses the away notice
  }
}

export function trackAwayTime(): () => void {
  const check = () => {
    const last = readLastSeen();
    if (document.visibilityState === 'visible') {
      if (last !== 0 && Date.now() - last > awayMs) awayMs = Date.now() - last;
      stamp();
    }
    notify();
  };
  check();
  document.addEventListener('visibilitychange', check);
  const interval = setInterval(() => {
    if (document.visibilityState === 'visible') stamp();
  }, AWAY_STAMP_MS);
  return () => {
    clearInterval(interval);
    document.removeEventListener('visibilitychange', check);
  };
}

export function resetTriageForTests(): void {
  if (timer) clearTimeout(timer);
  timer = null;
  state = { result: null, error: '', signature: '', scheduled: null, sentAny: false };
  awayMs = 0;
  shownSeq = sentSeq;
  inFlight = 0;
}
