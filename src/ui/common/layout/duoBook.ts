// The two-pane book layout around a separating hinge: pure geometry.
import { enumWhole } from '../../../platform';

export type HingeAxis = 'vertical' | 'horizontal';

export interface SeparatingHinge {
  /** On screen, in CSS pixels. */
  bounds: { left: number; top: number; width: number; height: number };
  axis: HingeAxis;
}

export const MIN_BOOK_PANE = 280;

const oneDecimal = (n: number) => n.toFixed(1);

/** The hinge's text form: the axis whole, then the bounds as left, top, right, bottom. */
export function separatingHingeText(hinge: SeparatingHinge): string {
  const { left, top, width, height } = hinge.bounds;
  const rect = `Rect.fromLTRB(${[left, top, left + width, top + height].map(oneDecimal).join(', ')})`;
  return `SeparatingHinge(${enumWhole('HingeAxis', hinge.axis)}, ${rect})`;
}

/** A display feature as the fold geometry reports it. */
export interface HingeFeature {
  bounds: { left: number; top: number; width: number; height: number };
  type: string;
  state: string;
}

/**
 * The window's separating hinge: the first fold with an area (a hinge) or held half open,
 * that runs across the whole window and lies strictly inside it; none otherwise.
 */
export function separatingHingeQuery(features: readonly HingeFeature[], size: { width: number; height: number }): SeparatingHinge | null {
  const feature = features.find((f) => f.type === 'fold' && (f.bounds.width * f.bounds.height > 0 || f.state === 'postureHalfOpened'));
  if (!feature) return null;
  const { left, top, width, height } = feature.bounds;
  if (!(width > 0 && height > 0)) return null;
  const bounds = { left, top, width, height };
  if (top <= 0 && top + height >= size.height && left > 0 && left + width < size.width) return { bounds, axis: 'vertical' };
  if (left <= 0 && left + width >= size.width && top > 0 && top + height < size.height) return { bounds, axis: 'horizontal' };
  return null;
}

/** Equal hinges: the same bounds and axis. */
export function sameHinge(a: SeparatingHinge | null, b: SeparatingHinge | null): boolean {
  if (a === null || b === null) return a === b;
  return a.axis === b.axis && a.bounds.left === b.bounds.left && a.bounds.top === b.bounds.top && a.bounds.width === b.bounds.width && a.bounds.height === b.bounds.height;
}

/** A vertical hinge leaving at least 280 pixels on each side of the window. */
export function bookLayoutPossible(hinge: SeparatingHinge | null, windowWidth: number): boolean {
  if (!hinge || hinge.axis !== 'vertical') return false;
  const left = hinge.bounds.left;
  const right = windowWidth - (hinge.bounds.left + hinge.bounds.width);
  return left >= MIN_BOOK_PANE && right >= MIN_BOOK_PANE;
}

/** The dual-screen scope's rail, as the book test needs it. */
export interface BookRail {
  atRightEdge: boolean;
  sideInset: number;
}

/**
 * The book test: a dual screen (its rail known) and a vertical hinge leaving at least 280 on each
 * side once the rail's width is taken from the side it sits on.
 */
export function bookLayoutTest(hinge: SeparatingHinge | null, rail: BookRail | null, windowWidth: number): boolean {
  if (!rail || !hinge || hinge.axis !== 'vertical') return false;
  const left = hinge.bounds.left - (rail.atRightEdge ? 0 : rail.sideInset);
  const right = windowWidth - (hinge.bounds.left + hinge.bounds.width) - (rail.atRightEdge ? rail.sideInset : 0);
  return left >= MIN_BOOK_PANE && right >= MIN_BOOK_PANE;
}

export type SplitSide = 'first' | 'second' | 'fallback' | 'empty';

export type BookSplit =
  | { kind: 'fallback' }
  | { kind: 'split'; vertical: boolean; a: number; gap: number; rest: number; start: SplitSide; end: SplitSide };

/**
 * Where the panes go: `start` is the left (or top) side, `end` the right (or
 * bottom) side, `a`/`gap`/`rest` their sizes along the split.
 */
export function bookSplit(input: {
  hinge: SeparatingHinge;
  /** The element's top-left corner on screen, or null before it was measured. */
  position: { x: number; y: number } | null;
  width: number;
  height: number;
  rightToLeft: boolean;
  minimum: number;
}): BookSplit {
  const { hinge, position, width, height, rightToLeft, minimum } = input;
  const vertical = hinge.axis === 'vertical';
  const extent = vertical ? width : height;
  if (!position || !Number.isFinite(extent)) return { kind: 'fallback' };
  const s = vertical ? hinge.bounds.left - position.x : hinge.bounds.top - position.y;
  const e = vertical ? s + hinge.bounds.width : s + hinge.bounds.height;
  if (e <= 0 || extent <= s) return { kind: 'fallback' };
  const a = Math.min(Math.max(s, 0), extent);
  const b = Math.min(Math.max(e, 0), extent);
  const gap = b - a;
  const rest = extent - b;
  // Right to left puts the second pane on the left of a vertical hinge.
  const swap = vertical && rightToLeft;
  let start: SplitSide = swap ? 'second' : 'first';
  let end: SplitSide = swap ? 'first' : 'second';
  if (a < minimum || rest < minimum) {
    if (gap <= 0 || (minimum > a && minimum > rest)) return { kind: 'fallback' };
    [start, end] = a >= rest ? ['fallback', 'empty'] : ['empty', 'fallback'];
  }
  return { kind: 'split', vertical, a, gap, rest, start, end };
}

/** Which pane is first: the primary sits on the physical right for a right-handed user, in either direction. */
export function bookPaneOrder(leftHanded: boolean, rightToLeft: boolean): ['primary', 'secondary'] | ['secondary', 'primary'] {
  return leftHanded === rightToLeft ? ['secondary', 'primary'] : ['primary', 'secondary'];
}

/** The padding that keeps a one-pane page on the reading-start side of a vertical hinge. */
export function hingePadding(input: {
  hinge: SeparatingHinge | null;
  position: { x: number } | null;
  width: number;
  rightToLeft: boolean;
  bookPage: boolean;
  windowWidth: number;
  /** The dual-screen scope's rail; none off a dual screen. */
  rail?: BookRail | null;
}): { left: number; right: number } {
  const none = { left: 0, right: 0 };
  const { hinge, position, width, rightToLeft, bookPage, windowWidth, rail = null } = input;
  if (bookPage && bookLayoutTest(hinge, rail, windowWidth)) return none;
  if (!position || !hinge || hinge.axis !== 'vertical' || !Number.isFinite(width)) return none;
  const s = hinge.bounds.left - position.x;
  const e = s + hinge.bounds.width;
  if (!(s > 0 && width > e)) return none;
  if (!rightToLeft && s >= MIN_BOOK_PANE) return { left: 0, right: width - s };
  if (rightToLeft && width - e >= MIN_BOOK_PANE) return { left: e, right: 0 };
  return none;
}
