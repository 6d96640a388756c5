// The two stores the account core writes, as narrow faces: the platform's
// secure storage and the preference file. Tests give in-memory ones.
import type { ClaimLike, PreferenceStore, SafeSharedPreferences } from '../settings';

export interface SecretStore {
  /** The stored text or null; a store that cannot be read throws. */
  read(key: string): Promise<string | null>;
  write(key: string, value: string): Promise<void>;
  delete(key: string): Promise<void>;
  /** Starts these reads together (see SecureStore.readAhead); gives the function that drops the unclaimed ones. */
  readAhead?(keys: readonly string[]): () => void;
}

export interface AccountPreferences {
  /** Loads the preference file once; false when it cannot be had now. */
  load(tag: string): Promise<boolean>;
  /** The loaded value, or null (also before a load). */
  get(key: string): unknown;
  setString(key: string, value: string, tag: string): Promise<boolean>;
  setBool(key: string, value: boolean, tag: string): Promise<boolean>;
  remove(key: string, tag: string): Promise<boolean>;
}

/**
 * The app's key-value store of account-scoped values ("currentUserEmail", the
 * credential-error flags, products ...), written through its queue under a claim.
 */
export interface AccountStore {
  read(key: string): unknown;
  write(key: string, value: unknown, caller: string, claim?: ClaimLike): void;
  remove(key: string, caller: string, claim?: ClaimLike): void;
}

export class MemoryAccountStore implements AccountStore {
  readonly values = new Map<string, unknown>();

  read(key: string): unknown {
    return this.values.get(key) ?? null;
  }

  write(key: string, value: unknown, _caller: string, claim?: ClaimLike): void {
    if (!claim || claim.check(`account store write ${key}`)) this.values.set(key, value);
  }

  remove(key: string, _caller: string, claim?: ClaimLike): void {
    if (!claim || claim.check(`account store remove ${key}`)) this.values.delete(key);
  }
}

/** The preference file as the account core sees it: one loaded handle, kept once loaded. */
export function accountPreferencesOf(preferences: SafeSharedPreferences): AccountPreferences {
  let handle: PreferenceStore | null = null;
  const withHandle = async (run: (h: PreferenceStore) => Promise<boolean>) => (handle ? run(handle) : false);
  return {
    load: async (tag) => {
      handle ??= await preferences.loadPreferences(tag).catch(() => null);
      return handle !== null;
    },
    get: (key) => handle?.get(key) ?? null,
    setString: (key, value, tag) => withHandle((h) => preferences.setString(h, key, value, tag)),
    setBool: (key, value, tag) => withHandle((h) => preferences.setBool(h, key, value, tag)),
    remove: (key, tag) => withHandle((h) => preferences.remove(h, key, tag)),
  };
}

/** In-memory stores for tests and stand-ins: a secret store can be "locked", a write can be held. */
export class MemorySecretStore implements SecretStore {
  readonly values = new Map<string, string>();
  locked = false;
  failWrites = false;
  readonly writes: string[] = [];
  /** When set, each write waits on this before landing. */
  hold: ((key: string) => Promise<void>) | null = null;

  async read(key: string): Promise<string | null> {
    if (this.locked) throw new Error('secure storage locked');
    return this.values.get(key) ?? null;
  }

  async write(key: string, value: string): Promise<void> {
    if (this.hold) await this.hold(key);
    if (this.locked || this.failWrites) throw new Error('secure storage write not landed');
    this.writes.push(key);
    this.values.set(key, value);
  }

  async delete(key: string): Promise<void> {
    if (this.locked) throw new Error('secure storage locked');
    this.writes.push(`delete ${key}`);
    this.values.delete(key);
  }
}

export class MemoryAccountPreferences implements AccountPreferences {
  readonly values = new Map<string, unknown>();
  unavailable = false;
  readonly refused = new Set<string>();

  load(): Promise<boolean> {
    return Promise.resolve(!this.unavailable);
  }

  get(key: string): unknown {
    return this.unavailable ? null : (this.values.get(key) ?? null);
  }

  setString(key: string, value: string): Promise<boolean> {
    return this.put(key, value);
  }

  setBool(key: string, value: boolean): Promise<boolean> {
    return this.put(key, value);
  }

  remove(key: string): Promise<boolean> {
    if (this.unavailable || this.refused.has(key)) return Promise.resolve(false);
    this.values.delete(key);
    return Promise.resolve(true);
  }

  private put(key: string, value: unknown): Promise<boolean> {
    if (this.unavailable || this.refused.has(key)) return Promise.resolve(false);
    this.values.set(key, value);
    return Promise.resolve(true);
  }
}
