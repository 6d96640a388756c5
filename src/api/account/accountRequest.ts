// Pieces of an account request before it is sent: the app-credential body,
// the generation check, and the query rewrite every account request gets.
import type { AccountGenerationCheck } from '../collaborators';
import { ApiPathOperationCancelled } from '../failures/apiErrors';

export const PACKAGE_REQUEST_SEND = 'package request send';

/** Protocols the app can use for nodes beyond the basic ones; naive support is always built in. */
export const SUPPORTED_PROTOCOLS: readonly string[] = ['naive'];

export function supportedProtocolsText(protocols: readonly string[] = SUPPORTED_PROTOCOLS): string | null {
  return protocols.length ? protocols.join(',') : null;
}

/** Keys in this order: "api_version", "email", "device_token", then "account_digest" when asked. */
export function appCredentialLoginBody(email: string, credential: string, wantsDigest: boolean): Record<string, unknown> {
  return { api_version: 2, email, device_token: credential, ...(wantsDigest ? { account_digest: 1 } : {}) };
}

export function checkAccountRequestGeneration(generation: number | null | undefined, check: AccountGenerationCheck): void {
  if (generation === null || generation === undefined) return;
  if (check.isCurrentAccountGeneration(generation) !== true) throw new ApiPathOperationCancelled(PACKAGE_REQUEST_SEND);
}

/** Drops "supports" and "channel", then adds "supports" with the one protocols text after the rest. */
export function rewriteAccountQuery(url: string, protocols: string | null = supportedProtocolsText()): string {
  const parsed = new URL(url);
  const params = parsed.searchParams;
  if (protocols === null && !params.has('supports') && !params.has('channel')) return url;
  const kept = [...params.entries()].filter(([name]) => name !== 'supports' && name !== 'channel');
  const next = new URLSearchParams(kept);
  if (protocols !== null) next.append('supports', protocols);
  parsed.search = next.toString();
  return parsed.toString();
}

/** Sets "data", replacing one already there and keeping the other parameters in place. */
export function withDataParameter(url: string, data: string): string {
  const parsed = new URL(url);
  parsed.searchParams.set('data', data);
  return parsed.toString();
}

/**
 * The request URL as it may appear in messages and logs: without its query, since
 * the password sign-in's "data" is the password under a reversible codec.
 */
export function loggableAccountUrl(url: string): string {
  try {
    const parsed = new URL(url);
    parsed.search = '';
    return parsed.toString();
  } catch {
    return '[url]';
  }
}
