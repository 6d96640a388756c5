export * from './channels/names';
export type * from './channelTypes';
export type * from './schema';
export { PlatformException, MissingPluginException, ChannelUnavailableError } from './errors';
export { PlatformBridge, DEFAULT_CALL_TIMEOUT_MS, type CallOptions } from './PlatformBridge';
export { SIGNED_IN_PRELOADS, SIGNED_OUT_PRELOADS, START_PRELOADS_META, startPreloadSets, STARTUP_READS, STARTUP_READS_PARAM, STORED_SIGN_IN_EMAIL_KEY, STORED_SIGN_IN_KEYS } from './startupReads';
export { hostSocketUrl, openEarlySocket, takeEarlySocket } from './earlySocket';
export { MethodChannel, setAppCallHandlers, type AppCallHandlers } from './MethodChannel';
export { EventChannel, EventStream, type EventSubscription } from './EventChannel';
export { WebSocketTransport, type WebSocketLike, type WebSocketFactory } from './WebSocketTransport';
export type { ChannelTransport, TransportListener } from './transport';
export { systemClock, longTimeout, type Clock, type TimerHandle } from './clock';
export { SerialQueue } from './SerialQueue';
export { loadOnce, type LoadOnce } from './loadOnce';
export * from './wire';
export type { HostDeviceInfo } from './channels/deviceInfo';
export type * from './channels/http';
export { BODY_LIMIT_DETAIL } from './channels/http';
export type { HostLogLine, HostLogLineLevel } from './channels/hostLog';
export type { LaunchMode } from './channels/urlLauncher';
export type { NotificationLaunchDetails, ShownNotification } from './channels/notifications';
export { NOTIFICATION_AUTHORIZATION_CODES } from './channels/notificationSettings';
export type * from './channels/stats';
export * from './channels/vpn';
export type { CoreMethods } from './channels/core';
export type { TrayIcon, TrayMenu, TrayMenuItem } from './channels/tray';
export { PREFERENCE_KEY_PREFIX, type PreferenceEntry, type PreferenceKind } from './channels/preferences';
export { STORE_TOO_LARGE, type KeyValueChanges } from './channels/keyValueStore';
export type { SecureStorageCallOptions } from './channels/secureStorage';
export { MISSING_PING_MESSAGE, PING_UNAVAILABLE, type IcmpPingArgs, type IcmpPingResult } from './channels/probes';
export {
  FILE_SYSTEM_ERROR_CODE,
  STORED_FORMAT_ERROR_CODE,
  MISSING_APP_DIRECTORY_ERROR_CODE,
  FileSystemError,
  MissingPlatformDirectoryError,
  StoredFormatError,
  rebuildStorageError,
  withStorageErrors,
  type FileSystemErrorDetails,
  type OsError,
} from './storageErrors';
export type { DirectoryKind, EntryKind, OpenFileResult } from './channels/files';
export { WindowsPeriodicTask, beginActivity, runUnderTaskKey, runWithTaskHook } from './taskKeys';
export { ipLiteralBytes, privacyHostKey, unmapIpv4 } from './ipLiteral';
export { ServiceContainer, ServiceLoadError, serviceToken, type ServiceClass, type ServiceKey, type ServiceRegistry, type ServiceToken } from './ServiceContainer';
export { CallsBeforeLoad } from './callsBeforeLoad';
export type { AppLifecycleState } from './channels/lifecycle';
export { isJsonObject, jsonOrAsIs, type JsonObject } from './json';
export { base64ToBytes, decodeBase64, decodeBase64Url, encodeBase64, encodeBase64Url } from './base64';
export { replyToCall, type CallReply, type ReplyRules } from './replies';
export { serviceFileName, serviceText } from './serviceText';
export { browserUserFiles, type UserFile, type UserFiles } from './userFiles';
export { ARROW, ELLIPSIS, fieldText, enumWhole, countOf, truncatingDivision, shortenedText, identityHash, RecordDate, fieldEquals, recordEquals, recordHashKey, autoSelectIdentityKey } from './records';
export type { StoreProductDetails, StorePurchaseError, StorePurchaseRecord, StorePurchaseStatus, StoreTransaction } from './channels/storeBilling';
export { ChannelStoreBilling, type StoreBillingPort } from './store/StoreBillingPort';
export { loadStoreBilling } from './store/storeBillingOnDemand';
