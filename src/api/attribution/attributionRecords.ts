// The stored records of install attribution (capture, submit state, sent
// marker) with their checks, the campaign payload and its size rule, and how a
// submit's answer is judged.
import { isJsonObject } from '../common/lenient';
import type { PendingAcquisition } from './PendingAcquisition';

export const AttributionState = {
  resolved: 'resolved',
  storeOrganicApple: 'store-organic-apple',
  storeOrganicGoogle: 'store-organic-google',
  unattributedError: 'unattributed-error',
} as const;
/**
 * Shares its name with the constant above, so one import serves both as the value table and as the
 * union of its strings.
 */
export type AttributionState = (typeof AttributionState)[keyof typeof AttributionState];

const STATES = new Set<string>(Object.values(AttributionState));

/**
 * Lenient: an unknown value becomes the error state. readCaptureRecord is strict instead and
 * rejects the whole record for an unknown state.
 */
export function readAttributionState(wire: unknown): AttributionState {
  return typeof wire === 'string' && STATES.has(wire) ? (wire as AttributionState) : AttributionState.unattributedError;
}

/**
 * The raw token and referrer travel inside the campaign payload, while their hashes become
 * separate fields of the submission.
 */
export interface CaptureRecord {
  state: AttributionState;
  platform: string;
  resolvedAt: string;
  token?: string;
  tokenHash?: string;
  referrer?: string;
  referrerHash?: string;
  extra?: Record<string, unknown>;
  detail?: string;
}

/**
 * Null does not pass, so a record holding "token": null is rejected, while one without the key is
 * accepted.
 */
const optionalText = (value: unknown) => value === undefined || typeof value === 'string';

/** A usable capture record, or none (a dead letter). */
export function readCaptureRecord(json: unknown): CaptureRecord | null {
  if (!isJsonObject(json)) return null;
  if (typeof json.state !== 'string' || !STATES.has(json.state)) return null;
  if (typeof json.platform !== 'string' || typeof json.resolvedAt !== 'string') return null;
  if (!['token', 'tokenHash', 'referrer', 'referrerHash', 'detail'].every((k) => optionalText(json[k]))) return null;
  if (json.extra !== undefined && !isJsonObject(json.extra)) return null;
  // Returns the parsed object itself, so keys that were not checked remain on it.
  return json as unknown as CaptureRecord;
}

export interface AttributionSubmission {
  install_id: string;
  platform: string;
  /**
   * JSON text carried as a string, not a nested object; campaignPayload builds it.
   */
  campaign_payload: string;
  token_hash?: string;
  referrer_hash?: string;
  resolved_at: string;
  attribution_state: AttributionState;
}

export interface SubmitState {
  installId: string;
  state: string;
  resolvedAt: string;
  epoch: string;
  snapshot: Record<string, unknown>;
  attempts: number;
  terminal: boolean;
  reason: string;
  nextRetryAtMs?: number;
}

export function readSubmitState(json: unknown): SubmitState | null {
  if (!isJsonObject(json)) return null;
  if (!['installId', 'state', 'resolvedAt', 'epoch'].every((k) => typeof json[k] === 'string')) return null;
  // Number.isInteger turns away text, fractions and NaN, so a stored count of "3" or 1.5 voids the
  // whole record.
  if (!Number.isInteger(json.attempts) || typeof json.terminal !== 'boolean' || !isJsonObject(json.snapshot)) return null;
  if (json.nextRetryAtMs !== undefined && !Number.isInteger(json.nextRetryAtMs)) return null;
  return json as unknown as SubmitState;
}

export interface SentMarker {
  installId: string;
  state: string;
}

/**
 * Copies just the two checked fields, so other keys in the stored JSON do not come along.
 */
export function readSentMarker(json: unknown): SentMarker | null {
  return isJsonObject(json) && typeof json.installId === 'string' && typeof json.state === 'string' ? { installId: json.installId, state: json.state } : null;
}

export const PAYLOAD_BYTE_LIMIT = 4096;

/**
 * The limit counts encoded bytes, not string length: "é" has length 1 but takes 2 bytes.
 */
const byteLength = (text: string) => new TextEncoder().encode(text).length;

/** The "acq" member: the pending acquisition's non-empty fields, or none. */
export function acquisitionMember(pending: PendingAcquisition | null): Record<string, string> | undefined {
  if (!pending) return undefined;
  const out: Record<string, string> = {};
  if (pending.refCode) out.refCode = pending.refCode;
  for (const key of ['source', 'medium', 'campaign', 'landing'] as const) if (pending[key]) out[key] = pending[key];
  // A landing alone is not worth sending: { landing: '/app' } gives undefined, whereas adding a
  // source of "mail" returns both fields.
  return pending.refCode || pending.source || pending.medium || pending.campaign ? out : undefined;
}

/** The campaign payload as JSON text, cut to 4096 UTF-8 bytes by dropping its largest optional parts. */
export function campaignPayload(capture: CaptureRecord, pending: PendingAcquisition | null): string {
  const payload: Record<string, unknown> = { v: 2, platform: capture.platform, state: capture.state };
  if (capture.detail !== undefined) payload.detail = capture.detail;
  if (capture.token !== undefined) payload.adservices_token = capture.token;
  if (capture.referrer !== undefined) payload.referrer = capture.referrer;
  if (capture.extra !== undefined) payload.referrer_meta = capture.extra;
  const acq = acquisitionMember(pending);
  if (acq) payload.acq = acq;
  let text = JSON.stringify(payload);
  if (byteLength(text) <= PAYLOAD_BYTE_LIMIT) return text;
  // Parts go in a fixed order, measured again after each step: referrer_meta first, then acq. The
  // token and referrer are kept until neither removal is enough.
  delete payload.referrer_meta;
  text = JSON.stringify(payload);
  if (byteLength(text) <= PAYLOAD_BYTE_LIMIT) return text;
  delete payload.acq;
  text = JSON.stringify(payload);
  if (byteLength(text) <= PAYLOAD_BYTE_LIMIT) return text;
  // Starts afresh without token, referrer, metadata or acquisition. The truncated flag is set here
  // alone, so the two milder cuts leave no mark in the payload.
  const minimal: Record<string, unknown> = { v: 2, platform: capture.platform, state: capture.state };
  if (capture.detail !== undefined) minimal.detail = capture.detail;
  minimal.truncated = true;
  return JSON.stringify(minimal);
}

/**
 * Uses || for the platform and time because a capture record passes its check with empty strings
 * there; those fall back to "android" and to nowIso.
 */
export function buildSubmission(capture: CaptureRecord, installId: string, pending: PendingAcquisition | null, nowIso: string): AttributionSubmission {
  const submission: AttributionSubmission = {
    install_id: installId,
    platform: capture.platform || 'android',
    campaign_payload: campaignPayload(capture, pending),
    resolved_at: capture.resolvedAt || nowIso,
    attribution_state: capture.state,
  };
  if (capture.tokenHash !== undefined) submission.token_hash = capture.tokenHash;
  if (capture.referrerHash !== undefined) submission.referrer_hash = capture.referrerHash;
  return submission;
}

/**
 * A transient outcome may carry the delay the server asked for; without retryDelayMs the answer
 * named no usable one.
 */
export type SubmitOutcome =
  | { kind: 'success' }
  | { kind: 'transient'; reason: string; retryDelayMs?: number }
  | { kind: 'terminal'; reason: string };

const DAY_MS = 24 * 60 * 60 * 1000;

/** 30 s × 2^(n−1) for the n-th attempt (exponent 0..20), at most 24 hours. */
export function submitBackoff(attempt: number): number {
  // Attempt 1 waits 30 s and attempt 4 waits 240 s. Attempt 12 gives 61,440 s; attempt 13 would
  // give 122,880 s and is held to 86,400 s. Attempts below 1 count as the first.
  const exponent = Math.min(20, Math.max(0, attempt - 1));
  return Math.min(30_000 * 2 ** exponent, DAY_MS);
}

/**
 * Accepts the body either parsed or still as JSON text; text that does not parse is no
 * acknowledgement.
 */
function acknowledged(body: unknown): boolean {
  let value = body;
  if (typeof value === 'string') {
    try {
      value = JSON.parse(value);
    } catch {
      return false;
    }
  }
  return isJsonObject(value) && value.status === 'success';
}

export function classifySubmitStatus(status: number, body: unknown, retryAfter: string | undefined): SubmitOutcome {
  // A 2xx status alone is not success: without a body whose status is "success", the submission
  // stays open for another try.
  if (status >= 200 && status < 300) return acknowledged(body) ? { kind: 'success' } : { kind: 'transient', reason: '2xx_no_ack' };
  const reason = `http_${status}`;
  if (status === 408 || status === 429 || status === 404 || status === 405 || status >= 500) {
    // Only the whole-seconds form of Retry-After is read, so "120" becomes 120,000 ms. A date,
    // zero or a missing header leaves the delay out.
    const seconds = retryAfter !== undefined && /^\d+$/.test(retryAfter.trim()) ? Number(retryAfter.trim()) : 0;
    return seconds > 0 ? { kind: 'transient', reason, retryDelayMs: seconds * 1000 } : { kind: 'transient', reason };
  }
  // Success was handled above, so this covers 3xx and other codes below 400; what remains, such as
  // 400 or 403, is terminal.
  if (status < 400) return { kind: 'transient', reason };
  return { kind: 'terminal', reason };
}
