/*
 * Exercises the picker model from node list to button state: nodes are collected, grouped by
 * country, turned into a selection, and that selection feeds the signature and the use-server
 * check. The fixtures at the top are shared by the suites and never changed, and their order
 * matters because groups follow first appearance. Expected keys are computed with
 * nodeSelectionKey, so the tests don't depend on how a key is spelled.
 */
import { describe, expect, it } from 'vitest';
import type { AutoNode, ClassicNode, ServerNode, UserProduct } from '../../../nodes';
import { bookContentSignature, bookGroups, bookPickerNodes, bookSelection, syncPickerFields, useServerEnabled } from './bookPicker';
import { nodeSelectionKey } from './serverGroups';

/**
 * Advanced by the default address below, so servers built without an explicit address each get
 * their own.
 */
let hosts = 0;
const server = (name: string, country: string | null, protocolType: ServerNode['protocolType'] = 'vless', address = `10.0.0.${++hosts}`): ServerNode => ({
  kind: 'server', name, address, port: 443, protocolType, tls: true, allowInsecure: false, speedLimit: 0, country,
});
const classic = (name: string, network: ClassicNode['network'] = 'tcp'): ClassicNode => ({
  kind: 'classic', name, address: '10.0.1.1', port: 443, crypto: 'auto', tls: true, network, uuid: 'U', region: 'unknown' as ClassicNode['region'],
});
const jp1 = server('JP one', 'JP');
const us1 = server('US one', 'US');
const jp2 = server('JP two', 'JP');
/**
 * With no country this server falls into the "UN" group.
 */
const odd = server('z', null);
/**
 * The unknown protocol makes it undialable, yet it has a country: it must be listed under JP but
 * never be usable.
 */
const broken = server('Broken', 'JP', 'unknown');
const product: UserProduct = { uuid: 'p-1', name: 'Plan', newSystem: [jp1, us1, jp2, odd, broken] };
/**
 * The country code is set on purpose: an auto entry is grouped under "AUTO" whatever its country.
 */
const countryAuto = (uuid: string): AutoNode => ({ kind: 'auto', id: `jp-${uuid}`, name: 'JP auto', description: '', nodes: [jp1, jp2], productUuid: uuid, productName: 'Plan', countryCode: 'jp' });

describe('book picker groups', () => {
  it('puts autos first, then the nodes by country in order of first appearance', () => {
    const nodes = bookPickerNodes(product, [countryAuto('p-1'), countryAuto('other')]);
    // The product's own auto entry, its country auto (the other product's is left out), then classic and new-system nodes.
    expect(nodes.map((n) => nodeSelectionKey(n))).toEqual(['auto_selector_node', 'jp-p-1', ...[jp1, us1, jp2, odd, broken].map((n) => nodeSelectionKey(n))]);
    // AUTO holds the global and the country entry. JP counts jp1, jp2 and the undialable node,
    // since grouping doesn't filter by dialability.
    expect(bookGroups(nodes).map((g) => [g.key, g.nodes.length])).toEqual([['AUTO', 2], ['JP', 3], ['US', 1], ['UN', 1]]);
  });

  it('offers no auto entry for a product without a dialable node', () => {
    // The one item is the classic node itself; its unknown network leaves nothing for an auto
    // entry to choose from.
    expect(bookPickerNodes({ uuid: 'p-2', name: 'Old', classic: [classic('Old', 'unknown')] }, [])).toHaveLength(1);
  });

  it('shows one "UN" group when no node names a known country', () => {
    expect(bookGroups([server('a', null), server('b', null)]).map((g) => [g.key, g.nodes.length])).toEqual([['UN', 2]]);
  });
});

describe('book picker selection', () => {
  const nodes = [jp1, us1, jp2];
  // Gives JP with jp1 and jp2, then US with us1, so JP is the fallback country.
  const groups = bookGroups(nodes);
  const select = (pendingKey: string | null, pendingCountry: string | null, appSelectedKey: string | null) => bookSelection({ nodes, groups, pendingKey, pendingCountry, appSelectedKey });
  // The last column is the row's index inside the chosen country's pane, not in the whole list:
  // jp2 is third overall but has index 1 under JP. It is -1 when the selected node belongs to
  // another country, as when US is tapped while jp2 is in use.
  it.each([
    ['nothing selected: the first group', null, null, null, 'JP', -1],
    ['the app selection picks its country', null, null, nodeSelectionKey(us1), 'US', 0],
    ['a tapped node wins over the app selection', nodeSelectionKey(jp2), null, nodeSelectionKey(us1), 'JP', 1],
    ['a tapped country wins over the selection', null, 'US', nodeSelectionKey(jp2), 'US', -1],
    ['a tapped country with no group is ignored', null, 'DE', nodeSelectionKey(us1), 'US', 0],
  ])('%s', (_name, pendingKey, pendingCountry, appSelectedKey, country, index) => {
    const selection = select(pendingKey, pendingCountry, appSelectedKey);
    expect([selection.chosenCountry, selection.selectedIndex]).toEqual([country, index]);
  });

  it('falls back to "AUTO" with no nodes at all', () => {
    expect(bookSelection({ nodes: [], groups: [], pendingKey: null, pendingCountry: null, appSelectedKey: null })).toMatchObject({ chosenCountry: 'AUTO', shown: [] });
  });

  it('changes its signature with the country, the selection and the shown nodes', () => {
    // The signature is a string built from values, so a freshly computed but equal selection must
    // give the same one.
    const base = bookContentSignature('p-1', select(null, null, null));
    expect(bookContentSignature('p-1', select(null, null, null))).toBe(base);
    expect(bookContentSignature('p-1', select(null, 'US', null))).not.toBe(base);
    // jp2 is in JP, the country already shown, so only the selected key differs here.
    expect(bookContentSignature('p-1', select(nodeSelectionKey(jp2), null, null))).not.toBe(base);
    expect(bookContentSignature('p-2', select(null, null, null))).not.toBe(base);
  });

  const all = [jp1, us1, broken];
  const allGroups = bookGroups(all);
  // Derives both keys from nodes the way a caller would. The selection falls back to the node in
  // use when nothing is tapped, which is why the pending key is passed on separately.
  const enabled = (pending: ServerNode | null, inUse: ServerNode | null, busy = false, switching: string | null = null) => {
    const pendingKey = pending ? nodeSelectionKey(pending) : null;
    const appSelectedKey = inUse ? nodeSelectionKey(inUse) : null;
    return useServerEnabled({ selection: bookSelection({ nodes: all, groups: allGroups, pendingKey, pendingCountry: null, appSelectedKey }), pendingKey, appSelectedKey, busy, switchingKey: switching });
  };
  // The baseline is us1 tapped while jp1 is in use; the refusals change one condition at a time.
  // With nothing tapped the selection still resolves to jp1, so the missing pending key alone must
  // keep the button off.
  it.each([
    ['a tapped node other than the one in use', () => enabled(us1, jp1), true],
    ['a tapped node with none in use', () => enabled(us1, null), true],
    ['nothing tapped', () => enabled(null, jp1), false],
    ['the tapped node is the one in use', () => enabled(jp1, jp1), false],
    ['the tapped node cannot be dialled', () => enabled(broken, jp1), false],
    ['the page is busy', () => enabled(us1, jp1, true), false],
    ['a node switch is in flight', () => enabled(us1, jp1, false, 'some-key'), false],
  ])('use-server: %s', (_name, run, expected) => {
    expect(run()).toBe(expected);
  });
});

describe('the page picker fields', () => {
  // jp2 is left out, so its key stands for a node that has vanished.
  const nodes = [jp1, us1];
  // In the first case the node and country still exist in the list, yet both go because the
  // product changed. In the second, a JP node is kept beside the country US: the two fields are
  // checked independently.
  it.each([
    ['a new product clears both', { productUuid: 'p-0', nodeKey: nodeSelectionKey(jp1), country: 'JP' }, { productUuid: 'p-1', nodeKey: null, country: null }],
    ['both kept while they are in the list', { productUuid: 'p-1', nodeKey: nodeSelectionKey(jp1), country: 'US' }, { productUuid: 'p-1', nodeKey: nodeSelectionKey(jp1), country: 'US' }],
    ['a vanished node and country go', { productUuid: 'p-1', nodeKey: nodeSelectionKey(jp2), country: 'DE' }, { productUuid: 'p-1', nodeKey: null, country: null }],
  ])('%s', (_name, fields, expected) => {
    expect(syncPickerFields(fields, 'p-1', nodes)).toEqual(expected);
  });
});
