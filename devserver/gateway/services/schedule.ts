// /_corvane/schedule: messages sent later in the user's name. The list lives in the user's account
// data `com.corvane.scheduled` {items}, so every device sees it through sync; a timer per item sends it
// at `send_at` by the homeserver's clock (tests move that clock), marked with `com.corvane.scheduled`.
import { HttpError, readJson, sendJson } from '../../http.ts';
import type { GatewayService, ServiceContext } from '../registry.ts';
import type { GatewayState } from '../state.ts';

/**
 * Keeps each user's delayed messages in account data and sends each one when the homeserver's
 * clock reaches its time. Every route passes `gate` first, which checks the feature switch and
 * arms pending items that lack a timer; routes then rewrite the stored list and start or stop
 * timers. The stored list is the record, while the timers are held in memory and can be rebuilt
 * from it. Timers and the send route both end in `deliver`, which removes a sent item or marks it
 * failed with a reason.
 */
export const SCHEDULED_TYPE = 'com.corvane.scheduled';
/**
 * 366 days, or 31,622,400,000 ms; a time exactly that far ahead is still accepted.
 */
const MAX_AHEAD_MS = 366 * 86400000;

interface StoredItem {
  id: string;
  room_id: string;
  summary: string;
  /**
   * Only `pending` items get a timer. A `failed` one stays listed until it is given a new time,
   * sent by hand or cancelled, and an `approval` one is not delivered.
   */
  status: 'approval' | 'pending' | 'sending' | 'failed';
  send_at: number;
  tz?: string;
  target_label?: string;
  agent?: string;
  error?: string;
  content: Record<string, unknown>;
}

export interface ScheduleServiceOptions {
  /** Longest wait between clock checks, so a moved homeserver clock is noticed. */
  checkMs?: number;
}

const bad = (message: string) => new HttpError(400, 'M_BAD_JSON', message);

/**
 * The `Intl` constructor throws a RangeError for a zone it doesn't know, such as `Mars/Olympus`,
 * so the attempt itself is the test.
 */
function isZone(zone: string): boolean {
  try {
    new Intl.DateTimeFormat('en-US', { timeZone: zone });
    return true;
  } catch {
    return false;
  }
}

function readSendAt(body: Record<string, unknown>, now: number): number {
  const at = body.send_at;
  if (typeof at !== 'number' || !Number.isFinite(at)) throw bad('send_at must be a time in ms');
  if (at <= now) throw bad('send_at must be in the future');
  if (at > now + MAX_AHEAD_MS) throw bad('send_at is too far ahead');
  // Flooring comes after the range checks, so with `now` at 1000 a time of 1000.5 passes and is
  // stored as 1000, due at once.
  return Math.floor(at);
}

function readZone(body: Record<string, unknown>): string | undefined {
  // Absent and empty both mean no zone; null falls through to the type check and is refused.
  if (body.tz === undefined || body.tz === '') return undefined;
  if (typeof body.tz !== 'string' || !isZone(body.tz)) throw bad('tz must be an IANA time zone');
  return body.tz;
}

/**
 * Folds each run of whitespace into one space and keeps at most 120 UTF-16 units, so a text with
 * line breaks lists as a single line.
 */
function summaryOf(content: Record<string, unknown>): string {
  const body = typeof content.body === 'string' ? content.body : '';
  return body.replace(/\s+/g, ' ').trim().slice(0, 120);
}

export function createScheduleService(opts: ScheduleServiceOptions = {}): GatewayService {
  const checkMs = opts.checkMs ?? 1000;
  return {
    name: 'schedule',
    setup(router, { homeserver, state }) {
      // `stopScheduleTimers` asks for the same store name to reach these timers, so the two names
      // must stay equal.
      const timers = state.store('schedule', () => new Map<string, ReturnType<typeof setTimeout>>());
      // The due time is compared with this clock everywhere; the system clock is used only when
      // the homeserver offers none.
      const now = () => homeserver.control?.now?.() ?? Date.now();
      let seq = 0;

      // Account data may hold anything, so a missing or malformed list reads as empty and entries
      // without a string id are dropped. The other fields are not checked.
      const read = (userId: string): StoredItem[] => {
        const items = homeserver.admin.getAccountData(userId, SCHEDULED_TYPE)?.items;
        return Array.isArray(items) ? (items as StoredItem[]).filter((i) => i && typeof i.id === 'string') : [];
      };
      // Replaces the whole list, so callers build the new one from a fresh `read`.
      const write = (userId: string, items: StoredItem[]) => homeserver.admin.setAccountData(userId, SCHEDULED_TYPE, { items });
      const stop = (id: string) => {
        clearTimeout(timers.get(id));
        timers.delete(id);
      };

      function deliver(userId: string, id: string) {
        // Sending by hand can come before the timer is due; stopping it first prevents a second
        // delivery.
        stop(id);
        // The item is looked up again by id because the list may have changed since the timer was
        // armed; a cancelled item is simply not found.
        const items = read(userId);
        const item = items.find((i) => i.id === id);
        if (!item || item.status === 'sending' || item.status === 'approval') return;
        try {
          // Membership was checked on creation, but the user may have left the room since. The
          // text thrown here becomes the item's stored `error`.
          if (homeserver.admin.membership(item.room_id, userId) !== 'join') throw new Error('你已不在该会话中');
          // The marker is spread last, so a value the content already has under that key is
          // overridden.
          homeserver.admin.sendEvent(userId, item.room_id, 'm.room.message', { ...item.content, [SCHEDULED_TYPE]: true });
          write(userId, read(userId).filter((i) => i.id !== id));
        } catch (err) {
          const error = err instanceof Error && err.message ? err.message : '发送失败';
          // The error is recorded rather than thrown, because a timer has no caller to catch it.
          // The send route reads the status back.
          write(userId, read(userId).map((i) => (i.id === id ? { ...i, status: 'failed' as const, error } : i)));
        }
      }

      // Waits in short steps: the homeserver's clock may be moved forward meanwhile.
      function arm(userId: string, item: StoredItem) {
        // One timer per id: re-arming after a change of time must drop the old one, or the message
        // would go out at the earlier time.
        stop(item.id);
        if (item.status !== 'pending') return;
        const check = () => {
          const left = item.send_at - now();
          if (left <= 0) return deliver(userId, item.id);
          // With 60000 ms left and a step of 1000, it waits 1000 and looks again; with 300 left,
          // it waits 300. Short steps also avoid Node's limit of about 24.8 days for one timeout.
          const timer = setTimeout(check, Math.min(left, checkMs));
          // A waiting message alone must not keep the process alive.
          timer.unref?.();
          timers.set(item.id, timer);
        };
        check();
      }

      // After a gateway restart the account data still holds the list: arm what has no timer.
      const armAll = (userId: string) => {
        // An item that fell due while it had no timer is delivered right here, before the route
        // that called `gate` reads the list.
        for (const item of read(userId)) if (!timers.has(item.id) && item.status === 'pending') arm(userId, item);
      };

      const gate = (ctx: ServiceContext<{ userId: string }>) => {
        if (!enabled(state)) throw new HttpError(404, 'M_UNRECOGNIZED', 'Unrecognized request');
        armAll(ctx.user.userId);
      };
      const find = (userId: string, id: string) => {
        const item = read(userId).find((i) => i.id === id);
        if (!item) throw new HttpError(404, 'M_NOT_FOUND', '定时消息不存在');
        return item;
      };

      router.post('/', async (ctx) => {
        gate(ctx);
        const { req, res, user } = ctx;
        const body = await readJson(req);
        const roomId = body.room_id;
        if (typeof roomId !== 'string' || !roomId) throw bad('room_id must be a room id');
        const content = body.content;
        if (!content || typeof content !== 'object' || Array.isArray(content)) throw bad('content must be a message content');
        const c = content as Record<string, unknown>;
        if (typeof c.msgtype !== 'string' || typeof c.body !== 'string') throw bad('content needs msgtype and body');
        // Validation runs before anything is stored, so a refused request leaves the list
        // unchanged.
        const sendAt = readSendAt(body, now());
        const tz = readZone(body);
        if (body.target_label !== undefined && typeof body.target_label !== 'string') throw bad('target_label must be text');
        if (homeserver.admin.membership(roomId, user.userId) !== 'join') throw new HttpError(403, 'M_FORBIDDEN', 'You are not in this room');
        const item: StoredItem = {
          id: `s${now().toString(36)}${(seq++).toString(36)}${Math.random().toString(36).slice(2, 8)}`,
          room_id: roomId,
          summary: summaryOf(c),
          status: 'pending',
          send_at: sendAt,
          content: c,
          ...(tz ? { tz } : {}),
          ...(typeof body.target_label === 'string' ? { target_label: body.target_label } : {}),
        };
        // Stored before it is armed: `arm` can deliver at once if the time has just passed, and
        // `deliver` must find the item in the list.
        write(user.userId, [...read(user.userId), item]);
        arm(user.userId, item);
        sendJson(res, 200, { id: item.id, send_at: item.send_at });
      });

      router.get('/', (ctx) => {
        gate(ctx);
        const roomId = ctx.url.searchParams.get('room_id');
        const items = read(ctx.user.userId)
          .filter((i) => !roomId || i.room_id === roomId)
          .sort((a, b) => a.send_at - b.send_at);
        sendJson(ctx.res, 200, { items });
      });

      router.post('/:id', async (ctx) => {
        gate(ctx);
        const { req, res, user, params } = ctx;
        const body = await readJson(req);
        const item = find(user.userId, params.id);
        if (item.status === 'sending') throw new HttpError(409, 'M_UNKNOWN', '正在发送，不能改时间');
        const sendAt = readSendAt(body, now());
        const tz = readZone(body);
        // A failed message given a new time is tried again.
        const next: StoredItem = { ...item, send_at: sendAt, tz, status: item.status === 'approval' ? 'approval' : 'pending', error: undefined };
        write(user.userId, read(user.userId).map((i) => (i.id === item.id ? next : i)));
        arm(user.userId, next);
        sendJson(res, 200, {});
      });

      router.post('/:id/send', (ctx) => {
        gate(ctx);
        const item = find(ctx.user.userId, ctx.params.id);
        if (item.status === 'approval') throw new HttpError(409, 'M_UNKNOWN', '这条消息还在等你确认');
        if (item.status === 'sending') throw new HttpError(409, 'M_UNKNOWN', '正在发送');
        if (item.status === 'failed') write(ctx.user.userId, read(ctx.user.userId).map((i) => (i.id === item.id ? { ...i, status: 'pending' as const } : i)));
        deliver(ctx.user.userId, item.id);
        // `deliver` reports nothing, so the outcome is read from the list: a missing item was
        // sent, a failed one carries the reason for the 400.
        const after = read(ctx.user.userId).find((i) => i.id === item.id);
        if (after?.status === 'failed') throw new HttpError(400, 'M_UNKNOWN', after.error ?? '发送失败');
        sendJson(ctx.res, 200, {});
      });

      router.post('/:id/cancel', (ctx) => {
        gate(ctx);
        const item = find(ctx.user.userId, ctx.params.id);
        stop(item.id);
        write(ctx.user.userId, read(ctx.user.userId).filter((i) => i.id !== item.id));
        sendJson(ctx.res, 200, {});
      });
    },
  };
}

// Nothing turns the switch on yet, so only an explicit `false` turns the service off.
const enabled = (state: GatewayState) => state.org.features.schedule !== false;

/** Clears every pending timer of a gateway's scheduling service (for shutdown in tests). */
export function stopScheduleTimers(state: GatewayState): void {
  // The same factory as in `setup`, so a gateway that never scheduled anything yields an empty map
  // and nothing happens.
  const timers = state.store('schedule', () => new Map<string, ReturnType<typeof setTimeout>>());
  for (const t of timers.values()) clearTimeout(t);
  timers.clear();
}

export const scheduleService = createScheduleService();
