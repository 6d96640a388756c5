import { describe, expect, it } from 'vitest';
import { proxyInputToOutbound } from '../../nodes';
import { sanitizeOutbound } from '../../outbounds/sanitizeOutbound';
import type { JsonObject } from '../../outbounds/outboundValues';
import { shareLinkFor } from './shareLinkFor';

const UUID = 'b831381d-6324-4d53-ad4f-8cda48b30811';

function vmessJson(link: string): JsonObject {
  return JSON.parse(atob(link.slice('vmess://'.length))) as JsonObject;
}

describe('shareLinkFor', () => {
  it.each<[string, JsonObject, string | undefined]>([
    ['ss over IPv6 without remark', { type: 'ss', server: '2001:db8::1', server_port: 8388, method: 'aes-128-gcm', password: 'pw' }, `ss://${btoa('aes-128-gcm:pw').replaceAll('=', '')}@[2001:db8::1]:8388`],
    ['vless without tls or transport', { type: 'vless', server: 'v.example.com', server_port: 443, uuid: UUID }, `vless://${UUID}@v.example.com:443?type=tcp&headerType=none&encryption=none`],
    ['trojan over ws without path', { type: 'trojan', server: 't.example.com', server_port: 443, password: 'p w', transport: { type: 'ws' } }, 'trojan://p%20w@t.example.com:443?sni=t.example.com&type=ws&path=%2F'],
    ['socks with user and no password', { type: 'socks', server: 's.example.com', server_port: 1080, username: 'u' }, undefined],
    ['socks without credentials', { type: 'socks', server: 's.example.com', server_port: 1080 }, 'socks5://s.example.com:1080'],
    ['socks version 4', { type: 'socks', server: 's.example.com', server_port: 1080, username: 'u', password: 'p@', version: '4' }, 'socks5://u:p%40@s.example.com:1080?version=4'],
    ['http on port 80', { type: 'http', server: 'h.example.com', server_port: 80 }, 'http://h.example.com'],
    ['https on 443 with its own name', { type: 'http', server: 'h.example.com', server_port: 443, tls: { enabled: true, server_name: 'h.example.com' } }, 'https://h.example.com'],
    ['hysteria2 with obfs and hopping', { type: 'hysteria2', server: 'h.example.com', server_port: 443, password: 'pw', obfs: { type: 'salamander', password: 'o' }, server_ports: ['20000:30000'], up_mbps: 50, remark: 'Home #1' }, 'hysteria2://pw@h.example.com:443?obfs=salamander&obfs-password=o&mport=20000-30000&upmbps=50#Home%20%231'],
    ['anytls with alpn', { type: 'anytls', server: 'a.example.com', server_port: 443, password: 'pw', tls: { enabled: true, server_name: 's', insecure: true, alpn: ['h2', ' '] } }, 'anytls://pw@a.example.com:443?sni=s&allowInsecure=1&alpn=h2'],
    ['naive', { type: 'naive', server: 'n.example.com', server_port: 443 }, undefined],
    ['no server', { type: 'trojan', server_port: 443, password: 'p' }, undefined],
    ['a server with a colon that is not IPv6', { type: 'socks', server: 'bad:host', server_port: 1080 }, undefined],
  ])('%s', (_label, record, expected) => {
    expect(shareLinkFor(record)).toBe(expected);
  });

  it('writes VMess links as Base64 JSON with fixed keys', () => {
    const link = shareLinkFor({ type: 'vmess', server: 'v.example.com', server_port: 443, uuid: UUID, alter_id: 64, tls: { enabled: true, server_name: 's', insecure: true }, transport: { type: 'grpc', service_name: 'svc' } })!;
    expect(JSON.stringify(vmessJson(link))).toBe(
      JSON.stringify({ v: '2', ps: 'proxy-chain', add: 'v.example.com', port: 443, id: UUID, aid: '0', scy: 'auto', net: 'grpc', type: 'none', host: '', path: 'svc', tls: 'tls', sni: 's', allowInsecure: true }),
    );
  });

  it('cuts long remarks to 128 characters in every link', () => {
    const remark = 'r'.repeat(200);
    expect(shareLinkFor({ type: 'socks', server: 's.example.com', server_port: 1, remark })).toBe(`socks5://s.example.com:1#${'r'.repeat(128)}`);
    expect(vmessJson(shareLinkFor({ type: 'vmess', server: 'v', server_port: 1, uuid: UUID, remark })!)['ps']).toBe('r'.repeat(128));
  });

  it.each<[string, JsonObject]>([
    ['vmess ws tls', { type: 'vmess', server: 'v.example.com', server_port: 443, uuid: UUID, security: 'auto', tls: { enabled: true, server_name: 'cdn.example.com' }, transport: { type: 'ws', path: '/v', headers: { Host: 'cdn.example.com' } } }],
    ['vless reality', { type: 'vless', server: 'r.example.com', server_port: 443, uuid: UUID, flow: 'xtls-rprx-vision', tls: { enabled: true, server_name: 'www.example.com', utls: { enabled: true, fingerprint: 'firefox' }, reality: { enabled: true, public_key: 'PK', short_id: 'ab' } } }],
    ['vless tls grpc', { type: 'vless', server: 'g.example.com', server_port: 8443, uuid: UUID, tls: { enabled: true, server_name: 'g.example.com', insecure: true }, transport: { type: 'grpc', service_name: 'svc' } }],
    ['trojan h2', { type: 'trojan', server: 't.example.com', server_port: 443, password: 'p:w', tls: { enabled: true, server_name: 't.example.com' }, transport: { type: 'http', path: '/h', host: ['h.example.com'] } }],
    ['shadowsocks', { type: 'shadowsocks', server: 's.example.com', server_port: 8388, method: '2022-blake3-aes-128-gcm', password: 'a2V5MTIzNDU2Nzg5MDEyMw==' }],
    ['hysteria2', { type: 'hysteria2', server: 'h.example.com', server_port: 443, server_ports: ['20000:30000'], password: 'pw', tls: { enabled: true, server_name: 'sni.example.com', insecure: true }, obfs: { type: 'salamander', password: 'o' }, up_mbps: 20, down_mbps: 100 }],
    ['socks', { type: 'socks', server: 's.example.com', server_port: 1080, username: 'u', password: 'p' }],
    ['https', { type: 'http', server: 'h.example.com', server_port: 8443, username: 'u', password: 'p', tls: { enabled: true, server_name: 'other.example.com' } }],
    ['anytls', { type: 'anytls', server: 'a.example.com', server_port: 443, password: 'pw', tls: { enabled: true, server_name: 'a.example.com', alpn: ['h2'] } }],
    ['vless tls httpupgrade', { type: 'vless', server: 'u.example.com', server_port: 443, uuid: UUID, tls: { enabled: true, server_name: 'u.example.com' }, transport: { type: 'httpupgrade', host: 'cdn.example.com', path: '/up' } }],
    ['trojan httpupgrade without a host', { type: 'trojan', server: 't.example.com', server_port: 443, password: 'pw', tls: { enabled: true, server_name: 't.example.com' }, transport: { type: 'httpupgrade', path: '/up' } }],
    ['vmess httpupgrade', { type: 'vmess', server: 'v.example.com', server_port: 80, uuid: UUID, security: 'auto', transport: { type: 'httpupgrade', host: 'cdn.example.com', path: '/up' } }],
  ])('reads a %s link back to the same outbound', (_label, record) => {
    const link = shareLinkFor(record);
    expect(link).toBeDefined();
    const back = proxyInputToOutbound(link);
    expect(back).toBeDefined();
    expect(sanitizeOutbound(back!)).toEqual(sanitizeOutbound(record));
  });
});
