/*
 * Pins which texts ipLiteralBytes accepts as address literals, comparing plain arrays of the
 * resulting bytes.
 */
import { describe, expect, it } from 'vitest';
import { ipLiteralBytes } from './ipLiteral';

const bytes = (text: string) => {
  const out = ipLiteralBytes(text);
  return out ? Array.from(out) : null;
};

describe('IP literal bytes', () => {
  it.each([
    ['10.0.0.1', [10, 0, 0, 1]],
    ['::1.2.3.4', [...new Array<number>(12).fill(0), 1, 2, 3, 4]],
    ['64:ff9b::1.2.3.4', [0, 0x64, 0xff, 0x9b, ...new Array<number>(8).fill(0), 1, 2, 3, 4]],
    ['1:2:3:4:5:6:1.2.3.4', [0, 1, 0, 2, 0, 3, 0, 4, 0, 5, 0, 6, 1, 2, 3, 4]],
    ['[::1]', [...new Array<number>(15).fill(0), 1]],
  ])('reads %s', (text, expected) => expect(bytes(text)).toEqual(expected));

  // A dotted part must end the whole literal, so one before "::" or another group fails. Seven
  // groups plus a dotted part make nine, over the eight allowed.
  it.each(['1.2.3.4::', '1.2.3.4::5', '1:1.2.3.4::', '1.2.3.4:1:2:3:4:5:6', '::1.2.3.4:5', '1:2:3:4:5:6:7:1.2.3.4', '::256.0.0.1', 'fe80::1%eth0', '1.2.3'])(
    'refuses %s',
    (text) => expect(bytes(text)).toBeNull(),
  );
});
