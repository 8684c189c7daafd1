// The people the user talks to most, from the direct conversations the client holds:
// own messages count twice, and a message's weight halves every 7 days.
import type { Room } from 'matrix-js-sdk';
import { getChangeVersion } from '../../core/changeSignal';
import { currentSession } from '../../core/session';
import { saveUserSettings, userSettings } from '../../core/userSettings';
import { dmPartner } from '../model/rooms';

/**
 * A score ranks people within one result only: ages are measured from the newest message of that
 * run, so scores from different runs do not compare.
 */
export interface FrequentContact {
  userId: string;
  roomId: string;
  score: number;
}

/**
 * Counts messages kept, not timeline events looked at.
 */
const EVENTS_PER_ROOM = 120;
const HORIZON_MS = 2592000000;
const HALF_LIFE_MS = 604800000;
const MIN_SCORE = 0.05;
const RECOMPUTE_MS = 10000;

/**
 * Works in two passes, because a message's age is measured from the newest message over all rooms,
 * which is known only once every room has been read.
 */
export function frequentContacts(rooms: readonly Room[], n = 8): FrequentContact[] {
  const taken = new Set<string>();
  const collected: { userId: string; roomId: string; events: { ts: number; mine: boolean }[] }[] = [];
  let newest = 0;
  for (const room of rooms) {
    const partner = dmPartner(room);
    const me = room.myUserId;
    if (!partner || partner === me || taken.has(partner) || room.getMyMembership() !== 'join' || partner.startsWith('@_')) continue;
    // The first room that passes the checks claims the partner, even if it holds no messages, so
    // the order of the rooms decides which room id is returned.
    taken.add(partner);
    const events: { ts: number; mine: boolean }[] = [];
    const timeline = room.getLiveTimeline().getEvents();
    // Walks back from the newest event, so the cap cuts off the oldest messages. Skipped events do
    // not use it up.
    for (let i = timeline.length - 1; i >= 0 && events.length < EVENTS_PER_ROOM; i--) {
      const event = timeline[i];
      if (event.getType() !== 'm.room.message' || event.isRedacted()) continue;
      const ts = event.getTs();
      events.push({ ts, mine: event.getSender() === me });
      if (ts > newest) newest = ts;
    }
    if (events.length) collected.push({ userId: partner, roomId: room.roomId, events });
  }
  const scored: FrequentContact[] = [];
  for (const { userId, roomId, events } of collected) {
    let score = 0;
    for (const { ts, mine } of events) {
      // For example, the user's own message 14 days before the newest adds 2 × 0.25 = 0.5.
      const age = newest - ts;
      if (age > HORIZON_MS) continue;
      score += (mine ? 2 : 1) * 0.5 ** (age / HALF_LIFE_MS);
    }
    // A partner whose messages are all past the horizon has score 0 and is dropped here. A single
    // partner message exactly 30 days old still passes with about 0.051.
    if (score > MIN_SCORE) scored.push({ userId, roomId, score });
  }
  scored.sort((a, b) => b.score - a.score);
  return scored.slice(0, n);
}

export function frequentContactsEnabled(): boolean {
  try {
    // Only an explicit false turns it off; a setting never saved counts as on. If reading the
    // settings throws, the feature is off.
    return userSettings().frequent_contacts !== false;
  } catch {
    return false;
  }
}

export function setFrequentContactsEnabled(on: boolean): Promise<void> {
  return saveUserSettings({ frequent_contacts: on });
}

/**
 * One entry shared by all callers, so switching accounts back and forth recomputes each time.
 */
let cache: { account: string | undefined; version: number; at: number; list: FrequentContact[] } | null = null;
/**
 * One shared array, so callers that compare by identity see no change while the list is off.
 */
const NONE: FrequentContact[] = [];

/** Recomputed at most once per 10 s and only after a change; another account starts afresh. */
export function frequentContactsCached(rooms: readonly Room[], enabled: boolean): FrequentContact[] {
  if (!enabled || !frequentContactsEnabled()) return NONE;
  const account = currentSession()?.userId;
  const version = getChangeVersion();
  const now = Date.now();
  // Within the 10 s the entry keeps its old version, so a change is not lost: the first call after
  // the wait still sees the difference. The rooms argument is not compared, so a different list
  // alone returns the cached result.
  if (!cache || cache.account !== account || (cache.version !== version && now - cache.at > RECOMPUTE_MS)) {
    cache = { account, version, at: now, list: frequentContacts(rooms) };
  }
  return cache.list;
}

export function resetFrequentContactsForTests(): void {
  cache = null;
}
