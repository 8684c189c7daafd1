// The item menu, drawn over the window at a point and kept inside it.
import { useEffect, useLayoutEffect, useRef, useState } from 'react';
import { createPortal } from 'react-dom';
import { placeMenu, type DriveAction, type DriveMenuEntry } from './menu';
import styles from './Drive.module.css';

export interface DriveContextMenuProps {
  entries: DriveMenuEntry[];
  onPick: (key: DriveAction) => void;
  onClose: () => void;
  /**
   * Window coordinates, as clientX and clientY give them, not page offsets.
   */
  x: number;
  y: number;
}

const DANGER = new Set<DriveAction>(['trash', 'purge']);

export function DriveContextMenu({ entries, onPick, onClose, x, y }: DriveContextMenuProps) {
  const ref = useRef<HTMLDivElement>(null);
  // The first render uses the raw point so there is a box to measure; the layout effect then
  // corrects it before the browser paints.
  const [pos, setPos] = useState({ left: x, top: y });
  useLayoutEffect(() => {
    const box = ref.current?.getBoundingClientRect();
    // Without a measured box the size is estimated: three entries count as 180 by 102.
    setPos(placeMenu(x, y, box?.width ?? 180, box?.height ?? entries.length * 34, window.innerWidth, window.innerHeight));
  }, [x, y, entries.length]);
  useEffect(() => {
    // Registered after the opening press has finished, so that press does not close it.
    const onDown = (e: MouseEvent) => {
      // A press inside must leave the menu mounted, or the entry's click would never arrive.
      if (!ref.current?.contains(e.target as Node)) onClose();
    };
    const onKey = (e: KeyboardEvent) => {
      if (e.key === 'Escape') onClose();
    };
    const id = setTimeout(() => document.addEventListener('mousedown', onDown), 0);
    document.addEventListener('keydown', onKey);
    return () => {
      // If the menu goes away before the timer fires, an uncancelled timer would add a document
      // listener that nothing removes.
      clearTimeout(id);
      document.removeEventListener('mousedown', onDown);
      document.removeEventListener('keydown', onKey);
    };
  }, [onClose]);
  return createPortal(
    <div ref={ref} className={styles.menu} role="menu" style={pos}>
      {entries.map((e) => (
        <button
          key={e.key}
          type="button"
          role="menuitem"
          className={DANGER.has(e.key) ? `${styles.menuItem} ${styles.danger}` : styles.menuItem}
          onClick={() => {
            // The menu closes before the action runs, and onPick still works because it is the
            // function captured by this render.
            onClose();
            onPick(e.key);
          }}
        >
          {e.text}
        </button>
      ))}
    </div>,
    document.body,
  );
}
