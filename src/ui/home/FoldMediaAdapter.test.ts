/*
 * These tests check how a reported fold state is matched against the screen's size and paddings
 * before its parts are used. A shared media object and a state builder describe one agreeing 800
 * by 600 window, and each case changes one detail to see the rail, the features or the hinge
 * accepted or dropped.
 */
import { describe, expect, it } from 'vitest';
import { acceptedSideRail, matchingFoldFeatures, windowHinge, type FoldStateView } from './FoldMediaAdapter';

const media = { width: 800, height: 600, viewPaddingLeft: 0, viewPaddingRight: 60 };
const state = (over: Partial<FoldStateView> = {}): FoldStateView => ({
  supported: true,
  attached: true,
  hingeStatus: 'flat',
  width: 800,
  height: 600,
  features: [{ bounds: { left: 390, top: 0, width: 20, height: 600 }, type: 'fold', state: 'postureFlat' }],
  sideRail: { bounds: { left: 740, top: 100, width: 60, height: 400 }, onRightEdge: true, sideInset: 60.5 },
  ...over,
});

describe('fold media adapter', () => {
  it('accepts a rail that agrees with the paddings', () => {
    expect(acceptedSideRail(state(), media)).toEqual({ bounds: { left: 740, top: 100, right: 800, bottom: 500 }, atRightEdge: true, sideInset: 60.5 });
  });

  // Each row breaks one check and passes the rest: an inset of 62 is 2 from the padding of 60
  // where 1 is allowed, a width of 40 is below 48, and a top of 300 plus 400 ends at 700 in a
  // window 600 high.
  it.each([
    ['a side inset 2 away from the padding', { sideRail: { bounds: { left: 740, top: 100, width: 60, height: 400 }, onRightEdge: true, sideInset: 62 } }],
    ['a rail 40 wide', { sideRail: { bounds: { left: 760, top: 100, width: 40, height: 400 }, onRightEdge: true, sideInset: 60 } }],
    ['a rail past the bottom', { sideRail: { bounds: { left: 740, top: 300, width: 60, height: 400 }, onRightEdge: true, sideInset: 60 } }],
    ['an unknown hinge status', { hingeStatus: 'unknown' }],
  ])('refuses %s', (_label, over) => {
    expect(acceptedSideRail(state(over as Partial<FoldStateView>), media)).toBeNull();
  });

  it('adds features only for the window they were measured for', () => {
    // Features depend on the size alone, so an unknown hinge status, which refuses a rail, still
    // leaves them in place.
    expect(matchingFoldFeatures(state({ hingeStatus: 'unknown' }), media)).toHaveLength(1);
    expect(matchingFoldFeatures(state({ width: 802 }), media)).toHaveLength(0);
  });

  it('finds the hinge only in the window it was measured for', () => {
    expect(windowHinge(state(), media)).toEqual({ axis: 'vertical', bounds: { left: 390, top: 0, width: 20, height: 600 } });
    // The window resized (unfolded, turned): the features no longer belong to it.
    expect(windowHinge(state(), { ...media, width: 1200 })).toBeNull();
  });
});
