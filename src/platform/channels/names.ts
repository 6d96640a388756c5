// Every platform channel name, written once. Method tables live beside each
// channel in its own file; schema.ts ties names to tables.

const PREFIX = 'com.dizazudov.zideriz/';

export const VPN_CHANNEL = `${PREFIX}vpn` as const;
export const CORE_CHANNEL = `${PREFIX}core` as const;
export const STATS_CHANNEL = `${PREFIX}stats` as const;
export const CONNECTIONS_CHANNEL = `${PREFIX}connections` as const;
export const BROWSER_LOGIN_CHANNEL = `${PREFIX}browser_login` as const;
export const NATIVE_LOGS_CHANNEL = `${PREFIX}native_logs` as const;
export const FOLD_GEOMETRY_CHANNEL = `${PREFIX}fold_geometry` as const;
export const ATTRIBUTION_CHANNEL = `${PREFIX}attribution` as const;
export const NOTIFICATION_SETTINGS_CHANNEL = `${PREFIX}notification_settings` as const;

// Desktop host plugins: the platform services a mobile OS would provide.
export const PREFERENCES_CHANNEL = `${PREFIX}preferences` as const;
export const KEY_VALUE_STORE_CHANNEL = `${PREFIX}key_value_store` as const;
export const SECURE_STORAGE_CHANNEL = `${PREFIX}secure_storage` as const;
export const FILES_CHANNEL = `${PREFIX}files` as const;
export const HTTP_CHANNEL = `${PREFIX}http` as const;
/** One stream per download: progress events, then the end (or the failure). */
export const HTTP_DOWNLOAD_CHANNEL = `${PREFIX}http_download` as const;
export const PROBES_CHANNEL = `${PREFIX}probes` as const;
export const NOTIFICATIONS_CHANNEL = `${PREFIX}notifications` as const;
export const URL_LAUNCHER_CHANNEL = `${PREFIX}url_launcher` as const;
export const DEVICE_INFO_CHANNEL = `${PREFIX}device_info` as const;
export const APP_LINKS_CHANNEL = `${PREFIX}app_links` as const;
export const HOST_LOG_CHANNEL = `${PREFIX}host_log` as const;
/** The platform's store billing service (none on the desktop: every call is not implemented). */
export const STORE_BILLING_CHANNEL = `${PREFIX}store_billing` as const;
export const SETTINGS_BUNDLE_CHANNEL = 'settings_bundle' as const;
/** The desktop tray (the host's stand-in on a desktop without a tray icon); host → app for its menu clicks. */
export const TRAY_CHANNEL = `${PREFIX}tray` as const;
/** Host → app: the desktop host is quitting; the app runs its detached path. */
export const LIFECYCLE_CHANNEL = `${PREFIX}lifecycle` as const;
