/*
 * Checks the home column's measures and the days on which the renewal reminder shows. Widths pass
 * through `deviceTypeOf` first, so the layout cases depend on its classes too: a vertical hinge
 * gives a 1300 px window the mobile layout.
 */
import { describe, expect, it } from 'vitest';
import { deviceTypeOf } from '../../app';
import { homeColumnLayout, renewalNoticeDue } from './homeLayout';

describe('home column', () => {
  it.each([
    [700, false, false, 20, null],
    [900, false, false, 40, 560],
    [1300, false, false, 40, 520],
    [1300, true, false, 40, 720],
    [1300, false, true, 20, null],
  ])('at %d wide (TV %s, vertical hinge %s) has margin %d and width limit %s', (width, tv, hinge, margin, limit) => {
    expect(homeColumnLayout(deviceTypeOf(width, hinge), tv)).toEqual({ sideMargin: margin, maxWidth: limit });
  });

  // Day 3 is 7 days ahead and day 13 is 3 days past, the two inclusive ends for day 10.
  it.each([
    [1, 10, 3, true],
    [1, 10, 2, false],
    [2, 10, 13, true],
    [2, 10, 14, false],
    [3, 10, 10, false],
    [0, 10, 10, false],
  ])('arm %d renewing on day %d is due on day %d: %s', (arm, renewalDay, today, due) => {
    expect(renewalNoticeDue({ arm, renewalDay }, today, false)).toBe(due);
  });

  it('never reminds an account that renews through the store', () => {
    expect(renewalNoticeDue({ arm: 1, renewalDay: 10 }, 10, true)).toBe(false);
    expect(renewalNoticeDue(null, 10, false)).toBe(false);
  });
});
