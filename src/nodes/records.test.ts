/*
 * Exercises the record readers and writers for nodes, packages and products, along with the rules
 * that build on them: which nodes are usable, how auto entries are written and which sign-in state
 * a product list implies. Most cases feed a raw payload to a reader and check the record, the
 * rewritten JSON or the error text. The naive cases change a status shared across the module, so
 * they must put it back before other cases run.
 */
import { describe, expect, it } from 'vitest';
import { UserState } from '../account';
import { autoNodeToJson, isUsableNode, makeGlobalAutoNode, productNodeList } from './autoNode';
import { assertNaiveUsable } from './naiveGuard';
import { isAutoNodeRef } from './autoNodeRef';
import { classicNodeFromJson, classicNodeToJson, naiveUsable, serverNodeFromJson, serverNodeToJson, setNaiveCoreStatus } from './nodeRecords';
import { panelNodeFromJson, panelNodeToJson, servicePackageFromJson } from './packageRecords';
import { expiryGraceFromJson, readCappedUntil } from './productReaders';
import { productUuidOf, userProductFromJson, userProductToJson, userStateOf } from './userProduct';
import { makeCountryAutoNode } from './countries/countryAutoNode';

/**
 * Minimal payloads that the readers accept; the cases spread them and override the one field under
 * test.
 */
const classicRaw = { name: 'C', address: 'c.test', port: 80, crypto: 'auto', tls: false, network: 'ws', uuid: 'u' };
const serverRaw = { name: 'S', address: 's.test', port: 443, protocolType: 'vless' };

describe('node records', () => {
  it('write their keys in order and read back unchanged', () => {
    const server = serverNodeFromJson({ ...serverRaw, password: 'pw', allow_insecure: true, network_settings_json: '{"a":1}', speed_limit: 5.7 });
    const json = serverNodeToJson(server);
    // Pins the exact key order, and also that keys the input never had, such as method, are still
    // written.
    expect(Object.keys(json)).toEqual(['name', 'address', 'port', 'protocolType', 'serverKey', 'method', 'password', 'obfsPassword', 'serverName', 'publicKey', 'shortId', 'tls', 'wsPath', 'sni', 'uuid', 'flow', 'fingerprint', 'country', 'allow_insecure', 'network_settings_json', 'clientPortRange', 'speed_limit']);
    expect(json['speed_limit']).toBe(5);
    // Compares with the record rather than the raw input, because reading already cut speed_limit
    // from 5.7 to 5.
    expect(serverNodeFromJson(json)).toEqual(server);
    const classic = classicNodeFromJson({ ...classicRaw, network: 'WS', region: 'kr' });
    // The record holds the long word while JSON holds "ws", so the writer has to map it back for
    // the round trip to work.
    expect(classic.network).toBe('websocket');
    expect(classicNodeToJson(classic)).toMatchObject({ network: 'ws', region: 'kr' });
    expect(classicNodeFromJson(classicNodeToJson(classic))).toEqual(classic);
  });

  it.each([
    ['no protocolType', () => serverNodeFromJson({ name: 'n', address: 'a', port: 1 }), 'A value must be provided. Supported values: vless, hysteria2, shadowsocks, trojan, anytls, vmess, naive, unknown'],
    ['no crypto', () => classicNodeFromJson({ ...classicRaw, crypto: undefined }), 'A value must be provided. Supported values: none, auto, unknown'],
    ['a region outside the words', () => classicNodeFromJson({ ...classicRaw, region: 'fr' }), '`fr` is not one of the supported values: jp, us, uk, cn, hk, sg, tw, au, de, ca, in, global, kr, unknown'],
    ['a number where text belongs', () => serverNodeFromJson({ ...serverRaw, password: 5 }), '"password" must be text'],
  ])('refuse %s', (_label, parse, message) => {
    expect(parse).toThrow(message);
  });

  it('read the names the service gives (node, panel node, plan, product) safe to draw', () => {
    // Holds a right-to-left override and two control characters. Left in, the override would make
    // "10 muimerP" draw as "Premium 01"; the reader must drop all three characters and keep the
    // visible text in its stored order.
    const hostile = 'SG \u202E10 muimerP\u0007\u009B';
    expect(serverNodeFromJson({ ...serverRaw, name: hostile }).name).toBe('SG 10 muimerP');
    expect(classicNodeFromJson({ ...classicRaw, name: hostile }).name).toBe('SG 10 muimerP');
    expect(panelNodeFromJson({ name: hostile }).name).toBe('SG 10 muimerP');
    expect(servicePackageFromJson({ package_name: hostile }).packageName).toBe('SG 10 muimerP');
    expect(userProductFromJson({ name: hostile }).name).toBe('SG 10 muimerP');
  });

  it('keep a classic node without name, address and uuid under placeholders', () => {
    const node = classicNodeFromJson({ port: 1, crypto: 'none', tls: true, network: 'tcp' });
    expect([node.name, node.address, node.uuid, node.region]).toEqual(['Unknown', 'localhost', '00000000-0000-0000-0000-000000000000', 'global']);
  });

  it('offer only nodes this build can dial', () => {
    const unknownProtocol = serverNodeFromJson({ ...serverRaw, protocolType: 'tuic' });
    // "ws" is the word the reader knows for this transport. The long form is read without an error
    // but gives a node that isUsableNode turns down.
    const fullWord = classicNodeFromJson({ ...classicRaw, network: 'websocket' });
    // An unfamiliar protocol does not fail the read; it becomes "unknown" and is filtered out
    // later, so one new node type cannot break a whole product.
    expect(unknownProtocol.protocolType).toBe('unknown');
    expect([isUsableNode(unknownProtocol), isUsableNode(fullWord), isUsableNode(serverNodeFromJson({ ...serverRaw, protocolType: 'naive' }))]).toEqual([false, false, true]);
    const product = { uuid: 'p', classic: [fullWord, classicNodeFromJson(classicRaw)], newSystem: [unknownProtocol] };
    // Both classic nodes are named C, so a single entry proves that one of them was dropped.
    expect(productNodeList(product).map((n) => n.name)).toEqual(['C']);
    // With no usable node left there is nothing to choose from, so no auto entry is made.
    expect(makeGlobalAutoNode({ uuid: 'p', newSystem: [unknownProtocol] })).toBeNull();
  });

  it('refuse a naive node only while naive support is off', () => {
    const naive = serverNodeFromJson({ ...serverRaw, name: 'NV', protocolType: 'naive' });
    expect(() => assertNaiveUsable(naive)).not.toThrow();
    // The state is passed in as arguments here, so the shared status is not involved; the third
    // one's text ends up after "naive is off:".
    expect(() => assertNaiveUsable(naive, 'not-built', 'core missing', false)).toThrow('Node "NV" is a NaiveProxy node, and naive is off: core missing');
  });

  it.each([
    ['ok', true],
    ['not-built', false],
    ['unavailable', false],
    ['no such word', true],
  ])('follow the core the host reports (%s): naive usable %s', (status, usable) => {
    const naive = serverNodeFromJson({ ...serverRaw, name: 'NV', protocolType: 'naive' });
    // Sets a status the whole module reads. Only the words for a missing core switch naive off; an
    // unrecognized word leaves it on.
    setNaiveCoreStatus(status);
    try {
      expect(naiveUsable()).toBe(usable);
      expect(isUsableNode(naive)).toBe(usable);
      if (usable) expect(() => assertNaiveUsable(naive)).not.toThrow();
      else {
        expect(() => assertNaiveUsable(naive)).toThrow(expect.objectContaining({ key: 'vpnErrorNaiveUnavailable', details: { status } }));
        expect(() => assertNaiveUsable(naive)).toThrow(/^Node "NV" is a NaiveProxy node, and naive is off: the sing-box core /);
      }
      // Other nodes are not touched.
      expect(isUsableNode(serverNodeFromJson(serverRaw))).toBe(true);
    } finally {
      // Runs even when an expectation fails; otherwise a status such as "not-built" would leak
      // into later cases that expect naive to be usable.
      setNaiveCoreStatus('ok');
    }
  });

  it('write auto entries with the country keys only for a country entry', () => {
    const nodes = [serverNodeFromJson({ ...serverRaw, country: 'JP' }), serverNodeFromJson({ ...serverRaw, country: 'US' })];
    // The clock is injected, which fixes the timestamp at 7 and allows an exact comparison.
    const global = autoNodeToJson(makeGlobalAutoNode({ uuid: 'p', name: 'P', newSystem: nodes })!, () => 7);
    expect(global).toEqual({ id: 'auto_selector_node', name: 'Auto Select', description: 'Automatically selects the fastest server', isAutoNode: true, productUuid: 'p', productName: 'P', nodeCount: 2, timestamp: 7, availableNodes: 2 });
    // The code is given in lower case while the nodes carry "JP": matching ignores the case, and
    // the id comes out in upper case.
    const jp = makeCountryAutoNode(nodes, 'jp', 'Japan', { uuid: 'p' });
    expect(jp.id).toBe('auto_country_JP');
    expect(jp.nodes).toEqual([nodes[0]]);
    expect(autoNodeToJson(jp)).toMatchObject({ countryCode: 'JP', countryName: 'Japan', isCountryAutoNode: true, nodeCount: 1, availableNodes: 1 });
    expect(isAutoNodeRef(JSON.stringify(global))).toBe(true);
    expect(isAutoNodeRef({ name: 'Auto Select', nodeCount: 1 })).toBe(true);
    // A real server could bear this name too, so the name alone is not enough; adding nodeCount,
    // as above, makes it an auto entry.
    expect(isAutoNodeRef({ name: 'Auto Select' })).toBe(false);
  });
});

describe('product records', () => {
  it('choose the lane by the "package" key', () => {
    // The key's presence decides, not its value: a null package still selects the lenient lane,
    // where the text "42" is read as a number. Without the key the same text is refused.
    expect(userProductFromJson({ package: null, u: '42' })).toMatchObject({ u: 42, packages: [], result: null });
    expect(() => userProductFromJson({ u: '42' })).toThrow('"u" must be a number');
    expect(userProductFromJson({}).result).toBe('success');
  });

  it('take the first package grace in the package lane only', () => {
    // Mixes numbers and numeric texts on purpose. The end lies 864000 seconds, or ten days, after
    // the start, and the start must not come after the end.
    const grace = { state: 'grace', started_at: 1_700_000_000, ends_at: '1700864000', speed_mbps: '2', hidden_node_types: [' Hysteria2 ', '', 3] };
    // The grace sits on the second package, so the search has to pass over the first, which has
    // none.
    const raw = { package: [{ uuid: 'a' }, { uuid: 'b', grace }], grace: null };
    const product = userProductFromJson(raw);
    // The entry is trimmed and lowercased, while the empty text and the number 3 are dropped
    // without failing the grace.
    expect(product.grace?.hiddenNodeTypes).toEqual(['hysteria2']);
    expect(userProductFromJson({ grace: null }).grace).toBeNull();
    expect(expiryGraceFromJson({ ...grace, speed_mbps: 0 })).toBeNull();
    expect(expiryGraceFromJson({ ...grace, state: 'over' })).toBeNull();
  });

  it.each([
    ['1e3', 1000],
    ['soon', -1],
    [2e15, -1],
    [null, null],
  ])('read capped_until %s as %s', (value, expected) => {
    // "1e3" goes through Number and gives 1000, where the plain integer reader would not accept
    // it. 2e15 is over the 1e15 limit, so it reads as -1 like any unreadable value, while null
    // stays null.
    expect(readCappedUntil(value)).toBe(expected);
  });

  it('keep every field but "message" through a JSON round trip', () => {
    const product = userProductFromJson({
      result: 'success',
      name: 'P',
      message: 'hello',
      classic: [classicRaw],
      newSystem: [serverRaw],
      u: 1,
      d: 2,
      transferEnable: 3,
      uuid: 'p',
      dueDate: '2030-01-01',
      sid: '7',
      capped_reason: 'fair use',
      capped_until: 99,
    });
    // Going through real JSON text shows that the written form holds nothing that stringify would
    // lose or change.
    const again = userProductFromJson(JSON.parse(JSON.stringify(userProductToJson(product))) as Record<string, unknown>);
    // The writer leaves message out, so it comes back as null, and the package list comes back
    // empty.
    expect(again).toEqual({ ...product, message: null, packages: [] });
    expect(again.sid).toBe(7);
  });

  it('read panel nodes leniently but refuse a non-text tls', () => {
    const node = panelNodeFromJson({ type: 'vless', client_port: 443, backend_port: '80', rate: 'x' });
    expect([node.clientPort, node.backendPort, node.rate, node.name]).toEqual(['443', 80, 0, '']);
    // Index 17 is the last of the eighteen keys, so a row added to or removed from the field table
    // shows up here.
    expect(Object.keys(panelNodeToJson(node))[17]).toBe('server_key');
    // The error rises from a nested node, so one bad entry fails the whole package instead of
    // being skipped.
    expect(() => servicePackageFromJson({ node: [{ tls: true }] })).toThrow('"tls" must be text');
    expect(() => servicePackageFromJson({ usage_log: {} })).toThrow('"usage_log" must be a list');
  });

  it('say which sign-in state a product list implies', () => {
    const pkg = (status: string) => ({ uuid: 'x', status });
    expect(userStateOf([])).toBe(UserState.loginInactive);
    expect(userStateOf([{ packages: [pkg('Cancelled')] }])).toBe(UserState.loginExpired);
    // Active comes second here, showing that any Active package wins whatever its place in the
    // list.
    expect(userStateOf([{ packages: [pkg('Suspended'), pkg('Active')] }])).toBe(UserState.loginNormal);
    expect(userStateOf([{ packages: [pkg('Suspended')] }])).toBe(UserState.loginSuspended);
    expect(userStateOf([{ newSystem: [serverNodeFromJson(serverRaw)] }])).toBe(UserState.loginNormal);
  });

  it('find the product uuid by the package, then the first classic node', () => {
    // The empty uuid must count as missing, or the package's uuid would never be reached.
    expect(productUuidOf({ uuid: '', packages: [{ uuid: 'pkg' }] })).toBe('pkg');
    expect(productUuidOf({ classic: [classicNodeFromJson(classicRaw)] })).toBe('u');
    expect(() => productUuidOf({})).toThrow('No UUID available');
  });
});
