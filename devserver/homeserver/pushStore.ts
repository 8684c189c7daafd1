// Per-user push rules (user rules plus edits to the defaults) and the unread counts
// derived from them, evaluated once per event and cached per user and room.
import type { StoredEvent } from './api.ts';
import { powerLevelsOf, userLevel } from './authRules.ts';
import { authState } from './events.ts';
import { defaultRuleset, evaluatePush, RULE_KINDS, type PushAction, type PushResult, type PushRule, type RuleKind, type Ruleset } from './pushRules.ts';
import type { Room, Store } from './store.ts';
import { upperBound } from './util.ts';

export interface UserPushRules {
  user: Record<RuleKind, PushRule[]>;
  /** `kind/ruleId` → changes the user made to a server-default rule */
  defaults: Map<string, { enabled?: boolean; actions?: PushAction[] }>;
}

export function userPushRules(store: Store, userId: string): UserPushRules {
  let r = store.pushRules.get(userId);
  if (!r) {
    r = { user: { override: [], content: [], room: [], sender: [], underride: [] }, defaults: new Map() };
    store.pushRules.set(userId, r);
  }
  return r;
}

const mergedCache = new WeakMap<Store, Map<string, { stream: number; ruleset: Ruleset }>>();

/** Marks the user's rules changed: bumps the stream so sync re-sends `m.push_rules`. */
export function pushRulesChanged(store: Store, userId: string): void {
  store.pushRulesStream.set(userId, store.nextStream());
  mergedCache.get(store)?.delete(userId);
  store.notify([userId]);
}

/** The ruleset as clients see it: user rules ahead of the defaults of their kind, master first. */
export function mergedRuleset(store: Store, userId: string): Ruleset {
  let cache = mergedCache.get(store);
  if (!cache) mergedCache.set(store, (cache = new Map()));
  const stream = store.pushRulesStream.get(userId) ?? 0;
  const hit = cache.get(userId);
  if (hit && hit.stream === stream) return hit.ruleset;
  const defaults = defaultRuleset(userId);
  const mine = userPushRules(store, userId);
  const out = {} as Ruleset;
  for (const kind of RULE_KINDS) {
    const defs = defaults[kind].map((r) => {
      const edit = mine.defaults.get(`${kind}/${r.rule_id}`);
      return edit ? { ...r, ...(edit.enabled !== undefined ? { enabled: edit.enabled } : {}), ...(edit.actions ? { actions: edit.actions } : {}) } : r;
    });
    if (kind === 'override') {
      const [master, ...rest] = defs;
      out[kind] = [master, ...mine.user[kind], ...rest];
    } else {
      out[kind] = [...mine.user[kind], ...defs];
    }
  }
  cache.set(userId, { stream, ruleset: out });
  return out;
}

export function pushRulesContent(ruleset: Ruleset): { global: Record<string, unknown[]> } {
  const global: Record<string, unknown[]> = {};
  for (const kind of RULE_KINDS) global[kind] = ruleset[kind].map((r) => ({ ...r }));
  return { global };
}

/** An evaluator for one user in one room, using the room's current state. */
function evaluatorFor(store: Store, room: Room, userId: string): (ev: StoredEvent) => PushResult {
  const pl = powerLevelsOf(authState(store, room));
  const ruleset = mergedRuleset(store, userId);
  const displayName = store.displayNameIn(room, userId);
  return (ev) => evaluatePush(ruleset, ev, {
    userId,
    displayName,
    memberCount: room.joined.size,
    senderPowerLevel: userLevel(pl, ev.sender),
    notificationLevels: pl.notifications,
  });
}

/** Would this event notify the user, and is it a highlight? */
export function evaluateFor(store: Store, room: Room, userId: string, ev: StoredEvent): PushResult {
  return evaluatorFor(store, room, userId)(ev);
}

interface UnreadItem {
  ev: StoredEvent;
  highlight: boolean;
  /** Thread root, for events sent in a thread. */
  thread?: string;
}
interface UnreadCache {
  lower: number;
  evaluatedUpTo: number;
  items: UnreadItem[];
}
const unreadCache = new WeakMap<Store, Map<string, UnreadCache>>();

export interface Counts {
  notification_count: number;
  highlight_count: number;
}

/** Stream position of the user's latest read receipt (public or private) for one thread key. */
function receiptUpTo(store: Store, room: Room, userId: string, thread: string): number {
  let best = 0;
  for (const type of ['m.read', 'm.read.private']) {
    const r = room.receipts.get(`${type}\u0000${userId}\u0000${thread}`);
    const s = r ? store.events.get(r.eventId)?.stream ?? 0 : 0;
    if (s > best) best = s;
  }
  return best;
}

function threadOf(ev: StoredEvent): string | undefined {
  const rel = ev.content['m.relates_to'];
  return rel && typeof rel === 'object' && (rel as Record<string, unknown>).rel_type === 'm.thread'
    && typeof (rel as Record<string, unknown>).event_id === 'string' ? (rel as Record<string, string>).event_id : undefined;
}

/**
 * Unread counts from the user's push rules. An unthreaded receipt reads everything up to it;
 * with `threaded`, thread events are counted per thread root and `main` receipts only read
 * the main timeline, as clients that ask for thread notifications expect.
 */
export function unreadCounts(store: Store, room: Room, userId: string, threaded = false): Counts & { threads?: Record<string, Counts> } {
  const ur = store.userRooms.get(userId)?.get(room.roomId);
  if (!ur || ur.membership !== 'join') return { notification_count: 0, highlight_count: 0, ...(threaded ? { threads: {} } : {}) };
  const lower = Math.max(ur.joinStream, receiptUpTo(store, room, userId, ''));
  let byKey = unreadCache.get(store);
  if (!byKey) unreadCache.set(store, (byKey = new Map()));
  const key = `${userId}\u0000${room.roomId}`;
  let c = byKey.get(key);
  if (!c || lower < c.lower) {
    c = { lower, evaluatedUpTo: lower, items: [] };
    byKey.set(key, c);
  } else if (lower > c.lower) {
    c.items = c.items.filter((i) => i.ev.stream > lower);
    c.lower = lower;
    c.evaluatedUpTo = Math.max(c.evaluatedUpTo, lower);
  }
  if (c.evaluatedUpTo < room.lastStream) {
    const start = upperBound(room.timeline, c.evaluatedUpTo, (e) => e.stream);
    const evaluate = evaluatorFor(store, room, userId);
    for (let i = start; i < room.timeline.length; i++) {
      const ev = room.timeline[i];
      if (ev.sender === userId) continue;
      const r = evaluate(ev);
      if (r.notify) c.items.push({ ev, highlight: r.highlight, thread: threadOf(ev) });
    }
    c.evaluatedUpTo = room.lastStream;
  }
  const main: Counts = { notification_count: 0, highlight_count: 0 };
  const threads: Record<string, Counts> = {};
  const mainLower = receiptUpTo(store, room, userId, 'main');
  const threadLower = new Map<string, number>();
  for (const i of c.items) {
    if (i.ev.unsigned?.redacted_because) continue;
    let bucket = main;
    let floor = mainLower;
    if (threaded && i.thread) {
      let f = threadLower.get(i.thread);
      if (f === undefined) threadLower.set(i.thread, (f = receiptUpTo(store, room, userId, i.thread)));
      floor = f;
      bucket = threads[i.thread] ??= { notification_count: 0, highlight_count: 0 };
    }
    if (i.ev.stream <= floor) continue;
    bucket.notification_count++;
    if (i.highlight) bucket.highlight_count++;
  }
  for (const [root, counts] of Object.entries(threads)) if (!counts.notification_count) delete threads[root];
  return threaded ? { ...main, threads } : main;
}
