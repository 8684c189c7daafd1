/*
 * Checks where the popover menu is placed and what closes it. jsdom does no layout, so the tests
 * fix the menu at 200 by 100 and the window at 1000 by 600, and the expected positions follow from
 * those numbers. Fake timers hold back the moment from which outside presses count. `onClose` is a
 * bare mock, so the menu stays mounted after a close request and one test can count several.
 */
import { act, cleanup, fireEvent, render, screen } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { PopoverMenu } from './PopoverMenu';

beforeEach(() => {
  vi.useFakeTimers();
  vi.spyOn(HTMLElement.prototype, 'offsetWidth', 'get').mockReturnValue(200);
  vi.spyOn(HTMLElement.prototype, 'offsetHeight', 'get').mockReturnValue(100);
  window.innerWidth = 1000;
  window.innerHeight = 600;
});
afterEach(() => {
  cleanup();
  vi.useRealTimers();
  vi.restoreAllMocks();
});

/**
 * The default point lies near the bottom right corner, where a 200 by 100 menu would overflow both
 * ways.
 */
function open(x = 950, y = 580) {
  const onClose = vi.fn();
  render(
    <>
      <button type="button">outside</button>
      <PopoverMenu x={x} y={y} onClose={onClose}>
        <button type="button">inside</button>
      </PopoverMenu>
    </>,
  );
  return onClose;
}

describe('PopoverMenu', () => {
  it('is placed inside the window once measured', () => {
    open();
    const menu = screen.getByRole('menu');
    expect(menu.style.visibility).toBe('');
    // 1000 - 200 - 8 = 792 keeps an 8 px margin on the right. The top is 580 - 100 = 480, so the
    // menu ends at the pointer's height.
    expect(menu.style.left).toBe('792px');
    expect(menu.style.top).toBe('480px');
  });

  it('is placed again when its content grows, so it stays inside the window', () => {
    const observed: (() => void)[] = [];
    vi.stubGlobal(
      'ResizeObserver',
      class {
        /**
         * Stores the callback on `observe`, letting the test report a size change by hand.
         */
        constructor(private readonly callback: () => void) {}
        observe() {
          observed.push(this.callback);
        }
        disconnect() {}
      },
    );
    try {
      open(700, 100);
      const menu = screen.getByRole('menu');
      expect(menu.style.left).toBe('700px');
      vi.spyOn(HTMLElement.prototype, 'offsetWidth', 'get').mockReturnValue(400);
      act(() => observed.forEach((resized) => resized()));
      // At 400 wide the menu would reach 1100 from 700, so it moves to 1000 - 400 - 8 = 592.
      expect(menu.style.left).toBe('592px');
    } finally {
      // `restoreAllMocks` does not undo a stubbed global, so it is removed here even if an
      // assertion fails.
      vi.unstubAllGlobals();
    }
  });

  it('ignores the press that opened it, then closes on a press outside but not inside', () => {
    const onClose = open();
    fireEvent.mouseDown(screen.getByText('outside'));
    expect(onClose).not.toHaveBeenCalled();
    // Before this tick an outside press is ignored, as the opening press may still be under way.
    act(() => vi.advanceTimersByTime(1));
    fireEvent.mouseDown(screen.getByText('inside'));
    expect(onClose).not.toHaveBeenCalled();
    fireEvent.touchStart(screen.getByText('outside'));
    expect(onClose).toHaveBeenCalledTimes(1);
  });

  it('takes Escape before other handlers and closes on a resize', () => {
    const onClose = open();
    const other = vi.fn();
    // Registered after the menu's own handling is in place, so it stays silent only if the menu
    // stops the event.
    window.addEventListener('keydown', other);
    fireEvent.keyDown(screen.getByText('inside'), { key: 'Escape' });
    expect(onClose).toHaveBeenCalledTimes(1);
    expect(other).not.toHaveBeenCalled();
    window.removeEventListener('keydown', other);
    fireEvent(window, new Event('resize'));
    expect(onClose).toHaveBeenCalledTimes(2);
  });
});
