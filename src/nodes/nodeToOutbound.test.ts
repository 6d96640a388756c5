/*
 * Checks how node records become core outbounds, and how the credential and the single-node
 * configuration text around them are made. Test nodes are built from JSON through the record
 * readers, so a case covers the path from the service's form to the finished outbound. Successful
 * conversions are mostly compared as serialised text, which makes key order and omitted keys part
 * of the expectation. Nodes that cannot be used must give undefined together with a stated reason,
 * while failures of another kind must still throw. The naive cases change a status shared by the
 * whole module, so they have to put it back.
 */
import { describe, expect, it } from 'vitest';
import type { JsonObject } from '../outbounds';
import { classicNodeFromJson, serverNodeFromJson, setNaiveCoreStatus, type ServerNode } from './nodeRecords';
import { nodeSkipReason, nodeToOutbound } from './nodeToOutbound';
import { DEFAULT_REALITY_SERVER_NAME } from './realityDefaults';
import { credentialForNode, singleNodeConfigText } from './singleNodeConfigText';
import { productUuidOf } from './userProduct';

/**
 * The credential handed to each conversion unless a case passes an empty one. Its first 16
 * characters serve as the key bytes in the shadowsocks 2022 case.
 */
const CRED = '5f0e4c1a-93a8-4c5e-9b43-2f6a1d7c8e90';
/**
 * With the speed mode 'off', no bandwidth keys are expected; cases about speed pass settings of
 * their own.
 */
const settings = { hopInterval: '30s', hy2SpeedMode: 'off', hy2CustomSpeedMbps: 100 };

/**
 * The overrides pass through the JSON reader, so they use wire keys such as `allow_insecure` and
 * `speed_limit`, not the field names of the node.
 */
function server(overrides: Record<string, unknown>): ServerNode {
  return serverNodeFromJson({ name: 'N', address: 'n.example.net', port: 443, protocolType: 'vless', ...overrides });
}

const convert = (node: unknown, s = settings) => nodeToOutbound(node, 'node_0', s, CRED);

describe('nodeToOutbound', () => {
  // The node's own uuid is 'own', yet the outbound must carry `CRED`: classic nodes log in with
  // the credential passed in.
  it('converts a plain classic node with the build credential', () => {
    const node = classicNodeFromJson({ name: 'C', address: 'c.example.net', port: 80, crypto: 'AUTO', tls: false, network: 'tcp', uuid: 'own' });
    // Comparing text also catches a key that is present but in a different place, which an object
    // comparison would let through.
    expect(JSON.stringify(convert(node))).toBe(
      JSON.stringify({ type: 'vmess', tag: 'node_0', server: 'c.example.net', server_port: 80, uuid: CRED, security: 'auto', alter_id: 0, global_padding: false, authenticated_length: true }),
    );
  });

  // Each row holds a label, the overrides, the exact outbound and, where speed matters, its own
  // settings. A row without settings leaves the last value undefined, and `convert` then uses the
  // shared ones.
  it.each<[string, Record<string, unknown>, JsonObject, typeof settings?]>([
    [
      'reality without settings',
      { publicKey: 'PK' },
      { type: 'vless', tag: 'node_0', server: 'n.example.net', server_port: 443, uuid: CRED, packet_encoding: 'xudp', flow: 'xtls-rprx-vision', tls: { enabled: true, reality: { enabled: true, public_key: 'PK' }, server_name: DEFAULT_REALITY_SERVER_NAME, utls: { enabled: true, fingerprint: 'chrome' } } },
    ],
    [
      'reality over grpc',
      { publicKey: 'PK', shortId: 'ab', serverName: 'r.example.com', allow_insecure: true, network_settings_json: { network: 'grpc', grpcSettings: { serviceName: 'svc' } } },
      { type: 'vless', tag: 'node_0', server: 'n.example.net', server_port: 443, uuid: CRED, packet_encoding: 'xudp', tls: { enabled: true, reality: { enabled: true, public_key: 'PK', short_id: 'ab' }, server_name: 'r.example.com', insecure: true, utls: { enabled: true, fingerprint: 'chrome' } }, transport: { type: 'grpc', service_name: 'svc' } },
    ],
    [
      'plain vless with a tls object writes insecure false',
      { serverName: 's', network_settings_json: { tls: { utls: { fingerprint: 'safari' } } } },
      { type: 'vless', tag: 'node_0', server: 'n.example.net', server_port: 443, uuid: CRED, packet_encoding: 'xudp', tls: { enabled: true, server_name: 's', insecure: false, utls: { enabled: true, fingerprint: 'safari' } } },
    ],
    [
      'hysteria2 hopping with custom speed',
      { protocolType: 'hysteria2', password: ' pw ', clientPortRange: '20000-30000', speed_limit: 5, obfsPassword: 'ob' },
      { type: 'hysteria2', tag: 'node_0', server: 'n.example.net', password: 'pw', tls: { enabled: true }, obfs: { type: 'salamander', password: 'ob' }, server_ports: ['20000:30000'], hop_interval: '30s', up_mbps: 100, down_mbps: 100 },
      { ...settings, hy2SpeedMode: 'custom' },
    ],
    [
      'hysteria2 server default without a limit',
      { protocolType: 'hysteria2', network_settings_json: { network: 'udp', tls: { enabled: 'true', insecure: 'false' } }, allow_insecure: true },
      { type: 'hysteria2', tag: 'node_0', server: 'n.example.net', server_port: 443, password: CRED, tls: { enabled: true, insecure: true }, network: 'udp' },
      { ...settings, hy2SpeedMode: 'server_default' },
    ],
    [
      'trojan with text settings',
      { protocolType: 'trojan', network_settings_json: 'ws', serverName: 't' },
      { type: 'trojan', tag: 'node_0', server: 'n.example.net', server_port: 443, password: CRED, tls: { enabled: true, server_name: 't' } },
    ],
    [
      'shadowsocks 2022 with a server key',
      { protocolType: 'shadowsocks', method: '2022-blake3-aes-128-gcm', serverKey: 'SK' },
      { type: 'shadowsocks', tag: 'node_0', server: 'n.example.net', server_port: 443, method: '2022-blake3-aes-128-gcm', password: `SK:${btoa(CRED.slice(0, 16))}` },
    ],
    [
      'shadowsocks classic cipher falls back to the server key',
      { protocolType: 'shadowsocks', method: 'aes-256-gcm', serverKey: 'SK' },
      { type: 'shadowsocks', tag: 'node_0', server: 'n.example.net', server_port: 443, method: 'aes-256-gcm', password: 'SK' },
    ],
    [
      'anytls fills alpn and the address',
      { protocolType: 'anytls', network_settings_json: { tls: { alpn: [], server_name: '' } } },
      { type: 'anytls', tag: 'node_0', server: 'n.example.net', server_port: 443, password: CRED, domain_resolver: 'local', tls: { enabled: true, alpn: ['h2', 'http/1.1'], server_name: 'n.example.net' } },
    ],
    [
      'naive with a two-line certificate',
      { protocolType: 'naive', sni: 'sni.example.net', network_settings_json: { tls: { certificate: ['A', 'B'] } } },
      { type: 'naive', tag: 'node_0', server: 'n.example.net', server_port: 443, username: CRED, password: CRED, domain_resolver: 'local', udp_over_tcp: { enabled: true, version: 2 }, tls: { enabled: true, server_name: 'sni.example.net', certificate: ['A\nB'] } },
    ],
  ])('%s', (_label, fields, expected, s) => {
    // A key set to undefined would vanish from this text, but one set to null or false would show,
    // so the rows pin down which optional keys are written.
    expect(JSON.stringify(convert(server(fields), s))).toBe(JSON.stringify(expected));
  });

  it('skips nodes it cannot dial and keeps key derivation failures loud', () => {
    // Reality is asked for in the settings, but there is no public key to go with it.
    expect(convert(server({ network_settings_json: { security: 'reality' } }))).toBeUndefined();
    expect(convert(server({ protocolType: 'shadowsocks' }))).toBeUndefined();
    // 'tuic' is not in the protocol list, so the reader has already turned it into 'unknown'
    // before the converter sees it.
    expect(convert(server({ protocolType: 'tuic' }))).toBeUndefined();
    // Naive uses the credential as user name and password, so an empty one makes the node invalid.
    expect(nodeToOutbound(server({ protocolType: 'naive' }), 'node_0', settings, '')).toBeUndefined();
    // The option decides ahead of the core status, which is still 'ok' at this point.
    expect(nodeToOutbound(server({ protocolType: 'naive' }), 'node_0', settings, CRED, { naiveSupport: false })).toBeUndefined();
    // A core the host reports built without naive leaves naive nodes out of the document.
    setNaiveCoreStatus('not-built');
    // The status lives in the module and outlasts this test, so `finally` restores it even when
    // the expectation fails.
    try {
      expect(nodeToOutbound(server({ protocolType: 'naive' }), 'node_0', settings, CRED)).toBeUndefined();
    } finally {
      setNaiveCoreStatus('ok');
    }
    // The same node converts again once the status is back, which shows that it is read for each
    // conversion and not remembered.
    expect(nodeToOutbound(server({ protocolType: 'naive' }), 'node_0', settings, CRED)).toMatchObject({ type: 'naive' });
    // A record without `kind` is no node at all, whatever other fields it has.
    expect(convert({ name: 'x' })).toBeUndefined();
    // Each skip has the reason a notice gives for a chosen server left out.
    expect(
      [
        server({ network_settings_json: { security: 'reality' } }),
        server({ protocolType: 'shadowsocks' }),
        server({ protocolType: 'tuic' }),
        { name: 'x' },
      ].map((node) => nodeSkipReason(node, settings, CRED)),
    ).toEqual(['VLESS reality requires public key', 'Shadowsocks method not provided by server', 'This server uses a protocol this app version does not support', 'Unknown node type']);
    // The reason names the argument that was refused as well as the message, so a notice can say
    // what is wrong with the node.
    expect(nodeSkipReason(server({ protocolType: 'naive' }), settings, '')).toBe('Invalid NaiveProxy node (uuid: naive node needs the service uuid)');
    expect(nodeSkipReason(server({ protocolType: 'naive' }), settings, CRED, { naiveSupport: false })).toBe('This platform build does not support NaiveProxy');
    // The same reality settings with a public key convert, and a node that converts has no reason.
    expect(nodeSkipReason(server({ publicKey: 'PK', network_settings_json: { security: 'reality' } }), settings, CRED)).toBeUndefined();
    // This error is not turned into a skip: the method has the 2022 prefix, so the key derivation
    // runs and its refusal reaches the caller.
    expect(() => convert(server({ protocolType: 'shadowsocks', method: '2022-blake3-chacha20-poly1305' }))).toThrow(
      'Unsupported encryption type: 2022-blake3-chacha20-poly1305',
    );
  });
});

describe('node records and credentials', () => {
  it('reads service node JSON leniently where the service is loose', () => {
    expect(server({ protocolType: 'tuic' }).protocolType).toBe('unknown');
    // An unknown word is tolerated, but a missing protocol is an error, and the message lists the
    // accepted words.
    expect(() => serverNodeFromJson({ name: 'n', address: 'a', port: 1 })).toThrow('A value must be provided. Supported values: vless');
    // Name, address and uuid are left out on purpose to bring in the placeholders, and 'WS' shows
    // that case is ignored.
    const classic = classicNodeFromJson({ port: 1, crypto: 'none', tls: true, network: 'WS' });
    expect(classic).toMatchObject({ name: 'Unknown', address: 'localhost', uuid: '00000000-0000-0000-0000-000000000000', network: 'websocket', region: 'global' });
  });

  it('picks the credential by node kind and the product identity', async () => {
    const product = { uuid: '', packages: [{ uuid: 'pkg' }] };
    // An empty product uuid counts as missing, so the uuid of the first package is used.
    expect(productUuidOf(product)).toBe('pkg');
    expect(() => productUuidOf({})).toThrow('No UUID available');
    expect(await credentialForNode({ id: 'auto_selector_node' }, product)).toBe('pkg');
    // The stored identity wins over the product's own uuid when there is one; the next line has
    // none and falls back to 'own'.
    expect(await credentialForNode(server({}), { uuid: 'own' }, async () => ({ productUuid: 'stored' }))).toBe('stored');
    expect(await credentialForNode(server({}), { uuid: 'own' }, async () => null)).toBe('own');
    // A value that is no node is refused with its type in the message, not given the product's
    // credential.
    await expect(credentialForNode(5, product)).rejects.toThrow('Unsupported node type: number');
  });

  it('wraps build failures in the protocol text and passes coded errors on', async () => {
    // The document step only wraps the outbound, so the expected text shows that nothing else is
    // added on the way.
    const base = { effectiveSettings: async () => settings, buildDocument: async (o: JsonObject) => ({ outbounds: [o] }) };
    await expect(singleNodeConfigText({ ...base, failureText: 'F', buildOutbound: () => ({ type: 'direct', tag: 'proxy' }) })).resolves.toBe(
      '{"outbounds":[{"type":"direct","tag":"proxy"}]}',
    );
    await expect(
      singleNodeConfigText({ ...base, failureText: 'Failed to convert VMess node to sing-box config', buildOutbound: () => { throw new Error('bad'); } }),
    ).rejects.toThrow('Failed to convert VMess node to sing-box config: bad');
    // `toBe` asks for the very same error object. Wrapped in the protocol text, it would lose the
    // `code` that callers can tell it by.
    const coded = Object.assign(new Error('revoked'), { code: 'START_REVOKED_BY_DISCONNECT' });
    await expect(singleNodeConfigText({ ...base, failureText: 'F', buildOutbound: () => { throw coded; } })).rejects.toBe(coded);
  });
});
