// The classified failure of an add-on request: an error code the screens look
// up in the catalogue, its parameters and the English fallback text.
import { WHMCSException } from '../../api';

export interface SupportApiErrorOptions {
  params?: Record<string, unknown>;
  isNetwork?: boolean;
  /** The sign-out outcome; only on "loginCredentialsChanged". */
  teardown?: unknown;
}

export class SupportApiError extends WHMCSException {
  readonly params: Record<string, unknown> | undefined;
  readonly isNetwork: boolean;
  readonly teardown: unknown;

  constructor(code: string, message: string, options: SupportApiErrorOptions = {}) {
    super(code, { fallback: message, isNetwork: options.isNetwork ?? false, ...(options.params ? { details: options.params } : {}) });
    this.params = options.params;
    this.isNetwork = options.isNetwork ?? false;
    this.teardown = options.teardown;
  }

  override toString(): string {
    return `SupportApiError(${this.code}): ${this.message}`;
  }
}

/** A failure that carries only the service's own text (an unlisted status, an empty download). */
export class SupportPlainFailure extends Error {
  override readonly name = 'SupportPlainFailure';

  override toString(): string {
    return this.message;
  }
}

export const LOGIN_CREDENTIALS_CHANGED = 'loginCredentialsChanged';
export const LOGIN_CREDENTIALS_CHANGED_TEXT = 'Your login credentials have changed. Please log in again.';
export const UNEXPECTED_TEXT = 'An unexpected error occurred. Please try again.';

/** Codes after which the stored credentials are checked again. */
export const AUTH_FAILURE_CODES: ReadonlySet<string> = new Set(['errorAuthRequired', 'errorAuthFailed', 'errorAccessDeniedWithMessage', 'errorAccessDeniedNoPermission']);

export function unexpectedError(): SupportApiError {
  return new SupportApiError('errorUnexpected', UNEXPECTED_TEXT);
}
