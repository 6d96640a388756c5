// Reading and judging the app API's answers to the package requests.
import {
  AccountStatusException,
  ApiPathRetryableException,
  AppCredentialException,
  decodeAccountResponse,
  decodeLatin1,
  isAccountDigest,
  wireCode,
  type AccountDigestState,
  type CredentialKind,
} from '../../api';
import type { Logger } from '../../diagnostics';

/** Strict UTF-8, then Latin-1, then UTF-8 with replacements. */
export function decodeBodyText(bytes: Uint8Array): string {
  // The fatal option makes malformed bytes throw instead of turning into replacement characters,
  // and that throw is what leads to Latin-1: a lone byte 0xE9 ends up in the fallback.
  try {
    return new TextDecoder('utf-8', { fatal: true }).decode(bytes);
  } catch {
    return decodeLatin1(bytes);
  }
}

/**
 * Broken JSON, arrays, bare values and the text "null" all give null, so a caller cannot tell them
 * apart.
 */
export function parseJsonObjectText(text: string): Record<string, unknown> | null {
  try {
    const parsed: unknown = JSON.parse(text);
    return parsed !== null && typeof parsed === 'object' && !Array.isArray(parsed) ? (parsed as Record<string, unknown>) : null;
  } catch {
    return null;
  }
}

/**
 * 403 and 503 are in both sets: their body is read for a verdict first, and the request becomes
 * retryable only when none is found.
 */
const isVerdictStatus = (s: number) => s === 200 || s === 403 || s === 503;
export const isUnavailableStatus = (s: number) => (s >= 500 && s <= 599) || s === 403 || s === 404 || s === 429;

/** A plain failure: a verdict the runner does not retry. */
export class AccountRequestFailure extends Error {
  override readonly name = 'AccountRequestFailure';
  override toString(): string {
    return this.message;
  }
}

/** The account-status codes of an answer with status S. */
export function applyAccountStatusCodes(answer: Record<string, unknown>, status: number): void {
  // Code and status must fit together: ACCOUNT_CLOSED with 503 throws nothing here, and the caller
  // goes on judging the answer.
  if (answer.result !== 'error') return;
  if (answer.code === 'ACCOUNT_CLOSED' && (status === 403 || status === 200)) throw new AccountStatusException('closed');
  if (answer.code === 'CLOSURE_GATE_UNAVAILABLE' && (status === 503 || status === 200)) throw new AccountStatusException('checkUnavailable');
}

export interface JudgeInput {
  status: number;
  bytes: Uint8Array;
  kind: CredentialKind;
  url: string;
  codecKey: string;
  log: Logger;
}

/** The package request's answer: its result map, or the failure its status and body call for. */
export function judgePackageAnswer(input: JudgeInput): Record<string, unknown> {
  const { status: s, kind, url } = input;
  // An app credential's body is read at any status, a password's only at 200, 403 or 503. A 404 to
  // a password request therefore skips decoding and ends as retryable below.
  if (kind === 'appCredential' || isVerdictStatus(s)) {
    let answer: Record<string, unknown>;
    try {
      answer = decodeAccountResponse({ body: decodeBodyText(input.bytes), ucKey: input.codecKey, licKey: input.codecKey });
    } catch (error) {
      if (isUnavailableStatus(s) || kind === 'appCredential') input.log.warn(`App API response decode failed (HTTP ${s}): ${error instanceof Error ? error.name : typeof error}`);
      // This test comes before the credential one, so an unreadable 503 page lets another root be
      // tried instead of counting as an invalid answer. An unreadable 200 to a password request
      // rethrows the decode error itself.
      if (isUnavailableStatus(s)) throw new ApiPathRetryableException(`HTTP ${s} without an app API verdict`, error);
      if (kind === 'appCredential') throw new AppCredentialException('RESPONSE_INVALID', error);
      throw error;
    }
    // Closure codes go first; otherwise a closed account would surface as a refused app
    // credential.
    if (isVerdictStatus(s)) applyAccountStatusCodes(answer, s);
    if (kind === 'appCredential' || s === 200) {
      if (kind === 'appCredential') {
        if (answer.result === 'success' && s !== 200) {
          input.log.warn(`App credential success with invalid HTTP status ${s}`);
          throw new AppCredentialException('RESPONSE_INVALID');
        }
        if (answer.result !== 'success') throw new AppCredentialException(wireCode(answer.code));
      }
      if (answer.result === 'success') return answer;
      throw new AccountRequestFailure(typeof answer.message === 'string' ? answer.message : 'Request failed');
    }
    // Only a password request with a readable 403 or 503 body and no closure code gets here.
    throw new ApiPathRetryableException(`HTTP ${s} from ${url}`);
  }
  // For a password request, 401 is final while 429 or 502 is retryable.
  if (!isUnavailableStatus(s)) throw new AccountRequestFailure(`HTTP Error: ${s}`);
  throw new ApiPathRetryableException(`HTTP ${s} from ${url}`);
}

/** The digest fields of a success answer. */
export function accountDigestOutcome(digest: unknown, reason: unknown): AccountDigestState {
  // A stated reason wins even if a digest came too. A blank reason is neither a reason nor absent,
  // so it ends as malformed.
  if (typeof reason === 'string' && reason.trim()) return { state: 'unavailable', reason };
  const absent = (v: unknown) => v === null || v === undefined;
  if (absent(digest) && absent(reason)) return { state: 'missing' };
  if (!absent(reason) || typeof digest !== 'string') return { state: 'malformed' };
  return isAccountDigest(digest) ? { state: 'available', digest } : { state: 'malformed' };
}
