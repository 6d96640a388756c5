// Public face of this folder; other folders import only from here.

// Storage layer: preferences, the key-value store front, secure storage.
export { PreferenceReader } from './storage/PreferenceReader';
export { PreferenceStore } from './storage/PreferenceStore';
export { SafeSharedPreferences, type PreferenceWriter } from './storage/SafeSharedPreferences';
export { StateError } from './storage/storageFailures';
export { FileBackedKeyValueStore, type KeyValueStore } from './storage/KeyValueStore';
export { StorageMutationOutcome, storeWriteWithRetries, storeRemoveWithRetries, refusalLine, type ClaimLike } from './storage/storeWrite';
export { isTransientStorageError } from './storage/transientStorageError';
export { StorageInitService } from './storage/StorageInitService';
export { SafeStorageService } from './storage/SafeStorageService';
export { SecureStore } from './storage/SecureStore';
export { CacheBlobKey, cacheBlobCipher } from './storage/cacheBlobKey';
export { AppStatePersistence } from './storage/AppStatePersistence';
export { CellularServicesBypassStore } from './storage/CellularServicesBypassStore';
export { clearSettings, clearAutoSyncOptOut, clearPurchaseStatusCache } from './storage/clearsOnDemand';
export { periodicRefreshPeriod } from './periodicRefresh';
export { DateTimeSettingsService } from './DateTimeSettingsService';
export { registerStorageFronts } from './storage/registerStorageFronts';

// Settings record and SettingsService: JSON form, load, forces, saves, the settings chain.
export {
  clearedProxyChainFields,
  defaultSettings,
  type ProxyChainMode,
  type SettingsRecord,
  PROXY_CHAIN_FIELDS,
  type ProxyChainSettingsRecord,
} from './settingsRecord';
export { clampPollInterval } from './coercions';
export { refreshIntervalDuration } from './storedValueRules';
export { REMOTE_SWITCH_KEYS } from './settingKeyGroups';
export type { CoreSettingKey } from './settingsFields';
export { CORE_REMOTE_TEXTS, CORE_SETTING_KEYS } from './settingKeyGroups';
export { settingsToJson } from './settingsJson';
export { settingsFromJson, copySettings } from './settingsFromJson';
export { defaultRuleAction, alignRuleActions, deriveCustomRuleInverses, type CustomRuleAction, CUSTOM_RULE_ACTIONS } from './customRules';
export type { DomainRuleAction, DomainRule } from './domainRules';
export { remoteConfigAccessOf, type RemoteConfigAccess, type RemoteConfigHolder, MemoryRemoteConfig } from './remoteConfigSource';
export { ForceableRemoteKeys } from './remoteKeys';
export { remoteKeyOf } from './settingRemoteKeys';
export { computeForcedSettings, type ForcedSettingSet } from './forcedSettings';
export { decodeRoutingWirePair, routingModeRecordText, routingModeOfPair, type RoutingModeRecordView, type RoutingMode } from './routingWireDecode';
export { routingModeRequestText, routingWirePairText, sameRoutingWirePair, routingIntentOf, composeRoutingIntent, writeRoutingIntent, type RoutingIntent } from './routingIntent';
export { guardedPreferenceAccess } from './preferenceAccess';
export { RecordingDiagnostics } from './settingsDiagnostics';
export { loadFailureText } from './snapshotRegistry';
export { SettingsService } from './SettingsService';
export { isAppliedWrite, isRefusedWrite, type SettingsWriteOrigin, type SettingsWriteResult } from './settingsWriteResult';
export { InertSettingsSync } from './syncHooks';
export {
  UserSettingsSyncService,
  type SyncSeams,
  type DownloadOutcome,
  type DiscardToken,
  type UploadPreview,
  type ManualUploadResult,
} from './sync/UserSettingsSyncService';
export { SyncTransport, type SyncTransportDeps } from './sync/syncRequest';
export { SettingsSyncFront, SETTINGS_SYNC_ENGINE } from './sync/SettingsSyncFront';
export { AppSettingsState } from './AppSettingsState';
export {
  androidVpnPreferences,
  isDesktopPlatform,
  platformVpnPreferences,
  sameTunnelSettings,
  tunnelSettingsMap,
  tunnelStartSnapshotHook,
  type SettingsPlatform,
  type PlatformVpnPreferences,
  type TunnelSettingsMap,
} from './vpnPreferences';
export { registerSettingsServices } from './registerSettingsServices';
export { SettingsImportExportService, type SettingsExportScope } from './settingsFiles';
export { settingsFilesOnDemand, type SettingsFiles } from './settingsFilesOnDemand';
export type { PrivacyConsentService } from './consent/PrivacyConsentService';
export { PrivacyConsentFront } from './consent/privacyConsentFront';
export { consentPromptTexts, type ConsentPromptTexts } from './consent/consentPromptTexts';
export {
  APPLE_PUSH_DOMAIN_SUFFIXES,
  PUSH_DOMAIN_SUFFIXES_KEY,
  PushDomainConflictCheck,
  conflictingDomainRules,
  domainMeetsSuffix,
  pushDomainSuffixes,
} from './pushDomains';
export { PushDomainNoticeSlot } from './pushDomainNotices';
export { clearStagedDispatch, configFingerprint, dispatchRequestFor, notRequestedTag, ruleSetModeOf, ruleSetSourceOf, stageDispatch, type DispatchRegistry, type RuleSetSource } from './ruleSetDispatchHelpers';
export { STEER_AWAY_DOMAINS, entryMatchesAnyDomain } from './domainRuleChecks';
