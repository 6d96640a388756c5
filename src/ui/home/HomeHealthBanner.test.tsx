/*
 * Tests the banner that warns of a failed tunnel or clock check, and the two helpers that supply
 * its conditions and its number of seconds. `rig` renders the banner over an observable list and
 * returns that list with a record of what its actions did. A test then changes the list or clicks
 * the button, and reads the page or the record. The helpers are called directly, without
 * rendering.
 */
import { act, cleanup, fireEvent, render, screen, waitFor } from '@testing-library/react';
import { observable, runInAction } from 'mobx';
import { afterEach, describe, expect, it } from 'vitest';
import { ConnectionConditionCode as Code, HomeHealthBanner, conditionsFromSnapshot, skewSeconds, type ConnectionCondition } from './HomeHealthBanner';

afterEach(cleanup);

function rig(conditions: ConnectionCondition[], open: () => Promise<boolean> = async () => true) {
  const source = observable({ conditions });
  const calls = { fix: 0, errors: [] as string[], warnings: [] as string[] };
  render(
    <HomeHealthBanner
      source={source}
      actions={{ fixTunnel: () => void calls.fix++, openDateTimeSettings: open, showError: (t) => void calls.errors.push(t), log: { warn: (l) => void calls.warnings.push(l) } }}
    />,
  );
  return { source, calls };
}

describe('home health banner', () => {
  // The sign is dropped before rounding: -61,500 ms becomes 61.5 and rounds to 62, where rounding
  // -61.5 itself would give -61. A fraction of a millisecond or a numeric string counts as no
  // skew.
  it.each([
    [-61_499, 61],
    [61_500, 62],
    [-61_500, 62],
    [1.5, 0],
    ['61500', 0],
  ])('skew %s ms reads as %d s', (skewMs, seconds) => {
    expect(skewSeconds({ skewMs })).toBe(seconds);
  });

  it('shows only the first condition, follows the list, and takes no space without one', () => {
    const { source, calls } = rig([
      { code: Code.tunNotEffective, details: {} },
      { code: Code.clockSkew, details: { skewMs: 61_500 } },
    ]);
    expect(screen.getByTestId('home-health-TUN_NOT_EFFECTIVE')).toBeTruthy();
    expect(screen.queryByTestId('home-health-CLOCK_SKEW')).toBeNull();
    fireEvent.click(screen.getByTestId('home-health-action'));
    expect(calls.fix).toBe(1);
    // The list is changed in place, so this also proves that the banner tracks the array's
    // contents and not just the `conditions` property.
    act(() => runInAction(() => void source.conditions.splice(0, 1)));
    expect(screen.getByTestId('home-health-CLOCK_SKEW').textContent).toContain('62 seconds');
    act(() => runInAction(() => void source.conditions.splice(0, 1)));
    expect(screen.queryByTestId('home-health-action')).toBeNull();
  });

  it('a date-settings opener that fails or throws ends in the snack bar, the throw logged by type only', async () => {
    const { calls } = rig([{ code: Code.clockSkew, details: { skewMs: 90_000 } }], async () => {
      throw new TypeError('secret detail');
    });
    fireEvent.click(screen.getByTestId('home-health-action'));
    // The click handler returns before its promise settles, hence the wait. The warning is logged
    // before the error is shown, so it is there once the error is.
    await waitFor(() => expect(calls.errors).toHaveLength(1));
    expect(calls.warnings).toEqual(['[HomeHealthBanner] date settings failed (TypeError)']);
  });

  it('reads the health snapshot: tunnel check first, then the clock with its skew', () => {
    const health = { snapshot: { checks: { tunnel: 'fail', clock: 'fail', clockSkewMs: -40_000 } } };
    expect(conditionsFromSnapshot(health).conditions).toEqual([
      { code: Code.tunNotEffective, details: {} },
      { code: Code.clockSkew, details: { skewMs: -40_000 } },
    ]);
    // Only 'fail' makes a condition; 'unknown' raises no banner.
    expect(conditionsFromSnapshot({ snapshot: { checks: { tunnel: 'ok', clock: 'unknown' } } }).conditions).toEqual([]);
  });
});
