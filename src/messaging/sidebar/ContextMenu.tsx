// A menu at a point (desktop popup) or as a bottom sheet (phone), with keyboard control.
import { useEffect, useLayoutEffect, useRef, useState, type ReactNode } from 'react';
import { createPortal } from 'react-dom';
import { useMobileBack } from '../../core/hooks';
import { placeContextMenu, stepHighlight } from './contextMenuPlacement';
import styles from './ContextMenu.module.css';

export interface ContextMenuItem {
  label: string;
  icon?: ReactNode;
  onSelect: () => void;
  danger?: boolean;
}
/**
 * Separators take up an index like the items do, so highlight positions count them too.
 */
export type ContextMenuEntry = ContextMenuItem | 'sep';

export interface ContextMenuProps {
  /**
   * Viewport coordinates of the wanted corner; a sheet ignores them. A new object here makes the
   * popup measure and place itself again.
   */
  at: { x: number; y: number };
  items: readonly ContextMenuEntry[];
  onClose: () => void;
  sheet?: boolean;
  title?: string;
}

export function ContextMenu({ at, items, onClose, sheet = false, title }: ContextMenuProps) {
  const menuRef = useRef<HTMLDivElement>(null);
  // Null until the popup has been measured. Meanwhile it is rendered hidden at the raw point,
  // because its size is known only once it is in the DOM.
  const [place, setPlace] = useState<{ x: number; y: number } | null>(null);
  // Index into items, separators included; -1 means none.
  const [highlight, setHighlight] = useState(-1);
  // Lets the window listeners, which are attached once per mode, read the current items, highlight
  // and close handler without being attached anew on each render.
  const latest = useRef({ items, highlight, onClose });
  // No dependency list on purpose of the ref: it must be refreshed after each commit, or Enter
  // would act on an old highlight.
  useEffect(() => {
    latest.current = { items, highlight, onClose };
  });

  // Asks to close before running the action, in the same order as the Enter key, so an action that
  // opens something or blocks on an alert comes after the close call.
  const choose = (item: ContextMenuItem) => {
    latest.current.onClose();
    item.onSelect();
  };

  // A layout effect runs before the browser paints, so the popup goes from hidden to its final
  // place without a visible jump.
  useLayoutEffect(() => {
    const menu = menuRef.current;
    if (sheet || !menu) return;
    setPlace(placeContextMenu(at, { width: menu.offsetWidth, height: menu.offsetHeight }, { width: window.innerWidth, height: window.innerHeight }));
  }, [at, sheet]);

  useEffect(() => {
    const onKey = (e: KeyboardEvent) => {
      // Keys pressed during input-method composition belong to the input method: an Enter that
      // confirms a candidate must not choose an item.
      if (e.isComposing) return;
      const { items: list, highlight: current, onClose: close } = latest.current;
      // For item, 'sep', item this gives true, false, true, so ArrowDown from 0 lands on 2.
      const selectable = list.map((entry) => entry !== 'sep');
      if (e.key === 'Escape') close();
      else if (e.key === 'ArrowDown' || e.key === 'ArrowUp') setHighlight(stepHighlight(selectable, current, e.key === 'ArrowDown' ? 1 : -1));
      else if (e.key === 'Enter' && current >= 0) {
        const item = list[current];
        // The items may have changed since the highlight was set, leaving its index past the end
        // or on a separator; the key then passes on untouched.
        if (!item || item === 'sep') return;
        close();
        item.onSelect();
      } else return;
      // Reached just for keys the menu handled. Others return above and keep their normal effect,
      // as does Enter with no highlight, which can still press a focused button.
      e.preventDefault();
      e.stopImmediatePropagation();
    };
    const onWheel = () => latest.current.onClose();
    const onBlur = () => latest.current.onClose();
    // Capturing on the window puts the menu ahead of key handlers on the document and on elements,
    // so a handled Escape or arrow key doesn't also act on the page underneath.
    window.addEventListener('keydown', onKey, true);
    window.addEventListener('blur', onBlur);
    // A wheel turn closes the popup but not a sheet. Passive tells the browser that scrolling
    // won't be cancelled, so it need not wait for the handler.
    if (!sheet) window.addEventListener('wheel', onWheel, { capture: true, passive: true });
    return () => {
      window.removeEventListener('keydown', onKey, true);
      window.removeEventListener('blur', onBlur);
      // Removal matches on the capture flag, so it must be true as when adding. For a sheet, which
      // never added this listener, the call does nothing.
      window.removeEventListener('wheel', onWheel, true);
    };
  }, [sheet]);

  useMobileBack(onClose);

  if (sheet) {
    return createPortal(
      <div className={styles.sheetLayer} onClick={onClose} onContextMenu={(e) => e.preventDefault()}>
        <div className={styles.sheet} role="menu" aria-label={title} ref={menuRef} onClick={(e) => e.stopPropagation()}>
          {title && <div className={styles.sheetTitle}>{title}</div>}
          {items.map((entry, i) =>
            entry === 'sep' ? null : (
              <button
                key={i}
                type="button"
                role="menuitem"
                className={`${styles.sheetItem} ${entry.danger ? styles.danger : ''} ${highlight === i ? styles.highlighted : ''}`}
                onClick={() => choose(entry)}
              >
                {entry.label}
              </button>
            ),
          )}
          <div className={styles.sheetGap} />
          <button type="button" className={styles.sheetItem} onClick={onClose}>
            取消
          </button>
        </div>
      </div>,
      document.body,
    );
  }

  // Placed in the body, outside any clipping or transform of the sidebar. React events still
  // bubble from here to the component's React parents.
  return createPortal(
    <div
      className={styles.layer}
      onMouseDown={(e) => {
        // Presses inside the menu bubble up to here too; closing on those would remove the button
        // before its click arrives.
        if (e.target === e.currentTarget) onClose();
      }}
      onContextMenu={(e) => {
        // Right-clicks on the menu itself stop there, so this handles those on the layer around
        // it.
        e.preventDefault();
        onClose();
      }}
    >
      <div
        ref={menuRef}
        role="menu"
        aria-label={title}
        className={styles.menu}
        style={{ left: place?.x ?? at.x, top: place?.y ?? at.y, visibility: place ? 'visible' : 'hidden' }}
        onContextMenu={(e) => e.stopPropagation()}
      >
        {items.map((entry, i) =>
          entry === 'sep' ? (
            <div key={i} className={styles.sep} role="separator" />
          ) : (
            <button
              key={i}
              type="button"
              role="menuitem"
              className={`${styles.item} ${entry.danger ? styles.danger : ''} ${highlight === i ? styles.highlighted : ''}`}
              onMouseEnter={() => setHighlight(i)}
              onMouseLeave={() => setHighlight(-1)}
              onClick={() => choose(entry)}
            >
              {entry.icon && <span className={styles.icon}>{entry.icon}</span>}
              <span>{entry.label}</span>
            </button>
          ),
        )}
      </div>
    </div>,
    document.body,
  );
}
