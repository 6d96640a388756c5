// Whether an address is reachable on the public internet, by the Globally
// Reachable column of the IANA special-purpose address registries.
import { ipLiteralBytes } from '../../platform';

function ipv4Routable(b: ArrayLike<number>): boolean {
  const [a, c1, c2] = [b[0]!, b[1]!, b[2]!];
  if (a === 0 || a === 10 || a === 127) return false;
  if (a === 100 && c1 >= 64 && c1 <= 127) return false;
  if (a === 169 && c1 === 254) return false;
  if (a === 172 && c1 >= 16 && c1 <= 31) return false;
  if (a === 192 && c1 === 168) return false;
  const abc = `${a}.${c1}.${c2}`;
  if (abc === '192.0.0' || abc === '192.0.2' || abc === '192.88.99' || abc === '198.51.100' || abc === '203.0.113') return false;
  if (a === 198 && (c1 === 18 || c1 === 19)) return false;
  return a < 224;
}

const zero = (b: Uint8Array, from: number, to: number) => b.subarray(from, to).every((x) => x === 0);

function ipv6Routable(b: Uint8Array): boolean {
  if (zero(b, 0, 16)) return false;
  if (zero(b, 0, 15) && b[15] === 1) return false;
  if (zero(b, 0, 10) && b[10] === 0xff && b[11] === 0xff) return ipv4Routable(b.subarray(12));
  if (b[0] === 0x00 && b[1] === 0x64 && b[2] === 0xff && b[3] === 0x9b && zero(b, 4, 12)) return true;
  if (b[0] === 0x00 && b[1] === 0x64 && b[2] === 0xff && b[3] === 0x9b && b[4] === 0x00 && b[5] === 0x01) return false;
  if (zero(b, 0, 12)) return ipv4Routable(b.subarray(12));
  if (b[0] === 0xff) return false;
  if (b[0] === 0xfc || b[0] === 0xfd) return false;
  if (b[0] === 0xfe && (b[1]! & 0xc0) >= 0x80) return false;
  if (b[0] === 0x01 && zero(b, 1, 6) && b[6] === 0 && (b[7] === 0 || b[7] === 1)) return false;
  if (b[0] === 0x5f && b[1] === 0) return false;
  if (b[0] === 0x3f && b[1] === 0xff && (b[2]! & 0xf0) === 0) return false;
  if (b[0] === 0x20 && b[1] === 0x01 && b[2] === 0x0d && b[3] === 0xb8) return false;
  if (b[0] === 0x20 && b[1] === 0x01 && (b[2] === 0 || b[2] === 1)) return routableIn2001(b);
  if (b[0] === 0x20 && b[1] === 0x02) return false;
  return (b[0]! & 0xe0) === 0x20;
}

/** 2001::/23 is special-purpose except for a few globally reachable blocks. */
function routableIn2001(b: Uint8Array): boolean {
  const b2b3 = (b[2]! << 8) | b[3]!;
  if (b2b3 === 0x0001 && zero(b, 4, 15) && b[15]! >= 1 && b[15]! <= 3) return true;
  if (b2b3 === 0x0003) return true;
  if (b2b3 === 0x0004 && b[4] === 0x01 && b[5] === 0x12) return true;
  if (b2b3 >= 0x0020 && b2b3 <= 0x002f) return true;
  if (b2b3 >= 0x0030 && b2b3 <= 0x003f) return true;
  return false;
}

export function isGloballyRoutable(text: string): boolean {
  const bytes = ipLiteralBytes(text);
  if (!bytes) return false;
  return bytes.length === 4 ? ipv4Routable(bytes) : ipv6Routable(bytes);
}

/** An IPv4-mapped or IPv4-compatible IPv6 literal as dotted IPv4; any other text as it is. */
export function normaliseOriginText(text: string): string {
  const bytes = ipLiteralBytes(text);
  if (bytes && bytes.length === 16 && zero(bytes, 0, 10) && ((bytes[10] === 0xff && bytes[11] === 0xff) || (bytes[10] === 0 && bytes[11] === 0))) {
    return Array.from(bytes.subarray(12)).join('.');
  }
  return text;
}
