// Test-only fault injection and time travel, reachable as `homeserver.control` and, when
// `testControl` is on, over loopback HTTP under /_devserver/.
import type { ServerResponse } from 'node:http';
import type { HomeserverControl } from './api.ts';
import { readJson, sendJson, type Router } from '../http.ts';
import { expireUserTokens } from './accounts.ts';
import { sendEvent } from './events.ts';
import { wildcardMatch } from './filters.ts';
import type { Store } from './store.ts';
import { badParam, forbidden, isLoopback, isPlainObject, isRoomId, isUserId, notFound, type Json } from './util.ts';

/**
 * 'error' answers 500, 'refuse' answers 401 M_UNKNOWN_TOKEN, and 'drop' cuts the connection
 * without an answer.
 */
export type RefreshFault = 'error' | 'refuse' | 'drop';


/**
 * Holds the armed faults and the test actions. The `take…` methods use up a fault as they report
 * it, so call them once per request; `delayFor` only reads.
 */
export class ControlState implements HomeserverControl {
  /**
   * Only one refresh fault can be armed at a time, and arming another replaces it.
   */
  refreshFaults: { mode: RefreshFault; remaining: number } | undefined;
  delays: { pattern: string; ms: number }[] = [];
  rateLimits: { pattern: string; remaining: number; retryAfterMs: number }[] = [];

  constructor(private readonly store: Store) {}

  expireAccessTokens(userId: string): number {
    return expireUserTokens(this.store, userId);
  }

  /**
   * A count of 0 disarms the fault, so undefined is the one state that means none is armed.
   */
  failNextRefreshes(count: number, mode: RefreshFault): void {
    this.refreshFaults = count > 0 ? { mode, remaining: count } : undefined;
  }

  delayPath(pattern: string, ms: number): void {
    // Removing the old entry first keeps one delay per pattern; setting 0 ms therefore just
    // removes it.
    this.delays = this.delays.filter((d) => d.pattern !== pattern);
    if (ms > 0) this.delays.push({ pattern, ms });
  }

  rateLimitPath(pattern: string, count: number, retryAfterMs = 1000): void {
    // Setting a pattern again resets its count instead of adding to it, and moves it to the end of
    // the matching order.
    this.rateLimits = this.rateLimits.filter((r) => r.pattern !== pattern);
    if (count > 0) this.rateLimits.push({ pattern, remaining: count, retryAfterMs });
  }

  sendEvent(sender: string, roomId: string, type: string, content: Json, stateKey?: string): string {
    const room = this.store.rooms.get(roomId);
    if (!room) throw notFound('Unknown room');
    // Member events are exempt because someone who is not joined must still be able to join, for
    // instance.
    if (room.membership.get(sender) !== 'join' && type !== 'm.room.member') throw forbidden(`${sender} is not joined to ${roomId}`);
    // `check: false` skips the authorization rules, so the membership test above is the one limit
    // on the sender applied here.
    return sendEvent(this.store, room, { type, sender, content, state_key: stateKey }, { check: false }).event_id;
  }

  /** Appends `count` text messages from `senders` in turn, `stepMs` apart, ending now; returns the first and last ids. */
  seedMessages(roomId: string, senders: string[], count: number, stepMs = 60_000, prefix = '消息'): { first: string; last: string } {
    const room = this.store.rooms.get(roomId);
    if (!room) throw notFound('Unknown room');
    if (senders.length === 0) throw badParam('senders must not be empty');
    // Every sender is checked before the first append, so a bad one leaves the room unchanged
    // instead of half filled.
    for (const s of senders) if (room.membership.get(s) !== 'join') throw forbidden(`${s} is not joined to ${roomId}`);
    // Counts back from now by the gaps, not the messages: 250 messages 1000 ms apart start 249,000
    // ms ago and the last lands on now.
    const start = this.store.now() - (count - 1) * stepMs;
    let first = '';
    let last = '';
    for (let i = 0; i < count; i++) {
      const content = { msgtype: 'm.text', body: `${prefix} ${i + 1}` };
      // The remainder cycles through the senders: with two, messages 1, 3 and 5 come from the
      // first and 2, 4 and 6 from the second.
      const ev = sendEvent(this.store, room, { type: 'm.room.message', sender: senders[i % senders.length], content }, { check: false, ts: start + i * stepMs });
      if (i === 0) first = ev.event_id;
      last = ev.event_id;
    }
    return { first, last };
  }

  advanceClock(ms: number): void {
    // Adds to the existing offset, so two calls of 1000 ms move the clock by 2000 ms.
    this.store.clockOffset += ms;
    this.store.wakeAll();
  }

  now(): number {
    return this.store.now();
  }

  reset(): void {
    this.refreshFaults = undefined;
    this.delays = [];
    this.rateLimits = [];
    this.store.clockOffset = 0;
  }

  /** Consumes one refresh fault, if any is armed. */
  takeRefreshFault(): RefreshFault | undefined {
    const f = this.refreshFaults;
    if (!f) return undefined;
    // With a count of 2, the first call leaves 1 and the second clears the fault. `f` still points
    // at the object, so the last call returns its mode as well.
    if (--f.remaining <= 0) this.refreshFaults = undefined;
    return f.mode;
  }

  delayFor(path: string): number {
    let ms = 0;
    // Overlapping patterns do not add up: delays of 300 and 500 ms on one path give 500.
    for (const d of this.delays) if (wildcardMatch(d.pattern, path)) ms = Math.max(ms, d.ms);
    return ms;
  }

  /** Returns the retry delay when this request is to be refused with 429. */
  takeRateLimit(path: string): number | undefined {
    // Only the first matching entry is used up; later matches keep their count for later requests.
    for (const r of this.rateLimits) {
      if (!wildcardMatch(r.pattern, path)) continue;
      r.remaining--;
      // `filter` builds a new array and the method returns right after, so the loop never runs
      // over a changed list.
      if (r.remaining <= 0) this.rateLimits = this.rateLimits.filter((x) => x !== r);
      // The delay may be 0, so callers must compare with undefined instead of testing for
      // truthiness.
      return r.retryAfterMs;
    }
    return undefined;
  }
}

/**
 * Bounds are inclusive, and numeric strings and fractions are refused rather than converted.
 */
function num(body: Json, key: string, min: number, max: number): number {
  const v = body[key];
  if (typeof v !== 'number' || !Number.isSafeInteger(v) || v < min || v > max) throw badParam(`${key} must be an integer in [${min}, ${max}]`);
  return v;
}
function str(body: Json, key: string): string {
  const v = body[key];
  if (typeof v !== 'string' || !v || v.length > 1000) throw badParam(`${key} must be a non-empty string`);
  return v;
}

export function registerControlRoutes(router: Router, control: ControlState): void {
  // Wraps a handler so that its return value becomes the body of a 200 answer. Handlers report bad
  // input by throwing, before anything is sent.
  const route = (path: string, fn: (body: Json, res: ServerResponse) => Json) => {
    router.post(`/_devserver/${path}`, async ({ req, res }) => {
      // Tested before the body is read, so a remote caller's JSON is never parsed.
      if (!isLoopback(req.socket.remoteAddress)) throw forbidden('Control surface is loopback-only');
      const body = await readJson(req);
      sendJson(res, 200, fn(body, res));
    });
  };
  route('expire_tokens', (b) => {
    const userId = str(b, 'user_id');
    if (!isUserId(userId)) throw badParam('user_id is not a user id');
    return { expired: control.expireAccessTokens(userId) };
  });
  route('fail_refresh', (b) => {
    // A missing or null mode means 'error'; any other unknown value is refused.
    const mode = b.mode ?? 'error';
    if (mode !== 'error' && mode !== 'refuse' && mode !== 'drop') throw badParam('mode must be error, refuse or drop');
    control.failNextRefreshes(num(b, 'count', 0, 1000), mode);
    return {};
  });
  route('delay', (b) => {
    control.delayPath(str(b, 'path'), num(b, 'ms', 0, 600_000));
    return {};
  });
  route('rate_limit', (b) => {
    // Only an absent key gets the default. An explicit null goes to `num` and is refused.
    const retry = b.retry_after_ms === undefined ? 1000 : num(b, 'retry_after_ms', 0, 3_600_000);
    control.rateLimitPath(str(b, 'path'), num(b, 'count', 0, 100_000), retry);
    return {};
  });
  route('send_event', (b) => {
    const sender = str(b, 'sender');
    const roomId = str(b, 'room_id');
    if (!isUserId(sender) || !isRoomId(roomId)) throw badParam('sender and room_id must be ids');
    const content = b.content ?? {};
    if (!isPlainObject(content)) throw badParam('content must be an object');
    // Absent gives a message event and the empty string a state event, so the value is passed on
    // as it is.
    const stateKey = b.state_key;
    if (stateKey !== undefined && typeof stateKey !== 'string') throw badParam('state_key must be a string');
    return { event_id: control.sendEvent(sender, roomId, str(b, 'type'), content, stateKey) };
  });
  route('seed_messages', (b) => {
    const roomId = str(b, 'room_id');
    const senders = b.senders;
    if (!isRoomId(roomId)) throw badParam('room_id must be a room id');
    // The list is checked for shape here, while whether each sender is joined is left to
    // `seedMessages`.
    if (!Array.isArray(senders) || senders.length === 0 || senders.length > 100 || !senders.every((s) => typeof s === 'string' && isUserId(s))) {
      throw badParam('senders must be a list of user ids');
    }
    const step = b.step_ms === undefined ? 60_000 : num(b, 'step_ms', 0, 86_400_000);
    const prefix = b.prefix === undefined ? '消息' : str(b, 'prefix');
    return control.seedMessages(roomId, senders as string[], num(b, 'count', 1, 20_000), step, prefix);
  });
  route('advance_clock', (b) => {
    // The minimum of 0 lets time move only forward through this route; `reset` takes it back to
    // the real clock.
    control.advanceClock(num(b, 'ms', 0, 10 * 365 * 86_400_000));
    return { now: control.now() };
  });
  route('reset', () => {
    control.reset();
    return {};
  });
}
