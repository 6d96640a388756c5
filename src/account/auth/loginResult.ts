// The verdict of one sign-in attempt and the texts the user sees for failures.
import { AccountStatusException, isCredentialFailure, isReplyTooLarge, type AccountStatus, type CredentialKind } from '../../api';
import { redactionGate, type Logger } from '../../diagnostics';
import type { SessionClaim } from '../SessionClaim';
import { CredentialPersistenceFailure } from '../credentials/CredentialPersistenceFailure';
import { NO_WORKING_API_PATH } from '../accountApi/noWorkingApiPath';
import { ACCOUNT_CLOSED, INVALID_CREDENTIALS, LOGIN_FAILED, LOGIN_FAILED_PREFIX, SIGN_IN_TIMED_OUT, STATUS_CHECK_UNAVAILABLE, TOO_MANY_ATTEMPTS } from './loginVerdicts';
import { LoginStatus } from './loginStatus';

export interface LoginResult {
  success: boolean;
  message?: string;
  accountStatus?: AccountStatus;
  /** The product objects as the service sent them. */
  packages: Record<string, unknown>[];
  fromCache: boolean;
  status: LoginStatus;
  /** On success: the "login tail" claim of the new session. */
  ownership?: SessionClaim;
  /** The service's answer was more than the app can read: the screen says so, not "Login failed". */
  replyTooLarge?: boolean;
}

export { ACCOUNT_CLOSED, INVALID_CREDENTIALS, LOGIN_FAILED, LOGIN_FAILED_PREFIX, SIGN_IN_TIMED_OUT, STATUS_CHECK_UNAVAILABLE, TOO_MANY_ATTEMPTS };
export const STOOD_DOWN_PREFIX = 'Login stood down: ';
export const STILL_SIGNING_OUT = 'Finishing signing out of the previous account. Please try again.';
export const SECURE_STORAGE_FAILED = "Sign-in couldn't access secure storage on this device. Please try again.";

export const stoodDown = (detail: string): LoginResult => ({
  success: false,
  message: STOOD_DOWN_PREFIX + detail,
  packages: [],
  fromCache: false,
  status: LoginStatus.supersededBySuccessor,
});

export const failed = (message: string, extra: Partial<LoginResult> = {}): LoginResult => ({
  success: false,
  message,
  packages: [],
  fromCache: false,
  status: LoginStatus.failed,
  ...extra,
});

export function isLoginCredentialError(error: unknown, kind: CredentialKind): boolean {
  return isCredentialFailure(error, kind);
}

export function errorTypeName(error: unknown): string {
  return error instanceof Error ? error.name : typeof error;
}

/** What a failed sign-in carries besides its message. */
export function loginFailureExtras(error: unknown): Partial<LoginResult> {
  return {
    ...(error instanceof AccountStatusException ? { accountStatus: error.status } : {}),
    ...(isReplyTooLarge(error) ? { replyTooLarge: true } : {}),
  };
}

export function loginFailureMessage(error: unknown, kind: CredentialKind, log: Logger): string {
  if (error instanceof AccountStatusException) return error.status === 'checkUnavailable' ? STATUS_CHECK_UNAVAILABLE : ACCOUNT_CLOSED;
  if (error instanceof CredentialPersistenceFailure) return SECURE_STORAGE_FAILED;
  if (isLoginCredentialError(error, kind)) return INVALID_CREDENTIALS;
  const text = String(error);
  if (text.includes(NO_WORKING_API_PATH)) return LOGIN_FAILED_PREFIX + text;
  // The redaction code may still be on its way: the line waits for it in its place.
  redactionGate.use((code) => log.error(`❌ Login failed (${errorTypeName(error)}): ${code.redactText(text)}`));
  return LOGIN_FAILED;
}
