// What the home page's app bar can fit beside its title on a phone: the menu
// button drops its label first, then the settings action goes.
import type { DeviceType } from '../../../app';

export const APP_BAR_TITLE = 'Zideriz';
export const ACTION_WIDTH = 46;
export const ACTION_ICON_SIZE = 28;
export const UNLABELLED_LEADING_WIDTH = 54;
const LABELLED_LEADING_EXTRA = 64;
const TITLE_SLACK = 32;
const TRAILING_GAP = 8;

/** The home background and the app bar's title and icon colour, by theme brightness. */
export const HOME_COLOURS = {
  dark: { background: '#0A0F1E', foreground: '#FFFFFF' },
  // Black at 87 % opacity.
  light: { background: '#F2F3F7', foreground: 'rgba(0, 0, 0, 0.87)' },
} as const;

/** Room the actions take: four buttons (three on a TV) and the trailing gap. */
export function actionBudget(tv: boolean): number {
  return ACTION_WIDTH * (tv ? 3 : 4) + TRAILING_GAP;
}

export interface AppBarMeasures {
  screenWidth: number;
  tv: boolean;
  /** The title's measured width, rounded up. */
  titleWidth: number;
  /** The menu label's measured width (label style, weight 600), rounded up. */
  menuLabelWidth: number;
}

export function leadingWidth(labelled: boolean, m: AppBarMeasures): number {
  return labelled ? m.menuLabelWidth + LABELLED_LEADING_EXTRA : UNLABELLED_LEADING_WIDTH;
}

export function titleFits(labelled: boolean, m: AppBarMeasures): boolean {
  return m.titleWidth <= m.screenWidth - leadingWidth(labelled, m) - actionBudget(m.tv) - TITLE_SLACK;
}

export interface AppBarLayout {
  /** The menu button leads the bar (phone only). */
  leading: boolean;
  leadingLabelled: boolean;
  showSettings: boolean;
}

export function appBarLayout(device: DeviceType, m: AppBarMeasures): AppBarLayout {
  if (device !== 'mobile') return { leading: false, leadingLabelled: false, showSettings: true };
  return { leading: true, leadingLabelled: titleFits(true, m), showSettings: titleFits(false, m) };
}

let canvas: HTMLCanvasElement | null = null;

/** A text's laid-out width in the given CSS font, rounded up; 0 where no canvas can measure. */
export function measureTextWidth(text: string, font: string, textScale = 1): number {
  try {
    canvas ??= document.createElement('canvas');
    const context = canvas.getContext('2d');
    if (!context) return 0;
    context.font = font;
    context.direction = 'ltr';
    return Math.ceil(context.measureText(text).width * textScale);
  } catch {
    return 0;
  }
}
