// Touch gestures of a conversation row: swipe left to reveal "完成", long press for the menu.
import { useCallback, useEffect, useRef, useState, type TouchEvent } from 'react';

/**
 * Up to this distance on both axes a touch has no direction yet, so a slightly shaky tap does not
 * move the row.
 */
export const SWIPE_DECIDE_PX = 8;
export const SWIPE_MAX_PX = 100;
/**
 * Half of SWIPE_OPEN_PX: a row dragged more than half way open stays open, otherwise it closes.
 */
export const SWIPE_SNAP_PX = 38;
export const SWIPE_OPEN_PX = 76;
export const LONG_PRESS_MS = 450;
export const LONG_PRESS_SLOP_PX = 8;

/** The close action of the one row swiped open in the whole app. */
let openSwipe: (() => void) | null = null;

type Axis = 'undecided' | 'horizontal' | 'vertical';

/**
 * The ref holds the live gesture, so the handlers read current values without being rebuilt on
 * each move; the two states exist for rendering. A touch start records the origin, moves settle
 * the axis and drag the row, and the end snaps it open or closed.
 */
export function useSwipeToDone() {
  const [dx, setDx] = useState(0);
  const [dragging, setDragging] = useState(false);
  const gesture = useRef({ x: 0, y: 0, from: 0, axis: 'undecided' as Axis, dx: 0 });

  // Named so that it can compare itself with openSwipe: a row clears the shared slot only when it
  // holds it, never another row's entry.
  const close = useCallback(function closeSwipe() {
    gesture.current.dx = 0;
    setDx(0);
    if (openSwipe === closeSwipe) openSwipe = null;
  }, []);

  useEffect(
    () => () => {
      // A row that unmounts while open gives up the slot; otherwise the next touch would call the
      // close action of a row that is gone.
      if (openSwipe === close) openSwipe = null;
    },
    [close],
  );

  const onTouchStart = useCallback(
    (e: TouchEvent) => {
      const touch = e.touches[0];
      if (!touch) return;
      if (openSwipe && openSwipe !== close) openSwipe();
      // Remembers where the row rests, so an open one is dragged on from there: from -76, a move
      // of +50 gives -26, and letting go closes it.
      gesture.current = { ...gesture.current, x: touch.clientX, y: touch.clientY, from: gesture.current.dx, axis: 'undecided' };
    },
    [close],
  );

  const onTouchMove = useCallback((e: TouchEvent) => {
    const touch = e.touches[0];
    if (!touch) return;
    const g = gesture.current;
    const moveX = touch.clientX - g.x;
    const moveY = touch.clientY - g.y;
    if (g.axis === 'undecided') {
      if (Math.abs(moveX) <= SWIPE_DECIDE_PX && Math.abs(moveY) <= SWIPE_DECIDE_PX) return;
      // Settled once per gesture, so a scroll that later drifts sideways does not start to move
      // the row. Equal distances count as vertical.
      g.axis = Math.abs(moveX) > Math.abs(moveY) ? 'horizontal' : 'vertical';
      if (g.axis === 'horizontal') setDragging(true);
    }
    if (g.axis !== 'horizontal') return;
    // Held between -100 and 0: from -76, a further -40 gives -116 and becomes -100.
    g.dx = Math.min(0, Math.max(-SWIPE_MAX_PX, g.from + moveX));
    setDx(g.dx);
  }, []);

  const onTouchEnd = useCallback(() => {
    const g = gesture.current;
    // A tap or a vertical scroll leaves the row as it was, open or closed.
    if (g.axis !== 'horizontal') return;
    g.axis = 'undecided';
    setDragging(false);
    // Strictly beyond the threshold, so exactly -38 closes.
    if (g.dx < -SWIPE_SNAP_PX) {
      g.dx = -SWIPE_OPEN_PX;
      setDx(g.dx);
      openSwipe = close;
    } else {
      close();
    }
  }, [close]);

  // open stays false during a drag even though dx is not 0; it turns true only once the row rests
  // open.
  return { dx, dragging, open: dx !== 0 && !dragging, close, onTouchStart, onTouchMove, onTouchEnd };
}

export interface Point {
  x: number;
  y: number;
}

/**
 * Swallows the click the browser may still make on the pressed element after a long press;
 * a tap elsewhere (the sheet that just opened) goes through.
 */
function suppressNextClick(pressed: EventTarget | null) {
  // Removes itself after the one click it swallows. A click elsewhere passes and leaves it waiting
  // for the pressed element.
  const stop = (e: Event) => {
    if (!(pressed instanceof Node) || !(e.target instanceof Node) || !pressed.contains(e.target)) return;
    e.stopPropagation();
    e.preventDefault();
    window.removeEventListener('click', stop, true);
  };
  // Listens in the capture phase on window, so it runs before React's handlers and can keep the
  // click from them.
  window.addEventListener('click', stop, true);
  // The browser may send no click at all; without this limit, a later real tap on the row would be
  // lost.
  setTimeout(() => window.removeEventListener('click', stop, true), 600);
}

export function useLongPress(callback: (point: Point) => void) {
  // The handlers stay the same between renders, so the timer reads the callback from here and
  // calls the one of the latest render.
  const latest = useRef(callback);
  useEffect(() => {
    latest.current = callback;
  });
  const press = useRef<{ timer: ReturnType<typeof setTimeout> | null; start: Point; fired: boolean }>({ timer: null, start: { x: 0, y: 0 }, fired: false });

  // Leaves fired alone, which lets onTouchEnd cancel first and still learn whether the press went
  // off.
  const cancel = useCallback(() => {
    if (press.current.timer !== null) clearTimeout(press.current.timer);
    press.current.timer = null;
  }, []);
  // Unmounting clears a waiting timer, so no menu opens for a row that is gone.
  useEffect(() => cancel, [cancel]);

  const onTouchStart = useCallback(
    (e: TouchEvent) => {
      const touch = e.touches[0];
      if (!touch) return;
      // A second finger put down also lands here; without this the earlier timer would keep
      // running with nothing left to stop it.
      cancel();
      const start = { x: touch.clientX, y: touch.clientY };
      press.current = {
        start,
        fired: false,
        timer: setTimeout(() => {
          press.current.timer = null;
          press.current.fired = true;
          // Not every browser offers vibration, so it is checked before the call.
          if (typeof navigator.vibrate === 'function') navigator.vibrate(10);
          latest.current(start);
        }, LONG_PRESS_MS),
      };
    },
    [cancel],
  );

  const onTouchMove = useCallback(
    (e: TouchEvent) => {
      const touch = e.touches[0];
      if (!touch) return;
      const { start } = press.current;
      // Measured from the starting point and not from the last move; exactly 8 px is still
      // allowed.
      if (Math.abs(touch.clientX - start.x) > LONG_PRESS_SLOP_PX || Math.abs(touch.clientY - start.y) > LONG_PRESS_SLOP_PX) cancel();
    },
    [cancel],
  );

  const onTouchEnd = useCallback(
    (e: TouchEvent) => {
      cancel();
      if (!press.current.fired) return;
      press.current.fired = false;
      // Asks the browser not to make a click from this touch; the guard on the next line catches
      // one that comes anyway.
      if (e.cancelable) e.preventDefault();
      suppressNextClick(e.currentTarget);
    },
    [cancel],
  );

  return { onTouchStart, onTouchMove, onTouchEnd, onTouchCancel: cancel };
}
