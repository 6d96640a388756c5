// The one typed map of every channel: the app's client, the host's handlers and
// the test fakes are all typed from these interfaces.
import type { MethodSpec, StreamSpec } from './channelTypes';
import * as N from './channels/names';
import type { AppLinksMethods } from './channels/appLinks';
import type { AttributionMethods } from './channels/attribution';
import type { BrowserLoginAppMethods, BrowserLoginMethods } from './channels/browserLogin';
import type { CoreMethods } from './channels/core';
import type { DeviceInfoMethods } from './channels/deviceInfo';
import type { FilesMethods } from './channels/files';
import type { FoldGeometryMethods } from './channels/foldGeometry';
import type { HostLogMethods } from './channels/hostLog';
import type { HttpDownloadArgs, HttpDownloadProgress, HttpMethods } from './channels/http';
import type { LifecycleAppMethods, LifecycleMethods } from './channels/lifecycle';
import type { KeyValueStoreMethods } from './channels/keyValueStore';
import type { NativeLogsMethods } from './channels/nativeLogs';
import type { NotificationSettingsMethods } from './channels/notificationSettings';
import type { NotificationsAppMethods, NotificationsMethods } from './channels/notifications';
import type { PreferencesAppMethods, PreferencesMethods } from './channels/preferences';
import type { ProbesMethods } from './channels/probes';
import type { SecureStorageAppMethods, SecureStorageMethods } from './channels/secureStorage';
import type { SettingsBundleMethods } from './channels/settingsBundle';
import type { StoreBillingMethods, StorePurchaseRecord } from './channels/storeBilling';
import type { TrayAppMethods, TrayMethods } from './channels/tray';
import type { ConnectionsEvent, StatsEvent } from './channels/stats';
import type { UrlLauncherMethods } from './channels/urlLauncher';
import type { VpnAppMethods, VpnMethods } from './channels/vpn';

/** Methods the app calls on the host, by channel. */
export interface MethodChannelMap {
  /**
   * The computed keys are the channel constants themselves, so each must have a literal type for
   * the interface to accept it. The entry's keys are the method names callers may use on that
   * channel.
   */
  [N.VPN_CHANNEL]: VpnMethods;
  [N.CORE_CHANNEL]: CoreMethods;
  [N.BROWSER_LOGIN_CHANNEL]: BrowserLoginMethods;
  [N.NATIVE_LOGS_CHANNEL]: NativeLogsMethods;
  [N.FOLD_GEOMETRY_CHANNEL]: FoldGeometryMethods;
  [N.ATTRIBUTION_CHANNEL]: AttributionMethods;
  [N.NOTIFICATION_SETTINGS_CHANNEL]: NotificationSettingsMethods;
  [N.PREFERENCES_CHANNEL]: PreferencesMethods;
  [N.KEY_VALUE_STORE_CHANNEL]: KeyValueStoreMethods;
  [N.SECURE_STORAGE_CHANNEL]: SecureStorageMethods;
  [N.FILES_CHANNEL]: FilesMethods;
  [N.HTTP_CHANNEL]: HttpMethods;
  [N.PROBES_CHANNEL]: ProbesMethods;
  [N.NOTIFICATIONS_CHANNEL]: NotificationsMethods;
  [N.URL_LAUNCHER_CHANNEL]: UrlLauncherMethods;
  [N.DEVICE_INFO_CHANNEL]: DeviceInfoMethods;
  [N.APP_LINKS_CHANNEL]: AppLinksMethods;
  [N.HOST_LOG_CHANNEL]: HostLogMethods;
  [N.SETTINGS_BUNDLE_CHANNEL]: SettingsBundleMethods;
  [N.LIFECYCLE_CHANNEL]: LifecycleMethods;
  [N.STORE_BILLING_CHANNEL]: StoreBillingMethods;
  [N.TRAY_CHANNEL]: TrayMethods;
}

/** Methods the host calls on the app, by channel. */
export interface AppMethodChannelMap {
  /**
   * Every channel here is also in MethodChannelMap under the same constant, so a channel name
   * alone does not tell the direction of a call. The map it is looked up in does.
   */
  [N.LIFECYCLE_CHANNEL]: LifecycleAppMethods;
  [N.VPN_CHANNEL]: VpnAppMethods;
  [N.BROWSER_LOGIN_CHANNEL]: BrowserLoginAppMethods;
  [N.NOTIFICATIONS_CHANNEL]: NotificationsAppMethods;
  [N.TRAY_CHANNEL]: TrayAppMethods;
  [N.PREFERENCES_CHANNEL]: PreferencesAppMethods;
  [N.SECURE_STORAGE_CHANNEL]: SecureStorageAppMethods;
}

/** Event streams, by channel. */
export interface EventChannelMap {
  /**
   * An event typed unknown has to be narrowed by the listener before use.
   */
  [N.STATS_CHANNEL]: StreamSpec<unknown, StatsEvent>;
  [N.CONNECTIONS_CHANNEL]: StreamSpec<unknown, ConnectionsEvent>;
  /**
   * This constant also keys a method channel, as do those for native logs, fold geometry and store
   * billing; the stats, connections and download streams have no methods beside them.
   */
  [N.APP_LINKS_CHANNEL]: StreamSpec<undefined, string>;
  [N.NATIVE_LOGS_CHANNEL]: StreamSpec<undefined, unknown>;
  [N.FOLD_GEOMETRY_CHANNEL]: StreamSpec<undefined, unknown>;
  [N.HTTP_DOWNLOAD_CHANNEL]: StreamSpec<HttpDownloadArgs, HttpDownloadProgress>;
  /**
   * One event carries an array of purchase records, so a listener must handle several at once.
   */
  [N.STORE_BILLING_CHANNEL]: StreamSpec<undefined, StorePurchaseRecord[]>;
}

/**
 * These unions follow the maps' keys, so adding an entry to a map is enough to make its channel
 * name valid.
 */
export type MethodChannelName = keyof MethodChannelMap;
export type AppMethodChannelName = keyof AppMethodChannelMap;
export type EventChannelName = keyof EventChannelMap;

/**
 * Proves to the compiler that M is a key of T and that its entry is a MethodSpec, without which
 * reading 'args' or 'result' from it below would not compile. An entry of another shape gives
 * never, and so do its arguments and result. A union of methods is resolved member by member.
 */
type SpecOf<T, M> = M extends keyof T ? (T[M] extends MethodSpec<unknown, unknown> ? T[M] : never) : never;

/**
 * Extract drops number and symbol keys, leaving names usable as strings. When C is a union of
 * channels, only the method names they all share remain.
 */
export type MethodName<C extends MethodChannelName> = Extract<keyof MethodChannelMap[C], string>;
/**
 * M is bound to C's own methods, so a misspelled name or one from another channel is a compile
 * error.
 */
export type ArgsOf<C extends MethodChannelName, M extends MethodName<C>> = SpecOf<MethodChannelMap[C], M>['args'];
export type ResultOf<C extends MethodChannelName, M extends MethodName<C>> = SpecOf<MethodChannelMap[C], M>['result'];

/**
 * Same lookups against the map for host-to-app calls, so a method listed only there is not
 * accepted by MethodName.
 */
export type AppMethodName<C extends AppMethodChannelName> = Extract<keyof AppMethodChannelMap[C], string>;
export type AppArgsOf<C extends AppMethodChannelName, M extends AppMethodName<C>> = SpecOf<AppMethodChannelMap[C], M>['args'];
export type AppResultOf<C extends AppMethodChannelName, M extends AppMethodName<C>> = SpecOf<AppMethodChannelMap[C], M>['result'];

/**
 * A stream channel has a single spec rather than a set of methods, so its fields are read
 * directly, without SpecOf.
 */
export type StreamArgsOf<C extends EventChannelName> = EventChannelMap[C]['args'];
export type EventOf<C extends EventChannelName> = EventChannelMap[C]['event'];
