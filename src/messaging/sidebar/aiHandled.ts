// When the user's AI last handled each conversation (sent in the user's name or marked it
// done): the gateway's seven-day map, polled while a sidebar is mounted, plus what the client sees.
import type { Room } from 'matrix-js-sdk';
import { useCallback, useEffect, useSyncExternalStore } from 'react';
import { currentGatewayUrl } from '../../core/addresses';
import { authedFetch } from '../../core/requests';
import { currentSession, subscribeAccountSwitch } from '../../core/session';
import { doneRecord, isSentByMyAi } from '../model/roomList';

export const AI_HANDLED_WINDOW_MS = 604800000;
const AI_DONE_WINDOW_MS = 691200000;
const FRESH_MS = 60000;
const AI_WALK = 200;

type Listener = () => void;
interface AiHandledState {
  times: ReadonlyMap<string, number>;
  fetchedAt: number;
}

const EMPTY: AiHandledState = { times: new Map(), fetchedAt: 0 };
let state: AiHandledState = EMPTY;
let inFlight: Promise<void> | null = null;
/** Moves with every request and account switch: an older answer is dropped. */
let requestSeq = 0;
const listeners = new Set<Listener>();

function publish(next: AiHandledState) {
  state = next;
  for (const l of listeners) l();
}

subscribeAccountSwitch(() => {
  requestSeq += 1;
  inFlight = null;
  publish(EMPTY);
});

export function subscribeAiHandled(l: Listener): () => void {
  listeners.add(l);
  return () => {
    listeners.delete(l);
  };
}
export const getAiHandled = (): ReadonlyMap<string, number> => state.times;

function parseRooms(body: unknown): Map<string, number> | null {
  const rooms = body && typeof body === 'object' ? (body as { rooms?: unknown }).rooms : undefined;
  if (!Array.isArray(rooms)) return null;
  const times = new Map<string, number>();
  for (const entry of rooms) {
    const roomId: unknown = entry?.room_id;
    const ts: unknown = entry?.ts;
    if (typeof roomId === 'string' && typeof ts === 'number' && Number.isFinite(ts)) times.set(roomId, ts);
  }
  return times;
}

async function request(seq: number, account: string | undefined): Promise<void> {
  try {
    const res = await authedFetch(`${currentGatewayUrl()}/_corvane/conv/ai_handled?days=7`);
    if (!res.ok) return;
    const times = parseRooms(await res.json());
    if (!times || seq !== requestSeq || currentSession()?.userId !== account) return;
    publish({ times, fetchedAt: Date.now() });
  } catch {
    // silent: the next call tries again
  }
}

/**
 * Joins a fetch in flight; unless forced, a map younger than 60 s is kept. A forced fetch
 * starts afresh so that it sees a mark just written; the older answer is then dropped.
 */
export function fetchAiHandled(force = false): Promise<void> {
  if (inFlight && !force) return inFlight;
  if (!force && state.fetchedAt > 0 && Date.now() - state.fetchedAt < FRESH_MS) return Promise.resolve();
  const seq = ++requestSeq;
  const run = request(seq, currentSession()?.userId).finally(() => {
    if (inFlight === run) inFlight = null;
  });
  inFlight = run;
  return run;
}

/** The newest message of the last 7 days that the user's AI sent, or 0. */
export function lastAiSentTs(room: Room): number {
  const events = room.getLiveTimeline().getEvents();
  for (let i = events.length - 1, seen = 0; i >= 0 && seen < AI_WALK; i--, seen++) {
    const event = events[i];
    if (event.getType() !== 'm.room.message') continue;
    if (event.getLocalAge() > AI_HANDLED_WINDOW_MS) return 0;
    if (isSentByMyAi(event)) return event.getTs();
  }
  return 0;
}

export function aiHandledTime(times: ReadonlyMap<string, number>, room: Room, now: number = Date.now()): number {
  let best = Math.max(times.get(room.roomId) ?? 0, lastAiSentTs(room));
  const record = doneRecord(room);
  if (record?.done && typeof record.by === 'object' && now - record.at < AI_DONE_WINDOW_MS) best = Math.max(best, record.at);
  return best;
}

export function useAiHandledTime(active: boolean): (room: Room) => number {
  const times = useSyncExternalStore(subscribeAiHandled, getAiHandled);
  useEffect(() => {
    void fetchAiHandled(active);
    const timer = setInterval(() => void fetchAiHandled(active), active ? 30000 : 120000);
    const onVisible = () => {
      if (document.visibilityState === 'visible') void fetchAiHandled();
    };
    document.addEventListener('visibilitychange', onVisible);
    return () => {
      clearInterval(timer);
      document.removeEventListener('visibilitychange', onVisible);
    };
  }, [active]);
  return useCallback((room: Room) => aiHandledTime(times, room), [times]);
}

export function resetAiHandledForTests(): void {
  requestSeq += 1;
  inFlight = null;
  state = EMPTY;
}
