import { useCallback, useEffect, useRef, useState } from 'react';
import { ROOM_TOAST_MS } from './roomScroll';

/** The room view's own one-line toast: each text shows for 1800 ms from when it was set. */
export function useRoomToast(): [string, (text: string) => void] {
  const [text, setText] = useState('');
  const timer = useRef<ReturnType<typeof setTimeout> | undefined>(undefined);
  const show = useCallback((next: string) => {
    clearTimeout(timer.current);
    setText(next);
    timer.current = setTimeout(() => setText(''), ROOM_TOAST_MS);
  }, []);
  useEffect(() => () => clearTimeout(timer.current), []);
  return [text, show];
}
