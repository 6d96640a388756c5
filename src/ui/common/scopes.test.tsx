/*
 * Checks that side rails are compared by their contents, null included, and that the scope goes on
 * handing out its earlier object when an equal one arrives.
 */
import { render } from '@testing-library/react';
import { describe, expect, it } from 'vitest';
import { SideRailScope, sideRailDiffers, useSideRail, type SideRailGeometry } from './scopes';

/**
 * Builds new objects on each call, bounds included, so two equal rails are never the same
 * reference and only a field comparison can match them.
 */
const rail = (over: Partial<SideRailGeometry> = {}): SideRailGeometry => ({
  bounds: { left: 0, top: 0, right: 60, bottom: 400 },
  atRightEdge: false,
  sideInset: 60,
  ...over,
});

describe('side-rail scope', () => {
  it.each([
    [null, null, false],
    [rail(), null, true],
    [null, rail(), true],
    [rail(), rail(), false],
    [rail({ sideInset: 61 }), rail(), true],
    [rail({ atRightEdge: true }), rail(), true],
  ])('%j against %j differs: %s', (next, previous, differs) => {
    expect(sideRailDiffers(next, previous)).toBe(differs);
  });

  it('keeps handing down the same value while nothing changed', () => {
    const seen: (SideRailGeometry | null)[] = [];
    const Probe = () => {
      seen.push(useSideRail());
      return null;
    };
    const view = render(<SideRailScope sideRail={rail()}><Probe /></SideRailScope>);
    view.rerender(<SideRailScope sideRail={rail()}><Probe /></SideRailScope>);
    // toBe tests identity: the two renders pass different objects, so this holds only because the
    // scope kept the first.
    expect(seen[0]).toBe(seen[1]);
  });
});
