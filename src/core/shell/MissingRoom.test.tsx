/*
 * Moves the two conditions for the "cannot be found" text separately: fake timers drive the 4 s
 * wait, and a mocked `hasSynced` stands for the sync. Each test starts with the account synced, so
 * time alone decides unless a test turns the mock off.
 */
import { act, cleanup, render, screen } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { signalChange } from '../changeSignal';
import { hasSynced } from '../session';
import { MissingRoom } from './MissingRoom';

vi.mock('../session', () => ({ hasSynced: vi.fn() }));

const GONE = '找不到这个会话，可能已退出或被移出';
const flush = () => act(async () => {});

beforeEach(() => {
  vi.useFakeTimers();
  vi.mocked(hasSynced).mockReturnValue(true);
});
afterEach(() => {
  // Unmounts while the fake clock is still installed, so the effect's `clearTimeout` reaches the
  // clock that set the timer.
  cleanup();
  vi.useRealTimers();
});

describe('MissingRoom', () => {
  it('shows placeholder rows for 4 s, then that the conversation cannot be found', async () => {
    render(<MissingRoom missing="!gone:hs" />);
    act(() => vi.advanceTimersByTime(3999));
    expect(screen.queryByText(GONE)).toBeNull();
    act(() => vi.advanceTimersByTime(1));
    expect(screen.getByText(GONE)).toBeTruthy();
  });

  it('keeps waiting past 4 s until the account has synced', async () => {
    vi.mocked(hasSynced).mockReturnValue(false);
    render(<MissingRoom missing="!gone:hs" />);
    act(() => vi.advanceTimersByTime(10_000));
    expect(screen.queryByText(GONE)).toBeNull();
    // Changing the mock re-renders nothing; the signal makes the pane read it again. The wait has
    // already run out, so no more time is needed.
    vi.mocked(hasSynced).mockReturnValue(true);
    signalChange();
    await flush();
    expect(screen.getByText(GONE)).toBeTruthy();
  });

  it('waits afresh for another room id', () => {
    const { rerender } = render(<MissingRoom missing="!one:hs" />);
    act(() => vi.advanceTimersByTime(4000));
    // The elapsed wait is remembered as "!one:hs", which no longer equals `missing`, so the
    // placeholder returns in this same render.
    rerender(<MissingRoom missing="!two:hs" />);
    expect(screen.queryByText(GONE)).toBeNull();
    act(() => vi.advanceTimersByTime(4000));
    expect(screen.getByText(GONE)).toBeTruthy();
  });

  it('offers "返回" only when given a back action', () => {
    const onBack = vi.fn();
    const { rerender } = render(<MissingRoom missing="!gone:hs" />);
    expect(screen.queryByRole('button', { name: '返回' })).toBeNull();
    rerender(<MissingRoom missing="!gone:hs" onBack={onBack} />);
    screen.getByRole('button', { name: '返回' }).click();
    expect(onBack).toHaveBeenCalledTimes(1);
  });
});
