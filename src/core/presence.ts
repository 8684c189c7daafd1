// Presence of a user: live from sync when the library has it, else a cache refreshed at most
// once a minute per user through a queue of at most four requests at a time.
import { signalChange } from './changeSignal';
import { getClient } from './session';

export type PresenceState = 'online' | 'unavailable' | 'offline' | 'unknown';

export interface Presence {
  state: PresenceState;
  /** ms; absent when unknown. */
  lastActiveAgo?: number;
  /** When it was read, ms; 0 for a placeholder. */
  at: number;
}

const STALE_MS = 60_000;
const PARALLEL = 4;
const PLACEHOLDER: Presence = Object.freeze({ state: 'unknown', at: 0 }) as Presence;

const cache = new Map<string, Presence>();
const queue: string[] = [];
/** Queued or being asked: a user is never asked twice at once. */
const pending = new Set<string>();
let running = 0;
/** Bumped by the test reset, so requests of an earlier run leave the counters alone. */
let generation = 0;

function stateOf(value: unknown): PresenceState {
  return value === 'online' || value === 'unavailable' || value === 'offline' ? value : 'unknown';
}

const ageOf = (value: unknown): number | undefined => (typeof value === 'number' && Number.isFinite(value) && value >= 0 ? value : undefined);

function pump(): void {
  while (running < PARALLEL && queue.length > 0) {
    const userId = queue.shift()!;
    const gen = generation;
    running += 1;
    ask(userId, gen).finally(() => {
      if (gen !== generation) return;
      running -= 1;
      pending.delete(userId);
      signalChange();
      pump();
    });
  }
}

async function ask(userId: string, gen: number): Promise<void> {
  try {
    const answer = await getClient().getPresence(userId);
    if (gen !== generation) return;
    const entry: Presence = { state: stateOf(answer?.presence), at: Date.now() };
    const ago = ageOf(answer?.last_active_ago);
    if (ago !== undefined) entry.lastActiveAgo = ago;
    cache.set(userId, entry);
  } catch {
    if (gen !== generation) return;
    // asked again once this is a minute old
    cache.set(userId, { state: 'unknown', at: Date.now() });
  }
}

export function presenceOf(userId: string): Presence {
  const client = getClient();
  const user = client.getUser(userId);
  const live = user?.events.presence;
  if (user && live) {
    const now = Date.now();
    const entry: Presence = { state: stateOf(user.presence), at: now };
    const reported = ageOf(live.getContent().last_active_ago);
    if (reported !== undefined) {
      const updated = user.lastPresenceTs || user.getLastModifiedTime();
      entry.lastActiveAgo = reported + Math.max(0, updated > 0 ? now - updated : 0);
    }
    return entry;
  }
  const cached = cache.get(userId);
  if ((!cached || Date.now() - cached.at > STALE_MS) && !pending.has(userId)) {
    pending.add(userId);
    queue.push(userId);
    pump();
  }
  return cached ?? PLACEHOLDER;
}

/** Test seam: forget the cache and the queue. */
export function resetPresenceForTests(): void {
  cache.clear();
  queue.length = 0;
  pending.clear();
  running = 0;
  generation += 1;
}
