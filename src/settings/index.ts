// Public face of this folder; other folders import only from here.

// Storage layer: preferences, the key-value store front, secure storage.
export { PreferenceReader, PreferenceTypeError, PROXY_CONFLICT_SUPPRESSED_KINDS_KEY, type PreferenceValue } from './storage/PreferenceReader';
export { PreferenceStore } from './storage/PreferenceStore';
export { PreferenceSnapshotView, READ_ONLY_VIEW_MESSAGE, UnsupportedOperationError } from './storage/PreferenceSnapshotView';
export {
  SafeSharedPreferences,
  LOAD_DEADLINE_MS,
  REPORTING_DEADLINE_MS,
  ESCALATION_MARK_MS,
  type PreferenceWriter,
  type SafeSharedPreferencesDeps,
} from './storage/SafeSharedPreferences';
export { StateError, TimeoutError } from './storage/storageFailures';
export { FileBackedKeyValueStore, type KeyValueStore } from './storage/KeyValueStore';
export {
  StorageMutationOutcome,
  storeWriteWithRetries,
  storeRemoveWithRetries,
  runStoreWrite,
  runStoreRemove,
  flushStore,
  runWithTaskHook,
  runUnderTaskTag,
  beginActivity,
  type ClaimLike,
  type StoreWriteOptions,
} from './storage/storeWrite';
export { isTransientStorageError, TRANSIENT_OS_ERROR_CODES } from './storage/transientStorageError';
export { StorageInitService } from './storage/StorageInitService';
export { SafeStorageService, WRITE_QUEUE_LIMIT, type PendingStorageMutation, type SafeStorageServiceDeps } from './storage/SafeStorageService';
