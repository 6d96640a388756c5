import { describe, expect, it } from 'vitest';
import { overdueSetText, parseOverdueSet } from './overdueCursor';

describe('overdue invoice cursor', () => {
  it.each([
    ['[5,3]', [3, 5]],
    ['["3",5]', [3, 5]],
    ['[3, 4.5, "x", null, [7], "12"]', [3, 12]],
    ['5,3', [3, 5]],
    ['90', [90]],
    ['', []],
    [undefined, []],
    ['{"a":1}', []],
    ['"3"', []],
    ['[3,', []],
  ])('reads %j', (text, ids) => expect([...parseOverdueSet(text)].sort((a, b) => a - b)).toEqual(ids));

  it('writes the ids as a JSON array in ascending order that reads back the same', () => {
    expect(overdueSetText(new Set([12, 3, 100]))).toBe('[3,12,100]');
    expect(overdueSetText([])).toBe('[]');
    expect([...parseOverdueSet(overdueSetText([9, 1]))]).toEqual([1, 9]);
  });
});
