// The box an image body takes before its thumbnail arrives, from the size the sender stated.
const MAX_W = 240;
const MAX_H = 320;
const MIN_H = 40;

export interface ImageBox {
  width: number;
  height: number;
  /** The sender gave a usable size, so the picture may be cropped to the box. */
  known: boolean;
}

const positive = (v: unknown): v is number => typeof v === 'number' && Number.isFinite(v) && v > 0;

export function imageBoxSize(info: unknown): ImageBox {
  const { w, h } = (info && typeof info === 'object' ? info : {}) as Record<string, unknown>;
  if (!positive(w) || !positive(h)) return { width: MAX_W, height: 180, known: false };
  const width = Math.min(w, MAX_W);
  const height = Math.max(MIN_H, Math.min((width * h) / w, MAX_H));
  return { width: Math.round(width), height: Math.round(height), known: true };
}
