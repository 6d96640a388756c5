// Sizes the settings rows share, and the test that decides whether a row's
// value fits beside its title.

/** Start and end inset of a page's rows; 0 inside a card, 16 again inside a section card. */
export const PAGE_INSET = 16;
export const LEADING_ICON_SIZE = 22;
export const LEADING_BOX_WIDTH = 28;
export const LEADING_GAP = 12;
export const MIN_ROW_HEIGHT = 52;
/** Vertical padding of a settings row. */
export const ROW_VERTICAL_PADDING = 12;
export const DISABLED_OPACITY = 0.72;
export const SETTINGS_RADIUS = 12;

export interface ValueFit {
  width: number;
  leadingWidth: number;
  titleWidth: number;
  valueWidth: number;
  chevron: boolean;
}

/** True when the value can stand at the end of the row, on the title's line. */
export function valueFitsBeside({ width, leadingWidth, titleWidth, valueWidth, chevron }: ValueFit): boolean {
  return width >= leadingWidth + titleWidth + 12 + valueWidth + (chevron ? 24 : 0) + 8;
}

/** Leading width of a `SettingsTile`: the 28 box or the 22 icon, each with its gap. */
export function tileLeadingWidth(leading: 'element' | 'icon' | 'none'): number {
  if (leading === 'element') return LEADING_BOX_WIDTH + LEADING_GAP;
  if (leading === 'icon') return LEADING_ICON_SIZE + LEADING_GAP;
  return 0;
}

/** Leading width of a `SettingsSwitchTile`, whose subtitle and lock note are indented by it. */
export function switchLeadingWidth(leading: 'element' | 'icon' | 'none'): number {
  if (leading === 'element') return 40;
  if (leading === 'icon') return 34;
  return 0;
}

let canvas: HTMLCanvasElement | null = null;

/** The width of one line of text in a CSS font; an estimate where no canvas can measure. */
export function measureTextWidth(text: string, font: string, fontSize: number): number {
  try {
    canvas ??= document.createElement('canvas');
    const context = canvas.getContext('2d');
    if (context) {
      context.font = font;
      return context.measureText(text).width;
    }
  } catch {
    // No canvas in this environment: fall through to the estimate.
  }
  return text.length * fontSize * 0.55;
}
