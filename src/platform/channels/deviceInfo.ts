import type { MethodSpec } from '../channelTypes';

export interface HostDeviceInfo {
  /** Node's platform name: "linux", "darwin", "win32", ... */
  platform: string;
  /** The OS name the app reports: "linux", "macos", "windows". */
  osName: string;
  osVersion: string;
  arch: string;
  hostVersion: string;
  /** The build number of this version (shown beside it on the about page). */
  hostBuild?: string;
  /** The processor types the app's packages are built for that this machine runs, best first. */
  supportedAbis: string[];
  /**
   * The package types this device installs the app's updates from, as file name suffixes
   * (".apk" on an Android device); none where no installer takes the app's packages.
   */
  packageTypes?: string[];
  /** The machine's maker as the system reports it ("" when it does not). */
  manufacturer: string;
  /** The product brand as the system reports it ("" when it does not). */
  brand: string;
  /** The machine's model name as the system reports it ("" when it does not). */
  model: string;
  /** The system's paddings along the window's left and right edges, in CSS pixels (none on a desktop window). */
  viewPadding?: { left: number; right: number };
}

export interface DeviceInfoMethods {
  getDeviceInfo: MethodSpec<undefined, HostDeviceInfo>;
}
