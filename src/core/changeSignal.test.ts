/*
 * Exercises the change signal from request to effect: requests made in one task fold into one
 * raise, the coalesced form spaces raises a second apart, and the React hook re-renders when the
 * version moves. The version and the subscriber set live in the module and carry over from test to
 * test. Expectations are therefore relative to a version read beforehand, and subscriptions are
 * removed again so they cannot fire in a later test.
 */
import { act, render, screen } from '@testing-library/react';
import { createElement } from 'react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { getChangeVersion, signalChange, signalChangeCoalesced, subscribeChanges, useStoreVersion } from './changeSignal';

/**
 * A timer callback runs only once the microtask queue is empty, so the queued raise and its whole
 * listener pass are over when this resolves. It needs real timers: with a faked setTimeout the
 * await would hang.
 */
const flushMicrotasks = () => new Promise<void>((resolve) => setTimeout(resolve, 0));

afterEach(() => {
  vi.useRealTimers();
});

describe('signalChange', () => {
  it('raises the version once for several calls in one handler, after the handler returns', async () => {
    const listener = vi.fn();
    const off = subscribeChanges(listener);
    const before = getChangeVersion();
    signalChange();
    signalChange();
    signalChange();
    // The raise waits in a microtask, which cannot start before this function yields at its first
    // await.
    expect(getChangeVersion()).toBe(before);
    expect(listener).not.toHaveBeenCalled();
    await flushMicrotasks();
    expect(getChangeVersion()).toBe(before + 1);
    expect(listener).toHaveBeenCalledTimes(1);
    off();
  });

  it('raises again for a call in a later task', async () => {
    const before = getChangeVersion();
    signalChange();
    await flushMicrotasks();
    signalChange();
    await flushMicrotasks();
    expect(getChangeVersion()).toBe(before + 2);
  });

  it('calls subscribers in the order they subscribed', async () => {
    const calls: string[] = [];
    const offs = ['a', 'b', 'c'].map((name) => subscribeChanges(() => calls.push(name)));
    signalChange();
    await flushMicrotasks();
    expect(calls).toEqual(['a', 'b', 'c']);
    offs.forEach((off) => off());
  });

  it('skips a subscriber removed by an earlier one in the same pass, and never calls it again', async () => {
    const second = vi.fn();
    // The first listener reads this variable when it runs, not when it is created, so it sees the
    // real unsubscribe assigned after it.
    let offSecond = () => {};
    const offFirst = subscribeChanges(() => offSecond());
    offSecond = subscribeChanges(second);
    signalChange();
    await flushMicrotasks();
    // The first pass skips the removed subscriber by a membership check on its copy; this second
    // one no longer has it in the copy at all.
    signalChange();
    await flushMicrotasks();
    expect(second).not.toHaveBeenCalled();
    offFirst();
  });

  it('does not loop when a subscriber re-subscribes itself during the pass', async () => {
    let calls = 0;
    let off = () => {};
    const listener = () => {
      calls += 1;
      // Deleting and re-adding moves the listener to the end of the live set, where a direct walk
      // would meet it again without end.
      off();
      off = subscribeChanges(listener);
    };
    off = subscribeChanges(listener);
    signalChange();
    await flushMicrotasks();
    expect(calls).toBe(1);
    off();
  });

  it('goes on with the other subscribers when one throws', async () => {
    const warn = vi.spyOn(console, 'warn').mockImplementation(() => {});
    const after = vi.fn();
    const offBad = subscribeChanges(() => {
      throw new Error('boom');
    });
    const offAfter = subscribeChanges(after);
    signalChange();
    await flushMicrotasks();
    expect(after).toHaveBeenCalledTimes(1);
    expect(warn).toHaveBeenCalled();
    offBad();
    offAfter();
    warn.mockRestore();
  });

  it.each(['online', 'offline'])('raises the version when the window goes %s', async (type) => {
    const before = getChangeVersion();
    window.dispatchEvent(new Event(type));
    await flushMicrotasks();
    expect(getChangeVersion()).toBe(before + 1);
  });
});

describe('signalChangeCoalesced', () => {
  it('raises once a second during a steady burst, not once at the end', async () => {
    vi.useFakeTimers();
    const before = getChangeVersion();
    const raisedAt: number[] = [];
    const off = subscribeChanges(() => raisedAt.push(Date.now()));
    const start = Date.now();
    // The call at 0 ms arms the timer, those at 100 to 900 find it pending and do nothing, and it
    // fires as the clock reaches 1000. The call made at 1000 arms the next one, so thirty calls
    // give three raises.
    for (let t = 0; t < 3000; t += 100) {
      signalChangeCoalesced();
      await vi.advanceTimersByTimeAsync(100);
    }
    expect(getChangeVersion()).toBe(before + 3);
    expect(raisedAt.map((t) => t - start)).toEqual([1000, 2000, 3000]);
    off();
  });

  it('raises once for a single call, a second later', async () => {
    vi.useFakeTimers();
    const before = getChangeVersion();
    signalChangeCoalesced();
    await vi.advanceTimersByTimeAsync(999);
    expect(getChangeVersion()).toBe(before);
    await vi.advanceTimersByTimeAsync(1);
    expect(getChangeVersion()).toBe(before + 1);
    // The timer is not an interval: without another call nothing arms it again.
    await vi.advanceTimersByTimeAsync(5000);
    expect(getChangeVersion()).toBe(before + 1);
  });
});

describe('useStoreVersion', () => {
  it('re-renders the component on every raise', async () => {
    function Probe() {
      return createElement('span', null, `v${useStoreVersion()}`);
    }
    render(createElement(Probe));
    const before = getChangeVersion();
    expect(screen.getByText(`v${before}`)).toBeTruthy();
    // Signal and flush share one act so the re-render is applied before the text is looked up.
    await act(async () => {
      signalChange();
      await flushMicrotasks();
    });
    expect(screen.getByText(`v${before + 1}`)).toBeTruthy();
  });
});
