/*
 * Checks the two decisions behind opening an attachment: which extension a name has, and whether
 * the leading bytes fit it. The table pairs matching content with near misses, such as a PNG
 * signature one byte short, and expects null for each mismatch.
 */
import { describe, expect, it } from 'vitest';
import { extensionOf, viewerKindOf, type ViewerKind } from './attachmentKinds';

/**
 * Strings become their UTF-8 bytes, while number arrays go in raw, which allows signatures and
 * broken sequences that no string could produce.
 */
const bytes = (...parts: (string | number[])[]) => Uint8Array.from(parts.flatMap((p) => (typeof p === 'string' ? [...Buffer.from(p, 'utf8')] : p)));
const HTML = bytes('<html><script>x()</script>');

describe('attachment kinds', () => {
  // The kind a viewer may be given: the extension and the content must both say it.
  it.each<[string, Uint8Array, ViewerKind | null]>([
    ['a.png', bytes([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]), 'image'],
    ['a.png', bytes([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a]), null],
    ['IMG_0001.JPG', bytes([0xff, 0xd8, 0xff, 0xe1]), 'image'],
    ['a.jpeg', bytes([0xff, 0xd8, 0xff]), 'image'],
    ['a.jpg', bytes([0xff, 0xd8, 0xfe]), null],
    ['a.jpg', HTML, null],
    ['a.gif', bytes('GIF87a'), 'image'],
    ['a.GIF', bytes('GIF89a'), 'image'],
    ['a.gif', bytes('GIF88a'), null],
    ['a.gif', HTML, null],
    ['a.webp', bytes('RIFF', [1, 2, 3, 4], 'WEBPVP8 '), 'image'],
    ['a.webp', bytes('RIFF', [1, 2, 3, 4], 'WAVEfmt '), null],
    ['a.webp', bytes('RIFX', [1, 2, 3, 4], 'WEBPVP8 '), null],
    ['a.Pdf', bytes('%PDF-1.4'), 'pdf'],
    ['a.pdf', bytes('%PDF1.4'), null],
    ['a.txt', bytes('line\tone\r\nform\ffeed\n'), 'text'],
    ['a.LOG', bytes('ok'), 'text'],
    ['a.txt', bytes('two words, ~ and \u00e9'), 'text'],
    ['a.txt', bytes('\uFEFFok'), 'text'],
    ['a.txt', bytes('\uFEFF<html>'), null],
    ['a.txt', bytes(' \n<svg/>'), null],
    ['a.log', bytes('#!/bin/sh'), null],
    ['a.txt', bytes('a', [0x7f], 'b'), null],
    ['a.txt', bytes('a', [0x1b], '[31m'), null],
    ['a.txt', bytes('a', [0x0b]), null],
    ['a.txt', bytes('a', [0x00]), null],
    ['a.txt', new Uint8Array(), null],
    ['a.html', HTML, null],
    ['png', bytes([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]), null],
    ['txt', bytes('ok'), null],
  ])('%s of %j: %s', (name, content, kind) => {
    // Passing true says the bytes are the whole file, so text must also end on a complete
    // character.
    expect(viewerKindOf(name, content, true)).toBe(kind);
  });

  it('takes text cut inside a character at the sniffed length, but not a whole file ending so', () => {
    // 0xc3 opens a two-byte UTF-8 character whose second byte is absent. With complete false the
    // decoder runs in stream mode and holds that byte back, leaving "caf"; with true the fatal
    // decoder throws and the result is null.
    const cut = bytes('caf', [0xc3]);
    expect(viewerKindOf('a.txt', cut, false)).toBe('text');
    expect(viewerKindOf('a.txt', cut, true)).toBeNull();
  });

  it.each([
    ['photo.JPG', 'jpg'],
    ['archive.tar.gz', 'gz'],
    ['dir.d/readme', ''],
    ['dir\\sub.x\\notes', ''],
    ['README', ''],
    ['.png', ''],
    ['trailing.', ''],
  ])('the extension of %s is %j', (name, extension) => {
    // A dot counts only after the first character of the last path part, so ".png" has no
    // extension, and both slash styles separate parts on every platform.
    expect(extensionOf(name)).toBe(extension);
  });
});
