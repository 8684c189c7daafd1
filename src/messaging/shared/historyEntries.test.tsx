/*
 * Exercises useHistoryEntries against the test window's real history, which all cases share, so
 * each first puts it in a known state. Going back is asynchronous, and the tests therefore wait
 * for popstate or for the state to change.
 */
import { act, renderHook, waitFor } from '@testing-library/react';
import { StrictMode } from 'react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { useHistoryEntries } from './historyEntries';

const popped = () => new Promise<void>((resolve) => window.addEventListener('popstate', () => resolve(), { once: true }));

afterEach(() => {
  vi.useRealTimers();
});

describe('useHistoryEntries', () => {
  it.each([
    ['plainly', false],
    ['under StrictMode, whose remount keeps the entries', true],
  ])('holds one entry per level, mounted %s', async (_, strict) => {
    window.history.pushState(null, ''); // drops the forward entries an earlier test left
    const start = window.history.length;
    const onPop = vi.fn();
    const { result, rerender } = renderHook(({ depth }) => useHistoryEntries(depth, onPop), {
      initialProps: { depth: 1 },
      wrapper: strict ? StrictMode : undefined,
    });
    rerender({ depth: 2 });
    // Pushing from the newest entry adds exactly one to the length each time: one at mount, one
    // for depth 2.
    expect(window.history.length).toBe(start + 2);
    // give a stray unwinding the chance to run: none may
    await act(() => new Promise((resolve) => setTimeout(resolve, 20)));
    expect(onPop).not.toHaveBeenCalled();

    // Listening starts before back() is called, and after the hook's own listener, so the handler
    // has already run when this resolves.
    const back = popped();
    act(() => result.current());
    await back;
    expect(onPop).toHaveBeenCalledTimes(1);
  });

  it('runs the handler at once when it holds no entry', () => {
    const onPop = vi.fn();
    const { result } = renderHook(() => useHistoryEntries(0, onPop));
    act(() => result.current());
    expect(onPop).toHaveBeenCalledTimes(1);
  });

  it('takes its entries back when it is closed some other way, without calling the handler', async () => {
    // Gives the entry under the layer a null state, which shows below that both entries were taken
    // back.
    window.history.replaceState(null, '');
    const onPop = vi.fn();
    const { unmount } = renderHook(() => useHistoryEntries(2, onPop));
    expect(window.history.state).not.toBeNull();
    unmount();
    await waitFor(() => expect(window.history.state).toBeNull());
    expect(onPop).not.toHaveBeenCalled();
  });
});
