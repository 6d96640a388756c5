// What follows a password the service accepted: wait out a forced sign-out,
// hand the new pair to the session, keep it on the device when the user keeps
// credentials, and build the claim that hands it to a sign-in after a reset.
import { createLogger } from '../../diagnostics';
import { TeardownWaitResult, type AuthSessionGeneration } from '../AuthSessionGeneration';
import type { CredentialStore } from '../credentials/CredentialStore';
import type { SavedCredentials } from '../credentials/SavedCredentials';
import { SessionClaim } from '../SessionClaim';
import { acceptedSaveClaim } from '../credentials/acceptedSaveClaim';

export const HAND_OFF_CLAIM_LABEL = 'password reset sign-in hand-off';
export const ACCEPTED_PASSWORD_CHANGE_LABEL = 'accepted password change';

/** The notification poller as a password change sees it (absent while no poller is registered). */
export interface PollerBinding {
  /** The account key polls run for, or null. */
  readonly boundAccount: string | null;
  /** The claim the binding holds; it lapses at the next session edge. */
  readonly bindingClaim: SessionClaim | null;
  keyOf(email: string): string;
  /** A fresh bind claim for the same account; arms the regular poll when no timer is armed. */
  rebind(): void;
}

export interface NewPasswordDeps {
  session: AuthSessionGeneration;
  credentials: Pick<CredentialStore, 'cacheCredentials' | 'commitCredentials'>;
  saved: Pick<SavedCredentials, 'readRememberPreference'>;
  /** Given for the password-form modes (change, sign out others), whose new password keeps the account polling. */
  poller?: () => PollerBinding | null;
  /** Records the generation whose pair the billing site accepted (the claim must still hold). */
  markBillingSessionAuthenticated?: (claim: SessionClaim) => void;
}

interface BindingBefore {
  key: string | null;
  claim: SessionClaim | null;
  edge: number;
}

/**
 * Recording the new password moved the session edge, which lapses the poller's bind
 * claim; for the same account the poller gets a new claim instead of going quiet.
 */
export function rebindNotificationPoll(poller: PollerBinding, email: string, before: BindingBefore, edgeNow: number): boolean {
  if (before.key === null || edgeNow !== before.edge + 1) return false;
  if (before.key !== poller.keyOf(email)) return false;
  if (poller.boundAccount !== before.key || poller.bindingClaim !== before.claim) return false;
  if (before.claim === null || before.claim.holds()) return false;
  poller.rebind();
  createLogger().info('Notification poll re-bound after the password change');
  return true;
}

export type NewPasswordOutcome =
  /** A forced sign-out still runs: the user signs in again. */
  | { kind: 'signInAgain' }
  | { kind: 'accepted'; saveFailed: boolean; handOff: SessionClaim | null };

export async function acceptNewPassword(deps: NewPasswordDeps, email: string, newPassword: string): Promise<NewPasswordOutcome> {
  const log = createLogger();
  const { session } = deps;
  if ((await session.waitForForcedSignOut()) === TeardownWaitResult.timedOut) return { kind: 'signInAgain' };
  const poller = deps.poller?.() ?? null;
  const before: BindingBefore | null = poller ? { key: poller.boundAccount, claim: poller.bindingClaim, edge: session.sessionEpoch } : null;
  deps.credentials.cacheCredentials(email, newPassword, 'password');
  const edge = session.sessionEpoch;
  if (poller && before) rebindNotificationPoll(poller, email, before, edge);
  const handOff = new SessionClaim(session, { label: HAND_OFF_CLAIM_LABEL, credentialEpoch: session.credentialEpoch, predicate: () => session.sessionEpoch === edge });
  // The service has just accepted this pair: the billing site's session of this generation is proven.
  deps.markBillingSessionAuthenticated?.(SessionClaim.forCurrentCredentials(session, ACCEPTED_PASSWORD_CHANGE_LABEL));
  if (!(await deps.saved.readRememberPreference().catch(() => true))) return { kind: 'accepted', saveFailed: false, handOff };
  try {
    const saved = await deps.credentials.commitCredentials(email, newPassword, 'password');
    if (saved.outcome === 'supersededBySuccessor') {
      log.info(`⏭️ Skipping authenticated-session marker: the session changed while the new password was being saved (refused: ${saved.refusedWrite})`);
      return { kind: 'accepted', saveFailed: false, handOff: null };
    }
    const accepted = acceptedSaveClaim(session, saved);
    if (accepted) deps.markBillingSessionAuthenticated?.(accepted);
    return { kind: 'accepted', saveFailed: false, handOff };
  } catch (error) {
    log.warn(`Password reset: new password not saved on device (${error instanceof Error ? error.name : typeof error})`);
    return { kind: 'accepted', saveFailed: true, handOff: null };
  }
}
