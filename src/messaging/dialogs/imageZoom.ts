// The image viewer's zoom: the wheel scales by 10 %, held between half and five times the fit.
export const MIN_ZOOM = 0.5;
export const MAX_ZOOM = 5;

export function wheelZoom(zoom: number, deltaY: number): number {
  if (deltaY === 0) return zoom;
  const next = zoom * (deltaY < 0 ? 1.1 : 0.9);
  return Math.min(MAX_ZOOM, Math.max(MIN_ZOOM, next));
}

export function clickZoom(zoom: number): number {
  return zoom === 1 ? 2 : 1;
}
