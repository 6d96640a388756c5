// Credentials of the upstream proxy live in the platform's secure storage,
// one entry per field. The settings folder's SecureStore is the app's handle.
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
