// Credentials of the upstream proxy live in the platform's secure storage,
// one entry per field.
import { MethodChannel, SECURE_STORAGE_CHANNEL, type PlatformBridge } from '../../platform';

export type SecureValueReadStatus =
  | { status: 'found'; value: string }
  | { status: 'absent' }
  | { status: 'error'; error: unknown };

export interface SecureValueStore {
  /** Throws when the entry cannot be read; null when it holds nothing. */
  read(key: string): Promise<string | null>;
  write(key: string, value: string): Promise<void>;
  delete(key: string): Promise<void>;
}

export async function secureRead(store: SecureValueStore, key: string): Promise<SecureValueReadStatus> {
  try {
    const value = await store.read(key);
    return value === null ? { status: 'absent' } : { status: 'found', value };
  } catch (error) {
    return { status: 'error', error };
  }
}

/** The secure-storage channel of the host. */
export class SecureStorageChannelStore implements SecureValueStore {
  private readonly channel: MethodChannel<typeof SECURE_STORAGE_CHANNEL>;

  constructor(bridge: PlatformBridge) {
    this.channel = new MethodChannel(SECURE_STORAGE_CHANNEL, bridge);
  }

  read(key: string): Promise<string | null> {
    return this.channel.invokeMethod('read', { key });
  }

  async write(key: string, value: string): Promise<void> {
    await this.channel.invokeMethod('write', { key, value });
  }

  async delete(key: string): Promise<void> {
    await this.channel.invokeMethod('delete', { key });
  }
}
