// The fixed English verdicts of a sign-in, by what they say: a screen puts its
// catalogue's words in their place. A leaf of its own, so the sign-in screen reads
// them without the sign-in flow's code.
export const TOO_MANY_ATTEMPTS = 'Too many login attempts. Please try again later.';
export const INVALID_CREDENTIALS = 'Invalid email or password';
export const SIGN_IN_TIMED_OUT = 'Sign-in did not finish in time. Please try again.';
export const ACCOUNT_CLOSED = 'This account is closed.';
/** The pre-login status check's own words for a closed account. */
export const ACCOUNT_CLOSED_AT_SIGN_IN = 'Your account has been closed.';
export const STATUS_CHECK_UNAVAILABLE = 'Account status could not be checked. Try again later.';
export const LOGIN_FAILED = 'Login failed. Please try again.';
export const LOGIN_FAILED_PREFIX = 'Login failed: ';

export const LOGIN_VERDICTS = {
  invalidCredentials: INVALID_CREDENTIALS,
  tooManyAttempts: TOO_MANY_ATTEMPTS,
  timedOut: SIGN_IN_TIMED_OUT,
  accountClosed: ACCOUNT_CLOSED,
  accountClosedAtSignIn: ACCOUNT_CLOSED_AT_SIGN_IN,
  statusCheckUnavailable: STATUS_CHECK_UNAVAILABLE,
  failed: LOGIN_FAILED,
  failedPrefix: LOGIN_FAILED_PREFIX,
} as const;
