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

  constructor(
    bridge: PlatformBridge,
    private readonly platform: () => string,
  ) {
    this.channel = new MethodChannel(SECURE_STORAGE_CHANNEL, bridge);
  }

  /** The stored text or null; an entry that cannot be opened fails the read. */
  read(key: string): Promise<string | null> {
    return withStorageErrors(this.channel.invokeMethod('read', this.args(key)));
  }

  containsKey(key: string): Promise<boolean> {
    return withStorageErrors(this.channel.invokeMethod('containsKey', this.args(key)));
  }

  async write(key: string, value: string): Promise<void> {
    await withStorageErrors(this.channel.invokeMethod('write', { ...this.args(key), value }));
  }

  async delete(key: string): Promise<void> {
    await withStorageErrors(this.channel.invokeMethod('delete', this.args(key)));
  }

  private args(key: string): { key: string; options: SecureStorageCallOptions } {
    return { key, options: secureStorageOptionsFor(this.platform()) };
  }
}
