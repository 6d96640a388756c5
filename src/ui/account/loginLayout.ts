// The login screen's dimensions from one scale: small phones get the compact
// set, wide windows on tall screens the roomy one; a short wide window first
// gives up the gap above the logo, then logo size.

export interface LoginLayoutMetrics {
  scale: number;
  squeeze: number;
  pageMarginX: number;
  pageMarginY: number;
  cardMarginX: number;
  cardMarginY: number;
  tabBarHeight: number;
  fieldHeight: number;
  fieldRadius: number;
  iconSize: number;
  submitHeight: number;
  submitRadius: number;
  checkboxScale: number;
  logoGap: number;
  logoSize: number;
  /** The vertical gap between the card's rows. */
  gap: number;
}

export const LOGIN_CONTENT_MAX_WIDTH = 560;

const clamp = (v: number, lo: number, hi: number) => Math.min(hi, Math.max(lo, v));
const lerp = (small: number, large: number, s: number) => small + (large - small) * s;

/** width and height are the available space, screenHeight the whole screen's. */
export function loginLayoutMetrics(width: number, height: number, screenHeight: number): LoginLayoutMetrics {
  const a = clamp((width - 320) / 110, 0, 1);
  const b = clamp((screenHeight - 640) / 220, 0, 1);
  const s = clamp(0.75 * a + 0.25 * b, 0, 1);
  const squeeze = width >= 560 ? Math.max(0, 700 - height) : 0;
  const logoGapFull = lerp(28, 40, s);
  const logoGap = Math.max(8, logoGapFull - squeeze);
  const left = squeeze - (logoGapFull - logoGap);
  const logoSize = Math.max(72, lerp(96, 120, s) - left);
  return {
    scale: s,
    squeeze,
    pageMarginX: lerp(12, 20, s),
    pageMarginY: lerp(8, 10, s),
    cardMarginX: lerp(14, 20, s),
    cardMarginY: lerp(18, 25, s),
    tabBarHeight: lerp(54, 60, s),
    fieldHeight: lerp(48, 50, s),
    fieldRadius: lerp(22, 25, s),
    iconSize: lerp(20, 24, s),
    submitHeight: lerp(50, 55, s),
    submitRadius: lerp(24, 25, s),
    checkboxScale: lerp(1, 1.2, s),
    logoGap,
    logoSize,
    gap: lerp(6, 30, s) / 2,
  };
}

/** The consent dialog's width: 0.95 of the screen in 400..800, never wider than the screen. */
export function consentDialogWidth(screenWidth: number): number {
  return Math.min(clamp(0.95 * screenWidth, 400, 800), screenWidth);
}
