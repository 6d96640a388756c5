/*
 * Checks how a product's nodes become the grouped list: nodes are classified into buckets, buckets
 * become ordered groups with an expanded state, and a group's nodes become sorted entries with
 * optional country headers. The last suite covers the keys by which nodes and automatic entries
 * are recognised. Two small factories build the nodes, so a case spells out only the fields it
 * depends on.
 */
import { describe, expect, it } from 'vitest';
import type { ClassicNode, NewProtocolType, ServerNode, UserProduct } from '../../../nodes';
import { ServerGroupType, autoNodeKey, nodeSelectionKey } from './serverGroups';
import { buildGroupEntries, buildGroups, classifyNodes, orderByRegion } from './groupBuild';

/**
 * Nodes share one address and port unless a case passes others, so within a case their entry keys
 * differ by name alone.
 */
const server = (name: string, protocolType: NewProtocolType = 'vless', country: string | null = null, address = '10.0.0.1', port = 443): ServerNode => ({
  kind: 'server', name, address, port, protocolType, tls: true, allowInsecure: false, speedLimit: 0, country,
});
/**
 * An 'unknown' network or crypto is enough to make a classic node undialable; the defaults 'tcp'
 * and 'auto' are dialable.
 */
const classic = (name: string, network: ClassicNode['network'] = 'tcp', crypto: ClassicNode['crypto'] = 'auto'): ClassicNode => ({
  kind: 'classic', name, address: '10.0.0.2', port: 443, crypto, tls: true, network, uuid: 'U', region: 'unknown' as ClassicNode['region'],
});

describe('classifyNodes', () => {
  // Name keywords outrank the protocol, since all of these nodes are vless. 'Fast IPLC' matches
  // two keywords and shows that premium is tested before relay; 'Singapore 01' matches none and
  // falls back to its protocol.
  it.each([
    ['Tokyo IPLC 01', 'premium'],
    ['HK-IEPL', 'premium'],
    ['SG Relay 2', 'relay'],
    ['JP Fast', 'relay'],
    ['hayabusa-3', 'relay'],
    ['US IPv6', 'ipv6'],
    ['DE v6', 'ipv6'],
    ['Global 1', 'global'],
    ['Fast IPLC', 'premium'],
    ['Singapore 01', 'vless'],
  ])('%s → %s', (name, bucket) => {
    expect(classifyNodes([server(name)]).get(bucket)).toHaveLength(1);
  });

  it('puts undialable nodes in unsupported whatever their name, classic ones in vmess', () => {
    // The three unsupported nodes fail for different reasons: protocol, network and crypto. 'IPLC
    // 9' would be premium by name, so the empty premium bucket proves that usability is decided
    // first.
    const buckets = classifyNodes([server('IPLC 9', 'unknown'), classic('Old', 'unknown'), classic('Old 2', 'tcp', 'unknown'), classic('Plain')]);
    expect(buckets.get('unsupported')).toHaveLength(3);
    expect(buckets.get('premium')).toHaveLength(0);
    expect(buckets.get('vmess')).toHaveLength(1);
  });
});

describe('buildGroups', () => {
  // Seven nodes, of which 'Broken' cannot be dialled, which leaves the six that the automatic
  // entry is expected to hold.
  const product: UserProduct = {
    uuid: 'p-1',
    name: 'Plan',
    newSystem: [server('US IPLC'), server('JP 1', 'trojan'), server('HK 1', 'hysteria2'), server('Broken', 'unknown'), server('Relay A', 'vless'), server('World global')],
    classic: [classic('VM 1')],
  };
  // A key missing from the stored map becomes null, which means "no preference" and lets the
  // default apply; a stored false is kept as false.
  const build = (stored: Record<string, boolean> = {}, force: ServerGroupType | null = null) =>
    buildGroups({ product, countryAutoNodes: [], storedExpanded: (key) => stored[key] ?? null, forceExpanded: force, previousGeneration: 4 });

  it('orders groups, builds the global auto entry over usable nodes and moves the generation on', () => {
    const result = build();
    // Buckets without nodes give no group: 'Relay A' is vless but sorted by name, so no VLESS
    // title appears.
    expect(result.groups.map((g) => g.title)).toEqual(['Auto-Select', 'Premium', 'Relay', 'VMess', 'Trojan', 'Hysteria 2', 'Global', 'Requires App Update']);
    expect(result.globalAuto.id).toBe('auto_selector_node');
    expect(result.globalAuto.nodes).toHaveLength(6);
    // The previous generation was 4; a changed number is what allows the list to try its reveal
    // scroll again.
    expect(result.generation).toBe(5);
    expect(result.groups.filter((g) => g.isProtocolGroup).map((g) => g.type)).toEqual(['vmess', 'trojan', 'hysteria2']);
  });

  it('opens only Auto-Select by default; stored values and the force-expanded type win in that order', () => {
    expect(build().groups.filter((g) => g.isExpanded).map((g) => g.type)).toEqual(['countryAuto']);
    const stored = build({ group_expanded_countryAuto: false, group_expanded_relay: false, group_expanded_trojan: true }, ServerGroupType.relay);
    // Stored false closes countryAuto, stored true opens trojan, and relay is open although stored
    // false, because the forced type is applied over the stored value.
    expect(stored.groups.filter((g) => g.isExpanded).map((g) => g.type)).toEqual(['relay', 'trojan']);
  });

  it('keeps the auto-select group for a product without nodes', () => {
    const empty = buildGroups({ product: { uuid: 'e' }, countryAutoNodes: [], storedExpanded: () => null, forceExpanded: null, previousGeneration: 0 });
    expect(empty.groups.map((g) => g.type)).toEqual(['countryAuto']);
    expect(empty.globalAuto.nodes).toEqual([]);
  });
});

describe('group entries', () => {
  it('orders countries by region with optimized countries first, headers only for two or more countries', () => {
    const nodes = [server('US 1', 'vless', 'US'), server('JP 1', 'vless', 'JP'), server('HK 1', 'vless', 'HK'), server('London', 'vless', 'GB'), server('DE Optimized 1', 'vless', 'DE')];
    const headers = buildGroupEntries(nodes).filter((e) => e.kind === 'countryHeader').map((e) => (e.kind === 'countryHeader' ? e.countryCode : ''));
    // DE normally sorts near the end but leads here because one of its nodes has an optimized
    // name; GB stays behind US.
    expect(headers).toEqual(['DE', 'HK', 'JP', 'US', 'GB']);
    // With one country a header would separate nothing, so both rows are plain servers.
    expect(buildGroupEntries([server('SG 1', 'vless', 'SG'), server('SG 2', 'vless', 'SG')]).map((e) => e.kind)).toEqual(['server', 'server']);
  });

  it('sorts optimized names first, then by lower-cased name, keyed by name and address', () => {
    // By name alone 'Tokyo Optimized' would come last; the optimized rule lifts it above both
    // Osaka rows.
    const entries = buildGroupEntries([server('osaka 2', 'vless', 'JP'), server('Osaka 1', 'vless', 'JP'), server('Tokyo Optimized', 'vless', 'JP')]);
    expect(entries.map((e) => e.key)).toEqual(['Tokyo Optimized_10.0.0.1', 'Osaka 1_10.0.0.1', 'osaka 2_10.0.0.1']);
  });

  it('puts GB, DE and CA last and unknown codes in the rest bucket', () => {
    // UK is not treated as an alias of GB: it stays ahead of the trailing GB, DE and CA.
    expect(orderByRegion(['CA', 'DE', 'UN', 'GB', 'US', 'UK', 'FR', 'JP'])).toEqual(['JP', 'US', 'FR', 'UK', 'UN', 'GB', 'DE', 'CA']);
  });
});

describe('keys', () => {
  // Null and objects that are no known node give null instead of throwing, so callers can pass a
  // selection unchecked.
  it.each([
    [server('A', 'vless', null, 'a.example', 443), 'server_new_a.example_443_vless'],
    [{ ...classic('C'), address: 'a.example' }, 'server_classic_a.example_443_U'],
    [{ isAutoNode: true, id: '' }, 'auto_selector_node'],
    [null, null],
    [{ other: 1 }, null],
  ])('nodeSelectionKey %#', (node, key) => {
    expect(nodeSelectionKey(node)).toBe(key);
  });

  // The rows follow the order of the checks: an id wins and is turned into text, then the
  // upper-cased country code, then the mere presence of isAutoNode, even when false, then the
  // name.
  it.each([
    [{ countryCode: 'jp' }, 'auto_country_JP'],
    [{ id: 7 }, '7'],
    [{ id: '' }, ''],
    [{ isAutoNode: false }, 'auto_selector_node'],
    [{ name: 'Auto Select' }, 'auto_selector_node'],
    [{ name: 'x' }, null],
  ])('autoNodeKey %#', (node, key) => {
    expect(autoNodeKey(node)).toBe(key);
  });
});
