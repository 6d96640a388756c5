// What follows a password the service accepted: wait out a forced sign-out,
// hand the new pair to the session, keep it on the device when the user keeps
// credentials, and build the claim that hands it to a sign-in after a reset.
import { createLogger } from '../../diagnostics';
import { TeardownWaitResult, type AuthSessionGeneration } from '../AuthSessionGeneration';
import type { CredentialStore } from '../credentials/CredentialStore';
import type { SavedCredentials } from '../credentials/SavedCredentials';
import { SessionClaim } from '../SessionClaim';

export const HAND_OFF_CLAIM_LABEL = 'password reset sign-in hand-off';

export interface NewPasswordDeps {
  session: AuthSessionGeneration;
  credentials: Pick<CredentialStore, 'cacheCredentials' | 'commitCredentials'>;
  saved: Pick<SavedCredentials, 'readRememberPreference'>;
}

export type NewPasswordOutcome =
  /** A forced sign-out still runs: the user signs in again. */
  | { kind: 'signInAgain' }
  | { kind: 'accepted'; saveFailed: boolean; handOff: SessionClaim | null };

export async function acceptNewPassword(deps: NewPasswordDeps, email: string, newPassword: string): Promise<NewPasswordOutcome> {
  const log = createLogger();
  const { session } = deps;
  if ((await session.waitForForcedSignOut()) === TeardownWaitResult.timedOut) return { kind: 'signInAgain' };
  deps.credentials.cacheCredentials(email, newPassword, 'password');
  const edge = session.sessionEpoch;
  const handOff = new SessionClaim(session, { label: HAND_OFF_CLAIM_LABEL, credentialEpoch: session.credentialEpoch, predicate: () => session.sessionEpoch === edge });
  if (!(await deps.saved.readRememberPreference().catch(() => true))) return { kind: 'accepted', saveFailed: false, handOff };
  try {
    const saved = await deps.credentials.commitCredentials(email, newPassword, 'password');
    if (saved.outcome === 'supersededBySuccessor') {
      log.info(`⏭️ Skipping authenticated-session marker: the session changed while the new password was being saved (refused: ${saved.refusedWrite})`);
      return { kind: 'accepted', saveFailed: false, handOff: null };
    }
    return { kind: 'accepted', saveFailed: false, handOff };
  } catch (error) {
    log.warn(`Password reset: new password not saved on device (${error instanceof Error ? error.name : typeof error})`);
    return { kind: 'accepted', saveFailed: true, handOff: null };
  }
}
