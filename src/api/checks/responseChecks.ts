// Checks of the service's result envelope and of its account-closure gate.

const CODE_FORM = /^[A-Z0-9_]{1,64}$/;

/** A service result that did not report success; the code is an upper-case wire code. */
export class ServiceResultError extends Error {
  override readonly name = 'ServiceResultError';

  constructor(
    readonly code: string,
    override readonly cause?: unknown,
  ) {
    super(code);
  }

  override toString(): string {
    return `AppCredentialException(${this.code})`;
  }
}

/** The same failure under the name the account client uses for it. */
export const AppCredentialException = ServiceResultError;

export type AccountStatus = 'closed' | 'checkUnavailable';

export const ACCOUNT_STATUS_WIRE: Record<AccountStatus, string> = { closed: 'ACCOUNT_CLOSED', checkUnavailable: 'CLOSURE_GATE_UNAVAILABLE' };

export class AccountStatusException extends Error {
  override readonly name = 'AccountStatusException';

  constructor(readonly status: AccountStatus) {
    super(ACCOUNT_STATUS_WIRE[status]);
  }

  override toString(): string {
    return `AccountStatusException(${ACCOUNT_STATUS_WIRE[this.status]})`;
  }
}

/** The envelope's code when it has the wire form, else "RESPONSE_INVALID". */
export function wireCode(value: unknown): string {
  return typeof value === 'string' && CODE_FORM.test(value) ? value : 'RESPONSE_INVALID';
}

export function checkResultSuccess(envelope: Record<string, unknown>): void {
  if (envelope.result === 'success') return;
  throw new ServiceResultError(wireCode(envelope.code));
}

export function checkAccountClosure(envelope: Record<string, unknown>, status: number): void {
  if (envelope.result !== 'error') return;
  if (envelope.code === 'ACCOUNT_CLOSED' && (status === 403 || status === 200)) throw new AccountStatusException('closed');
  if (envelope.code === 'CLOSURE_GATE_UNAVAILABLE' && (status === 503 || status === 200)) throw new AccountStatusException('checkUnavailable');
}

export type AccountDigestState =
  | { state: 'available'; digest: string }
  | { state: 'missing' }
  | { state: 'malformed' }
  | { state: 'unavailable'; reason: string };

export const ACCOUNT_DIGEST_FORM = /^v1:[0-9a-fA-F]{64}$/;

export function isAccountDigest(value: unknown): value is string {
  return typeof value === 'string' && ACCOUNT_DIGEST_FORM.test(value);
}
