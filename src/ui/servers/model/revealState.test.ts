/*
 * Drives RevealState by hand, without a list or timers. The cases follow its order of calls: due
 * and begin before a scroll, isCurrent during it, finish after it.
 */
import { describe, expect, it } from 'vitest';
import { easeOutCubic, RevealState, revealAttempt } from './revealState';

describe('RevealState', () => {
  it('tries each build and selection once, and a finished build never again', () => {
    const state = new RevealState();
    expect(revealAttempt(3, 'vless|a:443')).toBe('3|vless|a:443');
    // Without a selection there is no row to scroll to, so a null key is not due even on a fresh
    // state.
    expect(state.due(1, null)).toBe(false);
    expect(state.begin(1, 'a')).toBe(true);
    // Not found or stopped short: the same attempt is not searched again…
    expect(state.begin(1, 'a')).toBe(false);
    // …until the selection or the build changes.
    expect(state.begin(1, 'b')).toBe(true);
    // 0.4 off the goal is within the 0.5 tolerance, so generation 1 closes and even the untried
    // key 'c' is no longer due on it.
    expect(state.finish(1, 200, 200.4)).toBe(true);
    expect(state.due(1, 'c')).toBe(false);
    expect(state.begin(2, 'c')).toBe(true);
  });

  it('is current only on the same build and selection, while mounted and untouched', () => {
    const state = new RevealState();
    const cases: [Partial<RevealState>, { generation: number; key: string | null }, boolean][] = [
      [{}, { generation: 1, key: 'a' }, true],
      [{}, { generation: 2, key: 'a' }, false],
      [{}, { generation: 1, key: 'b' }, false],
      [{ mounted: false }, { generation: 1, key: 'a' }, false],
      [{ userScrolled: true }, { generation: 1, key: 'a' }, false],
    ];
    // A fresh state per case keeps one case's mounted or userScrolled value out of the next.
    for (const [fields, now, current] of cases) expect(Object.assign(new RevealState(), fields).isCurrent(1, 'a', now)).toBe(current);
    expect(state.isCurrent(1, 'a', { generation: 1, key: 'a' })).toBe(true);
  });

  it('takes a scroll that ends off target as the user’s, for good', () => {
    const state = new RevealState();
    expect(state.finish(1, 200, 180)).toBe(false);
    expect(state.userScrolled).toBe(true);
    expect(state.lastRevealedGeneration).toBeNull();
    // A new generation and key would normally be accepted; userScrolled, set by the 20 px miss,
    // outranks both.
    expect(state.begin(2, 'a')).toBe(false);
    expect([easeOutCubic(0), easeOutCubic(0.5), easeOutCubic(1)]).toEqual([0, 0.875, 1]);
  });
});
