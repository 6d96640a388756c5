import { describe, expect, it } from 'vitest';
import { decodeWireValue, encodeWireValue } from './wire';

describe('wire values', () => {
  it('carries byte arrays tagged and back, nested anywhere', () => {
    const bytes = new Uint8Array([0, 1, 254, 255]);
    const wire = JSON.parse(JSON.stringify(encodeWireValue({ list: [bytes], plain: 'x' }))) as unknown;
    expect(wire).toEqual({ list: [{ $bytes: 'AAH+/w==' }], plain: 'x' });
    expect(decodeWireValue(wire)).toEqual({ list: [bytes], plain: 'x' });
  });

  it('keeps a "__proto__" key as data instead of replacing the prototype', () => {
    const decoded = decodeWireValue(JSON.parse('{"__proto__": {"polluted": true}, "a": 1}')) as Record<string, unknown>;
    expect(Object.getPrototypeOf(decoded)).toBe(Object.prototype);
    expect(Object.keys(decoded)).toEqual(['__proto__', 'a']);
    expect((decoded as { polluted?: boolean }).polluted).toBeUndefined();
    expect(JSON.stringify(encodeWireValue(decoded))).toBe('{"__proto__":{"polluted":true},"a":1}');
  });
});
