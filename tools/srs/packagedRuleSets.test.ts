/*
 * Holds the shipped .srs files to their starter lists and to a pinned hash. Each file is read from
 * disk, its header checked and its body inflated, then compared with a fresh encoding of the list,
 * so a list edited without rebuilding its file fails here.
 */
import { createHash } from 'node:crypto';
import { readFileSync } from 'node:fs';
import path from 'node:path';
import { describe, expect, it } from 'vitest';
import { PINNED_RULE_SET_LENGTH, PINNED_RULE_SET_SHA256 } from '../../src/coreconfig/ruleset/packagedRuleSetPin';
import { PACKAGED_RULE_SET_TAGS } from '../../src/coreconfig/ruleset/ruleSetCatalogue';
import { inflateZlib, readRuleSetHeader } from '../../src/coreconfig/ruleset/srs/srsDecoder';
import { ASSET_DIR, readStarterSource, starterTags } from './buildRuleSets';
import { encodeRuleSetBody } from './srsEncoder';

const shipped = (tag: string): Uint8Array => new Uint8Array(readFileSync(path.join(ASSET_DIR, `${tag}.srs`)));

describe('packaged rule sets', () => {
  it('has a starter list for every packaged tag', () => {
    // Sorts a copy, which leaves the imported tag list in its own order.
    expect(starterTags()).toEqual([...PACKAGED_RULE_SET_TAGS].sort());
  });

  it.each([...PACKAGED_RULE_SET_TAGS])('%s is a version 3 file holding exactly its starter list', async (tag) => {
    const bytes = shipped(tag);
    expect(new TextDecoder().decode(bytes.subarray(0, 3))).toBe('SRS');
    expect(readRuleSetHeader(bytes)).toBe(3);
    // Skips the four header bytes and compares inflated data, as compressed bytes may differ
    // between zlib builds.
    expect(await inflateZlib(bytes.subarray(4))).toEqual(encodeRuleSetBody(readStarterSource(tag)));
  });

  it('pins the shipped Direct Priority trigger set', () => {
    const bytes = shipped('geosite-geolocation-!cn');
    // Length and hash cover the compressed file, so even a mere recompression can break the pin.
    expect(bytes.length).toBe(PINNED_RULE_SET_LENGTH);
    expect(createHash('sha256').update(bytes).digest('hex')).toBe(PINNED_RULE_SET_SHA256);
  });
});
