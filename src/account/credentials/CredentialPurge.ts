// The crash-safe purge of the remembered pair: a marker in preferences names the
// commit binding it was meant for, so a restart half-way deletes that pair and
// never a newer one. Also the plain delete, the saved-list clear and the clean-up
// of entries earlier versions left.
import { createLogger, type Logger } from '../../diagnostics';
import type { AuthSessionGeneration } from '../AuthSessionGeneration';
import type { AccountPreferences, SecretStore } from '../accountStores';
import { refusalLine } from '../../settings';
import { SessionClaim } from '../SessionClaim';
import { COMMIT_BINDING_KEY, SECURE_EMAIL_KEY, SECURE_PASSWORD_KEY } from './storedCredential';

import { PURGE_MARKER_KEY, SAVED_CREDENTIALS_KEY } from './credentialPurgeKeys';

export { PURGE_MARKER_KEY, SAVED_CREDENTIALS_KEY };

/** Entries of earlier versions, removed in this order after every sign-in and sign-out. */
export const RETIRED_ENTRIES: readonly { key: string; kind: 'secure' | 'preference' }[] = [
  { key: 'xboard_auth_token', kind: 'secure' },
  { key: 'xboard_auth_data', kind: 'secure' },
  { key: 'xboard_uuid', kind: 'secure' },
  { key: 'xboard_email', kind: 'preference' },
  { key: 'xboard_subscription', kind: 'preference' },
  { key: 'last_auth_provider', kind: 'preference' },
];

export interface CredentialPurgeDeps {
  session: AuthSessionGeneration;
  secure: SecretStore;
  preferences: AccountPreferences;
  randomUuid?: () => string;
  log?: Logger;
}

/**
 * A purge is pending while `session.purgePendingEpoch` is set. That field and `purgeBinding` are
 * reset together in `clearPurgeMarker`, and only once the stored marker is gone.
 */
export class CredentialPurge {
  /** The commit binding being purged. */
  purgeBinding: string | null = null;
  /**
   * Set and cleared by `track`; `ensurePurgeSettled` hands it to callers that arrive while a run
   * is going.
   */
  private inFlight: Promise<boolean> | null = null;
  private readonly log: Logger;
  private readonly uuid: () => string;

  constructor(private readonly deps: CredentialPurgeDeps) {
    this.log = deps.log ?? createLogger();
    this.uuid = deps.randomUuid ?? (() => crypto.randomUUID());
  }

  get runInFlight(): Promise<boolean> | null {
    return this.inFlight;
  }

  /**
   * A refused claim counts as done and gives true, while a secure-store failure rejects, so
   * callers need their own catch.
   */
  async deletePersistedCredentials(claim: SessionClaim): Promise<boolean> {
    const { session, secure } = this.deps;
    if (!session.guardAccountWrite(claim, 'persisted credential delete')) return true;
    await secure.delete(SECURE_EMAIL_KEY);
    // Asked again because the session can move on during the first delete; the second key then
    // stays untouched.
    if (!session.guardAccountWrite(claim, 'persisted password delete')) return true;
    await secure.delete(SECURE_PASSWORD_KEY);
    return true;
  }

  /**
   * The list may sit under the same key in preferences and, in its older form, in the secure
   * store, so both are cleared. A refused claim gives true; a removal that did not land or an
   * error gives false.
   */
  async clearSavedCredentialList(claim: SessionClaim = SessionClaim.userInitiated(this.deps.session)): Promise<boolean> {
    const { session, preferences, secure } = this.deps;
    if (!session.guardAccountWrite(claim, 'saved-credential list clear')) return true;
    try {
      let result = true;
      if (await preferences.load('secure_storage_prefs_load')) {
        if (!session.guardAccountWrite(claim, 'saved-list preferences delete')) return true;
        result = await preferences.remove(SAVED_CREDENTIALS_KEY, 'secure_storage_saved_credentials_delete');
        if (!result) this.log.warn('⛔ Saved-credential list delete did not land');
      }
      // Tried even when the preferences removal did not land; `result` still carries that failure
      // to the caller.
      if (session.guardAccountWrite(claim, 'saved-list legacy delete')) {
        try {
          await secure.delete(SAVED_CREDENTIALS_KEY);
        } catch {
          this.log.warn('⚠️ Legacy saved-credential entry delete failed');
          return false;
        }
      }
      return result;
    } catch (error) {
      this.log.warn(`⛔ Failed to clear saved credentials: ${String(error)}`);
      return false;
    }
  }

  /** True when no purge stands between the caller and a credential commit. Callers at once share one run. */
  ensurePurgeSettled(): Promise<boolean> {
    const { session } = this.deps;
    if (this.inFlight) return this.inFlight;
    // Outside a forced sign-out the caller starts the retry itself, under a claim tied to the
    // present sign-in epoch.
    if (!session.forcedSignOut) {
      const claim = new SessionClaim(session, { label: 'credential purge retry', signInEpoch: session.signInEpoch });
      return this.track(this.runCredentialPurge(claim));
    }
    // The running forced sign-out owns the purge.
    return Promise.resolve(!session.markedClosed);
  }

  /** Registers a purge run as the one in flight until it ends. */
  track(run: Promise<boolean>): Promise<boolean> {
    // `shared` is the promise that includes this clean-up. The identity test keeps an older run
    // that ends late from erasing a newer one registered since.
    const shared = run.finally(() => {
      if (this.inFlight === shared) this.inFlight = null;
    });
    this.inFlight = shared;
    return shared;
  }

  /**
   * True means nothing is left to purge; false leaves the work for a later call. With `force` the
   * run goes ahead during a forced sign-out, where it would otherwise just report whether the
   * session is marked closed.
   */
  async runCredentialPurge(claim: SessionClaim, force = false): Promise<boolean> {
    const { session, preferences, secure } = this.deps;
    const available = await preferences.load('credential_purge_marker').catch(() => false);
    if (!claim.holds()) return false;
    if (!force && session.forcedSignOut) return !session.markedClosed;
    const marker = available ? preferences.get(PURGE_MARKER_KEY) : null;
    const markedNow = session.purgePendingEpoch === session.signInEpoch;
    // Without a mark for this sign-in the stored marker decides: an absent one ends the run, and
    // one that is not text names no binding, so it is removed and the pair is left alone.
    if (!markedNow && typeof marker !== 'string') {
      if (marker === null || marker === undefined) return true;
      return this.clearPurgeMarker(available, claim);
    }
    let stored: string | null;
    try {
      stored = await secure.read(COMMIT_BINDING_KEY);
      if (!claim.holds()) return false;
      // The session is marked but no binding has been captured yet. If none is stored, a fresh id
      // is written first, so the marker has something to name: stored null becomes id X,
      // `purgeBinding` becomes X, and the match below succeeds.
      if (markedNow && this.purgeBinding === null) {
        if (stored === null) {
          stored = this.uuid();
          await secure.write(COMMIT_BINDING_KEY, stored);
          if (!claim.holds()) return false;
        }
        this.purgeBinding = stored;
      }
      // After a restart only the marker is known. Marker A with stored binding B means a later
      // commit replaced the pair, so just the marker goes; marker A with stored A goes on to the
      // deletes.
      const target = markedNow ? this.purgeBinding : (marker as string);
      // The stored pair belongs to a later commit, or there is none.
      if (stored === null || stored !== target) return this.clearPurgeMarker(available, claim);
      // Set before the deletes, because the gate in `writeCommittedCredentials` refuses writes
      // while a purge is pending.
      session.purgePendingEpoch = session.signInEpoch;
      session.closedAccountEpoch = session.signInEpoch;
      this.purgeBinding = stored;
      // The marker must be down before the first delete, or a restart half-way would not know to
      // finish. A failed write is only logged, and the deletes still run.
      if (marker !== stored) {
        const written = available && (await preferences.setString(PURGE_MARKER_KEY, stored, 'credential_purge_mark_pending'));
        if (!written) this.log.warn('CREDENTIAL_PURGE_MARKER_WRITE_FAILED');
      }
    } catch {
      this.log.warn('CREDENTIAL_PURGE_BINDING_UNAVAILABLE');
      return false;
    }
    if (!claim.holds()) return false;
    try {
      // On failure the marker and the pending epoch stay, so the next run finds the same binding
      // and repeats both deletes.
      if (!(await this.deletePersistedCredentials(claim))) throw new Error('not deleted');
    } catch {
      this.log.warn('CREDENTIAL_PURGE_DELETE_FAILED');
      return false;
    }
    return this.clearPurgeMarker(available, claim);
  }

  async clearPurgeMarker(available: boolean, claim: SessionClaim): Promise<boolean> {
    if (!claim.holds()) return false;
    const removed = available && (await this.deps.preferences.remove(PURGE_MARKER_KEY, 'credential_purge_clear_pending').catch(() => false));
    if (!removed) {
      this.log.warn('CREDENTIAL_PURGE_MARKER_CLEAR_FAILED');
      return false;
    }
    // Reached only after the removal landed. Resetting earlier would reopen commits while a stored
    // marker could still name a pair.
    this.deps.session.purgePendingEpoch = null;
    this.purgeBinding = null;
    return true;
  }

  async removeRetiredCredentials(claim: SessionClaim): Promise<boolean> {
    const { secure, preferences } = this.deps;
    let result = true;
    // The claim is checked before each entry and a refusal ends the loop. A failed entry only
    // turns the result false, and the rest are still tried.
    for (const { key, kind } of RETIRED_ENTRIES) {
      const step = kind === 'secure' ? `retired credential ${key}` : `retired account cache ${key}`;
      if (!claim.holds()) {
        this.log.warn(refusalLine(step, claim.label));
        return false;
      }
      try {
        if (kind === 'secure') await secure.delete(key);
        else if ((await preferences.load('AuthService.retiredCredentials')) && preferences.get(key) !== null) {
          // Thrown so that a removal reporting false takes the same path as one that rejects.
          if (!(await preferences.remove(key, 'AuthService.retiredCredentials'))) throw new Error('removal did not land');
        }
      } catch (error) {
        this.log.warn(`⚠️ Retired credential cleanup failed (${step}): ${String(error)}`);
        result = false;
      }
    }
    return result;
  }
}
