// The TV's device credential in secure storage, held in memory once read, with
// the two bits of process state the TV sign-in needs.
import type { SecretStore } from '../account';
import { createLogger, type Logger } from '../diagnostics';
import { loadOnce } from '../platform';
import type { TvAuthErrorCode } from './tvAuthErrorCode';
import type { TvDeviceCredential } from './tvCredentialCodec';

export type { TvDeviceCredential };

// The text form loads with the first item to decode; nothing stored needs none. The writes (with
// the text form and the failure type) load with the first write or removal.
const codec = loadOnce(async () => {
  const { decodeTvCredential, TvCredentialFormatException } = await import('./tvCredentialCodec');
  return { decodeTvCredential, TvCredentialFormatException };
});
const writes = loadOnce(async () => {
  const { deleteStoredTvCredential, writeStoredTvCredential } = await import('./tvCredentialWrites');
  return { deleteStoredTvCredential, writeStoredTvCredential };
});

export const TV_CREDENTIAL_ITEM = 'zideriz_tv_device_credential';

export type TvCredentialReadStatus = 'absent' | 'present' | 'unreadable' | 'unavailable';
export type TvCredentialRead = { status: 'present'; credential: TvDeviceCredential } | { status: Exclude<TvCredentialReadStatus, 'present'> };

/** Whether a claim still speaks for the current session (the account-write guard). */
export interface ClaimGuard {
  guardAccountWrite(claim: unknown, what: string): boolean;
}

const typeName = (error: unknown) => (error instanceof Error ? error.name : typeof error);

export class TvDeviceCredentialStore {
  private cached: TvDeviceCredential | null = null;
  private loaded = false;
  /** The failure the TV sign-in screen shows once. */
  pendingCredentialError: TvAuthErrorCode | null = null;
  /** The token of the last written credential until the sign-in commits it. */
  tokenAwaitingCommit: string | null = null;
  private readonly log: Logger;

  constructor(
    private readonly storage: SecretStore,
    private readonly guard: ClaimGuard,
    log?: Logger,
  ) {
    this.log = log ?? createLogger();
  }

  /** A TV device credential has been loaded (or written) and is held. */
  get holdsLoadedCredential(): boolean {
    return this.loaded && this.cached !== null;
  }

  async readTvCredential(): Promise<TvCredentialRead> {
    if (this.loaded) return this.cached ? { status: 'present', credential: this.cached } : { status: 'absent' };
    let text: string | null;
    try {
      text = await this.storage.read(TV_CREDENTIAL_ITEM);
    } catch (error) {
      this.log.warn(`TvDeviceCredentialStore: read failed (LOCAL_STORAGE_UNAVAILABLE, ${typeName(error)})`);
      return { status: 'unavailable' };
    }
    if (!text) {
      this.cached = null;
      this.loaded = true;
      return { status: 'absent' };
    }
    let form: Awaited<ReturnType<typeof codec.load>>;
    try {
      form = await codec.load();
    } catch (error) {
      // The item stays as stored and memory unloaded: the next read loads the code again.
      this.log.warn(`TvDeviceCredentialStore: credential code not loaded (${typeName(error)})`);
      return { status: 'unavailable' };
    }
    try {
      this.cached = form.decodeTvCredential(text);
    } catch (error) {
      if (!(error instanceof form.TvCredentialFormatException)) throw error;
      this.log.warn(`TvDeviceCredentialStore: stored item unreadable (${error.detail})`);
      return { status: 'unreadable' };
    }
    this.loaded = true;
    return { status: 'present', credential: this.cached };
  }

  async writeTvCredential(credential: TvDeviceCredential): Promise<void> {
    await (await writes.load()).writeStoredTvCredential(this.storage, TV_CREDENTIAL_ITEM, credential, this.log);
    this.cached = credential;
    this.loaded = true;
    this.pendingCredentialError = null;
    this.tokenAwaitingCommit = credential.token;
  }

  /** True when removed or nothing was stored; false when the claim no longer holds. */
  async deleteTvCredential(claim: unknown): Promise<boolean> {
    const label = 'TV device credential delete';
    if (!this.guard.guardAccountWrite(claim, label)) return false;
    if ((await this.readTvCredential()).status === 'absent') return true;
    if (!this.guard.guardAccountWrite(claim, label)) return false;
    try {
      await (await writes.load()).deleteStoredTvCredential(this.storage, TV_CREDENTIAL_ITEM, this.log);
    } catch (error) {
      // Memory stays unloaded, so the next read asks the storage again and still finds the item.
      this.loaded = false;
      throw error;
    }
    this.cached = null;
    this.loaded = true;
    this.tokenAwaitingCommit = null;
    return true;
  }

  async hasTvCredential(): Promise<boolean> {
    return (await this.readTvCredential()).status === 'present';
  }
}
