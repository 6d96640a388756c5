// The focus highlight's shape at strength t (0..1) for a child box w × h.

export interface HighlightGeometry {
  /** Scale of the child about its centre. */
  scale: number;
  /** The scaled box's corner radius, capped at half its shorter side. */
  radius: number;
  shadow: { offsetY: number; opacity: number };
  /** The ring: the scaled box grown on every side by `grow`, stroked `width` wide. */
  ring: { grow: number; width: number; radius: number; opacity: number };
}

const MAX_SCALE = 1.06;
const GROW_ALONG_LONGER_SIDE = 8;
export const RING_GROW = 4.5;
export const RING_WIDTH = 3;
export const HIGHLIGHT_DURATION_MS = 200;
export const HIGHLIGHT_EASING = 'cubic-bezier(0, 0, 0.58, 1)';

/** None at t = 0 or for an empty box: the child is drawn as it is. */
export function highlightGeometry(width: number, height: number, t: number, cornerRadius: number, dark: boolean): HighlightGeometry | null {
  if (t <= 0 || !(width > 0) || !(height > 0)) return null;
  const longer = Math.max(width, height);
  const scale = 1 + (Math.min(MAX_SCALE, 1 + GROW_ALONG_LONGER_SIDE / longer) - 1) * t;
  const scaledW = width * scale;
  const scaledH = height * scale;
  const radius = Math.min(cornerRadius, Math.min(scaledW, scaledH) / 2);
  const grownShorter = Math.min(scaledW, scaledH) + 2 * RING_GROW;
  return {
    scale,
    radius,
    shadow: { offsetY: 2 * t, opacity: (dark ? 0.45 : 0.18) * t },
    ring: { grow: RING_GROW, width: RING_WIDTH, radius: Math.min(cornerRadius + RING_GROW, grownShorter / 2), opacity: t },
  };
}
