// The claim under which the bookkeeping after an accepted credential save runs:
// none when the save was superseded or the session moved on since it was accepted.
import { createLogger } from '../../diagnostics';
import type { AuthSessionGeneration } from '../AuthSessionGeneration';
import { SessionClaim } from '../SessionClaim';
import type { CredentialSaveResult } from './CredentialStore';

export const ACCEPTED_SAVE_CLAIM_LABEL = 'accepted credential commit';

export function acceptedSaveClaim(session: Pick<AuthSessionGeneration, 'credentialEpoch' | 'signInEpoch'>, save: CredentialSaveResult): SessionClaim | null {
  const log = createLogger();
  if (save.outcome === 'supersededBySuccessor') {
    log.info(`⏭️ Accepted-save bookkeeping refused: the credential save was superseded during its own commit (refused: ${save.refusedWrite})`);
    return null;
  }
  if (save.generation !== session.credentialEpoch) {
    log.info(`⏭️ Accepted-save bookkeeping refused: the save was accepted at session ${save.generation} but the session has since moved to ${session.credentialEpoch}`);
    return null;
  }
  return SessionClaim.forCurrentCredentials(session, ACCEPTED_SAVE_CLAIM_LABEL);
}
