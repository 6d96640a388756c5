import type { MethodSpec } from '../channelTypes';

/** A batch of changes applied to the store's file in one atomic replace. */
export interface KeyValueChanges {
  set: Record<string, unknown>;
  remove: string[];
}

/** `applyChanges` refused a change that would grow the store past what `load` can answer. */
export const STORE_TOO_LARGE = 'STORE_TOO_LARGE';

export interface KeyValueStoreMethods {
  /** Every stored key and JSON value. */
  load: MethodSpec<undefined, Record<string, unknown>>;
  /** Applies the changes and answers once the file is on disk. */
  applyChanges: MethodSpec<KeyValueChanges, null>;
}
