// The service's password endpoints: a reset code by e-mail, the reset with that
// code, the password change, and the sign-out of every other device. Nothing
// throws to the caller: refusals, bad answers and network trouble all come back
// as results with a message and, where one exists, a machine code.
import type { Logger } from '../../diagnostics';
import { isJsonObject, type JsonObject } from '../../platform';
import { passwordLongEnough } from '../passwordRule';
import { PASSWORD_CHANGE_PATH, PASSWORD_RESET_CONFIRM_PATH, PASSWORD_RESET_REQUEST_PATH, PASSWORD_RESET_VERIFY_PATH, SIGNOUT_OTHERS_PATH } from '../registration/addOnWire';

export const SIGNOUT_OTHERS_TIMEOUT_MS = 60_000;
export const PASSWORD_REQUEST_TIMEOUT_MS = 10_000;

export const NETWORK_ERROR_TEXT = 'Network error. Please check your connection and try again.';
const INVALID_FORMAT = 'Invalid response format';
const AUTH_FAILED_TEXT = 'Authentication failed. Please update the app.';
const TV_TEXT = 'Manage your password on your phone';
const SHORT_TEXT = 'Password must be at least 8 characters long';
const SAME_TEXT = 'New password must be different from current password';

export interface PasswordOperationResult {
  success: boolean;
  message: string;
  code?: string;
  retryAfter?: number;
}

export interface SignOutOthersResult {
  success: boolean;
  outcome: string;
  passwordChanged: boolean;
  outcomeUnknown: boolean;
  servicesTotal: number;
  servicesReset: number;
  servicesFailed: number;
  message: string;
}

const ok = (message: string): PasswordOperationResult => ({ success: true, message });
const failure = (message: string, code?: string, retryAfter?: number): PasswordOperationResult => ({
  success: false,
  message,
  ...(code !== undefined ? { code } : {}),
  ...(retryAfter !== undefined ? { retryAfter } : {}),
});

export function unknownSignOutOutcome(message: string): SignOutOthersResult {
  return { success: false, outcome: 'OUTCOME_UNKNOWN', passwordChanged: false, outcomeUnknown: true, servicesTotal: 0, servicesReset: 0, servicesFailed: 0, message };
}

function localRefusal(outcome: string, message: string): SignOutOthersResult {
  return { success: false, outcome, passwordChanged: false, outcomeUnknown: false, servicesTotal: 0, servicesReset: 0, servicesFailed: 0, message };
}

export const RESET_CODE_MESSAGES: Readonly<Record<string, string>> = {
  REAUTH_PURPOSE_MISMATCH: 'This code is for another action. Request a new code.',
  REAUTH_CODE_INVALID: 'This code is not correct.',
  REAUTH_CODE_EXPIRED: 'This code expired. Request a new code.',
  REAUTH_CODE_EXHAUSTED: 'Too many tries. Try again later.',
  REAUTH_CODE_PENDING_DELIVERY: 'The code is still on its way. Try again shortly.',
  RATE_LIMIT_UNAVAILABLE: 'This check is not available now. Try again later.',
};

const EMAIL = /^[a-zA-Z0-9._%+-]+@[a-zA-Z0-9.-]+\.[a-zA-Z]{2,}$/;

/** The error text for the address, or null when it is a plausible one. */
export function validateEmail(value: string | null | undefined, invalidText: string, requiredText = 'Email is required'): string | null {
  if (!value) return requiredText;
  return EMAIL.test(value.trim()) ? null : invalidText;
}

/** The body as an object: itself, a text holding an object, else {}; a text that is not JSON throws. */
export function readJsonBody(body: unknown): JsonObject {
  if (isJsonObject(body)) return body;
  if (typeof body === 'string') {
    const decoded: unknown = JSON.parse(body);
    return isJsonObject(decoded) ? decoded : {};
  }
  return {};
}

const hasSuccess = (body: JsonObject) => body.success === true || body.success === 'true';
const textOf = (value: unknown): string | undefined => (value === undefined || value === null ? undefined : String(value));

function readCount(value: unknown): number {
  if (Number.isInteger(value)) return value as number;
  if (value === undefined || value === null) return 0;
  const text = String(value).trim();
  return /^[+-]?\d+$/.test(text) ? Number.parseInt(text, 10) : 0;
}

/** The sign-out reply, classified; a 2xx without a code is an unknown outcome. */
export function classifySignOutResponse(status: number | null, body: JsonObject): SignOutOthersResult {
  const code = textOf(body.code);
  const unclassified = code === undefined || code === 'SIGNOUT_RESPONSE_UNCLASSIFIED';
  const outcomeUnknown = unclassified && status !== null && ((status >= 200 && status <= 299) || status >= 500);
  const success = !outcomeUnknown && status === 200 && hasSuccess(body);
  const passwordChanged = !outcomeUnknown && status === 200 && body.password_changed === true;
  return {
    success,
    outcome: code ?? (success ? '' : 'SIGNOUT_RESPONSE_UNCLASSIFIED'),
    passwordChanged,
    outcomeUnknown,
    servicesTotal: readCount(body.services_total),
    servicesReset: readCount(body.services_reset),
    servicesFailed: readCount(body.services_failed),
    message: textOf(body.message) ?? '',
  };
}

function readResetCodeError(body: unknown): PasswordOperationResult | null {
  let map: JsonObject;
  try {
    map = readJsonBody(body);
  } catch {
    return null;
  }
  if (hasSuccess(map) || typeof map.code !== 'string' || !Object.hasOwn(RESET_CODE_MESSAGES, map.code)) return null;
  return failure(RESET_CODE_MESSAGES[map.code]!, map.code, Number.isInteger(map.retry_after) ? (map.retry_after as number) : undefined);
}

/** failover: whether a connection failure may resend the request through another API root. */
export type PasswordPost = (path: string, body: Record<string, unknown>, timeoutMs: number, failover: boolean) => Promise<{ status: number; body: unknown }>;

export interface PasswordResetServiceDeps {
  /** A JSON POST through the API roots (fail-over on connection and TLS errors only); throws on transport failure. */
  post: PasswordPost;
  /** Whether the app runs on a TV device credential, which holds no password to change. */
  isTvSession?(): boolean | Promise<boolean>;
  log: Logger;
}

/** A reply of 500 and above counts as a failed request. */
class ServerFailure extends Error {
  constructor(readonly reply: { status: number; body: unknown }) {
    super(`HTTP ${reply.status}`);
  }
}

export class PasswordResetService {
  constructor(private readonly deps: PasswordResetServiceDeps) {}

  private async send(path: string, body: Record<string, unknown>, timeoutMs = PASSWORD_REQUEST_TIMEOUT_MS): Promise<{ status: number; body: unknown }> {
    const reply = await this.deps.post(path, body, timeoutMs, true);
    if (reply.status >= 500) throw new ServerFailure(reply);
    return reply;
  }

  /** The reset endpoints answer their code errors even with a failed status. */
  private async sendReset(path: string, body: Record<string, unknown>): Promise<{ status: number; body: unknown }> {
    try {
      return await this.send(path, body);
    } catch (error) {
      if (error instanceof ServerFailure && readResetCodeError(error.reply.body)) return error.reply;
      throw error;
    }
  }

  async requestResetCode(email: string): Promise<PasswordOperationResult> {
    if (!email) return failure('Email is required');
    const invalid = validateEmail(email, 'Invalid email format');
    if (invalid) return failure(invalid);
    try {
      const reply = await this.sendReset(PASSWORD_RESET_REQUEST_PATH, { email });
      const codeError = readResetCodeError(reply.body);
      if (codeError) return codeError;
      switch (reply.status) {
        case 200: {
          let body: JsonObject;
          try {
            body = readJsonBody(reply.body);
          } catch {
            return failure(INVALID_FORMAT);
          }
          return hasSuccess(body) ? ok(textOf(body.message) ?? 'Reset code has been sent to your email') : failure(textOf(body.message) ?? 'Failed to send reset code');
        }
        case 400:
          return isJsonObject(reply.body) ? failure(textOf(reply.body.message) ?? 'Invalid request', 'BAD_REQUEST') : failure('Failed to send reset code');
        case 401:
        case 403:
          return failure(AUTH_FAILED_TEXT, 'AUTH_FAILED');
        case 429:
          return failure('Too many reset requests. Please try again later.', 'RATE_LIMIT');
        default:
          return failure('Failed to send reset code');
      }
    } catch {
      return failure(NETWORK_ERROR_TEXT, 'NETWORK_ERROR');
    }
  }

  /** A 200 answer of the confirm and the change: decoded, non-empty, with success. */
  private okAnswer(reply: { body: unknown }, failed: string, succeeded: string): PasswordOperationResult {
    let body: JsonObject;
    try {
      body = readJsonBody(reply.body);
    } catch {
      return failure(INVALID_FORMAT);
    }
    if (Object.keys(body).length === 0) return failure(failed);
    return hasSuccess(body) ? ok(textOf(body.message) ?? succeeded) : failure(textOf(body.message) ?? failed);
  }

  /** A 400 of the reset endpoints: a code refused, expired when the message says so. */
  private refusedCode(body: unknown): PasswordOperationResult {
    if (!isJsonObject(body)) return failure('Failed to reset password');
    const message = textOf(body.message) ?? 'Invalid or expired code';
    return failure(message, message.includes('expired') ? 'CODE_EXPIRED' : 'INVALID_CODE');
  }

  /**
   * The service's verdict on a reset code before a new password is asked for; the code
   * stays usable. Null when the service has no such check: the reset itself judges it then.
   */
  async verifyResetCode(code: string, email: string): Promise<PasswordOperationResult | null> {
    if (!/^\d{6}$/.test(code)) return failure('Code must be 6 digits');
    // 404 and 405: a service without the check.
    return this.codeAnswer(PASSWORD_RESET_VERIFY_PATH, { email, code }, ['Invalid or expired code', 'Code accepted'], (status) => (status === 404 || status === 405 ? null : undefined));
  }

  async confirmPasswordReset(code: string, email: string, newPassword: string): Promise<PasswordOperationResult> {
    if (!email || !code || !newPassword) return failure('All fields are required');
    const invalid = validateEmail(email, 'Invalid email format');
    if (invalid) return failure(invalid);
    if (!/^\d{6}$/.test(code)) return failure('Code must be 6 digits');
    if (!passwordLongEnough(newPassword)) return failure(SHORT_TEXT);
    return this.codeAnswer(PASSWORD_RESET_CONFIRM_PATH, { email, code, newPassword }, ['Failed to reset password', 'Password has been reset successfully'], (status) =>
      status === 404 ? failure('Invalid reset code', 'NOT_FOUND') : undefined,
    );
  }

  /**
   * A reset request that carries a code, read as both code requests are: the code's own error
   * first, then the status; `other` answers a status of its own (undefined: the common reading).
   */
  private async codeAnswer<T extends PasswordOperationResult | null>(
    path: string,
    fields: Record<string, string>,
    [failed, succeeded]: [string, string],
    other: (status: number) => T | undefined,
  ): Promise<PasswordOperationResult | T> {
    try {
      const reply = await this.sendReset(path, fields);
      const codeError = readResetCodeError(reply.body);
      if (codeError) return codeError;
      const own = other(reply.status);
      if (own !== undefined) return own;
      switch (reply.status) {
        case 200:
          return this.okAnswer(reply, failed, succeeded);
        case 400:
          return this.refusedCode(reply.body);
        case 401:
        case 403:
          return failure(AUTH_FAILED_TEXT, 'AUTH_FAILED');
        default:
          return failure('Failed to reset password');
      }
    } catch {
      return failure(NETWORK_ERROR_TEXT, 'NETWORK_ERROR');
    }
  }

  /** A credential that cannot be read says nothing about a TV session. */
  private async onTvSession(): Promise<boolean> {
    try {
      return (await this.deps.isTvSession?.()) === true;
    } catch {
      return false;
    }
  }

  async changePassword(currentPassword: string, email: string, newPassword: string): Promise<PasswordOperationResult> {
    if (await this.onTvSession()) return failure(TV_TEXT, 'LOCAL_CAPABILITY_UNAVAILABLE');
    if (!email || !currentPassword || !newPassword) return failure('All fields are required');
    const invalid = validateEmail(email, 'Invalid email format');
    if (invalid) return failure(invalid);
    if (!passwordLongEnough(newPassword)) return failure(SHORT_TEXT);
    if (newPassword === currentPassword) return failure(SAME_TEXT);
    try {
      const reply = await this.send(PASSWORD_CHANGE_PATH, { email, currentPassword, newPassword });
      let code: unknown;
      try {
        code = readJsonBody(reply.body).code;
      } catch {
        code = undefined;
      }
      if (code === 'REAUTH_PASSWORD_REQUIRED') {
        this.deps.log.info('PasswordResetService: REAUTH_PASSWORD_REQUIRED');
        return failure('REAUTH_PASSWORD_REQUIRED', 'REAUTH_PASSWORD_REQUIRED');
      }
      switch (reply.status) {
        case 200:
          return this.okAnswer(reply, 'Failed to change password', 'Password has been changed successfully');
        case 400:
          return isJsonObject(reply.body) ? failure(textOf(reply.body.message) ?? 'Invalid request', 'BAD_REQUEST') : failure('Failed to change password');
        case 401:
          return failure('Current password is incorrect', 'INCORRECT_PASSWORD');
        case 403:
          return failure(AUTH_FAILED_TEXT, 'AUTH_FAILED');
        case 404:
          return failure('User not found', 'NOT_FOUND');
        default:
          return failure('Failed to change password');
      }
    } catch {
      return failure(NETWORK_ERROR_TEXT, 'NETWORK_ERROR');
    }
  }

  /** One sign-out request; with a new password it also changes the password. */
  async sendSignOutOthers(currentPassword: string, email: string, newPassword?: string): Promise<SignOutOthersResult> {
    let next: string | undefined;
    if (newPassword !== undefined) {
      next = newPassword.trim();
      if (next === currentPassword || next === currentPassword.trim()) return localRefusal('NEW_PASSWORD_UNCHANGED', SAME_TEXT);
      if (!passwordLongEnough(next)) return localRefusal('NEW_PASSWORD_TOO_SHORT', SHORT_TEXT);
    }
    if (await this.onTvSession()) return localRefusal('TV_SESSION', TV_TEXT);
    try {
      // Never resent elsewhere: a change applied before a lost answer would make a resend look refused.
      // The follow-up with the new password finds out what happened instead.
      const reply = await this.deps.post(SIGNOUT_OTHERS_PATH, { email, currentPassword, ...(next !== undefined ? { newPassword: next } : {}) }, SIGNOUT_OTHERS_TIMEOUT_MS, false);
      const looksLikeObject = isJsonObject(reply.body) || (typeof reply.body === 'string' && reply.body.trimStart().startsWith('{'));
      if (!looksLikeObject) return unknownSignOutOutcome(INVALID_FORMAT);
      let body: JsonObject;
      try {
        body = readJsonBody(reply.body);
      } catch {
        return unknownSignOutOutcome(INVALID_FORMAT);
      }
      if (Object.keys(body).length === 0) return unknownSignOutOutcome(INVALID_FORMAT);
      return classifySignOutResponse(reply.status, body);
    } catch {
      return unknownSignOutOutcome(NETWORK_ERROR_TEXT);
    }
  }

  /**
   * Changes the password and signs out every other device; an answer lost on the
   * way is found out by asking again with the new password (at most three requests).
   */
  async signOutOtherDevices(currentPassword: string, email: string, newPassword: string): Promise<SignOutOthersResult> {
    let first = await this.sendSignOutOthers(currentPassword, email, newPassword);
    const settled = (r: SignOutOthersResult) => r.outcome === 'SIGNED_OUT' || r.outcome === 'PARTIAL';
    const sentPassword = newPassword.trim();
    if (first.outcomeUnknown) {
      const again = await this.sendSignOutOthers(sentPassword, email);
      if (!settled(again)) return first;
      first = { ...again, passwordChanged: true, outcomeUnknown: false };
    }
    if (first.passwordChanged && first.outcome === 'PARTIAL') {
      const again = await this.sendSignOutOthers(sentPassword, email);
      return settled(again) ? { ...again, passwordChanged: true, outcomeUnknown: false } : first;
    }
    return first;
  }
}

/** The sign-out of every other device with a password change (see `PasswordResetService.signOutOtherDevices`). */
export function signOutOtherDevices(service: PasswordResetService, currentPassword: string, email: string, newPassword: string): Promise<SignOutOthersResult> {
  return service.signOutOtherDevices(currentPassword, email, newPassword);
}
