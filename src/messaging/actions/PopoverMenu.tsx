// A popover at a point of the page: measured first, then placed inside the window, closed by a
// press outside, Escape, a resize or the phone's back button.
import { useEffect, useLayoutEffect, useRef, useState, type ReactNode } from 'react';
import { createPortal } from 'react-dom';
import { useMobileBack } from '../../core/hooks';
import { useEscapeLayer } from '../shared/escapeLayer';
import { placePopover } from './popoverPlacement';
import styles from './PopoverMenu.module.css';

export interface PopoverMenuProps {
  x: number;
  y: number;
  onClose: () => void;
  align?: 'left' | 'right';
  children?: ReactNode;
}

export function PopoverMenu({ x, y, onClose, align = 'left', children }: PopoverMenuProps) {
  const boxRef = useRef<HTMLDivElement>(null);
  const [position, setPosition] = useState<{ left: number; top: number } | null>(null);
  const closeRef = useRef(onClose);
  useEffect(() => {
    closeRef.current = onClose;
  });

  useLayoutEffect(() => {
    const box = boxRef.current;
    if (!box) return;
    const place = () =>
      setPosition(
        placePopover({ x, y, align, width: box.offsetWidth, height: box.offsetHeight, viewportWidth: window.innerWidth, viewportHeight: window.innerHeight }),
      );
    place();
    // The content may grow after opening (a menu turning into the emoji grid): keep it inside the window.
    if (typeof ResizeObserver === 'undefined') return;
    const observer = new ResizeObserver(place);
    observer.observe(box);
    return () => observer.disconnect();
  }, [x, y, align]);

  useEffect(() => {
    const onPress = (event: Event) => {
      if (boxRef.current && event.target instanceof Node && boxRef.current.contains(event.target)) return;
      closeRef.current();
    };
    const onResize = () => closeRef.current();
    // One tick later, so the press that opened the menu does not close it.
    const timer = setTimeout(() => {
      document.addEventListener('mousedown', onPress, true);
      document.addEventListener('touchstart', onPress, true);
    }, 0);
    window.addEventListener('resize', onResize);
    return () => {
      clearTimeout(timer);
      document.removeEventListener('mousedown', onPress, true);
      document.removeEventListener('touchstart', onPress, true);
      window.removeEventListener('resize', onResize);
    };
  }, []);

  useEscapeLayer(onClose);
  useMobileBack(onClose);

  return createPortal(
    <div
      ref={boxRef}
      className={styles.popover}
      role="menu"
      style={position ? { left: position.left, top: position.top } : { left: 0, top: 0, visibility: 'hidden' }}
    >
      {children}
    </div>,
    document.body,
  );
}
