/*
 * Drives the `useMessageSearch` hook on a fake clock with a mocked `searchMessages`, and checks
 * the pure helpers `searchFiltersOf` and `appendPage` directly. The hook tests share one rhythm:
 * advance past the debounce to send the request, settle its promise, then read the hook's current
 * result. `deferred` holds an answer back, so a test can change the query, the filters or the
 * account while the request is on its way. The signed-in account is a shared variable that
 * `beforeEach` resets.
 */
import { act, renderHook } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { currentSession } from '../../core/session';
import { appendPage, searchFiltersOf, SEARCH_DEBOUNCE_MS, useMessageSearch, type MessageSearchChoice } from './messageSearch';
import { emptySearchResult, searchMessages, type SearchResult } from './searchMessages';

vi.mock('../../core/session', () => ({ currentSession: vi.fn() }));
// `emptySearchResult` stays real because the hook builds its answer to a rejection from it.
vi.mock('./searchMessages', async (importOriginal) => ({ ...(await importOriginal<object>()), searchMessages: vi.fn() }));

/**
 * Empty strings mean no filter, so this choice sends `{}`.
 */
const none: MessageSearchChoice = { roomId: '', sender: '', time: '' };
const hit = (eventId: string) => ({ roomId: '!r', eventId, sender: '@b:x', ts: 1, body: eventId });
/**
 * `count` follows the ids unless `extra` overrides it, as it must for a first page that holds
 * fewer hits than the total.
 */
const result = (ids: string[], extra: Partial<SearchResult> = {}): SearchResult => ({ ...emptySearchResult('gateway'), hits: ids.map(hit), count: ids.length, ...extra });

let account = '@me:x';
beforeEach(() => {
  vi.useFakeTimers();
  account = '@me:x';
  // Reads `account` at each call rather than once, so assigning the variable in mid-test acts as a
  // change of account.
  vi.mocked(currentSession).mockImplementation(() => ({ userId: account }) as ReturnType<typeof currentSession>);
  vi.mocked(searchMessages).mockReset();
});
afterEach(() => vi.useRealTimers());

/**
 * A promise settled from outside. The executor runs synchronously, so both functions are assigned
 * before the return, which is what the `!` tells the type checker.
 */
function deferred<T>() {
  let resolve!: (v: T) => void;
  let reject!: (e: unknown) => void;
  const promise = new Promise<T>((res, rej) => ((resolve = res), (reject = rej)));
  return { promise, resolve, reject };
}

/**
 * An empty async `act` lets settled promises run their callbacks and applies the state updates
 * they cause.
 */
const flush = () => act(async () => {});

describe('useMessageSearch', () => {
  // The text changes at 150, 300 and 450 ms, each time before the 200 ms are up, so each earlier
  // timer is cancelled. The last one is due at 650 ms: nothing is sent at 649, and one request for
  // "plan" goes out a millisecond later.
  it('sends one request 200 ms after the last of several quick changes', async () => {
    vi.mocked(searchMessages).mockResolvedValue(result(['$a']));
    const { result: view, rerender } = renderHook(({ q }) => useMessageSearch(q, none), { initialProps: { q: 'p' } });
    for (const q of ['pl', 'pla', 'plan']) {
      await act(() => vi.advanceTimersByTimeAsync(SEARCH_DEBOUNCE_MS - 50));
      rerender({ q });
    }
    expect(searchMessages).not.toHaveBeenCalled();
    await act(() => vi.advanceTimersByTimeAsync(SEARCH_DEBOUNCE_MS - 1));
    expect(searchMessages).not.toHaveBeenCalled();
    await act(() => vi.advanceTimersByTimeAsync(1));
    expect(searchMessages).toHaveBeenCalledTimes(1);
    expect(searchMessages).toHaveBeenCalledWith('plan', {});
    await flush();
    expect(view.current.result?.hits.map((h) => h.eventId)).toEqual(['$a']);
  });

  // The first request is still open when the sender filter changes. Its answer is released only
  // after the newer one has been shown, so it would overwrite `$new` if the effect's cleanup had
  // not marked it superseded.
  it('drops an answer that arrives after a newer request started', async () => {
    const slow = deferred<SearchResult>();
    vi.mocked(searchMessages).mockReturnValueOnce(slow.promise).mockResolvedValueOnce(result(['$new']));
    const { result: view, rerender } = renderHook(({ choice }) => useMessageSearch('plan', choice), { initialProps: { choice: none } });
    await act(() => vi.advanceTimersByTimeAsync(SEARCH_DEBOUNCE_MS));
    rerender({ choice: { ...none, sender: '@b:x' } });
    // The clearing happens in the render that sees the new filter, before any timer runs.
    expect(view.current.result).toBeNull();
    await act(() => vi.advanceTimersByTimeAsync(SEARCH_DEBOUNCE_MS));
    await flush();
    slow.resolve(result(['$old']));
    await flush();
    expect(view.current.result?.hits.map((h) => h.eventId)).toEqual(['$new']);
  });

  // Back at "plan" the request key equals that of the stored result, so comparing keys alone would
  // bring `$first` back. The hook avoids this by clearing its state at each change of key.
  it('clears the result when the query returns to an earlier one, until the new answer', async () => {
    vi.mocked(searchMessages).mockResolvedValueOnce(result(['$first']));
    const { result: view, rerender } = renderHook(({ q }) => useMessageSearch(q, none), { initialProps: { q: 'plan' } });
    await act(() => vi.advanceTimersByTimeAsync(SEARCH_DEBOUNCE_MS));
    expect(view.current.result?.hits.map((h) => h.eventId)).toEqual(['$first']);
    rerender({ q: 'plans' });
    // No time passes between the two changes, so the "plans" request is never sent and `$again`
    // goes to "plan".
    rerender({ q: 'plan' });
    expect(view.current.result).toBeNull();
    vi.mocked(searchMessages).mockResolvedValueOnce(result(['$again']));
    await act(() => vi.advanceTimersByTimeAsync(SEARCH_DEBOUNCE_MS));
    expect(view.current.result?.hits.map((h) => h.eventId)).toEqual(['$again']);
  });

  it('drops an answer when the account changed while it was on its way', async () => {
    const slow = deferred<SearchResult>();
    vi.mocked(searchMessages).mockReturnValue(slow.promise);
    const { result: view } = renderHook(() => useMessageSearch('plan', none));
    await act(() => vi.advanceTimersByTimeAsync(SEARCH_DEBOUNCE_MS));
    account = '@me:other';
    slow.resolve(result(['$a']));
    await flush();
    expect(view.current.result).toBeNull();
  });

  // A rejection must still end the search: a result left at null would read as one still running.
  it('shows a rejection as an empty local result', async () => {
    vi.mocked(searchMessages).mockRejectedValue(new Error('boom'));
    const { result: view } = renderHook(() => useMessageSearch('plan', none));
    await act(() => vi.advanceTimersByTimeAsync(SEARCH_DEBOUNCE_MS));
    await flush();
    expect(view.current.result).toMatchObject({ hits: [], count: 0, source: 'local' });
  });

  // The first part covers paging within one query, the second a page that arrives after the query
  // changed.
  it('appends a further page, once at a time, and drops it when the query moved on', async () => {
    vi.mocked(searchMessages).mockResolvedValueOnce(result(['$a'], { count: 3, cursor: 'c1' }));
    const { result: view, rerender } = renderHook(({ q }) => useMessageSearch(q, none), { initialProps: { q: 'plan' } });
    await act(() => vi.advanceTimersByTimeAsync(SEARCH_DEBOUNCE_MS));
    await flush();
    const page = deferred<SearchResult>();
    vi.mocked(searchMessages).mockReturnValueOnce(page.promise);
    act(() => view.current.loadMore());
    act(() => view.current.loadMore());
    // One call for the first page and one for the next: the second `loadMore` returns early
    // because a page for the same key is under way.
    expect(searchMessages).toHaveBeenCalledTimes(2);
    expect(searchMessages).toHaveBeenLastCalledWith('plan', {}, 'c1');
    expect(view.current.loadingMore).toBe(true);
    page.resolve(result(['$b'], { count: 3, cursor: 'c2' }));
    await flush();
    // The hits are joined, but count and cursor come from the newer page, so the following request
    // would continue from `c2`.
    expect(view.current.result).toMatchObject({ count: 3, cursor: 'c2' });
    expect(view.current.result?.hits.map((h) => h.eventId)).toEqual(['$a', '$b']);

    const late = deferred<SearchResult>();
    vi.mocked(searchMessages).mockReturnValueOnce(late.promise);
    act(() => view.current.loadMore());
    // The timer for "other" is not advanced, so no new answer can hide a wrongly appended `$c`,
    // and the result has to stay null.
    rerender({ q: 'other' });
    late.resolve(result(['$c']));
    await flush();
    expect(view.current.result).toBeNull();
  });
});

describe('searchFiltersOf', () => {
  // A fixed time of exactly 1,000 days, which keeps the bounds easy to check: "7d" starts at day
  // 993, and both "180d" and "old" meet at day 820.
  const now = 1_000 * 86_400_000;
  it.each([
    [{ ...none }, {}],
    [{ ...none, time: '7d' }, { fromTs: now - 7 * 86_400_000 }],
    [{ ...none, time: '180d', roomId: '!r' }, { roomId: '!r', fromTs: now - 180 * 86_400_000 }],
    [{ ...none, time: 'old', sender: '@b:x' }, { sender: '@b:x', toTs: now - 180 * 86_400_000 }],
  ] as const)('%o', (choice, filters) => {
    expect(searchFiltersOf(choice, now)).toEqual(filters);
  });
});

describe('appendPage', () => {
  // Both forms of a failed page are covered: a local one differs in source from the gateway result
  // shown, and a gateway one has neither hits nor count. `toBe` asks for the same object, so the
  // cursor `c1` remains for another try.
  it('keeps totals, facets and cursor when a further page failed', () => {
    const shown = result(['$a'], { count: 30, rooms: { '!r': 30 }, cursor: 'c1' });
    expect(appendPage(shown, emptySearchResult('local'))).toBe(shown);
    expect(appendPage(shown, emptySearchResult('gateway'))).toBe(shown);
  });
});
