/*
 * Runs useToast inside a small Page under fake timers. After each render Page copies the hook's
 * show function and text into module variables, so a test can raise a text from outside and
 * compare the drawn bubble with the returned value.
 */
import { act, cleanup, render } from '@testing-library/react';
import { useEffect } from 'react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { useToast } from './useToast';

beforeEach(() => vi.useFakeTimers());
afterEach(() => {
  cleanup();
  vi.useRealTimers();
});

let show!: (text: string) => void;
let current = '';
function Page({ duration }: { duration?: number }) {
  const [text, showFn, element] = useToast(duration);
  useEffect(() => {
    show = showFn;
    current = text;
  });
  return <>{element}</>;
}

const say = (text: string) => act(() => show(text));
const wait = (ms: number) => act(() => vi.advanceTimersByTime(ms));
const bubble = () => document.querySelector('[role="status"]')?.textContent ?? null;

describe('useToast', () => {
  it('shows the text for 2200 ms by default', () => {
    render(<Page />);
    expect(bubble()).toBeNull();
    say('已保存');
    expect(bubble()).toBe('已保存');
    expect(current).toBe('已保存');
    wait(2199);
    expect(bubble()).toBe('已保存');
    wait(1);
    expect(bubble()).toBeNull();
    expect(current).toBe('');
  });

  it('a second text 1 s later stays its full duration', () => {
    render(<Page duration={2600} />);
    say('一');
    wait(1000);
    say('二');
    // The first timer had 1600 ms left when the second text cancelled it; had it survived, the
    // bubble would be gone by now.
    wait(2599);
    expect(bubble()).toBe('二');
    wait(1);
    expect(bubble()).toBeNull();
  });

  it('showing the same text again does not restart the timer', () => {
    render(<Page />);
    say('同一句');
    wait(1500);
    say('同一句');
    // 1500 + 700 = 2200: an equal text does not rerun the effect, so the first timer still
    // decides.
    wait(700);
    expect(bubble()).toBeNull();
  });
});
