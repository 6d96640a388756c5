// Whether an upstream proxy's server would be dialled on this machine or its
// local network. The host is read the way the dialer reads it: every IPv4
// spelling the system resolver accepts (short, decimal, hex, octal), IPv4
// inside IPv6, brackets, case and a trailing dot all land on the same address.
import ipaddr from 'ipaddr.js';

const LOCAL_V4: readonly [string, number][] = [
  ['0.0.0.0', 8], // "this host": 0.0.0.0 dials the machine itself
  ['10.0.0.0', 8],
  ['100.64.0.0', 10], // shared address space (carrier NAT)
  ['127.0.0.0', 8],
  ['169.254.0.0', 16], // link-local, cloud metadata services included
  ['172.16.0.0', 12],
  ['192.168.0.0', 16],
];

const LOCAL_V6: readonly [string, number][] = [
  ['::', 128],
  ['::1', 128],
  ['fe80::', 10],
  ['fc00::', 7],
];

const v4Ranges = LOCAL_V4.map(([base, bits]) => [ipaddr.IPv4.parse(base), bits] as const);
const v6Ranges = LOCAL_V6.map(([base, bits]) => [ipaddr.IPv6.parse(base), bits] as const);

function isLocalV4(address: ipaddr.IPv4): boolean {
  return v4Ranges.some(([base, bits]) => address.match(base, bits));
}

function isLocalAddress(address: ipaddr.IPv4 | ipaddr.IPv6): boolean {
  if (address.kind() === 'ipv4') return isLocalV4(address as ipaddr.IPv4);
  const v6 = address as ipaddr.IPv6;
  if (v6.isIPv4MappedAddress()) return isLocalV4(v6.toIPv4Address());
  return v6Ranges.some(([base, bits]) => v6.match(base, bits));
}

/** The host as the dialer sees it: no brackets, lower case, no trailing dot. */
function canonicalHost(host: string): string {
  let text = host.trim().toLowerCase();
  if (text.startsWith('[') && text.endsWith(']')) text = text.slice(1, -1);
  return text.endsWith('.') ? text.slice(0, -1) : text;
}

/**
 * True for "localhost" and its subdomains, and for any address literal, in any
 * spelling, that is loopback, unspecified, private, link-local or shared.
 * Other host names are never resolved.
 */
export function isLocalOrPrivateHost(host: string): boolean {
  const text = canonicalHost(host);
  if (text === 'localhost' || text.endsWith('.localhost')) return true;
  if (ipaddr.isValid(text)) return isLocalAddress(ipaddr.parse(text));
  // Not a literal the parser takes (a zone id it refuses, say): the address prefixes still tell.
  return text.includes(':') && (text.startsWith('fe80:') || text.startsWith('fc') || text.startsWith('fd'));
}
