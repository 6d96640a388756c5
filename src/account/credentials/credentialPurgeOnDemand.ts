// The credential purge's front. The stored sign-in check waits on the purge at every start, but a
// purge is due only after a sign-out that did not finish: the check reads whether one is due, and
// the purge's code loads only then, or with the first delete. A failed load fails that call; the
// next one loads again.
import { createLogger, type Logger } from '../../diagnostics';
import { loadOnce, type LoadOnce } from '../../platform';
import type { AuthSessionGeneration } from '../AuthSessionGeneration';
import type { AccountPreferences } from '../accountStores';
import type { SessionClaim } from '../SessionClaim';
import type { CredentialPurge } from './CredentialPurge';
import { PURGE_MARKER_KEY } from './credentialPurgeKeys';

export type PurgeActions = Pick<CredentialPurge, 'ensurePurgeSettled' | 'deletePersistedCredentials' | 'clearSavedCredentialList' | 'removeRetiredCredentials'>;

export interface CredentialPurgeOnDemandDeps {
  session: AuthSessionGeneration;
  preferences: AccountPreferences;
  load(): Promise<CredentialPurge>;
}

export class CredentialPurgeOnDemand implements PurgeActions {
  private readonly purge: LoadOnce<CredentialPurge>;

  constructor(private readonly deps: CredentialPurgeOnDemandDeps) {
    this.purge = loadOnce(() => deps.load());
  }

  /** The purge itself (the sign-in and sign-out services hold it). */
  load(): Promise<CredentialPurge> {
    return this.purge.load();
  }

  async ensurePurgeSettled(): Promise<boolean> {
    if (!this.purge.ready && (await this.nothingDue())) return true;
    return (await this.load()).ensurePurgeSettled();
  }

  async deletePersistedCredentials(claim: SessionClaim): Promise<boolean> {
    return (await this.load()).deletePersistedCredentials(claim);
  }

  async clearSavedCredentialList(claim?: SessionClaim): Promise<boolean> {
    return (await this.load()).clearSavedCredentialList(claim);
  }

  async removeRetiredCredentials(claim: SessionClaim): Promise<boolean> {
    return (await this.load()).removeRetiredCredentials(claim);
  }

  /**
   * True only when the purge would answer at once that nothing stands in the way: no forced
   * sign-out running, none marked for this sign-in, and no marker stored. Anything else is the purge's to judge.
   */
  private async nothingDue(): Promise<boolean> {
    const { session, preferences } = this.deps;
    const quiet = () => session.forcedSignOut === null && session.purgePendingEpoch !== session.signInEpoch;
    if (!quiet()) return false;
    const epoch = session.signInEpoch;
    const available = await preferences.load('credential_purge_marker').catch(() => false);
    if (session.signInEpoch !== epoch || !quiet()) return false;
    const marker = available ? preferences.get(PURGE_MARKER_KEY) : null;
    return marker === null || marker === undefined;
  }
}

/**
 * A purge left pending (a locked store, a crash) is tried again on every
 * lifecycle change; the listener never waits for it and never throws.
 */
export function retryCredentialPurgeOnLifecycle(
  events: { subscribe(listener: (state: string) => void): () => void },
  purge: Pick<CredentialPurge, 'ensurePurgeSettled'>,
  log: Logger = createLogger(),
): () => void {
  return events.subscribe(() => {
    purge.ensurePurgeSettled().catch((error: unknown) => log.warn(`⛔ Credential purge retry failed: ${error instanceof Error ? error.name : typeof error}`));
  });
}
