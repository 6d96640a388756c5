// Whether the settings screen opens as a book: a vertical hinge across the
// whole height, a side rail, and room for a usable pane on each side.
import type { FoldFeatures } from '../../../app';

export const MIN_BOOK_PANE = 280;

export interface BookPanes {
  left: number;
  right: number;
  hingeLeft: number;
  hingeWidth: number;
}

/** The vertical hinge: a hinge, or a fold held half open, running the full height. */
export function verticalHinge(fold: FoldFeatures): { left: number; width: number } | null {
  const height = fold.height;
  for (const feature of fold.features) {
    if (feature.type !== 'fold') continue;
    const { left, top, width, height: featureHeight } = feature.bounds;
    const isHinge = width > 0 || feature.state === 'postureHalfOpened';
    if (isHinge && top <= 0 && featureHeight >= height && featureHeight > width) return { left, width };
  }
  return null;
}

/** The two panes beside the hinge, less the side rail on its edge; null unless both are at least 280 wide. */
export function settingsBookPanes(fold: FoldFeatures, screenWidth: number): BookPanes | null {
  const hinge = verticalHinge(fold);
  const rail = fold.sideRail;
  if (!hinge || !rail) return null;
  const left = hinge.left - (rail.onRightEdge ? 0 : rail.sideInset);
  const right = screenWidth - (hinge.left + hinge.width) - (rail.onRightEdge ? rail.sideInset : 0);
  if (left < MIN_BOOK_PANE || right < MIN_BOOK_PANE) return null;
  return { left, right, hingeLeft: hinge.left, hingeWidth: hinge.width };
}
