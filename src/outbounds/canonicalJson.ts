// Stable text forms for hashing outbounds: keys sorted at every level.
import type { JsonObject } from '../platform';

export function canonicalJson(value: unknown): string {
  return JSON.stringify(value, (_key, inner: unknown) =>
    inner !== null && typeof inner === 'object' && !Array.isArray(inner)
      ? Object.fromEntries(Object.entries(inner as Record<string, unknown>).sort(([a], [b]) => (a < b ? -1 : a > b ? 1 : 0)))
      : inner,
  );
}

export async function sha256HexOfText(text: string): Promise<string> {
  const digest = await crypto.subtle.digest('SHA-256', new TextEncoder().encode(text));
  return [...new Uint8Array(digest)].map((b) => b.toString(16).padStart(2, '0')).join('');
}

/** Tag removed: what identifies a node across builds. */
export function outboundFingerprint(outbound: JsonObject): Promise<string> {
  const { tag: _tag, ...rest } = outbound;
  return sha256HexOfText(canonicalJson(rest));
}
