/*
 * Pins the exact text of traffic and money figures and the look of the usage bar. The formatters
 * reach this test through the re-export in `./figures`, while `usageBarLook` is computed there.
 * Many rows sit on either side of a point where the unit, the number of decimals or the level
 * changes.
 */
import { describe, expect, it } from 'vitest';
import { formatBytes, formatBytesAsMegabytes, formatMegabytes, formatRate, isolateForDirection, moneyText, usageBarLook, usedOfTotalText } from './figures';

describe('traffic figures', () => {
  // 102348 bytes is 99.949 KB and keeps its decimal; one byte more would round to 100.0 and so
  // drops it. 1048064 bytes is 1023.5 KB and must not round up to 1024 KB.
  it.each([
    [0, '0 B'],
    [1023, '1023 B'],
    [1024, '1.0 KB'],
    [1536, '1.5 KB'],
    [102348, '99.9 KB'],
    [102349, '100 KB'],
    [1048064, '1023 KB'],
    [1048576, '1.0 MB'],
    [2048 * 1024 ** 4, '2048 TB'],
  ])('formatBytes(%d) is %s', (bytes, text) => {
    expect(formatBytes(bytes)).toBe(text);
  });

  it('refuses a negative count and writes rates per second', () => {
    expect(() => formatBytes(-1)).toThrow('bytes: must not be negative');
    expect(formatRate(1536)).toBe('1.5 KB/s');
    expect(formatBytesAsMegabytes(-5)).toBe('0 MB');
  });

  // The input is in megabytes. 1023.6 reads 1024 MB, not 1.00 GB, so the unit follows the
  // unrounded size.
  it.each([
    [512.4, '512 MB'],
    [1023.6, '1024 MB'],
    [1024, '1.00 GB'],
    [1536, '1.50 GB'],
    [1048576, '1.00 TB'],
  ])('formatMegabytes(%d) is %s', (size, text) => {
    expect(formatMegabytes(size)).toBe(text);
  });

  it('wraps figures in isolates only in right-to-left text', () => {
    const message = (used: string, total: string) => `${used} of ${total} used`;
    expect(usedOfTotalText(true, '1.0 GB', '10.00 GB', message)).toBe('\u20681.0 GB\u2069 of \u206810.00 GB\u2069 used');
    expect(usedOfTotalText(false, '1.0 GB', '10.00 GB', message)).toBe('1.0 GB of 10.00 GB used');
    expect(isolateForDirection('5', false)).toBe('5');
  });
});

describe('money amounts', () => {
  // Amounts are strings because a binary number would spoil them: `(1.005).toFixed(2)` gives 1.00,
  // and the 17-digit amount exceeds the integers a number holds exactly. Halves round away from
  // zero, and text that is not a plain decimal comes back unchanged.
  it.each([
    ['2.675', '2.68'],
    ['1.005', '1.01'],
    ['-1.005', '-1.01'],
    ['10', '10.00'],
    ['.5', '0.50'],
    ['-0.001', '0.00'],
    ['12345678901234567.125', '12345678901234567.13'],
    ['abc', 'abc'],
    ['', ''],
    ['1e5', '1e5'],
  ])('moneyText(%j) is %j', (amount, text) => {
    expect(moneyText(amount)).toBe(text);
  });
});

describe('usage bar', () => {
  it.each([
    [5, 0, 'normal', 0, '#4CAF50', 90],
    [69, 100, 'normal', 69, '#4CAF50', 90],
    [70, 100, 'high', 70, '#FFA726', 70],
    [90, 100, 'critical', 90, '#E53935', 70],
    [150, 100, 'critical', 100, '#E53935', 70],
  ])('used %d of %d is %s', (used, total, level, percent, fill, threshold) => {
    expect(usageBarLook(used, total, false)).toMatchObject({ level, percent, fill, threshold });
  });

  it('takes its track from the theme', () => {
    expect(usageBarLook(1, 2, true).track).toBe('rgba(255, 255, 255, 0.122)');
    expect(usageBarLook(1, 2, false).track).toBe('rgba(0, 0, 0, 0.05)');
  });
});
