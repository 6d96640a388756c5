/**
 * The compact menu's width for a window S wide whose widest label is W: 0.85 S,
 * or from S = 330 up, W plus the row's icon, padding and gaps, held to 280..0.85 S.
 */
export function compactMenuWidth(windowWidth: number, widestLabel: number): number {
  const cap = 0.85 * windowWidth;
  if (windowWidth < 330) return cap;
  return Math.min(cap, Math.max(280, widestLabel + 128));
}
