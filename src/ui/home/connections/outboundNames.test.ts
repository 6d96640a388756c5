/*
 * Checks how outbound tags become the words on a connection row. A tag is first looked up by
 * `nodeNameOfTag`, and `outboundLabel`, `chainLabels` and `routeBadgeText` build on that lookup.
 * The early tests share one lookup bound to a two-node map; the last one calls `nodeNameOfTag`
 * directly to compare a missing map with a present one.
 */
import { describe, expect, it } from 'vitest';
import type { AppLocalizations } from '../../../l10n';
import type { LiveConnectionRow } from '../../../traffic';
import { routeBadgeText } from './ConnectionRows';
import { chainLabels, outboundLabel } from './outboundNames';
import { nodeNameOfTag } from './openConnectionsPage';

const t = { serverAutoSelectLabel: 'Auto Select', connectionsFilterProxied: 'Proxied', connectionsFilterDirect: 'Direct', connectionsBlocked: 'Blocked' } as AppLocalizations;
const tagToNode = new Map<string, unknown>([
  ['node_0', { name: 'SG Premium' }],
  ['node_1', { id: 'jp-1', name: '' }],
]);
/**
 * With a null selection the map is the sole source of names here.
 */
const names = (tag: string) => nodeNameOfTag(tagToNode, null, tag);

describe('outbound names in connection rows', () => {
  it.each([
    ['node_0', 'SG Premium'],
    // A node without a usable name keeps its tag rather than showing nothing.
    ['node_1', 'node_1'],
    ['auto', 'Auto Select'],
    ['auto_sg', 'Auto Select'],
    ['proxy', null],
    ['proxy-chain-vararur', null],
    ['my-exit', 'my-exit'],
  ])('%s reads %s', (tag, label) => {
    expect(outboundLabel(tag, names, t)).toBe(label);
  });

  it('writes the chain with server names and without the selectors', () => {
    // `proxy` is a selector, so its label is null and is filtered out: three hops leave two names.
    expect(chainLabels(['node_0', 'auto', 'proxy'], 'node_0', names, t).join(' ← ')).toBe('SG Premium ← Auto Select');
    expect(chainLabels([], 'node_0', names, t)).toEqual(['SG Premium']);
    // The empty chain falls back to the outbound, but that is a selector too, so the list ends up
    // empty.
    expect(chainLabels([], 'proxy', names, t)).toEqual([]);
  });

  it('names the server on a proxied badge only', () => {
    const row = { outbound: 'node_0', outboundType: '', chain: ['node_0', 'auto', 'proxy'] } as unknown as LiveConnectionRow;
    expect(routeBadgeText(row, t, names)).toBe('⇄ Proxied SG Premium');
    // The copied row's chain still holds `node_0`, yet no server is named: the badge goes by the
    // outbound, not by the chain.
    expect(routeBadgeText({ ...row, outbound: 'proxy' }, t, names)).toBe('⇄ Proxied');
    expect(routeBadgeText({ ...row, outbound: 'direct', outboundType: 'direct', chain: ['direct'] }, t, names)).toBe('→ Direct');
  });

  it('names a node tag from the selection when the page has no running snapshot', () => {
    const chosen = { name: 'Tokyo JP' };
    const auto = { kind: 'auto', name: 'Auto Select', nodes: [{ name: 'DE 2022' }, { name: 'US 02' }] };
    expect(nodeNameOfTag(null, chosen, 'node_3')).toBe('Tokyo JP');
    // For an auto selection the number in the tag is a zero-based position in its nodes: `node_1`
    // is the second, and `node_7` lies past the end.
    expect(nodeNameOfTag(null, auto, 'node_1')).toBe('US 02');
    // An auto selection never falls back to its own label for a node it does not hold.
    expect(nodeNameOfTag(null, auto, 'node_7')).toBeNull();
    expect(nodeNameOfTag(null, chosen, 'auto')).toBeNull();
    expect(nodeNameOfTag(null, null, 'node_0')).toBeNull();
    // With a snapshot, its tags rule: a tag it lacks has no name.
    expect(nodeNameOfTag(tagToNode, chosen, 'node_9')).toBeNull();
  });
});
