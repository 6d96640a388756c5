// Keys of the periodic tasks. Services keep their own timers; work that runs
// under a key goes through runUnderTaskKey so a tracker can bracket it later.

export enum WindowsPeriodicTask {
  updateCheck = 'update_check',
  notificationPoll = 'notification_poll',
  subscriptionRefresh = 'subscription_refresh',
  vpnStatusRefresh = 'vpn_status_refresh',
  remoteConfigRefresh = 'remote_config_refresh',
  apiPathRefresh = 'api_path_refresh',
  settingsSync = 'settings_sync',
  ipLocationCheck = 'ip_location_check',
  trafficStats = 'traffic_stats',
  storageWrite = 'storage_write',
  autoSelectorPoll = 'auto_selector_poll',
  connectionHealth = 'connection_health',
  pingRetry = 'ping_retry',
  selectorCalibration = 'selector_calibration',
  bittorrentStatus = 'bittorrent_status',
  renewalDay = 'renewal_day',
  renewalStatusPoll = 'renewal_status_poll',
  connectionWatchdog = 'connection_watchdog',
  loginPoll = 'login_poll',
  uiCountdown = 'ui_countdown',
}

/** The activity marker: no tracker is installed, so it gives no end callback. */
export function beginActivity(_key: WindowsPeriodicTask | string): (() => void) | undefined {
  return undefined;
}

/** Awaits the operation, then calls done; done also runs when it throws. */
export async function runWithTaskHook<T>(operation: () => Promise<T>, done: () => void): Promise<T> {
  try {
    return await operation();
  } finally {
    done();
  }
}

/** Runs body tagged with its task key; with no end callback the body runs directly. */
export function runUnderTaskKey<T>(key: WindowsPeriodicTask | string, body: () => Promise<T>): Promise<T> {
  const end = beginActivity(key);
  return end ? runWithTaskHook(body, end) : body();
}
