// The result of a TV sign-in attempt; every path of the token sign-in ends in one.
import type { TvAuthErrorCode } from './tvAuthErrorCode';

export type AuthResultOutcome = 'succeeded' | 'failed' | 'timedOut' | 'supersededBySuccessor' | 'deviceAuthorizationFailed';

export interface AuthResult {
  success: boolean;
  message: string;
  accountStatus: string | null;
  packages: Record<string, unknown>[];
  /** The session claim the sign-in ran under (an account SessionClaim), on success. */
  claim: unknown;
  outcome: AuthResultOutcome;
  code: TvAuthErrorCode | null;
  serviceInactive: boolean;
  serviceStatus: string | null;
  serverMessage: string | null;
}

export const LOGIN_FAILED = 'Login failed. Please try again.';
export const REPLACED_TOKEN_NOT_REVOKED =
  "This TV's previous phone sign-in could not be removed from your account. Remove the older entry under Signed-in TVs on your phone.";

export const STOOD_DOWN_PREFIX = 'Login stood down: ';

export function failedResult(message: string, fields: Partial<AuthResult> = {}): AuthResult {
  return {
    success: false,
    message,
    accountStatus: null,
    packages: [],
    claim: null,
    outcome: message.startsWith(STOOD_DOWN_PREFIX) ? 'supersededBySuccessor' : 'failed',
    code: null,
    serviceInactive: false,
    serviceStatus: null,
    serverMessage: null,
    ...fields,
  };
}

export function stoodDownResult(reason: string): AuthResult {
  return failedResult(STOOD_DOWN_PREFIX + reason, { outcome: 'supersededBySuccessor' });
}
