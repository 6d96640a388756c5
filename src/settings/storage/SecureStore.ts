// The one configured handle to the platform's secure storage; every call carries
// the options of the platform it runs on.
import { MethodChannel, SECURE_STORAGE_CHANNEL, withStorageErrors, type PlatformBridge, type SecureStorageCallOptions } from '../../platform';

/** The options the app keeps every secure entry with, per platform family. */
export const secureStorageOptions = Object.freeze({
  apple: Object.freeze({ accessibility: 'first_unlock' }),
  android: Object.freeze({
    encryptedSharedPreferences: false,
    // A read error must never wipe the stored entries.
    resetOnError: false,
    keyCipherAlgorithm: 'RSA_ECB_PKCS1Padding',
    storageCipherAlgorithm: 'AES_CBC_PKCS7Padding',
    sharedPreferencesName: '',
    preferencesKeyPrefix: '',
  }),
});

export function secureStorageOptionsFor(platform: string): SecureStorageCallOptions {
  if (platform === 'ios' || platform === 'macos') return { ...secureStorageOptions.apple };
  if (platform === 'android') return { ...secureStorageOptions.android };
  return {};
}

export class SecureStore {
  private readonly channel: MethodChannel<typeof SECURE_STORAGE_CHANNEL>;
  /** Reads started ahead of their callers, each handed to the first read of its key. */
  private readonly ahead = new Map<string, Promise<string | null>>();

  constructor(
    bridge: PlatformBridge,
    private readonly platform: () => string,
  ) {
    this.channel = new MethodChannel(SECURE_STORAGE_CHANNEL, bridge);
  }

  /** The stored text or null; an entry that cannot be opened fails the read. */
  read(key: string): Promise<string | null> {
    const early = this.ahead.get(key);
    if (!early) return this.fetch(key);
    this.ahead.delete(key);
    return early;
  }

  /**
   * Starts the reads of these keys together, so a caller that reads them one after another
   * waits for one host round trip instead of one per key. Any write or delete drops them (the
   * next read asks the host again). The returned function drops those still unclaimed.
   */
  readAhead(keys: readonly string[]): () => void {
    const started = new Map<string, Promise<string | null>>();
    for (const key of keys) {
      if (this.ahead.has(key)) continue;
      const read = this.fetch(key);
      // A read nobody claims must not surface as an unhandled failure; a claimed one still fails its caller.
      read.catch(() => undefined);
      started.set(key, read);
      this.ahead.set(key, read);
    }
    return () => {
      for (const [key, read] of started) if (this.ahead.get(key) === read) this.ahead.delete(key);
    };
  }

  containsKey(key: string): Promise<boolean> {
    return withStorageErrors(this.channel.invokeMethod('containsKey', this.args(key)));
  }

  async write(key: string, value: string): Promise<void> {
    this.ahead.clear();
    await withStorageErrors(this.channel.invokeMethod('write', { ...this.args(key), value }));
  }

  async delete(key: string): Promise<void> {
    this.ahead.clear();
    await withStorageErrors(this.channel.invokeMethod('delete', this.args(key)));
  }

  private fetch(key: string): Promise<string | null> {
    return withStorageErrors(this.channel.invokeMethod('read', this.args(key)));
  }

  private args(key: string): { key: string; options: SecureStorageCallOptions } {
    return { key, options: secureStorageOptionsFor(this.platform()) };
  }
}
