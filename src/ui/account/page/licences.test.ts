/*
 * Feeds small JSON documents to the parser and the loader to pin the version override, the
 * tolerated gaps and the cases that give null.
 */
import { describe, expect, it } from 'vitest';
import { loadLicences, parseLicenceFile } from './licences';

/**
 * Encodes a document as the bytes readAsset would deliver.
 */
const file = (doc: unknown) => new TextEncoder().encode(JSON.stringify(doc));

describe('licences file', () => {
  it('puts the core version on every entry named exactly "sing-box"', () => {
    const read = parseLicenceFile(
      JSON.stringify({ entries: [{ name: 'sing-box', version: '1.0' }, { name: 'Sing-Box', version: '1.0' }, { name: 'sing-box', version: '0.9', license: null }], licenseTexts: { 'sing-box': 'GPL' } }),
      '1.12.3',
    );
    // Both exact matches take the core's version, even the repeated one, while "Sing-Box" keeps
    // its own.
    expect(read.entries.map((e) => e.version)).toEqual(['1.12.3', '1.0', '1.12.3']);
    // A null field is read as empty text instead of failing the file.
    expect(read.entries[2]!.license).toBe('');
    expect(read.licenceTexts.get('sing-box')).toBe('GPL');
  });

  it.each([
    ['no entries', {}, 0],
    ['a missing text', { entries: [{ name: 'a' }] }, 1],
  ])('reads a file with %s', (_n, doc, count) => {
    // An absent list counts as empty, and an entry needs no matching licence text to be kept.
    expect(parseLicenceFile(JSON.stringify(doc), null).entries).toHaveLength(count);
  });

  it.each([
    ['missing', null],
    ['not JSON', new TextEncoder().encode('{')],
    ['an entry that is no object', file({ entries: [1] })],
    ['a field that is no text', file({ entries: [{ name: 3 }] })],
  ])('gives null for a file that is %s', async (_n, bytes) => {
    // Each case fails at a different stage: reading, JSON parsing, the entry check and the field
    // check.
    expect(await loadLicences({ readAsset: async () => bytes, coreVersion: async () => '1' })).toBeNull();
  });

  it('keeps the file version when the core gives none or fails', async () => {
    const bytes = file({ entries: [{ name: 'sing-box', version: '1.0' }] });
    // Two spaces trim to nothing and so count as no version.
    expect((await loadLicences({ readAsset: async () => bytes, coreVersion: async () => '  ' }))?.entries[0]!.version).toBe('1.0');
    // A rejected version call must not cost the page its list.
    expect((await loadLicences({ readAsset: async () => bytes, coreVersion: () => Promise.reject(new Error('down')) }))?.entries[0]!.version).toBe('1.0');
  });
});
