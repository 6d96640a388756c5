// The fixed English verdicts of a sign-in, by what they say: a screen puts its
// catalogue's words in their place.
import { ACCOUNT_CLOSED, INVALID_CREDENTIALS, LOGIN_FAILED, LOGIN_FAILED_PREFIX, SIGN_IN_TIMED_OUT, STATUS_CHECK_UNAVAILABLE, TOO_MANY_ATTEMPTS } from './loginResult';

export const LOGIN_VERDICTS = {
  invalidCredentials: INVALID_CREDENTIALS,
  tooManyAttempts: TOO_MANY_ATTEMPTS,
  timedOut: SIGN_IN_TIMED_OUT,
  accountClosed: ACCOUNT_CLOSED,
  statusCheckUnavailable: STATUS_CHECK_UNAVAILABLE,
  failed: LOGIN_FAILED,
  failedPrefix: LOGIN_FAILED_PREFIX,
} as const;
