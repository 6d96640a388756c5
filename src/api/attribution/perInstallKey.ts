// A random 32-byte key made once per installation and kept in secure storage.
// It keys the account epoch, which is only ever compared on this device.

export const EPOCH_KEY_NAME = 'install_attr_epoch_key_v1';

export interface SecretStore {
  read(key: string): Promise<string | null>;
  write(key: string, value: string): Promise<void>;
}

export class PerInstallKey {
  private pending: Promise<string | null> | null = null;
  private key: string | null = null;

  constructor(
    private readonly store: SecretStore,
    private readonly randomBytes: (length: number) => Uint8Array = (n) => crypto.getRandomValues(new Uint8Array(n)),
  ) {}

  /** The key, made and stored on first use; none when secure storage cannot hold it. */
  get(): Promise<string | null> {
    if (this.key) return Promise.resolve(this.key);
    this.pending ??= this.load().finally(() => (this.pending = null));
    return this.pending;
  }

  private async load(): Promise<string | null> {
    try {
      const stored = await this.store.read(EPOCH_KEY_NAME);
      if (stored && /^[0-9a-f]{64}$/.test(stored)) return (this.key = stored);
      const made = Array.from(this.randomBytes(32), (b) => b.toString(16).padStart(2, '0')).join('');
      await this.store.write(EPOCH_KEY_NAME, made);
      return (this.key = made);
    } catch {
      return null;
    }
  }
}
