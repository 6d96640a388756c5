import type { MethodSpec } from '../channelTypes';

/** Every key the app stores carries this prefix in the preference file (8 characters). */
export const PREFERENCE_KEY_PREFIX = 'zideriz.';

export type PreferenceKind = 'String' | 'Int' | 'Bool' | 'StringList' | 'Double';

/** A stored value with its kind, so integers, doubles and lists read back as written. */
export type PreferenceEntry =
  | { kind: 'String'; value: string }
  | { kind: 'Int'; value: number }
  | { kind: 'Bool'; value: boolean }
  | { kind: 'StringList'; value: string[] }
  | { kind: 'Double'; value: number };

export interface PreferencesMethods {
  /** Re-reads the preference file; only keys with the app's prefix, prefix included. */
  getAll: MethodSpec<undefined, Record<string, PreferenceEntry>>;
  /** Answers true once the value is on disk. */
  set: MethodSpec<{ key: string } & PreferenceEntry, boolean>;
  remove: MethodSpec<{ key: string }, boolean>;
  /** Sets and removes many keys in one atomic file write: all land, or none; true once on disk. */
  applyBatch: MethodSpec<PreferenceBatchArgs, boolean>;
}

export interface PreferenceBatchArgs {
  set: Record<string, PreferenceEntry>;
  remove: string[];
}

export interface PreferencesAppMethods {
  /** Another window changed these stored keys (prefix included); the values are read again from the host. */
  changed: MethodSpec<{ keys: string[] }, null>;
}
