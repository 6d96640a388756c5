/*
 * Follows loosely written records through two stages. normalizeOutbound turns aliases, padded text
 * and number strings into the core's keys, and sanitizeOutbound keeps what the core accepts of
 * such a record. Normalizing cases mostly use toMatchObject and so state only the keys they are
 * about, while sanitizing cases mostly compare the whole result, because a leftover key would be a
 * failure. Sanitized results are often checked against the core schema as well.
 */
import { describe, expect, it } from 'vitest';
import { normalizeOutbound } from './normalizeOutbound';
import { outboundSchemaErrors } from '../coreconfig/testing/outboundSchemaCheck';
import { SANITIZED_PROTOCOLS, sanitizeOutbound } from './sanitizeOutbound';

const UUID = 'b831381d-6324-4d53-ad4f-8cda48b30811';

describe('normalizeOutbound', () => {
  it('reads loose keys into the core vocabulary without touching its input', () => {
    // No port is given and the type is a padded "HTTPS", so the result must be type http with TLS
    // on, port 443 and the host repeated as server name.
    const input = { type: ' HTTPS ', host: 'proxy.example.com', user: 'u', pass: 'p', title: 'Office' };
    const normalized = normalizeOutbound(input);
    expect(normalized).toMatchObject({
      type: 'http',
      server: 'proxy.example.com',
      server_port: 443,
      username: 'u',
      password: 'p',
      remark: 'Office',
      tls: { server_name: 'proxy.example.com', enabled: true },
    });
    // The caller's record still has its padded type, so the result is a separate object.
    expect(input.type).toBe(' HTTPS ');
  });

  // Rows are label, input and the part of the output that matters. A range "20000-30000" yields
  // its first port plus "20000:30000"; speed_limit 100 fills the missing down_mbps but leaves
  // up_mbps at 20; a Reality block switched off but holding a public key comes out switched on.
  it.each([
    ['method from cipher', { type: 'ss', cipher: 'aes-256-gcm' }, { type: 'shadowsocks', method: 'aes-256-gcm' }],
    ['method kept', { type: 'SS2022', method: 'aes-128-gcm', cipher: 'x' }, { method: 'aes-128-gcm' }],
    ['hy2 port range', { type: 'Hy2', server: 'h', port: '20000-30000' }, { server_port: 20000, server_ports: ['20000:30000'] }],
    ['hy2 obfs text', { type: 'hysteria2', obfs: 'Salamander', 'obfs-password': 'o' }, { obfs: { type: 'salamander', password: 'o' } }],
    ['hy2 obfs password only', { type: 'hysteria2', obfs_password: 'o' }, { obfs: { type: 'salamander', password: 'o' } }],
    ['hy2 speed limit fills', { type: 'hysteria2', speed_limit: 100, up_mbps: 20 }, { up_mbps: 20, down_mbps: 100 }],
    ['trojan default tls', { type: 'trojan', address: 't.example.com', port: 443 }, { tls: { enabled: true, server_name: 't.example.com' } }],
    ['socks5h', { type: 'socks5h', server: 's', port: '1080' }, { type: 'socks', server_port: 1080 }],
    [
      'vless reality from top-level keys',
      { type: 'vless', id: UUID, pbk: 'PK', sid: 'ab' },
      { uuid: UUID, tls: { enabled: true, reality: { enabled: true, public_key: 'PK', short_id: 'ab' } } },
    ],
    [
      'vless reality disabled but keyed',
      { type: 'vless', uuid: UUID, tls: { reality: { enabled: false, public_key: 'PK', extra: 1 } } },
      { tls: { enabled: true, reality: { enabled: true, public_key: 'PK' } } },
    ],
    ['vmess ws from network words', { type: 'vmess', net: 'WS', host: 'cdn.example.com' }, { transport: { type: 'ws', path: '/', headers: { Host: 'cdn.example.com' } } }],
    ['vmess grpc from path', { type: 'vmess', network: 'grpc', path: 'svc' }, { transport: { type: 'grpc', service_name: 'svc' } }],
    ['anytls alpn and sni', { type: 'anytls', uuid: 'pw', sni: 'a.example.com', alpn: 'h2, ,http/1.1' }, { password: 'pw', tls: { server_name: 'a.example.com', alpn: ['h2', 'http/1.1'], enabled: true } }],
  ])('%s', (_label, input, expected) => {
    // A subset match, also in nested objects: extra output keys do not fail a row.
    expect(normalizeOutbound(input)).toMatchObject(expected);
  });

  it('drops server_ports outside Hysteria2 and leaves an empty obfs object alone', () => {
    // Port ranges belong to Hysteria2, so another type loses the key even when it is already in
    // the core's spelling.
    expect(normalizeOutbound({ type: 'vmess', server_ports: ['1:2'] })).not.toHaveProperty('server_ports');
    // With no type and no password there is nothing to infer, so salamander is not filled in.
    expect(normalizeOutbound({ type: 'hysteria2', obfs: {} })['obfs']).toEqual({});
  });

  it('keeps plain VMess plain and fills the server name only when TLS is asked for', () => {
    // `security: 'auto'` is the VMess cipher here and must not be taken for a request for TLS.
    const plain = normalizeOutbound({ type: 'vmess', server: 'v.example.com', port: 80, uuid: UUID, security: 'auto' });
    expect(plain).not.toHaveProperty('tls');
    const withTls = normalizeOutbound({ type: 'vmess', server: 'v.example.com', uuid: UUID, tls: { enabled: true } });
    expect(withTls['tls']).toEqual({ enabled: true, server_name: 'v.example.com' });
    // The word is replaced by an object, since the core reads tls as an object.
    const tlsWord = normalizeOutbound({ type: 'vmess', server: 'v.example.com', uuid: UUID, tls: 'tls' });
    expect(tlsWord['tls']).toEqual({ server_name: 'v.example.com', enabled: true });
  });

  // VMess keeps its cipher in `security`, which hides a TLS word from the mode.
  it.each([true, 'tls', ' TLS '])('turns TLS on for VMess with the cipher set and tls %j', (tls) => {
    // Port 443 and a cipher are set in all three rows; only the spelling of `tls` varies, and each
    // one must switch TLS on.
    const record = { type: 'vmess', server: 'v.example.com', port: 443, uuid: UUID, security: 'auto', tls };
    expect(normalizeOutbound(record)['tls']).toEqual({ server_name: 'v.example.com', enabled: true });
    // The loose record goes straight into sanitizeOutbound, which has to reach the same TLS block
    // without a separate normalizing call.
    expect(sanitizeOutbound(record)['tls']).toEqual({ enabled: true, server_name: 'v.example.com' });
  });
});

describe('sanitizeOutbound', () => {
  it('keeps only core keys, never tag or detour', () => {
    // One record with a defect in nearly each field: a port as text, switches written as words, a
    // certificate outside a list, an empty path, and keys the core must not receive.
    const sanitized = sanitizeOutbound({
      type: 'trojan',
      tag: 'mine',
      detour: 'x',
      remark: 'r',
      server: 't.example.com',
      server_port: '443',
      password: 'pw',
      domain_resolver: 'local',
      tls: { enabled: 'yes', server_name: 's', certificate: 'PEM', alpn: [' h2 ', ''] },
      transport: { type: 'WS', path: '', headers: { Host: 'h', 'User-Agent': 'ua' } },
      multiplex: { enabled: 'on', protocol: 'SMUX', max_streams: 8, max_connections: 4, padding: 1 },
    });
    // Compared as text to fix the key order too. max_connections is gone because it conflicts with
    // max_streams, the blank alpn entry is dropped, the empty path becomes "/", and padding 1
    // becomes true.
    expect(JSON.stringify(sanitized)).toBe(
      JSON.stringify({
        type: 'trojan',
        server: 't.example.com',
        server_port: 443,
        password: 'pw',
        tls: { enabled: true, server_name: 's', alpn: ['h2'], certificate: ['PEM'] },
        transport: { type: 'ws', path: '/', headers: { Host: 'h', 'User-Agent': 'ua' } },
        multiplex: { enabled: true, protocol: 'smux', max_streams: 8, padding: true },
      }),
    );
    // The tag is added back because sanitizing removes it; "proxy" is the one
    // buildUnifiedOutbounds gives the exit.
    expect(outboundSchemaErrors({ ...sanitized, tag: 'proxy' })).toEqual([]);
  });

  // Runs once per entry of SANITIZED_PROTOCOLS, so a protocol added there is covered without a new
  // case.
  it.each(SANITIZED_PROTOCOLS)('passes no tag, detour or label of a %s record', (type) => {
    const sanitized = sanitizeOutbound({ type, tag: 'mine', detour: 'x', remark: 'r', name: 'n', server: 's.example.com', server_port: 443 });
    expect(sanitized).toMatchObject({ type, server: 's.example.com', server_port: 443 });
    // These keys are set by the builder or serve as labels; one that slipped through could clash
    // with a tag in the list or reroute the exit.
    for (const key of ['tag', 'detour', 'remark', 'name']) expect(sanitized).not.toHaveProperty(key);
  });

  it('gives VLESS Reality its uTLS and vision flow', () => {
    // Neither flow nor fingerprint is given. The keys `pbk` and `sid` alone make this Reality,
    // which brings in the vision flow and a "chrome" uTLS fingerprint.
    const sanitized = sanitizeOutbound({ type: 'vless', server: 'r.example.com', port: 443, uuid: UUID, pbk: 'PK', sid: 'ab' });
    expect(sanitized).toEqual({
      type: 'vless',
      server: 'r.example.com',
      server_port: 443,
      uuid: UUID,
      tls: { reality: { enabled: true, public_key: 'PK', short_id: 'ab' }, enabled: true, utls: { enabled: true, fingerprint: 'chrome' } },
      flow: 'xtls-rprx-vision',
    });
    expect(outboundSchemaErrors({ ...sanitized, tag: 'proxy' })).toEqual([]);
  });

  it('keeps plain VMess plain', () => {
    // The cipher stays, no tls key appears, and an alter_id of 0 is left out.
    const sanitized = sanitizeOutbound({ type: 'vmess', server: 'v.example.com', server_port: 80, uuid: UUID, security: 'auto', alter_id: 0 });
    expect(sanitized).toEqual({ type: 'vmess', server: 'v.example.com', server_port: 80, uuid: UUID, security: 'auto' });
  });

  it('sanitizes Hysteria2 ranges, obfs and bandwidth', () => {
    // Each field uses an alias: `mport` supplies both the range and the port 20000, `auth` the
    // password, `peer` the server name and `upmbps` the number 50. TLS is on although no tls
    // object is given.
    const sanitized = sanitizeOutbound({
      type: 'hy2',
      server: 'h.example.com',
      mport: '20000-30000',
      auth: 'pw',
      obfs: { type: 'Salamander', password: 'o', extra: 1 },
      upmbps: '50',
      peer: 'sni.example.com',
      insecure: '1',
    });
    expect(sanitized).toEqual({
      type: 'hysteria2',
      server: 'h.example.com',
      server_port: 20000,
      server_ports: ['20000:30000'],
      password: 'pw',
      tls: { enabled: true, server_name: 'sni.example.com', insecure: true },
      obfs: { type: 'salamander', password: 'o' },
      up_mbps: 50,
    });
    expect(outboundSchemaErrors({ ...sanitized, tag: 'proxy' })).toEqual([]);
  });

  // A type outside the sanitized set and a record without a type both give an empty object instead
  // of an error, so callers have to test for emptiness.
  it.each([{ type: 'naive', server: 'n' }, { type: 'wireguard' }, { server: 'x' }])('gives {} for %j', (record) => {
    expect(sanitizeOutbound(record)).toEqual({});
  });

  it('drops a disabled multiplex and keeps every key the core has for the transport', () => {
    const sanitized = sanitizeOutbound({
      type: 'vmess',
      uuid: UUID,
      server: 'v',
      port: 1,
      multiplex: { enabled: 'off' },
      transport: { type: 'httpupgrade', path: '/x', host: 'h' },
    });
    // 'off' as text counts as switched off, and a disabled block is dropped instead of being
    // written as disabled.
    expect(sanitized['multiplex']).toBeUndefined();
    expect(sanitized['transport']).toEqual({ type: 'httpupgrade', host: 'h', path: '/x' });
  });

  // Pairs of input transport and expected output. Unlisted keys such as `extra` go, header values
  // may stay lists, and the http host turns from text into a list. "tcp" gives undefined.
  it.each([
    [{ type: 'httpupgrade', host: 'cdn.example.com', path: '/up', headers: { 'X-A': 'a' }, extra: 1 }, { type: 'httpupgrade', host: 'cdn.example.com', path: '/up', headers: { 'X-A': 'a' } }],
    [
      { type: 'ws', path: '/ws', max_early_data: 2048, early_data_header_name: 'Sec-WebSocket-Protocol', headers: { Host: 'h', 'X-B': ['1', '2'] } },
      { type: 'ws', path: '/ws', headers: { Host: 'h', 'X-B': ['1', '2'] }, max_early_data: 2048, early_data_header_name: 'Sec-WebSocket-Protocol' },
    ],
    [{ type: 'grpc', service_name: 'svc', idle_timeout: '15s', permit_without_stream: true }, { type: 'grpc', service_name: 'svc', idle_timeout: '15s', permit_without_stream: true }],
    [{ type: 'http', host: 'a.example.com', path: '/p', method: 'PUT' }, { type: 'http', path: '/p', host: ['a.example.com'], method: 'PUT' }],
    [{ type: 'tcp' }, undefined],
  ])('carries the transport %j as the core reads it', (transport, expected) => {
    const sanitized = sanitizeOutbound({ type: 'trojan', server: 't.example.com', server_port: 443, password: 'pw', transport });
    // For "tcp" this means no transport at all, since that name stands for the plain connection.
    expect(sanitized['transport']).toEqual(expected);
    expect(outboundSchemaErrors({ ...sanitized, tag: 'proxy' })).toEqual([]);
  });

  // A padded ' 1.2' and the number 1.3 both come out as version text, blank certificate entries
  // vanish and a single ECH config is wrapped in a list. Switches that are off leave no key
  // behind. The legacy ECH key is passed on so that a later refusal can name it.
  it.each([
    [
      'switches, versions, a pinned certificate and ECH',
      { enabled: 'true', server_name: 's', disable_sni: '1', min_version: ' 1.2', max_version: 1.3, certificate: ['A', ' ', 'B'], ech: { enabled: true, config: 'ECH', query_server_name: 'q', config_path: '/x' } },
      { enabled: true, server_name: 's', disable_sni: true, min_version: '1.2', max_version: '1.3', certificate: ['A', 'B'], ech: { enabled: true, config: ['ECH'], query_server_name: 'q' } },
    ],
    ['ECH switched off and a switched-off SNI', { enabled: true, disable_sni: false, ech: { enabled: false, config: 'ECH' } }, { enabled: true }],
    ['a legacy ECH key, kept for the refusal to name it', { enabled: true, ech: { enabled: true, pq_signature_schemes_enabled: true } }, { enabled: true, ech: { enabled: true, pq_signature_schemes_enabled: true } }],
  ])('carries TLS %s as the core reads it', (_label, tls, expected) => {
    // toEqual fails on an extra key, so this also proves that `config_path` was removed.
    expect(sanitizeOutbound({ type: 'trojan', server: 't.example.com', server_port: 443, password: 'pw', tls })['tls']).toEqual(expected);
  });
});
