// The signed origin headers of account requests, and their check on the
// service's side (the fake service uses the same code).
import { constantTimeEqual, hmacSha256Hex } from '../common/crypto';

export function originSignature(key: string, ip: string, vpnConnected: '1' | '0', timestampSeconds: number): Promise<string> {
  return hmacSha256Hex(key, `${ip}:${vpnConnected}:${timestampSeconds}`);
}

/** "X-VPN-Connected" always; the three origin headers all together or not at all. */
export async function buildOriginHeaders(key: string, connected: boolean, ip: string | null, nowMs: number): Promise<[string, string][]> {
  const vpn: '1' | '0' = connected ? '1' : '0';
  const headers: [string, string][] = [['X-VPN-Connected', vpn]];
  if (!ip) return headers;
  const t = Math.floor(nowMs / 1000);
  headers.push(['X-Origin-IP', ip], ['X-Origin-Timestamp', String(t)], ['X-Origin-Signature', await originSignature(key, ip, vpn, t)]);
  return headers;
}

export type OriginHeaderVerdict = { origin: null } | { origin: string } | { refused: string };

/** What a receiver makes of the headers: no origin, a signed origin, or a refusal with its reason. */
export async function verifyOriginHeaders(key: string, headers: Record<string, string | string[] | undefined>, nowMs: number, maxSkewSeconds = 300): Promise<OriginHeaderVerdict> {
  const one = (name: string) => {
    const value = headers[name.toLowerCase()];
    return Array.isArray(value) ? value[0] : value;
  };
  const vpn = one('X-VPN-Connected');
  if (vpn !== '1' && vpn !== '0') return { refused: 'X-VPN-Connected missing' };
  const ip = one('X-Origin-IP');
  const stamp = one('X-Origin-Timestamp');
  const signature = one('X-Origin-Signature');
  const present = [ip, stamp, signature].filter((v) => v !== undefined).length;
  if (present === 0) return { origin: null };
  if (present !== 3) return { refused: 'origin headers incomplete' };
  if (!/^\d+$/.test(stamp!)) return { refused: 'bad timestamp' };
  if (Math.abs(Math.floor(nowMs / 1000) - Number(stamp)) > maxSkewSeconds) return { refused: 'stale timestamp' };
  const expected = await originSignature(key, ip!, vpn, Number(stamp));
  return constantTimeEqual(expected, signature!) ? { origin: ip! } : { refused: 'bad signature' };
}
