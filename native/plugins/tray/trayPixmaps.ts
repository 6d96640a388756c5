// The tray icon's images by the tunnel's state, as the desktop's tray takes
// them: ARGB32 pixels in network byte order, at the sizes panels draw (a panel
// scales the nearest one). Drawn here so no icon theme is needed.
import type { TrayIcon } from '../../../src/platform';

export interface TrayPixmap {
  width: number;
  height: number;
  argb: Buffer;
}

/** The stand-in's colours, so both trays look alike. */
const COLOURS: Record<TrayIcon, readonly [number, number, number]> = {
  connected: [0x2e, 0x7d, 0x32],
  connecting: [0xf9, 0xa8, 0x25],
  disconnected: [0x75, 0x75, 0x75],
  error: [0xc6, 0x28, 0x28],
};

const SIZES = [22, 44] as const;

/** A filled disc in the state's colour, with a soft (anti-aliased) edge. */
function disc(size: number, [red, green, blue]: readonly [number, number, number]): TrayPixmap {
  const argb = Buffer.alloc(size * size * 4);
  const centre = size / 2;
  const radius = size / 2 - 1;
  for (let y = 0; y < size; y += 1) {
    for (let x = 0; x < size; x += 1) {
      const distance = Math.hypot(x + 0.5 - centre, y + 0.5 - centre);
      const alpha = Math.round(255 * Math.min(1, Math.max(0, radius - distance + 0.5)));
      argb.set([alpha, red, green, blue], (y * size + x) * 4);
    }
  }
  return { width: size, height: size, argb };
}

const PIXMAPS = new Map<TrayIcon, TrayPixmap[]>(
  (Object.keys(COLOURS) as TrayIcon[]).map((icon) => [icon, SIZES.map((size) => disc(size, COLOURS[icon]))]),
);

/** The images of a state; an unknown state draws as disconnected. */
export function trayPixmaps(icon: string): TrayPixmap[] {
  return PIXMAPS.get(icon as TrayIcon) ?? PIXMAPS.get('disconnected')!;
}
