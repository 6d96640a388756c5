import type { MethodSpec } from '../channelTypes';

/** Per-platform options of the secure store; the desktop host accepts and ignores them. */
export type SecureStorageCallOptions = Record<string, unknown>;

interface KeyArgs {
  key: string;
  options?: SecureStorageCallOptions;
}

export interface SecureStorageMethods {
  /** The stored text or null; an entry that fails to decrypt is an error, never absent. */
  read: MethodSpec<KeyArgs, string | null>;
  containsKey: MethodSpec<KeyArgs, boolean>;
  write: MethodSpec<KeyArgs & { value: string }, null>;
  delete: MethodSpec<KeyArgs, null>;
}

export interface SecureStorageAppMethods {
  /** Another window's write or delete started or ended the stored sign-in: this page takes it in as a reload would. */
  signInChanged: MethodSpec<{ signedIn: boolean }, null>;
}
