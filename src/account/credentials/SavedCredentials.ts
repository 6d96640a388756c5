// What the sign-in form remembers between runs: the remember-me choice and the
// list of e-mails signed in with. Older versions kept both scrambled or in the
// secure store; readers move them to the plain preference on first read. The form
// reads both to draw itself; the writes' code comes with the first write.
import { createLogger, type Logger } from '../../diagnostics';
import { loadOnce, type LoadOnce } from '../../platform';
import { SessionClaim } from '../SessionClaim';
import { SAVED_CREDENTIALS_KEY } from './credentialPurgeKeys';
import { REMEMBER_PREF_KEY, type SavedCredential, type SavedCredentialsDeps } from './savedCredentialTerms';
import type { SavedCredentialWrites } from './savedCredentialWrites';

export { NON_REMEMBERED_ACCOUNT_KEYS, REMEMBER_PREF_KEY, SAVED_LIST_LIMIT, type SavedCredential, type SavedCredentialsDeps } from './savedCredentialTerms';

export interface SavedCredentialsOptions extends SavedCredentialsDeps {
  /** The writes' code; by default the app's own, fetched with the first write. */
  writesCode?: () => Promise<Pick<typeof import('./savedCredentialWrites'), 'SavedCredentialWrites'>>;
}

/** Base64 of the UTF-8 bytes XOR-ed with the key's bytes; null when it is not that. */
export function unscramble(text: string, key: string): string | null {
  try {
    const bytes = Uint8Array.from(atob(text), (c) => c.charCodeAt(0));
    const k = new TextEncoder().encode(key);
    return new TextDecoder('utf-8', { fatal: true }).decode(bytes.map((b, i) => b ^ k[i % k.length]!));
  } catch {
    return null;
  }
}

export function scramble(text: string, key: string): string {
  const k = new TextEncoder().encode(key);
  const bytes = new TextEncoder().encode(text).map((b, i) => b ^ k[i % k.length]!);
  return btoa(String.fromCharCode(...bytes));
}

export class SavedCredentials {
  private readonly log: Logger;
  private readonly now: () => number;
  private readonly writes: LoadOnce<SavedCredentialWrites>;

  constructor(private readonly deps: SavedCredentialsOptions) {
    this.log = deps.log ?? createLogger();
    this.now = deps.now ?? (() => Date.now());
    const code = deps.writesCode ?? (() => import('./savedCredentialWrites'));
    const reads = { loadPreferences: () => this.load(), loadSavedCredentials: (claim: SessionClaim) => this.loadSavedCredentials(claim) };
    // A failed fetch is logged once, for every write waiting on it.
    const fetched = () =>
      code().catch((error: unknown) => {
        this.log.warn(`[SecureStorageService] saved-list and remember-me writes not done: their code did not load (${String(error)})`);
        throw error;
      });
    this.writes = loadOnce(async () => new (await fetched()).SavedCredentialWrites(deps, reads, this.log, this.now));
  }

  private userInitiated(): SessionClaim {
    return SessionClaim.userInitiated(this.deps.session);
  }

  private load(): Promise<boolean> {
    return this.deps.preferences.load('secure_storage_prefs_load').catch(() => false);
  }

  /**
   * Runs a write once its code is in. Every write goes through the one load, so they run in the
   * order asked, before the code is in and after; a failed fetch answers each waiting write with
   * `notLoaded`, and the next write fetches again.
   */
  private write<T>(run: (writes: SavedCredentialWrites) => Promise<T>, notLoaded: T): Promise<T> {
    return this.writes.load().then(run, () => notLoaded);
  }

  async readRememberPreference(): Promise<boolean> {
    const { preferences, secure, scrambleKey } = this.deps;
    if (!(await this.load())) return true;
    const value = preferences.get(REMEMBER_PREF_KEY);
    if (value === 'true' || value === 'false') return value !== 'false';
    if (typeof value === 'string' && value) {
      const plain = unscramble(value, scrambleKey);
      if (plain === 'true' || plain === 'false') {
        await preferences.setString(REMEMBER_PREF_KEY, plain, 'secure_storage_remember_pref_migrate');
        return plain !== 'false';
      }
      await preferences.remove(REMEMBER_PREF_KEY, 'secure_storage_remember_pref_remove_invalid');
    }
    const legacy = await secure.read(REMEMBER_PREF_KEY).catch(() => null);
    if (legacy === null) return true;
    await preferences.setString(REMEMBER_PREF_KEY, legacy, 'secure_storage_remember_pref_migrate_legacy');
    await secure.delete(REMEMBER_PREF_KEY).catch(() => undefined);
    return legacy !== 'false';
  }

  private async readSavedCredentialText(claim: SessionClaim): Promise<string | null> {
    const { preferences, secure, session, scrambleKey } = this.deps;
    const available = await this.load();
    const value = available ? preferences.get(SAVED_CREDENTIALS_KEY) : null;
    if (typeof value === 'string' && value.trimStart().startsWith('[')) return value;
    if (typeof value === 'string' && value) {
      const plain = unscramble(value, scrambleKey);
      if (plain !== null && plain.trimStart().startsWith('[')) {
        if (session.guardAccountWrite(claim, 'saved-list obfuscated-form rewrite')) await preferences.setString(SAVED_CREDENTIALS_KEY, plain, 'secure_storage_saved_credentials_migrate');
        return plain;
      }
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
      return parsed
        .filter((e): e is Record<string, unknown> => e !== null && typeof e === 'object' && !Array.isArray(e))
        .map((e) => ({ email: typeof e.email === 'string' ? e.email.trim() : '', updatedAt: typeof e.updatedAt === 'number' && Number.isInteger(e.updatedAt) ? e.updatedAt : 0 }))
        .filter((e) => e.email)
        .sort((a, b) => b.updatedAt - a.updatedAt);
    } catch {
      return [];
    }
  }

  /** Saves one after the other, so the last toggle's value is written last. */
  saveRememberPreference(value: boolean): Promise<boolean> {
    return this.write((writes) => writes.saveRememberPreference(value), false);
  }

  upsertSavedCredential(email: string, claim: SessionClaim = this.userInitiated()): Promise<void> {
    return this.write((writes) => writes.upsertSavedCredential(email, claim), undefined);
  }

  writeSavedCredentialList(text: string, claim: SessionClaim): Promise<void> {
    return this.write((writes) => writes.writeSavedCredentialList(text, claim), undefined);
  }

  /** The sign-in's bookkeeping: a remembered e-mail goes to the front of the list. */
  async recordRememberedCredentials(email: string, remember: boolean, claim?: SessionClaim): Promise<void> {
    if (!remember) return;
    await this.upsertSavedCredential(email, claim ?? this.userInitiated());
  }

  clearNonRememberedCredentials(claim: SessionClaim = this.userInitiated(), onCleared?: () => void): Promise<boolean> {
    return this.write((writes) => writes.clearNonRememberedCredentials(claim, onCleared), false);
  }

  /** Remember-me off at start: the stored password goes, an app credential stays. Remember-me on, or an app credential, fetches no write's code. */
  async clearCredentialsIfRememberDisabled(onCleared?: () => void): Promise<boolean> {
    const { session, credentials } = this.deps;
    const claim = new SessionClaim(session, { label: 'remember-password cleanup', signInEpoch: session.signInEpoch });
    if (await this.readRememberPreference()) return false;
    const read = await credentials.getCredentialsWithStatus();
    if (!session.guardAccountWrite(claim, 'remember-password credential-kind read')) return false;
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
    return this.clearNonRememberedCredentials(claim, onCleared);
  }

  removeSavedCredential(email: string): Promise<void> {
    const claim = this.userInitiated();
    return this.write((writes) => writes.removeSavedCredential(email, claim), undefined);
  }
}
