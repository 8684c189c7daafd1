/*
 * Drives the banner with fake timers and a mocked connection status, to pin how long each state
 * must last before it shows. The mocked change signal stands between them: setStatus changes the
 * status, then fires the signal, and the banner renders again and reads the new value.
 */
import { act, cleanup, render, screen } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { getConnectionStatus, type ConnectionStatus } from '../../core/backgroundSync';
import { ConnectionBanner } from './ConnectionBanner';

vi.mock('../../core/backgroundSync', () => ({ getConnectionStatus: vi.fn() }));
/**
 * vi.mock factories run before the module's ordinary variables exist, so the state they share has
 * to be hoisted with them.
 */
const { change } = vi.hoisted(() => {
  const listeners = new Set<() => void>();
  let version = 0;
  return {
    change: {
      listeners,
      get: () => version,
      fire: () => {
        version += 1;
        for (const l of listeners) l();
      },
    },
  };
});
vi.mock('../../core/changeSignal', async () => {
  const { useSyncExternalStore } = await import('react');
  const subscribe = (l: () => void) => {
    change.listeners.add(l);
    return () => change.listeners.delete(l);
  };
  // useSyncExternalStore renders again only when its snapshot differs, which is why fire raises
  // the version before calling the listeners.
  return { subscribeChanges: subscribe, getChangeVersion: change.get, useStoreVersion: () => useSyncExternalStore(subscribe, change.get) };
});

function setStatus(status: ConnectionStatus) {
  vi.mocked(getConnectionStatus).mockReturnValue(status);
  act(() => change.fire());
}
const banner = () => screen.queryByRole('status')?.textContent ?? null;

beforeEach(() => {
  vi.useFakeTimers();
  vi.mocked(getConnectionStatus).mockReturnValue('ok');
});
afterEach(() => {
  cleanup();
  vi.useRealTimers();
});

describe('ConnectionBanner', () => {
  it('a blip under 600 ms shows nothing', () => {
    render(<ConnectionBanner />);
    setStatus('offline');
    act(() => vi.advanceTimersByTime(599));
    setStatus('ok');
    // Waits well past both delays, so a timer left over from the offline spell would show up here.
    act(() => vi.advanceTimersByTime(2000));
    expect(banner()).toBeNull();
  });

  it('offline for 600 ms shows the offline line; connecting needs 1500 ms; ok hides it at once', () => {
    render(<ConnectionBanner />);
    setStatus('offline');
    act(() => vi.advanceTimersByTime(600));
    expect(banner()).toBe('网络不可用，恢复后自动重连');
    // Once the banner is visible, a new status changes its text without a further wait; after ok
    // hides it, the full 1500 ms applies again.
    setStatus('connecting');
    expect(banner()).toBe('连接中…');
    setStatus('ok');
    expect(banner()).toBeNull();
    setStatus('connecting');
    act(() => vi.advanceTimersByTime(1499));
    expect(banner()).toBeNull();
    act(() => vi.advanceTimersByTime(1));
    expect(banner()).toBe('连接中…');
  });

  it('a change before the delay restarts the wait with the new delay', () => {
    render(<ConnectionBanner />);
    setStatus('connecting');
    act(() => vi.advanceTimersByTime(1000));
    setStatus('offline');
    // At 1000 + 599 ms the first wait of 1500 would already have ended, so an empty banner proves
    // that it was dropped and not merely shortened.
    act(() => vi.advanceTimersByTime(599));
    expect(banner()).toBeNull();
    act(() => vi.advanceTimersByTime(1));
    expect(banner()).toBe('网络不可用，恢复后自动重连');
  });
});
