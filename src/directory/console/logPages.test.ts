/*
 * Tests the log loader by deciding by hand when and in which order its requests are answered. A
 * harness collects each state the loader publishes, and the cases compare the last one. Most let
 * the loader run, wait for pending promises to settle, and then check that answers to superseded
 * requests left no trace. The typing delay is tested with fake timers, and the date helper is
 * tested on its own.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { createLogLoader, utcDate, type LogPage, type LogState } from './logPages';

interface Row {
  id: number;
}

/**
 * Exposes a promise's resolve and reject, so a test can answer a later request before an earlier
 * one.
 */
function deferred<T>() {
  let resolve!: (v: T) => void;
  let reject!: (e: unknown) => void;
  const promise = new Promise<T>((res, rej) => {
    resolve = res;
    reject = rej;
  });
  return { promise, resolve, reject };
}

/**
 * A zero timeout fires after the queued promise callbacks have run. It relies on real timers and
 * would hang under the fake ones.
 */
const settle = () => new Promise((r) => setTimeout(r, 0));

/**
 * last is a function because states keep arriving; it reads the newest at the moment of the call.
 */
function harness(fetchPage: (q: Record<string, unknown>) => Promise<LogPage<Row, { total: number }>>) {
  const states: LogState<Row, { total: number }>[] = [];
  const loader = createLogLoader(fetchPage, (s) => states.push(s));
  return { loader, last: () => states[states.length - 1] };
}

// Runs after a failed test too, so fake timers do not leak into the cases that wait with settle.
afterEach(() => vi.useRealTimers());

describe('the log loader', () => {
  it('keeps the answer of the latest filter when an older one arrives after it', async () => {
    const answers = [deferred<LogPage<Row, { total: number }>>(), deferred<LogPage<Row, { total: number }>>()];
    let call = 0;
    const { loader, last } = harness(() => answers[call++].promise);
    loader.load({ q: '报销' });
    loader.load({ q: '报销审批' });
    answers[1].resolve({ items: [{ id: 2 }], stats: { total: 1 } });
    await settle();
    // The outdated answer brings a cursor and other figures as well, so the check below covers the
    // whole state and not just the rows.
    answers[0].resolve({ items: [{ id: 1 }], next: 'old', stats: { total: 9 } });
    await settle();
    expect(last()).toEqual({ items: [{ id: 2 }], next: undefined, stats: { total: 1 }, error: '' });
  });

  it('drops a late error of a superseded load, and keeps the figures when the current one fails', async () => {
    const first = deferred<LogPage<Row, { total: number }>>();
    // Answers are handed out in call order: the first load succeeds with total 3, the second stays
    // open, the third fails. The second is rejected last, and its message must not replace the
    // third's.
    const { loader, last } = harness(vi.fn().mockResolvedValueOnce({ items: [], stats: { total: 3 } }).mockReturnValueOnce(first.promise).mockRejectedValueOnce(new Error('网关不可用')));
    loader.load({});
    await settle();
    loader.load({ days: 30 });
    loader.load({ days: 90 });
    await settle();
    first.reject(new Error('旧请求失败'));
    await settle();
    expect(last()).toEqual({ items: [], stats: { total: 3 }, error: '网关不可用' });
  });

  it('follows the cursor to the end without skipping or repeating rows', async () => {
    const all = Array.from({ length: 250 }, (_, i) => ({ id: i }));
    const sent: Record<string, unknown>[] = [];
    const { loader, last } = harness(async (q) => {
      sent.push(q);
      const start = q.before === undefined ? 0 : Number(q.before);
      // 250 rows give pages starting at 0, 100 and 200; the last holds 50 rows and no cursor,
      // which ends the paging.
      const items = all.slice(start, start + 100);
      return start + 100 < all.length ? { items, next: String(start + 100) } : { items };
    });
    loader.load({ from: 1, limit: 100 });
    await settle();
    // The limit of five rounds makes a loader that never drops its cursor fail the test instead of
    // looping forever.
    for (let i = 0; i < 5 && last().next; i++) {
      loader.older();
      loader.older(); // a second click while one is out asks nothing more
      await settle();
    }
    expect(last().items).toEqual(all);
    expect(last().next).toBeUndefined();
    // Three requests despite two older calls per round, each repeating the original query with
    // just the cursor added.
    expect(sent).toEqual([{ from: 1, limit: 100 }, { from: 1, limit: 100, before: '100' }, { from: 1, limit: 100, before: '200' }]);
  });

  it('never appends an older page to the list of a newer filter', async () => {
    const older = deferred<LogPage<Row, { total: number }>>();
    const fetchPage = vi.fn().mockResolvedValueOnce({ items: [{ id: 1 }], next: 'c1' }).mockReturnValueOnce(older.promise).mockResolvedValueOnce({ items: [{ id: 7 }] });
    const { loader, last } = harness(fetchPage);
    loader.load({ q: '' });
    await settle();
    loader.older();
    // The filter changes while the older page is still out, so that page belongs to a list that is
    // no longer shown.
    loader.load({ q: 'x' });
    await settle();
    older.resolve({ items: [{ id: 2 }] });
    await settle();
    expect(last().items).toEqual([{ id: 7 }]);
  });

  it('leaves the list as it was when an older page fails', async () => {
    const { loader, last } = harness(vi.fn().mockResolvedValueOnce({ items: [{ id: 1 }], next: 'c1' }).mockRejectedValueOnce(new Error('断网')));
    loader.load({});
    await settle();
    loader.older();
    await settle();
    expect(last()).toMatchObject({ items: [{ id: 1 }], next: 'c1', error: '' });
  });

  it('waits while a search is typed: only the last query goes out, after the wait', async () => {
    vi.useFakeTimers();
    const fetchPage = vi.fn(async () => ({ items: [] }));
    const { loader, last } = harness(fetchPage);
    loader.load({ q: '合' }, 250);
    // The list is emptied to null as soon as the load is called, before any request is sent.
    expect(last().items).toBeNull();
    vi.advanceTimersByTime(200);
    loader.load({ q: '合同' }, 250);
    // 449 ms after the first load and 249 ms after the second: the first would have gone out by
    // now had the second not replaced it.
    vi.advanceTimersByTime(249);
    expect(fetchPage).not.toHaveBeenCalled();
    vi.advanceTimersByTime(1);
    expect(fetchPage.mock.calls).toEqual([[{ q: '合同' }]]);
  });
});

describe('utcDate', () => {
  it('names the day in UTC, also where the local date differs', () => {
    // Months count from 0, so 11 is December. At 23:30 UTC zones to the east are already in the
    // next year; at 00:05 zones to the west are still in the old one.
    expect(utcDate(Date.UTC(2026, 11, 31, 23, 30))).toBe('2026-12-31');
    expect(utcDate(Date.UTC(2027, 0, 1, 0, 5))).toBe('2027-01-01');
  });
});
