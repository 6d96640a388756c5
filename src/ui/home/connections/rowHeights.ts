// Every list row has a height known before it is drawn, so the virtualized list
// never measures one (a measurement forces a layout for each row that mounts).
// The one variable part is the route badge: one line, or two when its text is
// wider than the line; that is decided here from the text's width and the
// row's style follows the decision.
import { LiveRouteKind, routeKindOf, type LiveConnectionRow } from '../../../traffic';

/** The row's lines in rem: padding, title, gap, badge line (one or two badge lines), rates. */
export const ROW_REM = { padding: 0.625, title: 1.5, gap: 0.25, badgeOne: 1.5, badgeTwo: 2.625, rates: 1.25 } as const;
export const BADGE_FONT_REM = 0.75;
/** Every row after the first starts with a 1 px divider. */
export const DIVIDER_PX = 1;
/** Row padding (16 each side) and the gap before the rule label. */
const ROW_CHROME_PX = 32 + 8;
/** Badge padding (8 each side) and border. */
const BADGE_CHROME_PX = 16 + 2;
/** A vertical scrollbar's width, kept free so a badge decided as one line never has to wrap. */
const SCROLLBAR_ALLOWANCE_PX = 16;

export const ROW_ONE_REM = 2 * ROW_REM.padding + ROW_REM.title + 2 * ROW_REM.gap + ROW_REM.badgeOne + ROW_REM.rates;
export const ROW_TWO_REM = ROW_ONE_REM - ROW_REM.badgeOne + ROW_REM.badgeTwo;

export interface RowLayout {
  /** The root font size in px. */
  remPx: number;
  /** The list's width in px. */
  listWidth: number;
  /** The badge's font family. */
  fontFamily: string;
  /** The badge's text for a row. */
  badgeText(row: LiveConnectionRow): string;
}

/** The width of a text in px in a CSS font. */
export type TextWidth = (text: string, font: string) => number;

let context: CanvasRenderingContext2D | null | undefined;

/** Canvas text metrics, the same the layout uses; a rough estimate where there is no canvas. */
export const canvasTextWidth: TextWidth = (text, font) => {
  context ??= typeof document === 'undefined' ? null : document.createElement('canvas').getContext('2d');
  if (!context) return text.length * 0.6 * (Number.parseFloat(/(\d+(?:\.\d+)?)px/.exec(font)?.[1] ?? '12') || 12);
  context.font = font;
  return context.measureText(text).width;
};

export class RowHeights {
  private layout: RowLayout | null = null;
  /** Two-line answers per route kind and outbound (the badge shows only those). */
  private readonly twoLines = new Map<LiveRouteKind, Map<string, boolean>>();

  constructor(private readonly textWidth: TextWidth = canvasTextWidth) {}

  /** Takes the current layout; a changed one forgets every answer. */
  configure(layout: RowLayout): void {
    const before = this.layout;
    if (before && before.remPx === layout.remPx && before.listWidth === layout.listWidth && before.fontFamily === layout.fontFamily && before.badgeText === layout.badgeText) return;
    this.layout = layout;
    this.twoLines.clear();
  }

  /** True when the row's badge takes two lines. */
  twoLine(row: LiveConnectionRow): boolean {
    const layout = this.layout;
    if (!layout) return false;
    const kind = routeKindOf(row);
    let byOutbound = this.twoLines.get(kind);
    if (!byOutbound) this.twoLines.set(kind, (byOutbound = new Map()));
    const key = kind === LiveRouteKind.proxy ? row.outbound : '';
    let answer = byOutbound.get(key);
    if (answer === undefined) {
      const room = layout.listWidth - ROW_CHROME_PX - BADGE_CHROME_PX - SCROLLBAR_ALLOWANCE_PX;
      answer = this.textWidth(layout.badgeText(row), `600 ${BADGE_FONT_REM * layout.remPx}px ${layout.fontFamily}`) > room;
      byOutbound.set(key, answer);
    }
    return answer;
  }

  /** The height of the list item at `index` in px: its row and, after the first, the divider. */
  size(index: number, row: LiveConnectionRow): number {
    const remPx = this.layout?.remPx ?? 16;
    return (index > 0 ? DIVIDER_PX : 0) + (this.twoLine(row) ? ROW_TWO_REM : ROW_ONE_REM) * remPx;
  }
}
