// What the sign-in form remembers between runs: the remember-me choice and the
// list of e-mails signed in with. Older versions kept both scrambled or in the
// secure store; readers move them to the plain preference on first read.
import { createLogger, type Logger } from '../../diagnostics';
import { SerialQueue } from '../../platform';
import type { AuthSessionGeneration } from '../AuthSessionGeneration';
import type { AccountPreferences, AccountStore, SecretStore } from '../accountStores';
import { SessionClaim } from '../SessionClaim';
import type { PurgeActions } from './credentialPurgeOnDemand';
import { SAVED_CREDENTIALS_KEY } from './credentialPurgeKeys';
import type { CredentialStore } from './CredentialStore';

/**
 * Also the key of the older secure-store entry that `readRememberPreference` moves over.
 */
export const REMEMBER_PREF_KEY = 'remember_credentials_pref_v1';
/**
 * An eleventh e-mail pushes out the last entry, which is the one with the oldest `updatedAt`.
 */
export const SAVED_LIST_LIMIT = 10;
/** Account-store values a remember-me OFF clean-up removes. */
export const NON_REMEMBERED_ACCOUNT_KEYS = ['currentUserEmail', 'products', 'products_timestamp', 'lastProductRefresh', 'selectedProduct'];

export interface SavedCredential {
  email: string;
  updatedAt: number;
}

export interface SavedCredentialsDeps {
  session: AuthSessionGeneration;
  preferences: AccountPreferences;
  secure: SecretStore;
  credentials: CredentialStore;
  purge: PurgeActions;
  /** The XOR key of the older scrambled form (a build setting). */
  scrambleKey: string;
  accountStore: Pick<AccountStore, 'remove'>;
  now?: () => number;
  log?: Logger;
}

/**
 * For comparison only: " Bob " and "bob" give the same key, while the list keeps the trimmed
 * spelling as typed.
 */
const keyOf = (email: string) => email.trim().toLowerCase();

/** Base64 of the UTF-8 bytes XOR-ed with the key's bytes; null when it is not that. */
export function unscramble(text: string, key: string): string | null {
  // `atob` throws on text that is not Base64 and the fatal decoder on bytes that are not UTF-8;
  // both end as null.
  try {
    const bytes = Uint8Array.from(atob(text), (c) => c.charCodeAt(0));
    const k = new TextEncoder().encode(key);
    // The key repeats over the text: with a three-byte key, byte 3 meets key byte 0 again. A wrong
    // key can still yield readable text, so callers also check what came out.
    return new TextDecoder('utf-8', { fatal: true }).decode(bytes.map((b, i) => b ^ k[i % k.length]!));
  } catch {
    return null;
  }
}

/**
 * XOR undoes itself, so `unscramble` with the same key restores the text. With key "k", "A" is
 * 0x41 ^ 0x6B = 0x2A, stored as "Kg=="; 0x2A ^ 0x6B gives 0x41 back.
 */
export function scramble(text: string, key: string): string {
  const k = new TextEncoder().encode(key);
  const bytes = new TextEncoder().encode(text).map((b, i) => b ^ k[i % k.length]!);
  return btoa(String.fromCharCode(...bytes));
}

/**
 * Both remembered values are looked for as plain preference, then scrambled preference, then
 * secure-store entry. Changes to the list go through `listOrder` and pass the session's guard
 * before they write.
 */
export class SavedCredentials {
  private readonly log: Logger;
  private readonly now: () => number;
  private readonly preferenceOrder = new SerialQueue();
  /** The list's read-change-write steps run one after the other: two at once would each drop the other's e-mail. */
  private readonly listOrder = new SerialQueue();

  constructor(private readonly deps: SavedCredentialsDeps) {
    this.log = deps.log ?? createLogger();
    this.now = deps.now ?? (() => Date.now());
  }

  /**
   * Made anew on each call, so it reflects the session at that moment and not at construction.
   */
  private userInitiated(): SessionClaim {
    return SessionClaim.userInitiated(this.deps.session);
  }

  /**
   * A load that rejects becomes false, so callers handle one kind of unavailable store.
   */
  private load(): Promise<boolean> {
    return this.deps.preferences.load('secure_storage_prefs_load').catch(() => false);
  }

  /**
   * Remembering is the default: an unavailable store, a missing value or an unreadable older entry
   * gives true. Only a value that reads "false" turns it off.
   */
  async readRememberPreference(): Promise<boolean> {
    const { preferences, secure, scrambleKey } = this.deps;
    if (!(await this.load())) return true;
    const value = preferences.get(REMEMBER_PREF_KEY);
    if (value === 'true' || value === 'false') return value !== 'false';
    if (typeof value === 'string' && value) {
      const plain = unscramble(value, scrambleKey);
      // The plain form is written back, so the next read ends at the first check. A scrambled
      // "false" is stored as "false" and returned as false.
      if (plain === 'true' || plain === 'false') {
        await preferences.setString(REMEMBER_PREF_KEY, plain, 'secure_storage_remember_pref_migrate');
        return plain !== 'false';
      }
      // Neither plain nor scrambled, so the value is dropped and the search goes on to the secure
      // store.
      await preferences.remove(REMEMBER_PREF_KEY, 'secure_storage_remember_pref_remove_invalid');
    }
    const legacy = await secure.read(REMEMBER_PREF_KEY).catch(() => null);
    if (legacy === null) return true;
    await preferences.setString(REMEMBER_PREF_KEY, legacy, 'secure_storage_remember_pref_migrate_legacy');
    await secure.delete(REMEMBER_PREF_KEY).catch(() => undefined);
    // Anything other than "false" counts as remember, the same reading as for the plain form.
    return legacy !== 'false';
  }

  /** Saves one after the other, so the last toggle's value is written last. */
  saveRememberPreference(value: boolean): Promise<boolean> {
    return this.preferenceOrder.run(async () => {
      if (!(await this.load())) {
        this.log.warn('⚠️ Remember-credentials preference not saved: preferences store unavailable');
        return false;
      }
      const landed = await this.deps.preferences.setString(REMEMBER_PREF_KEY, value ? 'true' : 'false', 'secure_storage_remember_pref_save');
      if (!landed) this.log.warn('⚠️ Remember-credentials preference not saved: write did not land');
      return landed;
    });
  }

  /**
   * Returns the list's JSON text in whichever form it was found. The claim gates only the rewrites
   * and removals, so a refused claim still gets the text.
   */
  private async readSavedCredentialText(claim: SessionClaim): Promise<string | null> {
    const { preferences, secure, session, scrambleKey } = this.deps;
    const available = await this.load();
    const value = available ? preferences.get(SAVED_CREDENTIALS_KEY) : null;
    if (typeof value === 'string' && value.trimStart().startsWith('[')) return value;
    if (typeof value === 'string' && value) {
      const plain = unscramble(value, scrambleKey);
      // The opening bracket tells a list from the noise that a wrong key or a damaged value would
      // produce.
      if (plain !== null && plain.trimStart().startsWith('[')) {
        if (session.guardAccountWrite(claim, 'saved-list obfuscated-form rewrite')) await preferences.setString(SAVED_CREDENTIALS_KEY, plain, 'secure_storage_saved_credentials_migrate');
        return plain;
      }
      // No return here: once the unusable value is dealt with, an older secure-store entry may
      // still hold the list.
      if (session.guardAccountWrite(claim, 'saved-list invalid-value drop')) await preferences.remove(SAVED_CREDENTIALS_KEY, 'secure_storage_saved_credentials_remove_invalid');
    }
    const legacy = await secure.read(SAVED_CREDENTIALS_KEY).catch(() => null);
    if (legacy === null) return null;
    if (available && session.guardAccountWrite(claim, 'saved-list legacy migration write')) await preferences.setString(SAVED_CREDENTIALS_KEY, legacy, 'secure_storage_saved_credentials_migrate_legacy');
    if (session.guardAccountWrite(claim, 'saved-list legacy migration delete')) await secure.delete(SAVED_CREDENTIALS_KEY).catch(() => undefined);
    return legacy;
  }

  /** The saved list, newest first; never fails. */
  async loadSavedCredentials(claim: SessionClaim = this.userInitiated()): Promise<SavedCredential[]> {
    try {
      const text = await this.readSavedCredentialText(claim);
      if (!text) return [];
      const parsed: unknown = JSON.parse(text);
      if (!Array.isArray(parsed)) return [];
      // Damaged entries cost only themselves: non-objects and blank e-mails are dropped, and an
      // `updatedAt` that is no whole number becomes 0. Times 100, "5" and 300 thus come out as
      // 300, 100, 0.
      return parsed
        .filter((e): e is Record<string, unknown> => e !== null && typeof e === 'object' && !Array.isArray(e))
        .map((e) => ({ email: typeof e.email === 'string' ? e.email.trim() : '', updatedAt: typeof e.updatedAt === 'number' && Number.isInteger(e.updatedAt) ? e.updatedAt : 0 }))
        .filter((e) => e.email)
        .sort((a, b) => b.updatedAt - a.updatedAt);
    } catch {
      return [];
    }
  }

  /**
   * The default claim is taken at the call, not when the queued step starts, so the guards judge
   * the session that asked even after a wait.
   */
  upsertSavedCredential(email: string, claim: SessionClaim = this.userInitiated()): Promise<void> {
    return this.listOrder.run(() => this.upsertNow(email, claim));
  }

  private async upsertNow(email: string, claim: SessionClaim): Promise<void> {
    const key = keyOf(email);
    if (!key) return;
    const { session } = this.deps;
    try {
      if (!session.guardAccountWrite(claim, 'saved-credential list read')) return;
      // Removing every match first keeps one entry per e-mail. With Bob at 100 and Ann at 50,
      // adding "bob" at 300 gives bob 300, Ann 50.
      const list = (await this.loadSavedCredentials(claim)).filter((e) => keyOf(e.email) !== key);
      list.unshift({ email: email.trim(), updatedAt: this.now() });
      // Asked again because the session may have changed while the list was being read.
      if (!session.guardAccountWrite(claim, 'saved-credential list write')) return;
      await this.writeSavedCredentialList(JSON.stringify(list.slice(0, SAVED_LIST_LIMIT)), claim);
    } catch (error) {
      // Logged and not rethrown, so `recordRememberedCredentials` does not fail over the list.
      this.log.warn(`[SecureStorageService] secure_storage_saved_credentials_upsert failed: ${String(error)}`);
    }
  }

  async writeSavedCredentialList(text: string, claim: SessionClaim): Promise<void> {
    // The load comes first so that no wait separates the guard from the start of the write.
    if ((await this.load()) && this.deps.session.guardAccountWrite(claim, 'saved-list write')) {
      await this.deps.preferences.setString(SAVED_CREDENTIALS_KEY, text, 'secure_storage_saved_credentials_write');
    }
  }

  /** The sign-in's bookkeeping: a remembered e-mail goes to the front of the list. */
  async recordRememberedCredentials(email: string, remember: boolean, claim?: SessionClaim): Promise<void> {
    // Not remembering leaves the list as it is; an earlier entry for this e-mail is not removed
    // here.
    if (!remember) return;
    await this.upsertSavedCredential(email, claim ?? this.userInitiated());
  }

  /**
   * Clears memory first, then the stored pair, the list and the account values. True when the pair
   * and list steps both report success, or when the claim is refused at the start.
   */
  async clearNonRememberedCredentials(claim: SessionClaim = this.userInitiated(), onCleared?: () => void): Promise<boolean> {
    const { session, credentials, purge } = this.deps;
    if (!session.guardAccountWrite(claim, 'remember-password clear')) return true;
    try {
      credentials.clearCachedCredentials();
      // Runs before any stored delete, so the caller hears of the cleared memory even if storage
      // then fails.
      onCleared?.();
      let deleted: boolean;
      // Has its own catch so that a failed pair delete does not keep the list and the account
      // values from being cleared; it only makes the result false.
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

  /** Remember-me off at start: the stored password goes, an app credential stays. */
  async clearCredentialsIfRememberDisabled(onCleared?: () => void): Promise<boolean> {
    const { session, credentials } = this.deps;
    // Fixed before the reads below, so the guard after them can refuse a clean-up whose session
    // has moved on meanwhile.
    const claim = new SessionClaim(session, { label: 'remember-password cleanup', signInEpoch: session.signInEpoch });
    if (await this.readRememberPreference()) return false;
    const read = await credentials.getCredentialsWithStatus();
    if (!session.guardAccountWrite(claim, 'remember-password credential-kind read')) return false;
    // This and the next test must come before the kind is used: a failed read reports kind
    // "password" by default, and going by that could delete an app credential.
    if (read.transientFailure) {
      this.log.info('Remember-password cleanup: LOCAL_STORAGE_UNAVAILABLE; deferred');
      return false;
    }
    if (read.metadataInvalid) {
      this.log.info('Remember-password cleanup: LOCAL_CREDENTIAL_METADATA_INVALID; retained');
      return false;
    }
    if (read.kind === 'appCredential') {
      this.log.info('Remember-password cleanup: app credential retained');
      return false;
    }
    // The claim from the start is passed on, so the deletes are judged by the session this
    // clean-up began in.
    return this.clearNonRememberedCredentials(claim, onCleared);
  }

  /**
   * Shares the queue with `upsertSavedCredential`, so a removal cannot write back a list read
   * before an addition.
   */
  removeSavedCredential(email: string): Promise<void> {
    return this.listOrder.run(() => this.removeNow(email));
  }

  private async removeNow(email: string): Promise<void> {
    const key = keyOf(email);
    try {
      const list = (await this.loadSavedCredentials()).filter((e) => keyOf(e.email) !== key);
      // The last e-mail takes the whole entry with it instead of leaving an empty array, and the
      // purge also removes the older secure-store copy.
      if (list.length === 0) await this.deps.purge.clearSavedCredentialList();
      else await this.writeSavedCredentialList(JSON.stringify(list), this.userInitiated());
    } catch (error) {
      this.log.warn(`[SecureStorageService] secure_storage_saved_credentials_delete failed: ${String(error)}`);
    }
  }
}
