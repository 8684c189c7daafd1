// Where a popover goes: beside the point, held 8 px inside the window, above the point when
// it would run past the bottom.
export const POPOVER_MARGIN = 8;

export interface PlacementInput {
  x: number;
  y: number;
  width: number;
  height: number;
  viewportWidth: number;
  viewportHeight: number;
  align?: 'left' | 'right';
}

export function placePopover({ x, y, width, height, viewportWidth, viewportHeight, align = 'left' }: PlacementInput): { left: number; top: number } {
  const wanted = align === 'right' ? x - width : x;
  // The left margin wins when the window is narrower than the popover.
  const left = Math.max(POPOVER_MARGIN, Math.min(wanted, viewportWidth - width - POPOVER_MARGIN));
  const top = y + height > viewportHeight - POPOVER_MARGIN ? Math.max(POPOVER_MARGIN, y - height) : y;
  return { left, top };
}
