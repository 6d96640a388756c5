/*
 * Feeds screen widths through deviceTypeOf and listContentCap into listSideMargin, so each case
 * checks the whole path from device class to margin.
 */
import { describe, expect, it } from 'vitest';
import { deviceTypeOf } from '../../../app';
import { listContentCap, listSideMargin, type ServerListKind } from './listMargins';

describe('server list side margins', () => {
  // Screen width picks the cap and list width is measured against it: a list of 800 on a screen of
  // 1000 gets the tablet cap 560, so (800 - 560) / 2 = 120.
  it.each<[string, ServerListKind, number, number, boolean, number]>([
    ['desktop, grouped', 'grouped', 1300, 1300, false, 390],
    ['desktop, classic', 'classic', 1000, 1300, false, 240],
    ['desktop, classic, narrower than the cap', 'classic', 500, 1300, false, 0],
    ['tablet, grouped', 'grouped', 800, 1000, false, 120],
    ['tablet, grouped, below the 20 minimum', 'grouped', 580, 800, false, 20],
    ['tablet, classic, below the cap', 'classic', 580, 800, false, 10],
    ['tablet with fold geometry, grouped', 'grouped', 800, 1000, true, 20],
    ['tablet with fold geometry, classic', 'classic', 800, 1000, true, 0],
    ['phone, grouped', 'grouped', 580, 580, false, 20],
    ['phone, classic', 'classic', 580, 580, false, 0],
    ['screen of 767, grouped', 'grouped', 767, 767, false, 20],
    ['screen of 768, grouped', 'grouped', 768, 768, false, 104],
    ['screen of 1199 is a tablet', 'grouped', 1199, 1199, false, 319.5],
    ['screen of 1200 is a desktop', 'grouped', 1200, 1200, false, 340],
  ])('%s', (_case, kind, listWidth, screenWidth, fold, margin) => {
    // toBe needs an exact number; halving an odd difference gives .5, as in (1199 - 560) / 2 =
    // 319.5.
    expect(listSideMargin(kind, listWidth, listContentCap(deviceTypeOf(screenWidth), fold))).toBe(margin);
  });
});
