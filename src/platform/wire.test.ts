/*
 * Checks the two layers of the socket format: values, where byte arrays are tagged for JSON and
 * restored, and frame texts, where a string event travels raw behind a one-line header. Most cases
 * go out and back, so the encoder and the decoder are held to the same form.
 */
import { describe, expect, it } from 'vitest';
import { decodeWireValue, encodeFrameText, encodeWireValue, parseFrame } from './wire';

describe('wire values', () => {
  it('carries byte arrays tagged and back, nested anywhere', () => {
    const bytes = new Uint8Array([0, 1, 254, 255]);
    // Passing through real JSON text proves the encoded form survives the socket; a raw Uint8Array
    // would come back as an object with index keys.
    const wire = JSON.parse(JSON.stringify(encodeWireValue({ list: [bytes], plain: 'x' }))) as unknown;
    expect(wire).toEqual({ list: [{ $bytes: 'AAH+/w==' }], plain: 'x' });
    expect(decodeWireValue(wire)).toEqual({ list: [bytes], plain: 'x' });
  });

  it('keeps a "__proto__" key as data instead of replacing the prototype', () => {
    // JSON.parse makes "__proto__" an own key, whereas an object literal written here would set
    // the prototype and test nothing.
    const decoded = decodeWireValue(JSON.parse('{"__proto__": {"polluted": true}, "a": 1}')) as Record<string, unknown>;
    expect(Object.getPrototypeOf(decoded)).toBe(Object.prototype);
    expect(Object.keys(decoded)).toEqual(['__proto__', 'a']);
    // Property lookup follows the prototype chain, so this would read true if decoding had
    // assigned the key plainly.
    expect((decoded as { polluted?: boolean }).polluted).toBeUndefined();
    expect(JSON.stringify(encodeWireValue(decoded))).toBe('{"__proto__":{"polluted":true},"a":1}');
  });
});

describe('frame texts', () => {
  it('carries a text event after its header unescaped, and every other frame as plain JSON', () => {
    // Holds an escaped newline and two raw ones, one inside a quoted string, so the event is not
    // valid JSON and passes only if it is never parsed.
    const event = '{"connections":[{"id":"a\\nb"}],\n"note":"line\nbreak"}';
    const text = encodeFrameText({ kind: 'event', id: 7, event });
    expect(text.slice(text.indexOf('\n') + 1)).toBe(event);
    expect(parseFrame(text)).toEqual({ frame: { kind: 'event', id: 7, event } });
    // A string result in a reply and a newline in call arguments stay on the plain path, since
    // JSON escapes the newline and leaves no split point.
    for (const frame of [{ kind: 'event', id: 8, event: { rows: 1 } }, { kind: 'reply', id: 9, result: 'x\ny' }, { kind: 'call', id: 1, channel: 'c', method: 'm', args: { text: '\n' } }]) {
      const plain = encodeFrameText(frame);
      expect(plain).toBe(JSON.stringify(frame));
      expect(parseFrame(plain)).toEqual({ frame });
    }
  });

  it('reads a pretty-printed frame whole, and a marked header only on an event', () => {
    // The first line alone is not JSON, so parseFrame falls back to parsing the whole text.
    expect(parseFrame('{"kind":"call",\n"id":1}')).toEqual({ frame: { kind: 'call', id: 1 } });
    // The mark is ignored on a reply, and the whole text is then two JSON values in a row, which
    // does not parse.
    expect(parseFrame('{"kind":"reply","id":1,"textEvent":true}\n"x"')).toEqual({ error: 'Malformed frame: not JSON' });
    expect(parseFrame('not json\n{}')).toEqual({ error: 'Malformed frame: not JSON' });
  });
});
