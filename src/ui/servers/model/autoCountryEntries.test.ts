/*
 * Checks the helpers that key, badge and mark the automatic-entry rows, using plain node literals
 * and no mocks. The fixtures pair two entries of one country under different ids with two entries
 * that have no country. That separates the rule that compares countries (selected) from the one
 * that compares ids (switching).
 */
import { describe, expect, it } from 'vitest';
import type { AutoNode } from '../../../nodes';
import { autoCountryEntryBadge, autoCountryEntryKey, autoCountryEntrySelected, autoCountryEntrySwitching } from './autoCountryEntries';

/**
 * Without a code the property is left off altogether, so a global entry has no countryCode key.
 */
const entry = (id: string, countryCode?: string): AutoNode => ({ kind: 'auto', id, name: id, description: '', nodes: [], productUuid: 'p', productName: 'P', ...(countryCode === undefined ? {} : { countryCode }) });

const jp = entry('auto_country_JP', 'JP');
/**
 * Differs from jp in both id and letter case, so a match between them can only come from the
 * normalised country.
 */
const jpOther = entry('auto_jp_premium', 'jp');
const us = entry('auto_country_US', 'US');
const global = entry('auto_selector_node');
const otherGlobal = entry('auto_selector_node_2');

describe('automatic country entries', () => {
  it('keys rows by id and badges them by country, "AUTO" without one', () => {
    expect(autoCountryEntryKey(jp)).toBe('country_auto_auto_country_JP');
    expect([jp, jpOther, global, entry('x', '  ')].map(autoCountryEntryBadge)).toEqual(['JP', 'JP', 'AUTO', 'AUTO']);
  });

  // Each row gives a label, the list entry, the page's selected node and the expected mark. The
  // map with only an id still matches jpOther because the code is read from what follows the id's
  // prefix.
  it.each([
    ['the same entry', jp, jp, true],
    ['another entry of the same country', jpOther, jp, true],
    ['an entry of another country', us, jp, false],
    ['two entries without a country', otherGlobal, global, true],
    ['a country entry against the global one', jp, global, false],
    ['the global entry against a country one', global, jp, false],
    ['a stored map with the country code', jp, { id: 'auto_country_JP', countryCode: 'jp', isAutoNode: true }, true],
    ['a stored map carrying only its id', jpOther, { id: 'auto_country_JP' }, true],
    ['a stored global map', global, { id: 'auto_selector_node', isAutoNode: true }, true],
    // An ordinary server of that country is not an automatic entry.
    ['a server node of the same country', jp, { kind: 'server', name: 'Tokyo', address: '127.0.0.1', port: 1, countryCode: 'JP' }, false],
    ['no selected node', global, null, false],
  ] as const)('selected against %s: %s', (_, row, selectedNode, expected) => {
    expect(autoCountryEntrySelected(row, selectedNode)).toBe(expected);
  });

  it('marks only the entry owning the running switch, none while no switch runs', () => {
    // Same country, different ids: only the owner shows progress, although both rows would count
    // as selected.
    expect([jp, jpOther].map((row) => autoCountryEntrySwitching(row, 'auto_country_JP'))).toEqual([true, false]);
    expect([jp, jpOther, global].map((row) => autoCountryEntrySwitching(row, null))).toEqual([false, false, false]);
  });
});
