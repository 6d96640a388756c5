// How the side rail fits its space: how many extra entries, how wide, and whether labels fit.
import { NavigationItem } from '../../app';

export interface RailEntrySpec {
  name: string;
  item: NavigationItem;
}

const MAIN_ENTRIES: readonly RailEntrySpec[] = [
  { name: 'home', item: NavigationItem.home },
  { name: 'servers', item: NavigationItem.servers },
  { name: 'settings', item: NavigationItem.settings },
  { name: 'support', item: NavigationItem.supportTickets },
];
const NOTIFICATIONS: RailEntrySpec = { name: 'notifications', item: NavigationItem.notifications };
const INVOICES: RailEntrySpec = { name: 'invoices', item: NavigationItem.invoices };

export const RAIL_LABEL_FONT_SIZE = 12;
export const RAIL_LABEL_LINE_HEIGHT = 16;

export function railExtraSlots(height: number): number {
  return Math.min(2, Math.max(0, Math.floor((height - 336) / 64)));
}

export function railEntries(height: number, current: NavigationItem): RailEntrySpec[] {
  const extra = railExtraSlots(height);
  if (extra >= 2) return [...MAIN_ENTRIES, NOTIFICATIONS, INVOICES];
  if (extra === 1) return [...MAIN_ENTRIES, current === NavigationItem.invoices ? INVOICES : NOTIFICATIONS];
  return [...MAIN_ENTRIES];
}

export function railEntryWidth(width: number): number {
  return Math.min(72, Math.max(48, width - 12));
}

/** A label's laid-out size at the screen's text scaling, at most two lines. */
export type MeasureLabel = (text: string, maxWidth: number, textScale: number) => { width: number; height: number };

/** Labels show only when text is not scaled past 1.3 and every one of them, the menu's too, fits its entry. */
export function railLabelsFit(labels: readonly string[], entryWidth: number, textScale: number, measure: MeasureLabel): boolean {
  if (textScale > 1.3) return false;
  return labels.every((label) => {
    const size = measure(label, entryWidth - 8, textScale);
    return size.width <= entryWidth - 8 && size.height + 27 <= 48;
  });
}

let canvas: HTMLCanvasElement | null = null;

/** Measures with a canvas in the label style; words past the width wrap to a second line. */
export const canvasMeasureLabel: MeasureLabel = (text, maxWidth, textScale) => {
  const fontSize = RAIL_LABEL_FONT_SIZE * textScale;
  const lineHeight = RAIL_LABEL_LINE_HEIGHT * textScale;
  canvas ??= typeof document === 'undefined' ? null : document.createElement('canvas');
  const context = canvas?.getContext('2d') ?? null;
  if (!context) return { width: Number.POSITIVE_INFINITY, height: lineHeight };
  context.font = `600 ${fontSize}px Roboto, Helvetica, Arial, sans-serif`;
  const lines: number[] = [];
  let line = '';
  for (const word of text.split(/\s+/).filter(Boolean)) {
    const candidate = line ? `${line} ${word}` : word;
    if (line && context.measureText(candidate).width > maxWidth) {
      lines.push(context.measureText(line).width);
      line = word;
    } else {
      line = candidate;
    }
  }
  lines.push(context.measureText(line).width);
  if (lines.length > 2) return { width: Math.max(...lines), height: 2 * lineHeight + 1 };
  return { width: Math.max(...lines), height: lines.length * lineHeight };
};
