/*
 * Checks the book layout's geometry on plain numbers, with no page rendered. Small builders make
 * the hinges and window features, and tables of cases run them through the split, the padding, the
 * book test and the hinge query. Many cases sit right at the 280 minimum, so a changed comparison
 * or a forgotten hinge or rail width shows up as a failure.
 */
import { describe, expect, it } from 'vitest';
import { bookLayoutPossible, bookLayoutTest, bookPaneOrder, bookSplit, hingePadding, separatingHingeQuery, type HingeFeature, type SeparatingHinge } from './duoBook';

/**
 * By default the hinge is 20 wide, so `vertical(640)` covers 640 to 660 and leaves 640 on both
 * sides of a 1300 wide element.
 */
const vertical = (left: number, width = 20): SeparatingHinge => ({ bounds: { left, top: 0, width, height: 900 }, axis: 'vertical' });
/**
 * With the element at the origin, screen and element coordinates are the same. An explicit null
 * still reaches `bookSplit`, because a default replaces only undefined.
 */
const split = (hinge: SeparatingHinge, width: number, rightToLeft = false, position: { x: number; y: number } | null = { x: 0, y: 0 }) =>
  bookSplit({ hinge, position, width, height: 900, rightToLeft, minimum: 280 });

describe('book split', () => {
  it.each([
    ['300 left, 200 right: the fallback on the left, nothing on the right', vertical(300), 520, { start: 'fallback', end: 'empty' }],
    ['200 left, 300 right: the fallback on the right', vertical(200), 520, { start: 'empty', end: 'fallback' }],
    ['640 and 640: both panes', vertical(640), 1300, { start: 'first', end: 'second', a: 640, gap: 20, rest: 640 }],
  ])('%s', (_name, hinge, width, expected) => {
    // A partial match lets the one-sided cases leave out the sizes. For the hinge at 300 in 520,
    // `a` is 300 and `rest` is 520 - 320 = 200, so only the left side can hold the fallback.
    expect(split(hinge, width)).toMatchObject({ kind: 'split', ...expected });
  });

  it.each([
    ['250 and 250', split(vertical(250), 520)],
    ['not yet measured', split(vertical(640), 1300, false, null)],
    ['a hinge that ends before the element', split(vertical(640), 1300, false, { x: 700, y: 0 })],
    ['a hinge that starts after it', split(vertical(640), 600)],
    ['no gap and a short side', split(vertical(300, 0), 500)],
  ])('only the fallback: %s', (_name, result) => {
    // Each case leaves by a different condition. At x 700 the hinge ends at 660 - 700 = -40,
    // before the element; a hinge at 640 lies past a width of 600. With no gap, 300 and 200 give
    // the plain fallback even though one side is wide enough.
    expect(result).toEqual({ kind: 'fallback' });
  });

  it('a horizontal hinge splits top and bottom and ignores the text direction; a vertical one swaps sides right to left', () => {
    const horizontal: SeparatingHinge = { bounds: { left: 0, top: 440, width: 1300, height: 20 }, axis: 'horizontal' };
    // Here the height of 900 is divided, not the width: 440 above the hinge, 440 below it.
    expect(split(horizontal, 1300, true)).toMatchObject({ vertical: false, start: 'first', end: 'second', a: 440 });
    expect(split(vertical(640), 1300, true)).toMatchObject({ vertical: true, start: 'second', end: 'first' });
  });

  it.each([
    [false, false],
    [false, true],
    [true, false],
    [true, true],
  ])('left-handed %s, right to left %s: the primary pane lies on the right for a right-hander, on the left for a left-hander', (leftHanded, rtl) => {
    const [first, second] = bookPaneOrder(leftHanded, rtl);
    const layout = split(vertical(640), 1300, rtl);
    // Narrows the union, as `start` and `end` exist only on a split.
    if (layout.kind !== 'split') throw new Error('expected a split');
    // Two outcomes are enough, since both sides measure 640 and neither becomes `fallback` or
    // `empty`.
    const pane = (side: string) => (side === 'first' ? first : second);
    // For a right-hander reading right to left, the order is primary, secondary; the split then
    // swaps the sides, so `end` is `first`, the primary.
    expect(pane(layout.end)).toBe(leftHanded ? 'secondary' : 'primary');
    expect(pane(layout.start)).toBe(leftHanded ? 'primary' : 'secondary');
  });
});

describe('hinge padding and the book test', () => {
  it('needs a vertical hinge with 280 on each side', () => {
    expect(bookLayoutPossible(vertical(640), 1300)).toBe(true);
    // The right side still has 1300 - 220 = 1080; one short side is enough to refuse.
    expect(bookLayoutPossible(vertical(200), 1300)).toBe(false);
    expect(bookLayoutPossible(null, 1300)).toBe(false);
  });

  it.each([
    ['no dual-screen rail', vertical(640), null, false],
    ['a left rail leaves 280 on the left', vertical(360), { atRightEdge: false, sideInset: 80 }, true],
    ['a left rail leaves 279 on the left', vertical(359), { atRightEdge: false, sideInset: 80 }, false],
    ['a right rail leaves 279 on the right', vertical(941), { atRightEdge: true, sideInset: 60 }, false],
    ['a right rail leaves 280 on the right', vertical(940), { atRightEdge: true, sideInset: 60 }, true],
    ['a horizontal hinge', { axis: 'horizontal', bounds: { left: 0, top: 400, width: 1300, height: 20 } } as SeparatingHinge, { atRightEdge: false, sideInset: 80 }, false],
  ] as const)('book test: %s', (_name, hinge, rail, expected) => {
    // The minimum is inclusive: 360 - 80 = 280 passes and 359 fails. On the right, 1300 - 960 - 60
    // = 280 passes, and moving the hinge one pixel to 941 fails.
    expect(bookLayoutTest(hinge, rail, 1300)).toBe(expected);
  });

  it.each([
    ['a phone without a hinge', null, false, false, { left: 0, right: 0 }],
    ['a one-pane page left to right sits left of the hinge', vertical(640), false, false, { left: 0, right: 660 }],
    ['right to left it sits right of the hinge', vertical(640), true, false, { left: 660, right: 0 }],
    ['a book page in book form gets none', vertical(640), false, true, { left: 0, right: 0 }],
  ])('%s', (_name, hinge, rightToLeft, bookPage, expected) => {
    // The padding covers the hinge as well as the far side: 1300 - 640 = 660 on the right, or the
    // hinge's end at 660 on the left.
    expect(hingePadding({ hinge, position: { x: 0 }, width: 1300, rightToLeft, bookPage, windowWidth: 1300, rail: { atRightEdge: false, sideInset: 80 } })).toEqual(expected);
  });

  it('a book page off a dual screen keeps clear of the hinge', () => {
    // Without a rail the book test fails, so `bookPage` alone does not lift the padding.
    expect(hingePadding({ hinge: vertical(640), position: { x: 0 }, width: 1300, rightToLeft: false, bookPage: true, windowWidth: 1300 })).toEqual({ left: 0, right: 660 });
  });
});

describe('the separating hinge of the reported features', () => {
  const size = { width: 900, height: 800 };
  const fold = (left: number, top: number, width: number, height: number, state = 'postureFlat', type = 'fold'): HingeFeature => ({ bounds: { left, top, width, height }, type, state });
  it.each([
    ['a hinge across the height', [fold(440, 0, 20, 800)], { axis: 'vertical', bounds: { left: 440, top: 0, width: 20, height: 800 } }],
    ['a hinge across the width', [fold(0, 390, 900, 20)], { axis: 'horizontal', bounds: { left: 0, top: 390, width: 900, height: 20 } }],
    ['a flat fold with no area', [fold(450, 0, 0, 800)], null],
    ['a half-open fold with no area', [fold(450, 0, 0, 800, 'postureHalfOpened')], null],
    ['a cutout', [fold(440, 0, 20, 800, 'postureFlat', 'cutout')], null],
    ['a hinge short of the full height', [fold(440, 10, 20, 790)], null],
    ['a hinge on the window edge', [fold(0, 0, 20, 800)], null],
    ['the first hinge counts', [fold(440, 0, 20, 800), fold(600, 0, 20, 800)], { axis: 'vertical', bounds: { left: 440, top: 0, width: 20, height: 800 } }],
    ['no features', [], null],
  ] as const)('%s', (_name, features, expected) => {
    // The half-open fold is picked for its state but then dropped for its zero width.
    expect(separatingHingeQuery(features, size)).toEqual(expected);
  });
});
