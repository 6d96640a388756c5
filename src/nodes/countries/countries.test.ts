/*
 * Checks how a country code is derived from node names, country texts and regions, and how the
 * number of country groups is held to its cap. The detection cases feed raw text or small node
 * records through the functions and compare two-letter codes, with "UN" for no answer. The cap
 * cases build a map of 32 countries and look at which ones survive. They also read the shared log
 * hub, which must be cleared before the call whose line is checked.
 */
import { describe, expect, it } from 'vitest';
import { logHub } from '../../diagnostics';
import { classicNodeFromJson, serverNodeFromJson } from '../nodeRecords';
import { countryCodeFromName, countryCodeOf, countryDisplayName, normalizeCountryText } from './countryCodes';
import { capCountryGroups, countryGroupTags, nodeCountryCodes } from './countryGroups';

/**
 * Leaving out the country makes detection fall back to the name.
 */
const server = (name: string, country?: string) => serverNodeFromJson({ name, address: 'a', port: 1, protocolType: 'vless', country });

describe('country detection', () => {
  // "TOKYO 01" gives TO because its first two letters happen to be a listed code and no stricter
  // pattern matches. "VIP NODE" opens with a line tag, so its leading VI is not read as a code.
  it.each([
    ['[IEPL]HK-01', 'HK'],
    ['US 02', 'US'],
    ['Tokyo JP', 'JP'],
    ['SG_Premium', 'SG'],
    ['DE123', 'DE'],
    ['IEPL-JP-01', 'JP'],
    ['PREMIUM-UKLONDON', 'GB'],
    ['VIP NODE', 'UN'],
    ['TOKYO 01', 'TO'],
    ['', 'UN'],
  ])('reads %s as %s', (name, code) => {
    expect(countryCodeFromName(name)).toBe(code);
  });

  // CHE and DEU are not aliases and resolve through their first two letters, while Holland needs
  // its alias.
  it.each([
    ['united kingdom', 'GB'],
    ['Deutschland', 'DE'],
    ['GLOBAL', 'UN'],
    ['CHE', 'CH'],
    ['DEU', 'DE'],
    ['x', 'UN'],
    ['Holland', 'NL'],
  ])('normalises the country text %s to %s', (text, code) => {
    expect(normalizeCountryText(text)).toBe(code);
  });

  it('takes the region, then the country text, then the name', () => {
    const classic = (region: string, name: string) => classicNodeFromJson({ name, address: 'a', port: 1, crypto: 'none', tls: false, network: 'tcp', uuid: 'u', region });
    expect(countryCodeOf(classic('kr', 'US 1'))).toBe('KR');
    expect(countryCodeOf(classic('global', 'US 1'))).toBe('US');
    expect(countryCodeOf(server('US 1', 'global'))).toBe('US');
    expect(countryCodeOf(server('US 1', 'j'))).toBe('US');
    expect(countryCodeOf(server('US 1', 'JP'))).toBe('JP');
    expect(countryCodeOf({ id: 'auto_country_JP' })).toBe('UN');
    // The map is keyed by position in the input: the node at 0 has no country and is left out, so
    // the single key is 1.
    expect(nodeCountryCodes([server('VIP NODE'), server('x', 'JP')])).toEqual(new Map([[1, 'JP']]));
  });

  it('names a country from the catalogue, UK as GB, an unlisted code as itself', () => {
    // The stub catalogue knows one key, so the second case has to end in the upper-cased code.
    const lookup = (key: string) => ({ countryUnitedKingdom: 'United Kingdom' })[key];
    expect(countryDisplayName(lookup, 'uk')).toBe('United Kingdom');
    expect(countryDisplayName(lookup, 'zw')).toBe('ZW');
  });
});

describe('country-group cap', () => {

  // 32 countries: be and fr with one node, the rest with two.
  const codes = 'AT AU BE BG BR CA CH CN CZ DE DK EE ES FI FR GB GR HK HU IE IN IT JP KR LT LU LV NL NO PL PT SE'.split(' ');
  // Gives 62 tags, node_0 to node_61: 30 countries with two nodes and two with one.
  function tagMap(): Record<string, string> {
    const map: Record<string, string> = {};
    let n = 0;
    for (const code of codes) for (let i = 0; i < (code === 'BE' || code === 'FR' ? 1 : 2); i += 1) map[`node_${n++}`] = code;
    return map;
  }
  // Empties the hub, then reads messages at the moment `all` is accessed, with the leading
  // "[Logger] " tag cut off.
  const lines = () => {
    logHub.clear();
    return { get all() { return logHub.recent().map((r) => r.message.replace(/^\[\w+\] /, '')); } };
  };

  it('drops the two smallest of 32 with the exact line', () => {
    const seen = lines();
    const capped = capCountryGroups(null, null, tagMap())!;
    expect(countryGroupTags(capped).size).toBe(30);
    expect(Object.values(capped)).not.toContain('BE');
    expect(seen.all.filter((l) => l.includes('country-group cap'))).toEqual(['📦 country-group cap clipped 2 of 32 countries (cap=30, requested=-, dropped=[be, fr])']);
  });

  // With be protected, fr goes first as the smallest, then at, the alphabetically first of the
  // countries with two nodes. When every group is pinned nothing can be dropped and the same map
  // object comes back.
  it('keeps the requested and pinned groups, and an upper-case request asks for nothing', () => {
    lines();
    expect(Object.values(capCountryGroups(null, 'auto_be', tagMap())!)).toContain('BE');
    expect(Object.values(capCountryGroups(null, 'auto_be', tagMap())!)).not.toContain('AT');
    expect(Object.values(capCountryGroups(null, 'auto_BE', tagMap())!)).not.toContain('BE');
    const all = codes.map((c) => `auto_${c.toLowerCase()}`);
    const map = tagMap();
    expect(capCountryGroups(all, null, map)).toBe(map);
  });

  // Exactly 30 is within the cap, so identity is checked rather than equality. "UNK" has three
  // letters and forms no group.
  it('leaves 30 groups alone and counts padded codes as their letters', () => {
    const thirty = Object.fromEntries(codes.slice(0, 30).map((c, i) => [`node_${i}`, c]));
    expect(capCountryGroups(null, null, thirty)).toBe(thirty);
    expect([...countryGroupTags({ node_0: ' JP ', node_1: 'jp', node_2: 'UNK' })]).toEqual(['auto_jp']);
  });
});
