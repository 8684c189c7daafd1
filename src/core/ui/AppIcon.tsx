// The application tile of the workbench: a tinted square with a white line glyph.
import styles from './AppIcon.module.css';

/**
 * Starts after the top-left corner and runs clockwise in relative steps, with a quarter arc at
 * each corner: rect(4, 4, 16, 16, 3) begins "M7 4h10a3 3 0 0 1 3 3". The radius must not exceed
 * half of either side, or the edge lengths turn negative and "h-" is followed by a second minus
 * sign.
 */
function rect(x: number, y: number, w: number, h: number, r: number): string {
  return `M${x + r} ${y}h${w - 2 * r}a${r} ${r} 0 0 1 ${r} ${r}v${h - 2 * r}a${r} ${r} 0 0 1-${r} ${r}h-${w - 2 * r}a${r} ${r} 0 0 1-${r}-${r}v-${h - 2 * r}a${r} ${r} 0 0 1 ${r}-${r}z`;
}
/**
 * Two half arcs, from the leftmost point to the rightmost and back, because an SVG arc that ends
 * where it starts draws nothing.
 */
function circle(cx: number, cy: number, r: number): string {
  return `M${cx - r} ${cy}a${r} ${r} 0 1 0 ${2 * r} 0a${r} ${r} 0 1 0-${2 * r} 0z`;
}

/** Line glyphs on a 24-unit grid, one path each. */
export const APP_ICON_PATHS: Readonly<Record<string, string>> = {
  approval: `${rect(5, 3, 14, 18, 2)}M8.5 8h7M8.5 12h7M8.5 16h4`,
  review: 'M3 20.5h18M6 20.5v-6M10 20.5v-11M14 20.5v-8M18 20.5v-14',
  leave: `${rect(3.5, 5.5, 17, 15, 2)}M3.5 10.5h17M8 3v4.5M16 3v4.5`,
  expense: `${rect(2.5, 5.5, 19, 13, 2)}M2.5 10h19M6 14.5h4`,
  purchase: `M2.5 4h2.6l2.3 10.5h10.2l2.2-7.5H6.1${circle(9, 19, 1.5)}${circle(16.5, 19, 1.5)}`,
  seal: `${circle(12, 5.8, 2.6)}M10.6 8.2v3.3M13.4 8.2v3.3${rect(5, 11.5, 14, 4.5, 1.5)}M4 20h16`,
  report: 'M14 3H7a2 2 0 0 0-2 2v14a2 2 0 0 0 2 2h10a2 2 0 0 0 2-2V8zM14 3v5h5M9 13h6M9 17h6',
  notice: 'M3.5 9.5v5h3.5l5.5 4.5v-14L7 9.5zM16 8.5a5 5 0 0 1 0 7',
  task: `${rect(4, 4, 16, 16, 3)}M8.5 12.3l2.5 2.5 4.6-5.3`,
  partner: 'M12 2.5v4.5M12 17v4.5M2.5 12H7M17 12h4.5M5.3 5.3l3.2 3.2M15.5 15.5l3.2 3.2M5.3 18.7l3.2-3.2M15.5 8.5l3.2-3.2',
  custom: `${rect(4, 4, 6.5, 6.5, 1.5)}${rect(13.5, 4, 6.5, 6.5, 1.5)}${rect(4, 13.5, 6.5, 6.5, 1.5)}${rect(13.5, 13.5, 6.5, 6.5, 1.5)}`,
  settings: `${circle(12, 12, 3.5)}M12 2.5v3M12 18.5v3M2.5 12h3M18.5 12h3M5.3 5.3l2.1 2.1M16.6 16.6l2.1 2.1M5.3 18.7l2.1-2.1M16.6 7.4l2.1-2.1`,
};

/**
 * Needs six digits like the other results of hexColor, since the tile appends "cc" to it as alpha.
 */
const FALLBACK_COLOR = '#3370ff';

/** "#abc" and "#aabbcc" (an alpha part is dropped); anything else falls back to the brand blue. */
function hexColor(color: string | undefined): string {
  // The anchors require the whole trimmed value to be a colour, so "red; background: url(x)"
  // cannot reach the style. Four-digit colours do not match either.
  const m = /^#([0-9a-f]{3}|[0-9a-f]{6}|[0-9a-f]{8})$/i.exec(color?.trim() ?? '');
  if (!m) return FALLBACK_COLOR;
  const hex = m[1];
  // Each digit is doubled, "#abc" to "#aabbcc"; a short form with "cc" appended would not be the
  // intended colour with alpha.
  if (hex.length === 3) return `#${hex[0]}${hex[0]}${hex[1]}${hex[1]}${hex[2]}${hex[2]}`;
  // "#14a37f80" becomes "#14a37f", leaving room for the tile's own alpha.
  return `#${hex.slice(0, 6)}`;
}

export interface AppIconProps {
  icon?: string;
  color?: string;
  size?: number;
}

export function AppIcon({ icon, color, size = 40 }: AppIconProps) {
  // The own-key check keeps inherited names such as "constructor" from yielding a function as the
  // path.
  const path = icon && Object.hasOwn(APP_ICON_PATHS, icon) ? APP_ICON_PATHS[icon] : APP_ICON_PATHS.custom;
  const base = hexColor(color);
  // Rounded to whole pixels: the default size 40 gives a 22 pixel glyph, with a corner radius of
  // about 11.2.
  const glyph = Math.round(size * 0.55);
  return (
    <span
      className={styles.tile}
      style={{
        width: size,
        height: size,
        borderRadius: size * 0.28,
        background: `linear-gradient(135deg, ${base}, ${base}cc)`,
      }}
      aria-hidden="true"
    >
      <svg
        width={glyph}
        height={glyph}
        viewBox="0 0 24 24"
        fill="none"
        stroke="#fff"
        strokeWidth={1.8}
        strokeLinecap="round"
        strokeLinejoin="round"
        focusable="false"
      >
        <path d={path} />
      </svg>
    </span>
  );
}
