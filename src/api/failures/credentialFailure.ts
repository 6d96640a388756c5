// Whether an error means the stored credentials stopped working (sign in
// again) or something a retry may cure. Network words always win.
import { AccountStatusException, ServiceResultError } from '../checks/responseChecks';
import { ApiPathRetryableException } from './apiErrors';

export type CredentialKind = 'password' | 'appCredential';

export const NETWORK_PHRASES = [
  'socketexception',
  'connection refused',
  'connectionrefused',
  'network error',
  'network is unreachable',
  'connection timed out',
  'timeout',
  'no internet',
  'no internet connection',
  'failed host lookup',
];

export const CREDENTIAL_PHRASES = [
  'email or password invalid',
  'invalid credentials',
  'authentication failed',
  'incorrect password',
  'invalid password',
  'user not found',
  'invalid email',
  'unauthorized',
  'authentication error',
  'auth failed',
  'credentials changed',
];

/** Failures that are never about the credentials: local coded failures, TV session refusals, storage during sign-in. */
const NEVER_CREDENTIAL_NAMES = new Set(['TvAuthException', 'TvSessionRefusal', 'CredentialPersistenceFailure', 'LocalCodedFailure']);

/** The kind of the committed credential; password until one is committed. */
export class CurrentCredentialKind {
  kind: CredentialKind = 'password';
}

export function isCredentialFailure(error: unknown, kind: CredentialKind): boolean {
  if (error instanceof AccountStatusException) return false;
  if (error instanceof ServiceResultError) return kind === 'appCredential' && error.code === 'APP_CREDENTIAL_INVALID';
  if (kind === 'appCredential') return false;
  if (error instanceof ApiPathRetryableException) return false;
  if (error instanceof Error && NEVER_CREDENTIAL_NAMES.has(error.name)) return false;
  const text = (error instanceof Error ? error.toString() : String(error)).toLowerCase();
  if (NETWORK_PHRASES.some((p) => text.includes(p))) return false;
  return CREDENTIAL_PHRASES.some((p) => text.includes(p));
}

export const ACCOUNT_REFUSAL_CODES = ['DAVE_ACCESS_DENIED', 'NOT_ACCOUNT_OWNER', 'PASSWORD_REJECTED', 'SERVICE_NOT_OWNED', 'SERVICE_NOT_ELIGIBLE'];

export const CREDENTIAL_ENDING_CODES = [
  'TV_TOKEN_INVALID',
  'TV_TOKEN_REVOKED',
  'TV_TOKEN_EXPIRED',
  'TV_TOKEN_IDLE_EXPIRED',
  'TV_CREDENTIAL_CHANGED',
  'TV_SERVICE_ACCESS_REMOVED',
];

export function isAccountRefusal(code: string): boolean {
  return ACCOUNT_REFUSAL_CODES.includes(code);
}

export function endsTvCredential(code: string): boolean {
  return CREDENTIAL_ENDING_CODES.includes(code);
}

export interface PairingErrorLike {
  /** The code's wire text, e.g. "TV_TOKEN_REVOKED", or "UNKNOWN". */
  code: string;
  /** For "UNKNOWN": the code text that was received, when there was one. */
  raw?: string | null;
}

export function pairingErrorWireText(error: PairingErrorLike): string {
  if (error.code === 'UNKNOWN' && error.raw) return `UNKNOWN(${error.raw})`;
  return error.code;
}
