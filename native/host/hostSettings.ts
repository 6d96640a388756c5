// Host settings taken from the environment, for installs that keep their data
// somewhere other than the default folder.
import path from 'node:path';
import type { HostConfig } from './HostConfig';

/** The extra setting with the service's API root (the fake service's under `npm start`). */
export const API_ROOT_SETTING = 'apiRoot';

/** The extra setting that names the secure-storage key file. */
export const SECURE_STORAGE_KEY_PATH_SETTING = 'secureStorageKeyPath';

/** The extra setting naming the program that opens the browser sign-in page ("xdg-open" by default). */
export const BROWSER_LOGIN_OPENER_SETTING = 'browserLoginOpener';

/** The user's own temporary folder inside the data folder (update packages go there). */
export const TEMPORARY_DIR_NAME = 'cache';

/** Test hosts only: the package check's scripted answer (true, false or an error code). */
export const PACKAGE_CHECK_ANSWER_SETTING = 'packageCheckAnswer';

/**
 * The package types the host installs updates from, as suffixes (the desktop stand-in for an
 * Android device's installer: [".apk"]; ZIDERIZ_PACKAGE_TYPES=.apk). Without it none: a desktop
 * takes none of the app's packages, so it is offered no in-app install.
 */
export const PACKAGE_TYPES_SETTING = 'packageTypes';

/** The host reports itself as a TV (the desktop stand-in for a TV device; ZIDERIZ_TV=1). */
export const TV_DEVICE_SETTING = 'tvDevice';

/** False keeps the desktop's proxy as it is while the tunnel runs (ZIDERIZ_SYSTEM_PROXY=0); values replaced earlier still go back. */
export const SYSTEM_PROXY_SETTING = 'systemProxy';

/** The host reports a Play store install (the desktop stand-in for a store install source; ZIDERIZ_PLAY_STORE=1). */
export const PLAY_STORE_INSTALL_SETTING = 'playStoreInstall';

/** The host's own window for the tray's icon and menu (a desktop without a tray icon); on under `npm start`, off with ZIDERIZ_TRAY_STAND_IN=0. */
export const TRAY_STAND_IN_SETTING = 'trayStandIn';

/**
 * The session bus the host puts its tray icon on, where the desktop has a tray
 * (DBUS_SESSION_BUS_ADDRESS; none with ZIDERIZ_DESKTOP_TRAY=0). Without it the host shows no icon.
 */
export const SESSION_BUS_SETTING = 'sessionBusAddress';

/**
 * The host plays a foldable: the window it reports, its hinge and posture, and a side rail
 * (ZIDERIZ_FOLD="window=900x800;hinge=440,0,20,800;posture=flat;rail=left:80").
 */
export const FOLD_GEOMETRY_SETTING = 'foldGeometry';

/**
 * The app is not exempt from battery optimisation until it asks (the desktop
 * stand-in for the system's setting and prompt; ZIDERIZ_BATTERY_OPTIMIZED=1).
 */
export const BATTERY_OPTIMIZED_SETTING = 'batteryOptimized';

/**
 * The system's notification authorization the host reports ("notDetermined", "denied", "authorized", …);
 * opening the system's notification settings grants it (the desktop stand-in; ZIDERIZ_NOTIFICATION_AUTHORIZATION=denied).
 * Without it the host tracks no authorization.
 */
export const NOTIFICATION_AUTHORIZATION_SETTING = 'notificationAuthorization';

/** The host reports no network but loopback (the desktop stand-in for a device without a connection; ZIDERIZ_OFFLINE=1). */
export const NETWORK_OFFLINE_SETTING = 'networkOffline';

/**
 * The apps the host reports as installed, for the per-app split (the desktop stand-in for the
 * phone's package list; ZIDERIZ_INSTALLED_APPS="org.example.mail=Mail,org.example.shell=Shell=system",
 * empty for none). Without it, a few demo apps.
 */
export const INSTALLED_APPS_SETTING = 'installedApps';

export function hostSettingsFromEnvironment(env: NodeJS.ProcessEnv): Partial<HostConfig> {
  const settings: Partial<HostConfig> = {};
  if (env.ZIDERIZ_DATA_DIR) settings.dataDir = path.resolve(env.ZIDERIZ_DATA_DIR);
  if (env.ZIDERIZ_SECURE_STORAGE_KEY_PATH) {
    settings.extra = { [SECURE_STORAGE_KEY_PATH_SETTING]: path.resolve(env.ZIDERIZ_SECURE_STORAGE_KEY_PATH) };
  }
  if (env.ZIDERIZ_SYSTEM_PROXY === '0') settings.extra = { ...settings.extra, [SYSTEM_PROXY_SETTING]: false };
  if (env.ZIDERIZ_TV === '1') settings.extra = { ...settings.extra, [TV_DEVICE_SETTING]: true };
  if (env.ZIDERIZ_TRAY_STAND_IN === '0') settings.extra = { ...settings.extra, [TRAY_STAND_IN_SETTING]: false };
  if (env.DBUS_SESSION_BUS_ADDRESS && env.ZIDERIZ_DESKTOP_TRAY !== '0') settings.extra = { ...settings.extra, [SESSION_BUS_SETTING]: env.DBUS_SESSION_BUS_ADDRESS };
  if (env.ZIDERIZ_FOLD) settings.extra = { ...settings.extra, [FOLD_GEOMETRY_SETTING]: env.ZIDERIZ_FOLD };
  if (env.ZIDERIZ_PLAY_STORE === '1') settings.extra = { ...settings.extra, [PLAY_STORE_INSTALL_SETTING]: true };
  if (env.ZIDERIZ_PACKAGE_TYPES) settings.extra = { ...settings.extra, [PACKAGE_TYPES_SETTING]: env.ZIDERIZ_PACKAGE_TYPES.split(',').map((s) => s.trim()).filter(Boolean) };
  if (env.ZIDERIZ_OFFLINE === '1') settings.extra = { ...settings.extra, [NETWORK_OFFLINE_SETTING]: true };
  if (env.ZIDERIZ_INSTALLED_APPS !== undefined) settings.extra = { ...settings.extra, [INSTALLED_APPS_SETTING]: env.ZIDERIZ_INSTALLED_APPS };
  if (env.ZIDERIZ_BATTERY_OPTIMIZED === '1') settings.extra = { ...settings.extra, [BATTERY_OPTIMIZED_SETTING]: true };
  if (env.ZIDERIZ_NOTIFICATION_AUTHORIZATION) settings.extra = { ...settings.extra, [NOTIFICATION_AUTHORIZATION_SETTING]: env.ZIDERIZ_NOTIFICATION_AUTHORIZATION };
  // The program that opens the browser sign-in page (xdg-open by default).
  if (env.ZIDERIZ_BROWSER_LOGIN_OPENER) settings.extra = { ...settings.extra, [BROWSER_LOGIN_OPENER_SETTING]: env.ZIDERIZ_BROWSER_LOGIN_OPENER };
  return settings;
}
