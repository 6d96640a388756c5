/*
 * Pins the outbound read from each kind of share link and what the upstream proxy conversion then
 * makes of links, JSON text and objects. Links are written in place, with base64 bodies built by
 * b64, and some cases send one link through both the parser and the conversion, so that
 * normalization is held to the parser's result. The closing suite clears the shared log hub,
 * provokes two failures and searches the recorded lines for a secret.
 */
import { describe, expect, it } from 'vitest';
import { proxyInputToOutbound, validateProxyOutbound } from './proxyInput';
import { isShareLink, parseShareLink } from './shareLinkParsers';

const UUID = 'b831381d-6324-4d53-ad4f-8cda48b30811';
/**
 * btoa throws on characters above U+00FF, so bodies passed in here must stay within Latin-1.
 */
const b64 = (text: string) => btoa(text);

describe('share-link parsers', () => {
  it('reads a hy2 link with hopping, obfs and bandwidth', () => {
    // The dash of mport turns into the colon form of server_ports, while the link's own port stays
    // in server_port. No downmbps is given, so no down_mbps is expected.
    expect(parseShareLink('hy2://pw@h.example.com:443?sni=s.example.com&obfs=salamander&obfs-password=op&mport=20000-30000&upmbps=50#Home')).toEqual({
      type: 'hysteria2',
      server: 'h.example.com',
      server_port: 443,
      password: 'pw',
      tls: { enabled: true, server_name: 's.example.com' },
      obfs: { type: 'salamander', password: 'op' },
      server_ports: ['20000:30000'],
      up_mbps: 50,
      remark: 'Home',
    });
    // The range 30000-20000 runs backwards, so it is dropped and the rest of the link still
    // counts. An IP host without an sni gives no server_name.
    expect(parseShareLink('hysteria2://pw@1.2.3.4:443?mport=30000-20000&insecure=yes')).toEqual({
      type: 'hysteria2',
      server: '1.2.3.4',
      server_port: 443,
      password: 'pw',
      tls: { enabled: true, insecure: true },
    });
  });

  it.each([
    ['without an sni', 'trojan://pw@t.example.com:443?allowInsecure=1', { enabled: true, server_name: 't.example.com', insecure: true }],
    ['with an sni', 'trojan://pw@t.example.com:443?sni=s.example&allowInsecure=1', { enabled: true, server_name: 's.example', insecure: true }],
    ['with an sni and a verified certificate', 'trojan://pw@t.example.com:443?sni=s.example&allowInsecure=0', { enabled: true, server_name: 's.example', insecure: false }],
  ])('a trojan link with allowInsecure %s keeps its TLS setting, as the converted outbound does', (_case, link, tls) => {
    expect(parseShareLink(link)?.['tls']).toEqual(tls);
    // The same tls is expected after normalization, which therefore may not replace the name or
    // flip insecure.
    expect(proxyInputToOutbound(link)?.['tls']).toEqual(tls);
  });

  it('reads trojan and VLESS links, counting only "1" as allowInsecure', () => {
    // "true" is not "1" and there is no sni, so the parser leaves tls out altogether. The missing
    // port becomes 443.
    expect(parseShareLink('trojan://secret@t.example.com?allowInsecure=true')).toEqual({ type: 'trojan', server: 't.example.com', server_port: 443, password: 'secret' });
    // With neither sni nor serverName in the query, server_name falls back to the host. The
    // fingerprint is taken because security is reality.
    expect(parseShareLink(`vless://${UUID}@r.example.com:443?security=reality&pbk=PK&sid=ab&fp=chrome&type=grpc&serviceName=svc&allowInsecure=true`)).toEqual({
      type: 'vless',
      server: 'r.example.com',
      server_port: 443,
      uuid: UUID,
      tls: {
        enabled: true,
        server_name: 'r.example.com',
        insecure: false,
        reality: { enabled: true, public_key: 'PK', short_id: 'ab' },
        utls: { enabled: true, fingerprint: 'chrome' },
      },
      transport: { type: 'grpc', service_name: 'svc' },
    });
    // With plain tls the same fp parameter is ignored.
    expect(parseShareLink(`vless://${UUID}@v.example.com:443?security=tls&fp=chrome`)!['tls']).not.toHaveProperty('utls');
  });

  it.each([
    ['host and path', `vless://${UUID}@u.example.com:443?security=tls&type=httpupgrade&host=cdn.example.com&path=%2Fup`, { type: 'httpupgrade', host: 'cdn.example.com', path: '/up' }],
    ['nothing but the type: the core fills host and path', `trojan://pw@t.example.com:443?sni=t.example.com&type=HTTPUpgrade`, { type: 'httpupgrade' }],
    ['a VMess link', `vmess://${b64(JSON.stringify({ add: 'v.example.com', port: 80, id: UUID, net: 'httpupgrade', host: 'cdn.example.com', path: '/up' }))}`, { type: 'httpupgrade', host: 'cdn.example.com', path: '/up' }],
    ['a VMess link with empty host and path', `vmess://${b64(JSON.stringify({ add: 'v.example.com', port: 80, id: UUID, net: 'httpupgrade', host: '', path: '' }))}`, { type: 'httpupgrade' }],
  ])('reads an httpupgrade link with %s into its transport', (_label, link, transport) => {
    expect(parseShareLink(link)?.['transport']).toEqual(transport);
    // Normalization must not fill in an absent host or path either; the expected transport is the
    // same on both sides.
    expect(proxyInputToOutbound(link)?.['transport']).toEqual(transport);
  });

  it('reads VMess links and logs the broken ones', () => {
    // The port is text here and there is no sni, so host serves twice: as the TLS server name and
    // as the WebSocket Host header.
    const link = `vmess://${b64(JSON.stringify({ add: 'v.example.com', port: '443', id: UUID, tls: 'tls', host: 'cdn.example.com', net: 'ws', path: '/v' }))}`;
    expect(parseShareLink(link)).toEqual({
      type: 'vmess',
      server: 'v.example.com',
      server_port: 443,
      uuid: UUID,
      security: 'auto',
      tls: { enabled: true, server_name: 'cdn.example.com', insecure: false },
      transport: { type: 'ws', path: '/v', headers: { Host: 'cdn.example.com' } },
    });
    // Without a port the parser throws inside its guard, which turns the error into undefined.
    expect(parseShareLink(`vmess://${b64(JSON.stringify({ add: 'v', id: UUID }))}`)).toBeUndefined();
    // A numeric port is as good as a text one, and an empty tls value means no TLS.
    expect(parseShareLink(`vmess://${b64(JSON.stringify({ add: 'v', port: 1, id: UUID, tls: '' }))}`)).not.toHaveProperty('tls');
  });

  // The first row needs the split at the first colon, which leaves "pa:ss" whole. The second needs
  // the port taken after the last colon, since the address has colons of its own. In the third
  // only the part before the "@" is base64.
  it.each([
    ['base64 body with a colon in the password', `ss://${b64('aes-256-gcm:pa:ss@1.2.3.4:8388')}`, { server: '1.2.3.4', server_port: 8388, method: 'aes-256-gcm', password: 'pa:ss' }],
    ['base64 body, unbracketed IPv6', `ss://${b64('aes-256-gcm:pw@2001:db8::1:8388')}`, { server: '2001:db8::1', server_port: 8388, password: 'pw' }],
    ['base64 user info, bracketed IPv6, remark', `ss://${b64('aes-128-gcm:pw')}@[2001:db8::1]:8388#My%20SS`, { server: '2001:db8::1', server_port: 8388, remark: 'My SS' }],
  ])('reads ss links: %s', (_label, link, expected) => {
    expect(parseShareLink(link)).toMatchObject({ type: 'shadowsocks', ...expected });
  });

  // The three fail for different reasons: a port above 65535, a plugin query left hanging on the
  // port text, and user information that is not base64.
  it.each([`ss://${b64('aes-128-gcm:pw')}@1.2.3.4:70000`, `ss://${b64('m:p')}@1.2.3.4:8388/?plugin=x`, 'ss://aes-128-gcm:pw@1.2.3.4:8388'])(
    'refuses the ss link %s',
    (link) => expect(parseShareLink(link)).toBeUndefined(),
  );

  it('reads SOCKS and HTTP proxy links', () => {
    // Query user and pass stand in for missing user information, and both scheme spellings lead to
    // the same outbound.
    expect(parseShareLink('socks://s.example.com:1080?user=u&pass=p')).toEqual(parseShareLink('socks5://u:p@s.example.com:1080'));
    expect(parseShareLink('http://h.example.com')).toEqual({ type: 'http', server: 'h.example.com', server_port: 80 });
    expect(parseShareLink('https://h.example.com')).toEqual({
      type: 'http',
      server: 'h.example.com',
      server_port: 443,
      tls: { enabled: true, server_name: 'h.example.com', insecure: false },
    });
    // The encoded space after the comma is trimmed away, so the second protocol is "http/1.1"
    // without a leading blank.
    expect(parseShareLink('anytls://pw@a.example.com:443?insecure=on&alpn=h2,%20http/1.1')).toEqual({
      type: 'anytls',
      server: 'a.example.com',
      server_port: 443,
      password: 'pw',
      tls: { enabled: true, server_name: 'a.example.com', insecure: true, alpn: ['h2', 'http/1.1'] },
    });
  });

  it('tells share links from other text', () => {
    // An http(s) text counts when it is a bare host, has an explicit port, or carries a proxy
    // parameter such as sni, even after a slash.
    expect(['http://h.example.com', 'http://h.example.com:8080/', 'https://h.example.com/?sni=x', 'socks://x', 'hy2://x'].map(isShareLink)).toEqual([
      true,
      true,
      true,
      true,
      true,
    ]);
    // A lone trailing slash already makes a web address when nothing else marks a proxy. VMESS in
    // capitals fails because prefixes are compared with case.
    expect(['http://h.example.com/', 'https://h.example.com/page', 'http://h.example.com?q=1', 'VMESS://x', '{"type":"vmess"}'].map(isShareLink)).toEqual([
      false,
      false,
      false,
      false,
      false,
    ]);
  });
});

describe('upstream proxy input', () => {
  it('normalizes and checks links, JSON text and objects, dropping tag and detour', () => {
    expect(proxyInputToOutbound('https://h.example.com')).toMatchObject({ type: 'http', server_port: 443, tls: { enabled: true, insecure: false } });
    // The object uses port instead of server_port and has no tls. Normalization supplies both,
    // taking the server name from the server.
    const fromJson = proxyInputToOutbound(JSON.stringify({ type: 'trojan', server: 't.example.com', port: 443, password: 'p', tag: 'x', detour: 'y' }));
    expect(fromJson).toMatchObject({ type: 'trojan', server_port: 443, tls: { enabled: true, server_name: 't.example.com' } });
    expect(fromJson).not.toHaveProperty('tag');
    expect(fromJson).not.toHaveProperty('detour');
  });

  it.each([
    ['https://h.example.com/page'],
    ['[1,2]'],
    ['{not json'],
    ['VMESS://abc'],
    [`x${' '.repeat(10)}${'a'.repeat(4096)}`],
    [42],
    [{ type: 'socks', server: '192.168.1.10', server_port: 1080 }],
  ])('refuses %j', (input) => {
    expect(proxyInputToOutbound(input)).toBeUndefined();
  });

  it('parses a text of exactly 4096 characters', () => {
    const json = JSON.stringify({ type: 'socks', server: 's.example.com', server_port: 1080, remark: '' });
    // The empty remark is already counted in json.length, so filling it with 4096 - json.length
    // characters lands exactly on the limit. Only longer texts are refused.
    const padded = json.replace('"remark":""', `"remark":"${'r'.repeat(4096 - json.length)}"`);
    expect(padded.length).toBe(4096);
    expect(proxyInputToOutbound(padded)).toBeDefined();
  });

  // Each refused row passes the checks that come before the one it names, so the order of checks
  // in proxyInput.ts matters here. The first row serializes to 54 characters around 10200 of
  // padding, 10254 in all, just over 10240.
  it.each([
    [{ type: 'socks', server: 's', server_port: 1, pad: 'x'.repeat(10200) }, 'Configuration exceeds maximum size (10240 bytes)'],
    [{ server: 's' }, 'Missing required field: type'],
    [{ type: 'vmess', server: '' }, 'Missing required field: server'],
    [{ type: 'vmess', server: 'a\u0007b', server_port: 1 }, 'Invalid server hostname'],
    [{ type: 'vmess', server: 's' }, 'Invalid port number: null'],
    [{ type: 'vmess', server: 's', server_port: 70000 }, 'Invalid port number: 70000'],
    [{ type: 'naive', server: 's', server_port: 1 }, 'Unsupported protocol: naive'],
    [{ type: 'vmess', server: 's', server_port: 1, server_ports: ['1:2'] }, 'vmess does not support server_ports'],
    [{ type: 'hysteria2', server: 's', server_port: 1, server_ports: [] }, 'Invalid server_ports'],
    [{ type: 'hysteria2', server: 's', server_port: 1, server_ports: ['9:3'] }, 'Invalid port range in server_ports: 9:3'],
    [{ type: 'socks', server: '192.168.1.10', server_port: 1 }, 'Private IP/localhost is not allowed for proxy chain'],
    [{ type: 'vless', server: 's', server_port: 1, uuid: 'x' }, 'VLESS requires valid uuid'],
    [{ type: 'trojan', server: 's', server_port: 1, password: 'p', transport: { type: 'ws', path: 'x' } }, 'WebSocket path must start with /'],
    [{ type: 'socks', server: '172.32.0.1', server_port: 1 }, undefined],
  ])('validateProxyOutbound(%j) = %s', (outbound, expected) => {
    expect(validateProxyOutbound(outbound)).toBe(expected);
  });
});

describe('share-link failure lines', () => {
  it('never quote the link or its JSON, only the error type and reason', async () => {
    const { logHub } = await import('../../diagnostics');
    // Earlier cases log the same kinds of failure, for instance for "{not json", and could satisfy
    // the searches below if their lines stayed.
    logHub.clear();
    const secret = 'hunter2-secret-password';
    // The JSON breaks off after the secret, so parsing fails with the secret in the text that a
    // syntax error may quote.
    expect(parseShareLink(`vmess://${b64(`{"add":"v.example.com","id":"${secret}",`)}`)).toBeUndefined();
    expect(proxyInputToOutbound(`{"type":"socks","password":"${secret}"`)).toBeUndefined();
    const lines = logHub.recent().map((r) => r.message);
    expect(lines.some((l) => l.includes('VMess URL parse error: SyntaxError: not valid JSON'))).toBe(true);
    expect(lines.some((l) => l.includes('Proxy normalization error: SyntaxError: not valid JSON'))).toBe(true);
    expect(lines.join('\n')).not.toContain(secret);
  });
});
