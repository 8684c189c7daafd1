/*
 * Checks the step indicator's bars and caption, and the countdown hook through a fake clock. The
 * two are independent and share only the cleanup, which also restores the real timers after the
 * hook's test.
 */
import { act, cleanup, render, renderHook, screen } from '@testing-library/react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { StepBar } from './StepBar';
import { useCountdown } from './useCountdown';

afterEach(() => {
  cleanup();
  vi.useRealTimers();
});

describe('StepBar', () => {
  it('fills the bars up to the current step and names it', () => {
    // n counts from 0, so 1 is the second step. Bars 0 and 1 carry a second class for being
    // filled, bar 2 does not, hence 2, 2, 1.
    const { container } = render(<StepBar n={1} total={3} labels={['空间信息', '你的名字', '开通']} />);
    expect(screen.getByText('第 2 步 / 共 3 步 · 你的名字')).toBeTruthy();
    const bars = [...container.querySelectorAll('[aria-hidden="true"] > span')];
    expect(bars.map((b) => b.className.split(' ').length)).toEqual([2, 2, 1]);
  });
});

describe('useCountdown', () => {
  it('counts down by one a second and stops at 0', () => {
    vi.useFakeTimers();
    const { result } = renderHook(() => useCountdown());
    expect(result.current[0]).toBe(0);
    act(() => result.current[1](2));
    act(() => vi.advanceTimersByTime(1000));
    expect(result.current[0]).toBe(1);
    act(() => vi.advanceTimersByTime(1000));
    expect(result.current[0]).toBe(0);
    act(() => vi.advanceTimersByTime(5000));
    expect(result.current[0]).toBe(0);
    // Not only does the value stay at 0: no timer is left running either.
    expect(vi.getTimerCount()).toBe(0);
  });
});
