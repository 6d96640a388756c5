import type { MethodSpec } from '../channelTypes';

export interface HostDeviceInfo {
  /** Node's platform name: "linux", "darwin", "win32", ... */
  platform: string;
  /** The OS name the app reports: "linux", "macos", "windows". */
  osName: string;
  osVersion: string;
  arch: string;
  hostVersion: string;
}

export interface DeviceInfoMethods {
  getDeviceInfo: MethodSpec<undefined, HostDeviceInfo>;
}
