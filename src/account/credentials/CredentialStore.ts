// The signed-in e-mail and secret: in memory for the running session, in secure
// storage when remembered. Every write of a commit passes its own gate, so a
// sign-out or a newer sign-in that lands meanwhile cuts the commit off.
import { TvSessionRefusal, type CredentialKind } from '../../api';
import { createLogger, type Logger } from '../../diagnostics';
import { AuthSessionChange, type AuthSessionGeneration } from '../AuthSessionGeneration';
import type { AccountStore, SecretStore } from '../accountStores';
import { CredentialPersistenceFailure } from './CredentialPersistenceFailure';
import type { PurgeActions } from './credentialPurgeOnDemand';
import { CredentialMetadataInvalid, METADATA_INVALID, SECURE_EMAIL_KEY, SECURE_PASSWORD_KEY, decodeStoredCredential } from './storedCredential';
import { loadOnce, type LoadOnce } from '../../platform';
import type { CredentialSaveResult, writeCommittedCredentials } from './credentialCommitWrites';

type WriteCode = typeof writeCommittedCredentials;
const commitWrites = loadOnce(async (): Promise<WriteCode> => (await import('./credentialCommitWrites')).writeCommittedCredentials);

export interface CredentialReadResult {
  email: string | null;
  secret: string | null;
  kind: CredentialKind;
  transientFailure: boolean;
  metadataInvalid: boolean;
}

export type { CredentialSaveResult };

export const CREDENTIALS_UNAVAILABLE = 'Credentials are temporarily unavailable. Please wait a moment and try again.';

/** The secure store could not be read just now (locked, or waking from sleep); a later read may work. */
export class KeychainUnavailableException extends Error {
  override readonly name = 'KeychainUnavailableException';
  constructor() {
    super(CREDENTIALS_UNAVAILABLE);
  }
}
export const NO_STORED_CREDENTIALS = 'No stored credentials found. Please log in first.';
export const PURGE_PENDING = 'CREDENTIAL_PURGE_PENDING';
export const CURRENT_USER_EMAIL_KEY = 'currentUserEmail';

export interface CredentialStoreDeps {
  session: AuthSessionGeneration;
  secure: SecretStore;
  /** Where the signed-in e-mail is kept ("currentUserEmail"), for the e-mail fallback. */
  accountStore?: Pick<AccountStore, 'read'>;
  purge: PurgeActions;
  /** Whether the app runs on a TV device credential, which has no account pair to give. */
  isTvSession?: () => Promise<boolean>;
  randomUuid?: () => string;
  /** The commit's writes, loaded with the first commit. */
  commitWrites?: LoadOnce<WriteCode>;
  log?: Logger;
}

const empty = (kind: CredentialKind = 'password', flags: Partial<CredentialReadResult> = {}): CredentialReadResult => ({
  email: null,
  secret: null,
  kind,
  transientFailure: false,
  metadataInvalid: false,
  ...flags,
});

export class CredentialStore {
  private email: string | null = null;
  private secret: string | null = null;
  private kind: CredentialKind = 'password';
  private readonly log: Logger;
  private readonly uuid: () => string;

  constructor(private readonly deps: CredentialStoreDeps) {
    this.log = deps.log ?? createLogger();
    this.uuid = deps.randomUuid ?? (() => crypto.randomUUID());
  }

  /** The in-memory kind of the current pair. */
  get currentKind(): CredentialKind {
    return this.kind;
  }

  cacheCredentials(email: string, secret: string, kind: CredentialKind): void {
    const changed = email !== this.email || secret !== this.secret || kind !== this.kind;
    this.email = email;
    this.secret = secret;
    this.kind = kind;
    if (changed) this.deps.session.raiseSessionChange(AuthSessionChange.credentialsCommitted);
  }

  clearCachedCredentials(): void {
    this.email = null;
    this.secret = null;
    this.kind = 'password';
    this.deps.session.raiseSessionChange(AuthSessionChange.credentialsCleared);
  }

  hydrateCredentialCache(email: string, secret: string, kind: CredentialKind, generationAtRead: number): boolean {
    if (generationAtRead !== this.deps.session.credentialEpoch) {
      this.log.warn('⛔ Credential hydration REFUSED: the session ended while these credentials were being read — re-caching them would resurrect an account that is already signed out');
      return false;
    }
    // The stored pair of the session that stands: caching it changes no credential,
    // so no session change is raised (that would supersede every claim of this session).
    this.email = email;
    this.secret = secret;
    this.kind = kind;
    return true;
  }

  async getCredentialsWithStatus(): Promise<CredentialReadResult> {
    const { session, secure } = this.deps;
    if (session.markedClosed) return empty();
    if (this.email && this.secret) return { ...empty(this.kind), email: this.email, secret: this.secret };
    try {
      const email = await secure.read(SECURE_EMAIL_KEY);
      const text = await secure.read(SECURE_PASSWORD_KEY);
      const stored = text === null ? null : decodeStoredCredential(text);
      return { ...empty(stored?.kind), email, secret: stored?.value ?? null };
    } catch (error) {
      if (error instanceof CredentialMetadataInvalid) {
        this.log.warn(`Credential read: ${METADATA_INVALID}`);
        return empty('password', { metadataInvalid: true });
      }
      this.log.warn(`❌ Error reading credentials: ${error instanceof Error ? error.name : typeof error}`);
      return empty('password', { transientFailure: true });
    }
  }

  async getCredentials(): Promise<{ email: string | null; password: string | null }> {
    const generation = this.deps.session.credentialEpoch;
    try {
      const read = await this.getCredentialsWithStatus();
      if (read.transientFailure) {
        this.log.warn('⚠️ getCredentials() returning nulls due to transient Keychain failure. Callers should use getCredentialsWithStatus() to distinguish this case.');
        return { email: null, password: null };
      }
      if (read.email && read.secret) this.hydrateCredentialCache(read.email, read.secret, read.kind, generation);
      return { email: read.email, password: read.secret };
    } catch {
      return { email: null, password: null };
    }
  }

  async requireCredentials(allowEmailFallback = true): Promise<{ email: string; secret: string; kind: CredentialKind }> {
    const generation = this.deps.session.credentialEpoch;
    const read = await this.getCredentialsWithStatus();
    if (read.metadataInvalid) throw new CredentialMetadataInvalid();
    let email = (read.email ?? '').trim();
    if (allowEmailFallback && !email && read.secret) {
      let fallback: unknown = null;
      try {
        fallback = this.deps.accountStore?.read(CURRENT_USER_EMAIL_KEY) ?? null;
      } catch {
        // An unreadable store gives no fallback.
      }
      if (typeof fallback === 'string' && fallback.trim()) email = fallback.trim();
    }
    if (read.transientFailure) throw new KeychainUnavailableException();
    if (email && read.secret) {
      this.hydrateCredentialCache(email, read.secret, read.kind, generation);
      return { email, secret: read.secret, kind: read.kind };
    }
    if (await this.onTvSession()) {
      this.log.info('TV token session: account credentials refused (LOCAL_CAPABILITY_UNAVAILABLE)');
      throw new TvSessionRefusal();
    }
    throw new Error(NO_STORED_CREDENTIALS);
  }

  private async onTvSession(): Promise<boolean> {
    try {
      return (await this.deps.isTvSession?.()) === true;
    } catch {
      // An unreadable TV credential store is no TV session.
      return false;
    }
  }

  async commitCredentials(email: string, secret: string, kind: CredentialKind, expectedGeneration?: number): Promise<CredentialSaveResult> {
    const { session, secure, purge } = this.deps;
    if (session.purgePendingEpoch !== null || (session.markedClosed && session.forcedSignOut)) {
      const g0 = session.credentialEpoch;
      const settled = await purge.ensurePurgeSettled();
      if (!settled || session.credentialEpoch !== g0) throw new CredentialPersistenceFailure(new Error(PURGE_PENDING), g0, session.signInEpoch);
    }
    if (expectedGeneration === undefined) this.cacheCredentials(email, secret, kind);
    else if (!this.hydrateCredentialCache(email, secret, kind, expectedGeneration)) {
      return { outcome: 'supersededBySuccessor', generation: session.credentialEpoch, refusedWrite: 'the session ended while the stored pair was being read' };
    }
    const e0 = session.signInEpoch;
    const g1 = session.credentialEpoch;
    // The writes' code comes with the first commit; should it not load, the commit fails as a write that did not land would.
    const writes = this.deps.commitWrites ?? commitWrites;
    let write: WriteCode;
    try {
      write = writes.ready ?? (await writes.load());
    } catch (error) {
      throw new CredentialPersistenceFailure(error, g1, e0);
    }
    return write({ session, secure, log: this.log, uuid: this.uuid, email, secret, kind, e0, g1, ...(expectedGeneration === undefined ? {} : { expectedGeneration }) });
  }
}
