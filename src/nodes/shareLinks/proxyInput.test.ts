/*
 * Pins which server hosts the upstream proxy check refuses as this machine or its network, and
 * which it lets through. Two tables drive the cases: a refused host goes through the host test,
 * the outbound check and a share link, a public one through the first two. The closing case sends
 * public links through the whole conversion.
 */
import { describe, expect, it } from 'vitest';
import { isLocalOrPrivateHost } from '../../outbounds';
import { proxyInputToOutbound, validateProxyOutbound } from './proxyInput';

/**
 * Spelled out here rather than imported, so a changed wording in proxyInput.ts fails these cases.
 */
const REFUSED = 'Private IP/localhost is not allowed for proxy chain';

// Each spelling is one the dialer (or the system resolver behind it) reads as this machine or its network.
const LOCAL_SPELLINGS: [string, string][] = [
  ['169.254.169.254', 'link-local: the cloud metadata service'],
  ['100.64.0.1', 'shared address space, first address'],
  ['100.127.255.254', 'shared address space, last block'],
  ['0.0.0.0', 'unspecified, dials this machine'],
  ['127.1', 'short IPv4 for 127.0.0.1'],
  ['10.1.1', 'three-part IPv4 for 10.1.0.1'],
  ['2130706433', 'decimal IPv4 for 127.0.0.1'],
  ['0x7f000001', 'hex IPv4 for 127.0.0.1'],
  ['0177.0.0.1', 'octal IPv4 for 127.0.0.1'],
  ['0xA9.254.0.1', 'hex first part for 169.254.0.1'],
  ['[::ffff:127.0.0.1]', 'IPv4-mapped IPv6, bracketed'],
  ['::ffff:a9fe:a9fe', 'IPv4-mapped IPv6 in hex for 169.254.169.254'],
  ['[::]', 'unspecified IPv6, bracketed'],
  ['[::1]', 'IPv6 loopback, bracketed'],
  ['0:0:0:0:0:0:0:1', 'IPv6 loopback written out'],
  ['FE80::1', 'link-local IPv6 in upper case'],
  ['LOCALHOST', 'localhost in upper case'],
  ['localhost.', 'localhost with a trailing dot'],
  ['foo.localhost', 'a subdomain of localhost'],
  ['127.0.0.1.', 'loopback with a trailing dot'],
  [' 127.0.0.1 ', 'loopback with spaces around'],
  ['192.168.1.1', 'private, 192.168/16'],
  ['172.31.255.254', 'private, the end of 172.16/12'],
  ['fd12::1', 'unique local IPv6'],
  ['fe80::1%eth0', 'link-local IPv6 with a zone'],
  ['fe80::1::2', 'a link-local prefix the parser refuses'],
  ['fd00:::1', 'a unique local prefix the parser refuses'],
  ['fc00::zz', 'another unique local prefix the parser refuses'],
];

const PUBLIC_HOSTS = ['8.8.8.8', '100.128.0.1', '100.63.255.255', '169.255.0.1', '172.32.0.1', '1.1', 'proxy.example.com', 'localhost.example.com', 'notlocalhost', '2001:db8::1', '::ffff:8.8.8.8', '2001:db8::1::2', 'fcdn.example.com', 'fd.example'];

describe('the proxy-chain server check', () => {
  it.each(LOCAL_SPELLINGS)('refuses %s (%s) as an outbound and as a share link', (host) => {
    expect(isLocalOrPrivateHost(host)).toBe(true);
    expect(validateProxyOutbound({ type: 'socks', server: host, server_port: 1080 })).toBe(REFUSED);
    // Colons need brackets inside a URL, or they would be read as the port separator. Entries that
    // already have brackets stay as they are, so [::1] is not wrapped twice.
    const linkHost = host.includes(':') && !host.startsWith('[') ? `[${host}]` : host;
    // Undefined covers both ways to fail: the URL parser throws, as on the spaces inside a host,
    // or the host check refuses.
    expect(proxyInputToOutbound(`socks://${linkHost}:1080`)).toBeUndefined();
  });

  it.each(PUBLIC_HOSTS)('accepts %s', (host) => {
    expect(isLocalOrPrivateHost(host)).toBe(false);
    expect(validateProxyOutbound({ type: 'socks', server: host, server_port: 1080 })).toBeUndefined();
  });

  it('still takes public share links, bracketed IPv6 included', () => {
    expect(proxyInputToOutbound('socks://proxy.example.com:1080')).toMatchObject({ type: 'socks', server: 'proxy.example.com', server_port: 1080 });
    expect(proxyInputToOutbound('socks://[2001:db8::1]:1080')).toMatchObject({ type: 'socks', server_port: 1080 });
  });
});
