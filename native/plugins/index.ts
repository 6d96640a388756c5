// Every plugin the desktop host runs. Each lives in its own folder and registers
// its own channels; this list only says which ones start, in order.
import type { HostPlugin } from '../host/HostContext';
import { deviceInfoPlugin } from './deviceInfo/deviceInfoPlugin';
import { foldGeometryPlugin } from './foldGeometry/foldGeometryPlugin';
import { filesPlugin } from './files/filesPlugin';
import { hostLogPlugin } from './hostLog/hostLogPlugin';
import { httpPlugin } from './http/httpPlugin';
import { keyValueStorePlugin } from './keyValueStore/keyValueStorePlugin';
import { preferencesPlugin } from './preferences/preferencesPlugin';
import { probesPlugin } from './probes/probesPlugin';
import { appLinksPlugin } from './appLinks/appLinksPlugin';
import { attributionPlugin } from './attribution/attributionPlugin';
import { browserLoginPlugin } from './browserLogin/browserLoginPlugin';
import { lifecyclePlugin } from './lifecycle/lifecyclePlugin';
import { nativeLogsPlugin } from './nativeLogs/nativeLogsPlugin';
import { notificationsPlugin } from './notifications/notificationsPlugin';
import { secureStoragePlugin } from './secureStorage/secureStoragePlugin';
import { storeBillingPlugin } from './storeBilling/storeBillingPlugin';
import { trayPlugin } from './tray/trayPlugin';
import { urlLauncherPlugin } from './urlLauncher/urlLauncherPlugin';
import { vpnPlugin } from './vpn/vpnPlugin';

// Shutdown hooks run newest first: the lifecycle hook (the app's clean-exit
// marker) must run while the stores it writes to are still open.
export const hostPlugins: readonly HostPlugin[] = [
  hostLogPlugin,
  deviceInfoPlugin,
  nativeLogsPlugin,
  foldGeometryPlugin,
  httpPlugin,
  probesPlugin,
  preferencesPlugin,
  filesPlugin,
  keyValueStorePlugin,
  secureStoragePlugin,
  urlLauncherPlugin(),
  appLinksPlugin(),
  browserLoginPlugin(),
  notificationsPlugin,
  attributionPlugin,
  storeBillingPlugin,
  trayPlugin,
  vpnPlugin,
  lifecyclePlugin,
];
