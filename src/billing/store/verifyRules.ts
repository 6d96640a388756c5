// How the service's answer to a store purchase is judged: the transaction it
// is about, whether the service confirmed and provisioned it, whether it
// belongs to another account, and the busy and rate-limited answers.
import type { StorePurchaseRecord } from '../../platform';

export const VERIFY_RETRY_CAP_MS = 10_000;
export const VERIFIED_MEMORY_CAP = 100;

export class VerifyThrottledException extends Error {
  override readonly name = 'VerifyThrottledException';
  constructor(readonly retryAfterMs: number | null) {
    super('the server asked to retry later');
  }

  override toString(): string {
    const after = this.retryAfterMs === null ? '' : ` (after ${Math.trunc(this.retryAfterMs / 1000)}s)`;
    return `VerifyThrottledException: the server asked to retry later${after}`;
  }
}

/** An answer that is not a JSON object (or text of one). */
export class VerifyFormatError extends Error {
  override readonly name = 'FormatException';
}

const isObject = (value: unknown): value is Record<string, unknown> => typeof value === 'object' && value !== null && !Array.isArray(value);
const textOf = (value: unknown): string | null => (value === null || value === undefined ? null : typeof value === 'string' ? value : typeof value === 'number' || typeof value === 'boolean' ? String(value) : null);

function decoded(value: unknown): unknown {
  return typeof value === 'string' ? JSON.parse(value) : value;
}

/** The middle part of a compact JWS, read as JSON; null on any failure. */
function jwsPayload(text: string): Record<string, unknown> | null {
  const parts = text.split('.');
  if (parts.length !== 3) return null;
  try {
    const base64 = parts[1]!.replace(/-/g, '+').replace(/_/g, '/');
    if (/[^A-Za-z0-9+/]/.test(base64)) return null;
    const padded = base64 + '='.repeat((4 - (base64.length % 4)) % 4);
    const bytes = Uint8Array.from(atob(padded), (c) => c.charCodeAt(0));
    const value: unknown = JSON.parse(new TextDecoder('utf-8', { fatal: true }).decode(bytes));
    return isObject(value) ? value : null;
  } catch {
    return null;
  }
}

/** The subscription's first transaction id from the store's proof, else the purchase's own id. */
export function originalTransactionIdOf(record: StorePurchaseRecord): string | null {
  let found: string | null = null;
  if (record.localVerificationData) {
    try {
      const local: unknown = JSON.parse(record.localVerificationData);
      if (isObject(local) && local.originalTransactionId !== null && local.originalTransactionId !== undefined) found = textOf(local.originalTransactionId);
    } catch {
      // Not JSON: the server text may still carry it.
    }
  }
  if (found === null) {
    const payload = jwsPayload(record.serverVerificationData);
    found = payload ? textOf(payload.originalTransactionId) : null;
  }
  const trimmed = found?.trim() ?? '';
  if (trimmed) return trimmed;
  const own = record.purchaseId?.trim() ?? '';
  return own || null;
}

const successOf = (answer: Record<string, unknown>) => answer.success === true || answer.success === 1;

function countOf(value: unknown): number | null {
  if (typeof value === 'number') return value;
  if (typeof value === 'string' && value.trim() !== '') {
    const n = Number(value.trim());
    return Number.isFinite(n) ? n : null;
  }
  return null;
}

export function isAccepted(answer: unknown): boolean {
  try {
    const value = decoded(answer);
    return isObject(value) && successOf(value);
  } catch {
    return false;
  }
}

/**
 * Confirmed and provisioned for this transaction. Every purchase is judged so,
 * not only restores: a purchase the service files under another account must
 * stay unfinished in the store, or it is lost.
 */
export function isVerifiedAnswer(answer: unknown, transactionId: string | null): boolean {
  if (!isAccepted(answer)) return false;
  const value = decoded(answer) as Record<string, unknown>;
  const subscriptions = value.subscriptions;
  if (!Array.isArray(subscriptions)) {
    if (value.crossAccountCount === undefined) return true;
    return countOf(value.crossAccountCount) === 0;
  }
  if (!transactionId) return false;
  const entry = subscriptions.find((item): item is Record<string, unknown> => isObject(item) && textOf(item.original_transaction_id) === transactionId);
  return entry !== undefined && (entry.status === 'processed' || entry.status === 'already_exists');
}

export function hasCrossAccountSubscription(answer: Record<string, unknown>, transactionId?: string | null): boolean {
  const subscriptions = answer.subscriptions;
  if (Array.isArray(subscriptions)) {
    return subscriptions.some((item) => isObject(item) && item.status === 'belongs_to_other_account' && (!transactionId || textOf(item.original_transaction_id) === transactionId));
  }
  const count = countOf(answer.crossAccountCount);
  return count !== null && count > 0;
}

export function isCrossAccountConflict(answer: Record<string, unknown>): boolean {
  const conflict = 'CROSS_ACCOUNT_CONFLICT';
  return answer.error === conflict || answer.code === conflict || answer.crossAccountConflict === true || (isObject(answer.crossAccount) && answer.crossAccount.code === conflict);
}

/** Status 429 with "VERIFY_BUSY"; a body that does not parse is not busy. */
export function isBusyAnswer(status: number, data: unknown): boolean {
  if (status !== 429) return false;
  let value: unknown;
  try {
    value = decoded(data);
  } catch (error) {
    if (error instanceof SyntaxError) return false;
    throw error;
  }
  return isObject(value) && (value.error === 'VERIFY_BUSY' || value.code === 'VERIFY_BUSY');
}

/** Whole seconds of 0 or more, or an HTTP date (0 once past); anything else none. */
export function retryAfterDelay(text: string | null | undefined, now: number = Date.now()): number | null {
  if (text === null || text === undefined) return null;
  const trimmed = text.trim();
  if (/^[+-]?\d+$/.test(trimmed)) {
    const seconds = Number.parseInt(trimmed, 10);
    return seconds >= 0 ? seconds * 1000 : null;
  }
  if (!/[A-Za-z]/.test(trimmed)) return null;
  const at = Date.parse(trimmed);
  if (Number.isNaN(at)) return null;
  return Math.max(0, at - now);
}

/** The answer to judge; a plain 429 is the rate-limit failure. */
export function judgeVerifyAnswer(status: number, data: unknown, retryAfter: string | null): unknown {
  if (status !== 429) return decoded(data);
  if (isBusyAnswer(status, data)) return decoded(data);
  throw new VerifyThrottledException(retryAfterDelay(retryAfter));
}
