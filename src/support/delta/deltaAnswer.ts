// Reading one answer of the delta endpoint ("check"): per-feed digests, the
// account digest and the validator tag, or why the answer cannot be used.
import { accountDigestOutcome } from '../../account';
import type { AccountDigestState } from '../../api';

export const DELTA_FEEDS = ['tickets', 'invoices', 'announcements'] as const;
export type DeltaFeed = (typeof DELTA_FEEDS)[number];

const WEAK_ETAG = /^W\/"[!#-~]+"$/;

export type DeltaProbeResult =
  | { readonly kind: 'digests'; readonly digests: ReadonlyMap<DeltaFeed, string>; readonly digestVersion: 1 | 2; readonly account: AccountDigestState; readonly etag: string | null }
  | { readonly kind: 'notModified' }
  | { readonly kind: 'unsupported' }
  | { readonly kind: 'protocolFailure'; readonly reason: string };

/** What one attempt on one API root came to. */
export type DeltaAttemptStep =
  | DeltaProbeResult
  /** The runner moves to the next root; `unavailable` roots count towards the negative cache. */
  | { readonly kind: 'nextRoot'; readonly unavailable: boolean; readonly message: string }
  /** A non-JSON 401/403/429 answer. */
  | { readonly kind: 'badResponse' }
  /** "success" was not true: the shared envelope rule gives the error. */
  | { readonly kind: 'refused' };

export function isWeakEtag(value: string): boolean {
  return WEAK_ETAG.test(value);
}

function typeName(value: unknown): string {
  if (value === null) return 'null';
  if (Array.isArray(value)) return 'array';
  return typeof value;
}

function asObject(value: unknown): Record<string, unknown> | null {
  return typeof value === 'object' && value !== null && !Array.isArray(value) ? (value as Record<string, unknown>) : null;
}

function readFeedDigests(digests: Record<string, unknown> | null): Map<DeltaFeed, string> | string {
  const out = new Map<DeltaFeed, string>();
  for (const feed of DELTA_FEEDS) {
    if (digests === null || !(feed in digests)) continue;
    const value = digests[feed];
    if (typeof value !== 'string') return `digest:non-string(${typeName(value)})`;
    if (value.trim() === '') return 'digest:empty';
    out.set(feed, value);
  }
  return out;
}

/**
 * Reads one answer. `body` is the answer parsed as JSON (null when it was not JSON),
 * `etagHeaders` every value of the "etag" header.
 */
export function readDeltaAnswer(status: number, body: unknown, etagHeaders: readonly string[], etagSent: boolean): DeltaAttemptStep {
  if (status === 304) return etagSent ? { kind: 'notModified' } : { kind: 'protocolFailure', reason: 'unexpected_not_modified' };
  if (status === 404 || status === 410) {
    return { kind: 'nextRoot', unavailable: true, message: `notif_delta unavailable on this path (${status}) — trying next API path` };
  }
  const envelope = asObject(body);
  if (envelope === null) {
    if (status === 401 || status === 403 || status === 429) return { kind: 'badResponse' };
    return { kind: 'nextRoot', unavailable: false, message: 'notif_delta non-JSON body from this path — trying next API path' };
  }
  if (envelope['success'] !== true) {
    const code = envelope['code'] === undefined || envelope['code'] === null ? '' : String(envelope['code']);
    return code === 'PROTOCOL_UNSUPPORTED' || code === 'INVALID_ACTION' ? { kind: 'protocolFailure', reason: code } : { kind: 'refused' };
  }
  const data = asObject(envelope['data']) ?? {};
  const protocol = data['protocolVersion'];
  if (protocol === undefined) return { kind: 'protocolFailure', reason: 'protocol_version:absent' };
  if (typeof protocol !== 'number' || !Number.isInteger(protocol)) return { kind: 'protocolFailure', reason: `protocol_version:non-int(${typeName(protocol)})` };
  if (protocol !== 1) return { kind: 'protocolFailure', reason: `protocol_version:${protocol}` };
  const digestMap = asObject(data['digests']);
  const feeds = readFeedDigests(digestMap);
  if (typeof feeds === 'string') return { kind: 'protocolFailure', reason: feeds };
  if (status === 200 && data['digestVersion'] === 2) {
    const unavailable = asObject(data['unavailable']);
    const account = accountDigestOutcome(digestMap?.['account'], unavailable?.['account']);
    const complete =
      account.state === 'available' &&
      feeds.size === DELTA_FEEDS.length &&
      (data['unavailable'] === undefined || (unavailable !== null && Object.keys(unavailable).length === 0));
    // A header given twice is no answer at all; a strong or malformed tag is simply not kept.
    if (etagHeaders.length > 1) return { kind: 'nextRoot', unavailable: false, message: 'notif_delta answered more than one etag' };
    const tag = etagHeaders[0];
    return { kind: 'digests', digests: feeds, digestVersion: 2, account, etag: complete && tag !== undefined && isWeakEtag(tag) ? tag : null };
  }
  if (feeds.size === 0) {
    return { kind: 'nextRoot', unavailable: true, message: 'notif_delta malformed 200 (no usable digests) from this path — trying next API path' };
  }
  return { kind: 'digests', digests: feeds, digestVersion: 1, account: { state: 'missing' }, etag: null };
}
