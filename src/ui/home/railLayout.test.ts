/*
 * Pins the side rail's arithmetic at its thresholds: extra slots by height, which entries fill
 * them, entry width, and whether labels fit. A fake measurer replaces the canvas one, so label
 * sizes follow from character counts alone.
 */
import { describe, expect, it } from 'vitest';
import { NavigationItem } from '../../app';
import { railEntries, railEntryWidth, railExtraSlots, railLabelsFit, type MeasureLabel } from './railLayout';

// Eight pixels a character, one line of 16.
const measure: MeasureLabel = (text, _max, scale) => ({ width: text.length * 8 * scale, height: 16 * scale });
const names = (height: number, current = NavigationItem.home) => railEntries(height, current).map((e) => e.name);

describe('side rail layout', () => {
  // Slots are floor((height − 336) / 64) held to 0–2: 399 gives 63 / 64, so 0, while 400 gives
  // exactly 1. A height of 100 goes negative and is raised to 0.
  it.each([
    [336, 0],
    [399, 0],
    [400, 1],
    [463, 1],
    [464, 2],
    [2000, 2],
    [100, 0],
  ])('height %d gives %d extra slots', (height, slots) => {
    expect(railExtraSlots(height)).toBe(slots);
  });

  it('fills extra slots with notifications, then invoices, and invoices first when it is shown', () => {
    expect(names(399)).toEqual(['home', 'servers', 'settings', 'support']);
    expect(names(400)).toEqual(['home', 'servers', 'settings', 'support', 'notifications']);
    // With a single slot, the current invoices page takes it from notifications, so the open page
    // keeps its entry.
    expect(names(400, NavigationItem.invoices)).toEqual(['home', 'servers', 'settings', 'support', 'invoices']);
    expect(names(464)).toEqual(['home', 'servers', 'settings', 'support', 'notifications', 'invoices']);
  });

  // Width less 12, held to 48–72: 50 gives 38, raised to 48; 70 gives 58; 100 gives 88, cut to 72.
  it.each([
    [50, 48],
    [70, 58],
    [100, 72],
  ])('width %d gives entries %d wide', (width, entry) => {
    expect(railEntryWidth(width)).toBe(entry);
  });

  it('shows labels only when every one fits and text is not scaled past 1.3', () => {
    expect(railLabelsFit(['Home', 'Menu'], 72, 1, measure)).toBe(true);
    // The height only just passes too: 16 × 1.3 = 20.8, plus 27 is 47.8 of 48.
    expect(railLabelsFit(['Home', 'Menu'], 72, 1.3, measure)).toBe(true);
    expect(railLabelsFit(['Home', 'Menu'], 72, 1.4, measure)).toBe(false);
    // 64 = 72 − 8 is the widest that fits; one label past it hides them all.
    expect(railLabelsFit(['Home', '12345678'], 72, 1, measure)).toBe(true);
    expect(railLabelsFit(['Home', '123456789'], 72, 1, measure)).toBe(false);
    // A label two lines high leaves too little of the 48 for the icon.
    expect(railLabelsFit(['Home'], 72, 1, () => ({ width: 10, height: 22 }))).toBe(false);
    expect(railLabelsFit(['Home'], 72, 1, () => ({ width: 10, height: 21 }))).toBe(true);
  });
});
