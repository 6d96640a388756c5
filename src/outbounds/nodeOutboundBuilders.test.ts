import { describe, expect, it } from 'vitest';
import {
  buildAnyTlsOutbound,
  buildHysteria2Outbound,
  buildNaiveOutbound,
  buildShadowsocksOutbound,
  buildTrojanOutbound,
  buildVlessRealityOutbound,
  buildVlessTlsOutbound,
  buildVmessOutbound,
  buildVmessOutboundFromNodeString,
} from './nodeOutboundBuilders';
import {
  copyTlsSettings,
  deriveShadowsocks2022Key,
  naiveCertificateFromNetworkSettings,
  pickRandomEntry,
  transportFromNetworkSettings,
} from './nodeSettingsReaders';
import { outboundSchemaErrors } from '../coreconfig/testing/outboundSchemaCheck';
import type { JsonObject } from './outboundValues';

const UUID = 'b831381d-6324-4d53-ad4f-8cda48b30811';
const node = { address: 'de1.example.net', port: 443, uuid: UUID, name: 'DE 1', insecure: false, serverName: 'sni.example.net' };
const hy2Settings = { hopInterval: '30s', hy2SpeedMode: 'off', hy2CustomSpeedMbps: 100 };
const first = (list: readonly unknown[]) => String(list[0]);

// Key order is part of the document, so outbounds compare as JSON text.
const cases: [string, () => JsonObject, JsonObject][] = [
  [
    'vmess from settings, ws + tls',
    () => buildVmessOutbound({ ...node, tls: { enabled: true }, transport: { type: 'ws', path: '/v' } }),
    { type: 'vmess', tag: 'proxy', server: 'de1.example.net', server_port: 443, uuid: UUID, security: 'auto', alter_id: 0, global_padding: false, authenticated_length: true, transport: { type: 'ws', path: '/v' }, tls: { enabled: true } },
  ],
  [
    'vmess node string, tls without host',
    () => buildVmessOutboundFromNodeString('JP|jp.example.net|8443|none|tls||/ws|ws|1|0', UUID),
    { type: 'vmess', tag: 'proxy', server: 'jp.example.net', server_port: 8443, uuid: UUID, security: 'auto', alter_id: 0, global_padding: false, authenticated_length: true, tls: { enabled: true, server_name: null, insecure: true }, transport: { type: 'ws', path: '/ws' } },
  ],
  [
    'vmess node string, plain, port not a number, ws without path',
    () => buildVmessOutboundFromNodeString('X|x.example.net|abc|none||h.example.net||ws|1|0|extra', UUID),
    { type: 'vmess', tag: 'proxy', server: 'x.example.net', server_port: 0, uuid: UUID, security: 'auto', alter_id: 0, global_padding: false, authenticated_length: true },
  ],
  [
    'vless tls with fingerprint and grpc',
    () => buildVlessTlsOutbound({ ...node, networkSettings: { network: 'grpc', tls: { utls: { fingerprint: 'firefox' } }, grpcSettings: {} } }),
    { type: 'vless', tag: 'proxy', server: 'de1.example.net', server_port: 443, uuid: UUID, packet_encoding: 'xudp', tls: { enabled: true, server_name: 'sni.example.net', insecure: false, utls: { enabled: true, fingerprint: 'firefox' } }, transport: { type: 'grpc', service_name: '' } },
  ],
  [
    'vless tls without settings or name',
    () => buildVlessTlsOutbound({ ...node, serverName: '', insecure: true }),
    { type: 'vless', tag: 'proxy', server: 'de1.example.net', server_port: 443, uuid: UUID, packet_encoding: 'xudp', tls: { enabled: true, insecure: true } },
  ],
  [
    'vless reality, tcp, picks from realitySettings',
    () =>
      buildVlessRealityOutbound(
        { ...node, publicKey: 'PK', shortId: 'ff', networkSettings: { realitySettings: { serverNames: ['r.example.com'], shortIds: ['ab12'] } } },
        first,
      ),
    { type: 'vless', tag: 'proxy', server: 'de1.example.net', server_port: 443, uuid: UUID, packet_encoding: 'xudp', flow: 'xtls-rprx-vision', tls: { enabled: true, server_name: 'r.example.com', reality: { enabled: true, public_key: 'PK', short_id: 'ab12' }, insecure: false, utls: { enabled: true, fingerprint: 'chrome' } } },
  ],
  [
    'vless reality over ws, fallbacks to address and empty short id',
    () =>
      buildVlessRealityOutbound(
        { ...node, serverName: '', publicKey: 'PK', shortId: '', networkSettings: { network: 'ws', shortIds: [''], wsSettings: { path: '/r', headers: { Host: 'h' } } } },
        first,
      ),
    { type: 'vless', tag: 'proxy', server: 'de1.example.net', server_port: 443, uuid: UUID, packet_encoding: 'xudp', tls: { enabled: true, server_name: 'de1.example.net', reality: { enabled: true, public_key: 'PK', short_id: '' }, insecure: false, utls: { enabled: true, fingerprint: 'chrome' } }, transport: { type: 'ws', path: '/r', headers: { Host: 'h' } } },
  ],
  [
    'trojan copies the node tls and overwrites insecure',
    () => buildTrojanOutbound({ ...node, password: 'pw', insecure: false, networkSettings: { tls: { enabled: 'TRUE', insecure: 'no', server_name: 't' }, network: 'h2', httpSettings: { host: ['a'], path: '' } } }),
    { type: 'trojan', tag: 'proxy', server: 'de1.example.net', server_port: 443, password: 'pw', tls: { enabled: true, insecure: false, server_name: 't' }, transport: { type: 'http', host: ['a'] } },
  ],
  [
    'trojan without settings',
    () => buildTrojanOutbound({ ...node, password: 'pw', insecure: true }),
    { type: 'trojan', tag: 'proxy', server: 'de1.example.net', server_port: 443, password: 'pw', tls: { enabled: true, server_name: 'sni.example.net', insecure: true } },
  ],
  [
    'shadowsocks',
    () => buildShadowsocksOutbound({ address: 'ss.example.net', port: 8388, method: 'aes-128-gcm', password: 'pw' }),
    { type: 'shadowsocks', tag: 'proxy', server: 'ss.example.net', server_port: 8388, method: 'aes-128-gcm', password: 'pw' },
  ],
  [
    'hysteria2 port hopping, obfs, custom speed',
    () =>
      buildHysteria2Outbound(
        { ...node, portRange: '20000-30000', password: 'pw', insecure: true, obfsPassword: 'ob', serverSpeedLimit: 0 },
        { ...hy2Settings, hy2SpeedMode: 'custom' },
      ),
    { type: 'hysteria2', tag: 'proxy', server: 'de1.example.net', server_ports: ['20000:30000'], hop_interval: '30s', password: 'pw', tls: { enabled: true, server_name: 'sni.example.net', insecure: true }, obfs: { type: 'salamander', password: 'ob' }, up_mbps: 100, down_mbps: 100 },
  ],
  [
    'hysteria2 server default speed, range without "-" ignored',
    () => buildHysteria2Outbound({ ...node, portRange: '20000', password: 'pw', obfsPassword: '', serverSpeedLimit: 300 }, { ...hy2Settings, hy2SpeedMode: 'server_default' }),
    { type: 'hysteria2', tag: 'proxy', server: 'de1.example.net', server_port: 443, password: 'pw', tls: { enabled: true, server_name: 'sni.example.net' }, up_mbps: 300, down_mbps: 300 },
  ],
  [
    'hysteria2 server default without a limit uses BBR',
    () => buildHysteria2Outbound({ ...node, serverName: '', password: 'pw', obfsPassword: '', serverSpeedLimit: 0 }, { ...hy2Settings, hy2SpeedMode: 'server_default' }),
    { type: 'hysteria2', tag: 'proxy', server: 'de1.example.net', server_port: 443, password: 'pw', tls: { enabled: true } },
  ],
  [
    'anytls writes an empty server name',
    () => buildAnyTlsOutbound({ ...node, serverName: '', password: 'pw', insecure: true }),
    { type: 'anytls', tag: 'proxy', server: 'de1.example.net', server_port: 443, password: 'pw', domain_resolver: 'local', tls: { enabled: true, alpn: ['h2', 'http/1.1'], server_name: '', insecure: true } },
  ],
  [
    'naive with a pinned certificate',
    () => buildNaiveOutbound({ address: 'n.example.net', port: 443, serverName: '', tag: 'node_3', uuid: UUID, certificate: '  PEM  ' }),
    { type: 'naive', tag: 'node_3', server: 'n.example.net', server_port: 443, username: UUID, password: UUID, domain_resolver: 'local', udp_over_tcp: { enabled: true, version: 2 }, tls: { enabled: true, server_name: 'n.example.net', certificate: ['PEM'] } },
  ],
];

describe('node outbound builders', () => {
  it.each(cases)('%s', (_label, build, expected) => {
    const outbound = build();
    expect(JSON.stringify(outbound)).toBe(JSON.stringify(expected));
    expect(outboundSchemaErrors(outbound)).toEqual([]);
  });

  it('refuses bad input with its texts', () => {
    expect(() => buildVmessOutboundFromNodeString('a|b|1|none|tls|h|p|ws|1', UUID)).toThrow('Invalid node string format');
    for (const port of [0, 65536]) {
      expect(() => buildNaiveOutbound({ address: 'a', port, serverName: '', tag: 'proxy', uuid: UUID })).toThrow('naive node port out of range');
    }
    expect(() => buildNaiveOutbound({ address: 'a', port: 1, serverName: '', tag: 'proxy', uuid: '' })).toThrow(
      expect.objectContaining({ argumentName: 'uuid', message: 'naive node needs the service uuid' }),
    );
    expect(() => buildNaiveOutbound({ address: '', port: 1, serverName: '', tag: 'proxy', uuid: UUID })).toThrow('naive node has no address');
    expect(() => buildTrojanOutbound({ ...node, password: 'p', networkSettings: { tls: 'yes' } })).toThrow(TypeError);
    expect(() => buildVlessTlsOutbound({ ...node, networkSettings: { network: 7 } })).toThrow(TypeError);
  });

  it('picks Reality names afresh on every build', () => {
    const names = new Set<unknown>();
    const settings = { realitySettings: { serverNames: ['a', 'b', 'c', 'd'] } };
    for (let i = 0; i < 40; i++) {
      names.add((buildVlessRealityOutbound({ ...node, publicKey: 'k', shortId: '', networkSettings: settings }).tls as JsonObject)['server_name']);
    }
    expect(names.size).toBeGreaterThan(1);
    expect(() => pickRandomEntry([])).toThrow('Input must be a non-empty array');
  });
});

describe('node settings readers', () => {
  it('builds transports from network words', () => {
    expect(transportFromNetworkSettings({}, 'tcp')).toBeUndefined();
    expect(transportFromNetworkSettings({}, 'kcp')).toBeUndefined();
    expect(transportFromNetworkSettings({ network_settings: { serviceName: 'svc' } }, 'grpc', true)).toEqual({ type: 'grpc', service_name: 'svc' });
    expect(transportFromNetworkSettings({ network_settings: { serviceName: 'svc' } }, 'grpc')).toEqual({ type: 'grpc', service_name: '' });
    expect(transportFromNetworkSettings({ wsSettings: 'x' }, 'ws')).toEqual({ type: 'ws' });
    expect(transportFromNetworkSettings({ httpSettings: { path: '/h' } }, 'h2')).toEqual({ type: 'http', path: '/h' });
  });

  it('copies TLS objects deeply, turning text flags into truth values', () => {
    const source = { enabled: 'True', nested: { insecure: 'false', keep: 'true' }, alpn: ['h2'] };
    const copy = copyTlsSettings(source);
    expect(copy).toEqual({ enabled: true, nested: { insecure: false, keep: 'true' }, alpn: ['h2'] });
    (copy['nested'] as JsonObject)['x'] = 1;
    expect(source.nested).not.toHaveProperty('x');
  });

  it('reads pinned Naive certificates', () => {
    expect(naiveCertificateFromNetworkSettings({ tls: { certificate: ' A ' } })).toBe(' A ');
    expect(naiveCertificateFromNetworkSettings({ tls: { certificate: ['A', 'B '] } })).toBe('A\nB');
    for (const bad of ['  ', [], ['A', 1], 5, {}]) expect(naiveCertificateFromNetworkSettings({ tls: { certificate: bad } })).toBeUndefined();
    expect(naiveCertificateFromNetworkSettings('x')).toBeUndefined();
  });

  it('derives Shadowsocks 2022 keys from the UUID text', () => {
    expect(atob(deriveShadowsocks2022Key(UUID, '2022-blake3-aes-128-gcm'))).toBe(UUID.slice(0, 16));
    expect(atob(deriveShadowsocks2022Key(UUID, '2022-blake3-aes-256-gcm'))).toBe(UUID.slice(0, 32));
    expect(() => deriveShadowsocks2022Key(UUID.slice(0, 15), '2022-blake3-aes-128-gcm')).toThrow(
      'UUID too short for 2022-blake3-aes-128-gcm (need 16, got 15)',
    );
    for (const method of ['2022-blake3-chacha20-poly1305', 'constructor']) {
      expect(() => deriveShadowsocks2022Key(UUID, method)).toThrow(`Unsupported encryption type: ${method}`);
    }
  });
});
