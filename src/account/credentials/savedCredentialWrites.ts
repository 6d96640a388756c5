// The saved list's and the remember-me choice's writes, and the remember-me OFF clean-up: no
// first screen makes one, so their code comes with the first (a sign-in, a toggle, a forgotten
// e-mail, a start with remember-me off that finds no app credential). The claims they check were
// taken when each was asked.
import type { Logger } from '../../diagnostics';
import type { SessionClaim } from '../SessionClaim';
import { NON_REMEMBERED_ACCOUNT_KEYS, REMEMBER_PREF_KEY, SAVED_LIST_LIMIT, type SavedCredential, type SavedCredentialsDeps } from './savedCredentialTerms';
import { SAVED_CREDENTIALS_KEY } from './credentialPurgeKeys';

/** The reads the writes build on; the front answers them. */
export interface SavedCredentialReads {
  /**
   * False means that the preferences store is unavailable; the writes then leave it alone.
   */
  loadPreferences(): Promise<boolean>;
  loadSavedCredentials(claim: SessionClaim): Promise<SavedCredential[]>;
}

const keyOf = (email: string) => email.trim().toLowerCase();

export class SavedCredentialWrites {
  /**
   * Kept apart from the list's chain, so a toggle does not wait for list changes.
   */
  private saveChain: Promise<unknown> = Promise.resolve();
  /** The list's read-change-write steps run one after the other: two at once would each drop the other's e-mail. */
  private listChain: Promise<unknown> = Promise.resolve();

  constructor(
    private readonly deps: SavedCredentialsDeps,
    private readonly reads: SavedCredentialReads,
    private readonly log: Logger,
    private readonly now: () => number,
  ) {}

  /** Saves one after the other, so the last toggle's value is written last. */
  saveRememberPreference(value: boolean): Promise<boolean> {
    // The store is checked inside the chained step, so its state counts when the save's turn
    // comes, not when it was asked for.
    const run = this.saveChain.then(async () => {
      if (!(await this.reads.loadPreferences())) {
        this.log.warn('⚠️ Remember-credentials preference not saved: preferences store unavailable');
        return false;
      }
      const landed = await this.deps.preferences.setString(REMEMBER_PREF_KEY, value ? 'true' : 'false', 'secure_storage_remember_pref_save');
      if (!landed) this.log.warn('⚠️ Remember-credentials preference not saved: write did not land');
      return landed;
    });
    // The chain keeps a version that cannot reject, otherwise one failed save would block all
    // later ones. The caller gets the original promise and still sees the failure.
    this.saveChain = run.catch(() => undefined);
    return run;
  }

  /**
   * A step starts only after the one before has settled, so its read sees that step's write. A
   * step must not queue another one and await it, as both would then wait forever.
   */
  private inListOrder(step: () => Promise<void>): Promise<void> {
    const run = this.listChain.then(step);
    this.listChain = run.catch(() => undefined);
    return run;
  }

  upsertSavedCredential(email: string, claim: SessionClaim): Promise<void> {
    return this.inListOrder(() => this.upsertNow(email, claim));
  }

  /**
   * Moves the e-mail to the front with a new time: with a, b stored, saving B gives B, a. A blank
   * e-mail changes nothing.
   */
  private async upsertNow(email: string, claim: SessionClaim): Promise<void> {
    const key = keyOf(email);
    if (!key) return;
    const { session } = this.deps;
    try {
      if (!session.guardAccountWrite(claim, 'saved-credential list read')) return;
      const list = (await this.reads.loadSavedCredentials(claim)).filter((e) => keyOf(e.email) !== key);
      list.unshift({ email: email.trim(), updatedAt: this.now() });
      // Checked again because the session may have changed during the read.
      if (!session.guardAccountWrite(claim, 'saved-credential list write')) return;
      // The newest stand first, so with ten stored an eleventh e-mail pushes out the last entry.
      await this.writeSavedCredentialList(JSON.stringify(list.slice(0, SAVED_LIST_LIMIT)), claim);
    } catch (error) {
      this.log.warn(`[SecureStorageService] secure_storage_saved_credentials_upsert failed: ${String(error)}`);
    }
  }

  async writeSavedCredentialList(text: string, claim: SessionClaim): Promise<void> {
    // The claim is checked after the wait for the store, directly before the write.
    if ((await this.reads.loadPreferences()) && this.deps.session.guardAccountWrite(claim, 'saved-list write')) {
      await this.deps.preferences.setString(SAVED_CREDENTIALS_KEY, text, 'secure_storage_saved_credentials_write');
    }
  }

  /**
   * A lapsed claim returns true at once with nothing touched. Otherwise true needs both the
   * persisted delete and the list clear to succeed.
   */
  async clearNonRememberedCredentials(claim: SessionClaim, onCleared?: () => void): Promise<boolean> {
    const { session, credentials, purge } = this.deps;
    if (!session.guardAccountWrite(claim, 'remember-password clear')) return true;
    try {
      // The memory copy goes before the first await, so it is gone even if a later step fails.
      credentials.clearCachedCredentials();
      onCleared?.();
      let deleted: boolean;
      // Caught separately so that a failed delete, such as a purge that did not load, does not
      // skip the clean-up below.
      try {
        deleted = await purge.deletePersistedCredentials(claim);
      } catch (error) {
        this.log.warn(`⛔ Remember me OFF: persisted credentials not deleted: ${error instanceof Error ? error.name : typeof error}`);
        deleted = false;
      }
      const listCleared = await purge.clearSavedCredentialList(claim);
      for (const key of NON_REMEMBERED_ACCOUNT_KEYS) this.deps.accountStore.remove(key, 'SecureStorageService.clearCredentialsIfRememberDisabled', claim);
      return deleted ? listCleared : false;
    } catch (error) {
      this.log.warn(`⛔ Failed to clear non-remembered credentials: ${String(error)}`);
      return false;
    }
  }

  removeSavedCredential(email: string, claim: SessionClaim): Promise<void> {
    return this.inListOrder(() => this.removeNow(email, claim));
  }

  /**
   * An e-mail not in the list leaves the entries as they were. When none remain, the purge's clear
   * is used instead of storing an empty array.
   */
  private async removeNow(email: string, claim: SessionClaim): Promise<void> {
    const key = keyOf(email);
    try {
      const list = (await this.reads.loadSavedCredentials(claim)).filter((e) => keyOf(e.email) !== key);
      if (list.length === 0) await this.deps.purge.clearSavedCredentialList();
      else await this.writeSavedCredentialList(JSON.stringify(list), claim);
    } catch (error) {
      this.log.warn(`[SecureStorageService] secure_storage_saved_credentials_delete failed: ${String(error)}`);
    }
  }
}
