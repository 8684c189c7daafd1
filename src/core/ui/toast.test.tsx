/*
 * Drives the module-level toast() through mounted ToastHost components under fake timers. The list
 * of hosts lives in the module and outlives a test, so each test has to unmount its hosts;
 * otherwise the case without a host would find one left over.
 */
import { act, cleanup, render, screen } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { toast, ToastHost } from './toast';
import styles from './Toast.module.css';

beforeEach(() => vi.useFakeTimers());
// Unmounting comes first, so the host clears its pending timers while the fake clock that issued
// them is still installed.
afterEach(() => {
  cleanup();
  vi.useRealTimers();
});

const raise = (text: string, tone?: 'ok' | 'err') => act(() => toast(text, tone));
const wait = (ms: number) => act(() => vi.advanceTimersByTime(ms));
/**
 * Searches the whole document because the host draws through a portal into body, not inside its
 * parent.
 */
const shown = () => document.querySelector(`.${styles.toast}`)?.textContent ?? null;

describe('global toast', () => {
  it('shows one toast for 2600 ms', () => {
    render(<ToastHost />);
    raise('已保存');
    expect(screen.getByRole('status').textContent).toBe('已保存');
    wait(2599);
    expect(shown()).toBe('已保存');
    wait(1);
    expect(shown()).toBeNull();
  });

  it('a newer toast replaces the shown one and keeps its own full 2600 ms', () => {
    render(<ToastHost />);
    raise('第一条');
    wait(1000);
    raise('第二条', 'err');
    expect(shown()).toBe('第二条');
    // The first toast's timer fires at 2600 ms and must leave the second alone.
    wait(1600);
    // Now 2600 ms after the first toast but only 1600 ms after the second; the old timer found
    // another id and changed nothing.
    expect(shown()).toBe('第二条');
    wait(999);
    expect(shown()).toBe('第二条');
    wait(1);
    expect(shown()).toBeNull();
  });

  it('draws err as an alert and ok as a status', () => {
    render(<ToastHost />);
    raise('失败了', 'err');
    expect(screen.getByRole('alert').classList.contains(styles.err)).toBe(true);
    raise('好了');
    expect(screen.getByRole('status').classList.contains(styles.ok)).toBe(true);
  });

  it('drops a toast raised while no host is mounted', () => {
    expect(() => toast('没人听')).not.toThrow();
    render(<ToastHost />);
    expect(shown()).toBeNull();
  });

  it('goes to the host mounted last, and back to the earlier one when that goes', () => {
    function Two({ second }: { second: boolean }) {
      return (
        <>
          <div data-testid="first">
            <ToastHost />
          </div>
          {second && <ToastHost />}
        </>
      );
    }
    const { rerender } = render(<Two second />);
    raise('给第二个');
    // Sibling effects run in tree order, so the second host registers last and is the one toast()
    // calls.
    expect(document.querySelectorAll(`.${styles.toast}`)).toHaveLength(1);
    rerender(<Two second={false} />);
    // The text was state of the second host and goes with it; the first host does not inherit it.
    expect(shown()).toBeNull();
    raise('给第一个');
    expect(shown()).toBe('给第一个');
  });

});
