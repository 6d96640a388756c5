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
  refusalLine,
  type ClaimLike,
  type StoreWriteOptions,
} from './storage/storeWrite';
export { isTransientStorageError, TRANSIENT_OS_ERROR_CODES } from './storage/transientStorageError';
export { StorageInitService } from './storage/StorageInitService';
export { SafeStorageService, WRITE_QUEUE_LIMIT, type SafeStorageServiceDeps } from './storage/SafeStorageService';
export type { PendingStorageMutation } from './storage/writeQueueFlush';
export { SecureStore, secureStorageOptions, secureStorageOptionsFor } from './storage/SecureStore';
export { CacheBlobKey, CACHE_BLOB_KEY_NAME, CACHE_BLOB_NONCE_BYTES, cacheBlobCipher, randomKeyBytes, type Bytes } from './storage/cacheBlobKey';
export {
  AppStatePersistence,
  SELECTED_PRODUCT_KEY,
  DECRYPT_FAIL_COUNT_KEY,
  type AppStatePersistenceDeps,
  type SelectedProductStore,
} from './storage/AppStatePersistence';
export { CellularServicesBypassStore, BYPASS_CELLULAR_SERVICES_KEY } from './storage/CellularServicesBypassStore';
export {
  clearSettings,
  clearAutoSyncOptOut,
  clearPurchaseStatusCache,
  SETTINGS_CLEAR_KEYS,
  PURCHASE_STATUS_KEYS,
  AUTO_SYNC_OPT_OUT_KEY,
  AUTO_SYNC_OPT_OUT_NOTE_KEY,
  type SettingsWriteBracket,
  type SettingsClearDeps,
  type PurchaseStatusClearDeps,
} from './storage/settingsClear';
export { periodicRefreshPeriod, PERIODIC_REFRESH_OFF_MS, type RefreshSettings } from './periodicRefresh';
export { DateTimeSettingsService } from './DateTimeSettingsService';
export { registerStorageFronts, type StorageFrontDeps, type StorageFronts } from './storage/registerStorageFronts';

// Settings record and SettingsService: JSON form, load, forces, saves, the settings chain.
export * from './settingsRecord';
export { CORE_REMOTE_TEXTS, CORE_SETTING_KEYS, type CoreSettingKey } from './settingsFields';
export { SETTINGS_JSON_KEYS, settingsToJson, settingsFromJson, copySettings, type SettingsJson, type SettingsJsonKey, type JsonValue } from './settingsJson';
export * from './customRules';
export * from './domainRules';
export * from './desktopAppBypass';
export * from './remoteConfigSource';
export { ForceableRemoteKeys, isRemoteKeyForcing, REMOTE_DEFAULT_KEYS, forcedSyncKeys, remoteKeyOf } from './remoteKeys';
export { effectiveDefaultSettings, remoteDefaultForKey, normaliseDefaultsRecord, migrateDomainStrategy } from './remoteDefaults';
export * from './forcedSettings';
export { FrozenRemoteConfig, freezeJsonValue } from './frozenRemoteConfig';
export { parseLooseBool, parseLooseInt, ipv4OrFallback } from './coercions';
export { checkRoutingEnvelope, readRoutingIndex, ROUTING_ENVELOPE_KEY, type RoutingModeEnvelopeRejection } from './routingEnvelope';
export * from './routingIntent';
export {
  ensureRoutingEnvelope,
  writeRoutingWirePair,
  writeRetentionSlot,
  persistRoutingIntent,
  clearRoutingWirePair,
  type RoutingDisk,
  type RoutingIntentPersistOutcome,
} from './routingWirePair';
export { CrashMitigationHoldSet } from './crashMitigationHold';
export { guardedPreferenceAccess, type SettingsPreferenceAccess, type SettingsPreferenceView, type PreferenceHandle } from './preferenceAccess';
export { MemoryPreferences } from './memoryPreferences';
export { RecordingDiagnostics, sentryDiagnostics, type SettingsDiagnostics } from './settingsDiagnostics';
export type { MigrationEffect } from './settingsReadContext';
export {
  isSaveApplied,
  sessionStillCurrent,
  type SettingsSaveOutcome,
  type PreparedSettingsSave,
  type SessionGuard,
  type NativeSettingSync,
  type SettingsSessionClaim,
} from './settingsSave';
export type { ForceOverlay } from './settingsKeyWriter';
export { migrationChainRefused, type MigrationApplyResult } from './loadMigrations';
export { decodeStoredRawValue } from './persistedRecord';
export {
  SettingsSnapshotRegistry,
  changedEntries,
  loadFailureText,
  keepIfSameJson,
  jsonRoundTripMap,
  isNotSnapshotKey,
  type SettingsSnapshot,
  type SettingsLoadFailure,
  type SettingsSnapshotFailure,
} from './snapshotRegistry';
export { appSplitChoiceJson } from './nativeSettingsPush';
export { SettingsService, classifyJsonFailure, type SettingsServiceDeps, type SettingsReadResult } from './SettingsService';
export { prepareFreshSnapshotCommit, commitOnFreshSnapshot, ArgumentError } from './freshSnapshotCommit';
export { isAppliedWrite, isRefusedWrite, type SettingsWriteOrigin, type SettingsWriteResult } from './settingsWriteResult';
export { InertSettingsSync, type SettingsSyncHooks, type SyncSessionTicket, type PendingUploadMarker } from './syncHooks';
export {
  UserSettingsSyncService,
  INERT_SYNC_SEAMS,
  type SyncSeams,
  type SyncCredentials,
  type DownloadOutcome,
  type DiscardToken,
  type UploadPreview,
  type ManualUploadResult,
  type UploadOutcome,
} from './sync/UserSettingsSyncService';
export { SyncTransport, USER_SETTINGS_PATH, type SyncHttpClient, type SyncTransportDeps } from './sync/syncRequest';
export { buildSyncPayload, settingsHash, payloadHash, canonicalPayloadText, SYNC_PAYLOAD_KEYS, type SyncPayload } from './sync/syncPayload';
export { SIGN_OUT_KEYS as SYNC_SIGN_OUT_KEYS } from './sync/SyncStore';
export type { SyncApplyGate } from './sync/syncApply';
export { AppSettingsState, type AppSettingsStateDeps, type EditCommitResult, type SettingsPublisher } from './AppSettingsState';
export * from './vpnPreferences';
export { registerSettingsServices, type SettingsServicesDeps } from './registerSettingsServices';
export { coreTimeFeatureSwitches, readRawStoredSettings, RAW_SNAPSHOT_KEYS } from './coreTimeSettings';
export {
  SettingsImportExportService,
  buildSettingsExport,
  checkImportedRoutingPair,
  cleanImportedRuleSources,
  exportDateStamp,
  isSensitiveExportKey,
  type SettingsImportExportDeps,
  type SettingsExportOutcome,
  type SettingsExportScope,
  type SettingsImportModePairProblem,
  type SettingsImportOutcome,
} from './settingsFiles';
export {
  PrivacyConsentService,
  CONSENT_RECORD_KEY,
  CONSENT_WRITE_WAIT_MS,
  type ConsentRecord,
  type ConsentSource,
  type ConsentPreferences,
  type PrivacyConsentDeps,
} from './consent/PrivacyConsentService';
export { ConsentFileStore, FALLBACK_FILE_NAME, describeConsentStoreError, distinctDirectoriesByPath, type ConsentFilesPort } from './consent/consentFiles';
export { SettingsPublicationRegistry, type PublishedSettingsSnapshot, type KeyProvenance, type SettingsChangeSource } from './publicationRegistry';
export { runSyncApply, rawKeyChanges, type RawKeyChanges, type SyncApplyDeferral } from './sync/syncApply';
export {
  APPLE_PUSH_DOMAIN_SUFFIXES,
  PUSH_DOMAIN_SUFFIXES_KEY,
  PUSH_DOMAIN_RECHECK_MS,
  PushDomainConflictCheck,
  conflictingDomainRules,
  domainMeetsSuffix,
  pushDomainConflictFallbackText,
  pushDomainSuffixes,
  type PushDomainNotices,
} from './pushDomains';
export {
  clearStagedDispatch,
  configFingerprint,
  dispatchRequestFor,
  notRequestedTag,
  ruleSetModeOf,
  ruleSetModeText,
  ruleSetSourceOf,
  ruleSetSourceText,
  stageDispatch,
  type DispatchRecord,
  type DispatchRegistry,
  type RuleSetMode as DispatchRuleSetMode,
  type RuleSetSource,
} from './ruleSetDispatchHelpers';
export { STEER_AWAY_DOMAINS, entryMatchesAnyDomain } from './domainRuleChecks';
