/*
 * Follows a selected node from record to stored map and back. Nodes and auto entries are built
 * with the real factories, written with `storedNodeMap`, compared with `sameNode` and looked up
 * again with `resolveStoredNode` or `restoreConnectedNode`. Most fixtures share one host and id,
 * so a case turns on the single field it changes: port, protocol, product or country. Restored
 * nodes are mostly checked by reference, since the lookup must hand back the product list's own
 * object, while auto entries are rebuilt and so checked by id.
 */
import { describe, expect, it } from 'vitest';
import { makeGlobalAutoNode } from '../autoNode';
import { makeCountryAutoNode } from '../countries/countryAutoNode';
import { classicNodeFromJson, serverNodeFromJson } from '../nodeRecords';
import { autoIdOf, nodeIdentity } from './nodeIdentity';
import { migrateStoredNodeMap, sameNode, storedNodeHeader, storedNodeMap } from './storedNode';

/**
 * `extra` is spread last, so a case can override any default, as `server({ port: 1 })` does.
 */
const server = (extra: Record<string, unknown> = {}) => serverNodeFromJson({ name: 'S', address: 'a.test', port: 443, protocolType: 'vless', uuid: 'u1', ...extra });
/**
 * Shares host, port and id with the default server, so only the kind of record and its protocol
 * tell the two apart.
 */
const classic = classicNodeFromJson({ name: 'C', address: 'a.test', port: 443, crypto: 'auto', tls: false, network: 'ws', uuid: 'u1' });
/**
 * Its one server is in JP: a JP entry can be built from it, and no other country has servers.
 */
const product = { uuid: 'p1', name: 'P', newSystem: [server({ country: 'JP' })] };
/**
 * A fixed clock, so that `savedAt` can be compared exactly.
 */
const now = () => '2030-01-01T00:00:00.000+00:00';

describe('stored selection', () => {
  it('writes the node body, then the header, then the kind', () => {
    const map = storedNodeMap(server(), { ...product, packages: [{ uuid: 'pkg' }] }, { now });
    // `nodeUuid` depends on the kind: a new-system record takes the product's 'p1' although the
    // server's own id is 'u1', while the classic record below keeps its own 'u1'.
    expect(map).toMatchObject({ name: 'S', productUuid: 'p1', schemaVersion: 2, savedAt: now(), productName: 'P', packageUuid: 'pkg', nodeType: 'newSystem', nodeUuid: 'p1', protocolType: 'vless' });
    expect(storedNodeMap(classic, null, { now })).toMatchObject({ nodeType: 'classic', nodeUuid: 'u1', productUuid: '' });
    const auto = storedNodeMap(makeGlobalAutoNode(product)!, product, { now });
    expect(auto).toMatchObject({ id: 'auto_selector_node', isAutoNode: true, nodeType: 'auto', productUuid: 'p1' });
    // Without a product the header is just the version and the time; `toEqual` would show any
    // further key that has a value.
    expect(storedNodeHeader(null, now)).toEqual({ schemaVersion: 2, savedAt: now() });
    // Anything but a node record or an auto reference is refused with an error, not written as a
    // map nothing could restore.
    expect(() => storedNodeMap(42 as never, null)).toThrow('Only node records and auto references can be stored');
  });

  it('migrates a map without a header once and leaves a versioned one alone', () => {
    const first = migrateStoredNodeMap({ address: 'a' }, now);
    expect(first).toEqual({ map: { address: 'a', schemaVersion: 2, savedAt: now() }, changed: true });
    // The migrated map is fed back in and must report no change, so a caller that writes on
    // `changed` does so once.
    expect(migrateStoredNodeMap(first.map, now).changed).toBe(false);
    // Having a version is what counts, not which one: version 1 is not raised to 2, and the odd
    // `savedAt` stays as it is.
    expect(migrateStoredNodeMap({ schemaVersion: 1, savedAt: 'x' }, now)).toEqual({ map: { schemaVersion: 1, savedAt: 'x' }, changed: false });
  });
});

describe('node identity', () => {
  // Only the port varies, to show that it is not part of a hysteria2 node's identity.
  const hy = (port: number) => server({ protocolType: 'hysteria2', port });
  // The last column is the expected answer. Ports 1000 and 2000 are one node for hysteria2, yet 1
  // and 2 are two for vless. Country codes compare without case, so 'jp' equals 'JP'. The xboard
  // row shows that equal content is not enough: a form without a usable identity does not even
  // match itself.
  it.each([
    ['hysteria2 nodes differing only in port', hy(1000), hy(2000), true],
    ['vless nodes differing only in port', server({ port: 1 }), server({ port: 2 }), false],
    ['a classic node and a stored vmess map without type', classic, { address: 'a.test', port: 443, uuid: 'u1', protocolType: 'vmess' }, true],
    ['a node and its stored map', server(), storedNodeMap(server(), product), true],
    ['different uuids', server(), server({ uuid: 'u2' }), false],
    ['the global entry and a stored country entry', makeGlobalAutoNode(product), storedNodeMap(makeCountryAutoNode(product.newSystem, 'JP', 'Japan', product), product), false],
    ['two country entries of one country and product', makeCountryAutoNode(product.newSystem, 'jp', 'Japan', product), makeCountryAutoNode(product.newSystem, 'JP', 'Japan', product), true],
    ['an auto entry and a node', makeGlobalAutoNode(product), server(), false],
    ['an xboard form and itself', { type: 'xboard', address: 'a' }, { type: 'xboard', address: 'a' }, false],
  ])('%s: same %s', (_label, a, b, same) => {
    // No options are passed, so the product plays no part in these answers.
    expect(sameNode(a, b)).toBe(same);
  });

  it('checks the product when asked', () => {
    // The product ids come from the caller, not from the nodes: two equal servers differ here just
    // because 'p1' is not 'p2'.
    expect(sameNode(server(), server(), { requireSameProduct: true, productUuidA: 'p1', productUuidB: 'p2' })).toBe(false);
    expect(sameNode(server(), server(), { requireSameProduct: true, productUuidA: 'p1', productUuidB: 'p1' })).toBe(true);
  });

  it('derives an auto id from a stored country code', () => {
    // The map has no id of its own, so one is built from the country code, upper-cased: 'jp' gives
    // 'auto_country_JP'.
    expect(autoIdOf({ isAutoNode: true, countryCode: 'jp' })).toBe('auto_country_JP');
    // Other spellings of the fields are read too: `client_port` as text becomes the number 8443,
    // and 'proto.Hysteria2' loses its prefix and its capital. The kind stays unknown, as nothing
    // in the map tells it.
    expect(nodeIdentity({ address: 'a', client_port: '8443', protocol: 'proto.Hysteria2' })).toMatchObject({ kind: 'unknown', port: 8443, protocol: 'hysteria2', isHysteria: true });
  });
});

describe('restoring a stored selection', () => {
  it('rebuilds a country entry with the catalogue, else the global one, and finds nodes by protocol', async () => {
    const { resolveStoredNode } = await import('./restoreStoredNode');
    const jp = makeCountryAutoNode(product.newSystem, 'JP', 'Japan', product);
    const record = storedNodeMap(jp, product);
    // The third argument looks up the country's name, which the rebuilt entry needs for its label.
    const withTexts = resolveStoredNode(record, [product], () => 'Japan');
    expect(withTexts?.node).toMatchObject({ id: 'auto_country_JP', name: 'Auto - Japan' });
    // With no lookup there is no country name, so the choice falls back to the global entry and is
    // not lost.
    expect(resolveStoredNode(record, [product], null)?.node).toMatchObject({ id: 'auto_selector_node' });
    const hy = server({ protocolType: 'hysteria2', port: 20000 });
    const hyProduct = { uuid: 'p2', newSystem: [hy] };
    // The stored port 25000 no longer exists, but hysteria nodes are found without it, and the
    // result is the current server on 20000.
    expect(resolveStoredNode({ ...storedNodeMap(hy, hyProduct), port: 25000 }, [hyProduct])?.node).toBe(hy);
    // Host and port still match; the missing protocol alone is enough to find nothing.
    expect(resolveStoredNode({ ...storedNodeMap(server(), product), protocolType: null }, [product])).toBeNull();
  });

  // One host serving on two ports: the stored port picks the node; a port change finds it only for hysteria.
  const low = server({ port: 443 });
  // Differs from `low` in the port alone, so returning the first server on the host would give the
  // wrong one.
  const high = server({ port: 8443 });
  // On the same host with the same id as the two vless servers: a lookup that ignores the port
  // must still check the protocol to reach this one.
  const hy = server({ protocolType: 'hysteria2', port: 20000 });
  const classicOn = (port: number) => classicNodeFromJson({ name: `C${port}`, address: 'a.test', port, crypto: 'auto', tls: false, network: 'ws', uuid: 'u1' });
  const [classicLow, classicHigh] = [classicOn(443), classicOn(8443)];
  const twoPorts = { uuid: 'p3', name: 'Two', newSystem: [low, high, hy], classic: [classicLow, classicHigh] };
  // Has the id 'p1' of `product` but no JP server: a stored JP choice finds its product here and
  // then lacks its country.
  const usOnly = { uuid: 'p1', name: 'P', newSystem: [server({ country: 'US' })] };
  // A product without an id, for the case where record and product both lack one: two missing ids
  // must not count as a match.
  const noUuid = { name: 'Nameless', newSystem: [server()] };
  // Each row gives the record, the products and the node expected, or null. Port 9443 finds no
  // vless server, while 25000 still finds the hysteria one, also under 'hy2' or capitals. 'VLE' is
  // accepted for vless, 'trojan' is not. In the last row an equal server exists in the other
  // product, yet nothing is restored: a plain node is sought only in its own product.
  it.each<[string, Record<string, unknown>, object[], unknown]>([
    ['the second of two new-system ports on one host', storedNodeMap(high, twoPorts), [twoPorts], high],
    ['the first of them', storedNodeMap(low, twoPorts), [twoPorts], low],
    ['the second of two classic ports on one host', storedNodeMap(classicHigh, twoPorts), [twoPorts], classicHigh],
    ['a vless node whose port is gone', { ...storedNodeMap(high, twoPorts), port: 9443 }, [twoPorts], null],
    ['a node stored as "hy2" on an old port', { ...storedNodeMap(hy, twoPorts), protocolType: 'hy2', port: 25000 }, [twoPorts], hy],
    ['a node stored as "HYSTERIA2" on an old port', { ...storedNodeMap(hy, twoPorts), protocolType: 'HYSTERIA2', port: 25000 }, [twoPorts], hy],
    ['a node stored without a product id, into a product without one', storedNodeMap(server(), noUuid), [noUuid], null],
    ['a node stored under its package id', { ...storedNodeMap(high, twoPorts), productUuid: '', packageUuid: 'p3' }, [twoPorts], high],
    ['a node on another host', { ...storedNodeMap(high, twoPorts), address: 'b.test' }, [twoPorts], null],
    ['a node whose protocol changed', { ...storedNodeMap(high, twoPorts), protocolType: 'trojan' }, [twoPorts], null],
    ['a node stored with an empty protocol', { ...storedNodeMap(high, twoPorts), protocolType: '' }, [twoPorts], null],
    ['a node stored by a shorter protocol word', { ...storedNodeMap(high, twoPorts), protocolType: 'VLE' }, [twoPorts], high],
    ['a classic node whose id changed', { ...storedNodeMap(classicHigh, twoPorts), nodeUuid: 'u9' }, [twoPorts], null],
    ['a classic node on another host', { ...storedNodeMap(classicHigh, twoPorts), address: 'b.test' }, [twoPorts], null],
    ['a node of a product that is gone', storedNodeMap(server(), product), [twoPorts], null],
  ])('%s', async (_label, record, products, expected) => {
    const { resolveStoredNode } = await import('./restoreStoredNode');
    const restored = resolveStoredNode(record, products as never);
    // Compared by reference: a copy with equal fields would fail. `?? null` lets a missing result
    // and the table's null meet.
    expect(restored?.node ?? null).toBe(expected);
    if (expected) expect(restored?.product).toBe(products[0]);
  });

  // The second column is the raw text from the store: absent, cut off in the middle, valid JSON of
  // the wrong shape, and a proper record. The first three must end in null without an error.
  it.each<[string, string | null, unknown]>([
    ['nothing stored', null, null],
    ['a broken record', '{"isAutoNode":', null],
    ['a list', '[1]', null],
    ['a node of the list', JSON.stringify(storedNodeMap(high, twoPorts)), high],
  ])('restores after a restart from %s', async (_label, stored, expected) => {
    const { restoreConnectedNode } = await import('./restoreStoredNode');
    const labels: string[] = [];
    // The comma expression notes the caller's label and then gives the stored text.
    const store = { readText: async (label: string) => (labels.push(label), stored) };
    expect((await restoreConnectedNode(store, [twoPorts]))?.node ?? null).toBe(expected);
    // One read, under the label the restore passes to the store.
    expect(labels).toEqual(['NodeSelectionService.restoreConnectedNode']);
  });

  it('answers none, not a broken result, for a product list it cannot read', async () => {
    const { resolveStoredNode } = await import('./restoreStoredNode');
    // The product's id matches, so the lookup does reach the null where a server belongs; the
    // answer must be null and not an exception.
    expect(resolveStoredNode(storedNodeMap(high, twoPorts), [{ uuid: 'p3', newSystem: [null] }] as never)).toBeNull();
  });

  // Which product an auto choice comes back in: by id, else by name, else the first with servers.
  const jpNodes = () => [server({ country: 'JP' })];
  // Shares the name 'P' with the stored record but not its id; `byId` is the reverse, so putting
  // both in a list shows which rule wins.
  const byName = { uuid: 'x', name: 'P', newSystem: jpNodes() };
  const byId = { uuid: 'p1', name: 'Q', newSystem: jpNodes() };
  const firstWithServers = { uuid: 'f', name: 'F', newSystem: jpNodes() };
  // Its classic server has no country, so a JP choice that lands here can only become the global
  // entry.
  const classicOnly = { uuid: 'c', name: 'C', classic: [classicLow] };
  // Covers two ways of having no servers, an empty list and a null one; both must be passed over.
  const empty = { uuid: 'e', name: 'E', classic: [], newSystem: null };
  const jpRecord = () => storedNodeMap(makeCountryAutoNode(product.newSystem, 'JP', 'Japan', product), product);
  // The number is the index of the product expected, the last column the id of the entry. With the
  // id 'gone' and the name 'P', the list of F then P gives index 1: the name is tried before F is
  // taken for merely having servers. When the name is 'gone' too, the empty product is skipped and
  // the classic one taken.
  it.each<[string, Record<string, unknown>, object[], number, string]>([
    ['takes the product by id before one by name', jpRecord(), [byName, byId], 1, 'auto_country_JP'],
    ['takes the product by name before the first with servers', { ...jpRecord(), productUuid: 'gone' }, [firstWithServers, byName], 1, 'auto_country_JP'],
    ['finds by name a record without an id', { ...jpRecord(), productUuid: '' }, [firstWithServers, byName], 1, 'auto_country_JP'],
    ['takes the package id of a record without a product id', { ...jpRecord(), productUuid: '', packageUuid: 'p1' }, [byName, byId], 1, 'auto_country_JP'],
    ['counts a product with classic servers only', { ...jpRecord(), productUuid: 'gone', productName: 'gone' }, [empty, classicOnly], 1, 'auto_selector_node'],
    ['restores a stored global choice as the global one', storedNodeMap(makeGlobalAutoNode(product)!, product), [product], 0, 'auto_selector_node'],
    ['restores a country choice without its code as the global one', { ...jpRecord(), countryCode: null }, [product], 0, 'auto_selector_node'],
  ])('an auto choice %s', async (_label, record, products, index, id) => {
    const { resolveStoredNode } = await import('./restoreStoredNode');
    const restored = resolveStoredNode(record, products as never, () => 'Japan');
    // The product is checked apart from the entry, because the global entry has the same id
    // whichever product it was built from.
    expect(restored?.product).toBe(products[index]);
    expect((restored?.node as { id?: string } | undefined)?.id).toBe(id);
  });

  it('restores nothing when the store fails', async () => {
    const { restoreConnectedNode } = await import('./restoreStoredNode');
    // A store that rejects ends in null, so a start goes on as if nothing were stored.
    await expect(restoreConnectedNode({ readText: () => Promise.reject(new Error('disk')) }, [twoPorts])).resolves.toBeNull();
  });

  // The products change after the choice was stored. Unlike a plain node, an auto choice may move
  // to another product or widen to the global entry, and is none only when no product has a
  // server.
  it.each<[string, object[], string | null]>([
    ['falls back to the global choice when its country has no servers left', [usOnly], 'auto_selector_node'],
    ['finds its product by name when the id changed', [{ ...product, uuid: 'other', name: 'P' }], 'auto_country_JP'],
    ['takes the first product with nodes when neither id nor name is known', [{ uuid: 'x', name: 'X', newSystem: [] }, { ...usOnly, uuid: 'y', name: 'Y' }], 'auto_selector_node'],
    ['is none when no product has a node', [{ uuid: 'p1', name: 'P', newSystem: [] }], null],
  ])('a stored country choice %s', async (_label, products, id) => {
    const { resolveStoredNode } = await import('./restoreStoredNode');
    const record = storedNodeMap(makeCountryAutoNode(product.newSystem, 'JP', 'Japan', product), product);
    const restored = resolveStoredNode(record, products as never, () => 'Japan');
    expect(restored ? (restored.node as { id: string }).id : null).toBe(id);
    // The global entry must be built from the product as it is now: its one US server, not the JP
    // server of the stored choice.
    if (id === 'auto_selector_node') expect((restored!.node as { nodes: readonly unknown[] }).nodes).toHaveLength(1);
  });
});
