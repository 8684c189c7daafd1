// Where a popup menu opens: at the point, kept 8 px inside the window, upwards near the bottom.
export const MENU_EDGE_PX = 8;

export function placeContextMenu(at: { x: number; y: number }, menu: { width: number; height: number }, viewport: { width: number; height: number }) {
  const x = Math.max(MENU_EDGE_PX, Math.min(at.x, viewport.width - menu.width - MENU_EDGE_PX));
  const y = at.y + menu.height > viewport.height - MENU_EDGE_PX ? Math.max(MENU_EDGE_PX, at.y - menu.height) : at.y;
  return { x, y };
}

/** The next highlighted item index, skipping separators and wrapping round; -1 when none can be. */
export function stepHighlight(selectable: readonly boolean[], current: number, direction: 1 | -1): number {
  const n = selectable.length;
  if (!selectable.some(Boolean)) return -1;
  let i = current < 0 ? (direction === 1 ? -1 : n) : current;
  for (let k = 0; k < n; k++) {
    i = (i + direction + n) % n;
    if (selectable[i]) return i;
  }
  return -1;
}
