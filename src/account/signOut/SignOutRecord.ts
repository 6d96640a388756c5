// The notes a sign-out leaves: one while it runs (so an interrupted teardown is
// finished at the next start) and the last completed one, for diagnostics.
import type { AccountPreferences } from '../accountStores';
import type { SessionClaim } from '../SessionClaim';

/**
 * Keeps two notes in the account preferences: the reason of a sign-out that has begun, and the
 * reason and time of the last one recorded as finished. The first is written at the start and
 * removed at the end, so finding it later means a teardown did not reach its end. Writes are
 * skipped quietly when the session claim fails its check or the preferences do not load.
 */
export enum SignOutReason {
  user = 'user',
  credentialsRejected = 'credentialsRejected',
  credentialErrorFlag = 'credentialErrorFlag',
  credentialsMissing = 'credentialsMissing',
  accountClosed = 'accountClosed',
  tvDeviceEnded = 'tvDeviceEnded',
  forcedSignOut = 'forcedSignOut',
  rememberMeOff = 'rememberMeOff',
  unspecified = 'unspecified',
}

export const SIGN_OUT_IN_PROGRESS_KEY = 'diag_sign_out_in_progress_v1';
export const LAST_SIGN_OUT_KEY = 'diag_last_sign_out_v1';

/**
 * The enum values are themselves the stored text, so changing one makes notes saved under the old
 * text read as null.
 */
const REASONS = new Set<string>(Object.values(SignOutReason));

export function signOutReasonOf(text: unknown): SignOutReason | null {
  return typeof text === 'string' && REASONS.has(text) ? (text as SignOutReason) : null;
}

/** The last sign-out record as {reason, at}, or null when it is not one. */
export function readLastSignOut(text: string): { reason: SignOutReason; at: string } | null {
  let parsed: unknown;
  try {
    parsed = JSON.parse(text);
  } catch {
    return null;
  }
  // `typeof null` is 'object' and destructuring null would throw, so a stored `null` is turned
  // away here.
  if (parsed === null || typeof parsed !== 'object') return null;
  const { reason, at } = parsed as Record<string, unknown>;
  const known = signOutReasonOf(reason);
  // `toISOString` throws on an invalid date, so an `at` such as 'soon' has to be refused before
  // the return below.
  if (!known || typeof at !== 'string' || Number.isNaN(Date.parse(at))) return null;
  return { reason: known, at: new Date(at).toISOString() };
}

export class SignOutRecord {
  constructor(
    private readonly preferences: AccountPreferences,
    private readonly now: () => number = () => Date.now(),
  ) {}

  async beginTeardown(reason: SignOutReason, claim: SessionClaim): Promise<void> {
    if (!claim.check('sign-out begin note')) return;
    if (await this.preferences.load('SignOutRecord.beginTeardown')) await this.preferences.setString(SIGN_OUT_IN_PROGRESS_KEY, reason, 'SignOutRecord.beginTeardown');
  }

  async recordSignOut(reason: SignOutReason, claim: SessionClaim): Promise<void> {
    if (!claim.check('sign-out record')) return;
    const record = JSON.stringify({ reason, at: new Date(this.now()).toISOString() });
    if (await this.preferences.load('SignOutRecord.record')) await this.preferences.setString(LAST_SIGN_OUT_KEY, record, 'SignOutRecord.record');
  }

  /**
   * Belongs after `recordSignOut`: if the app stops between the two, the pending note is still
   * there for the next start.
   */
  async clearPendingTeardown(claim: SessionClaim): Promise<void> {
    if (!claim.check('sign-out pending note clear')) return;
    if (await this.preferences.load('SignOutRecord.clearPendingTeardown')) await this.preferences.remove(SIGN_OUT_IN_PROGRESS_KEY, 'SignOutRecord.clearPendingTeardown');
  }

  /** The last completed sign-out for diagnostics; an unreadable or invalid record gives null. */
  async readSignOutRecord(): Promise<{ reason: SignOutReason; at: string } | null> {
    if (!(await this.preferences.load('SignOutRecord.load'))) return null;
    const text = this.preferences.get(LAST_SIGN_OUT_KEY);
    return typeof text === 'string' ? readLastSignOut(text) : null;
  }

  async pendingTeardownReason(): Promise<SignOutReason | null> {
    if (!(await this.preferences.load('SignOutRecord.pendingTeardownReason'))) return null;
    return signOutReasonOf(this.preferences.get(SIGN_OUT_IN_PROGRESS_KEY));
  }
}
