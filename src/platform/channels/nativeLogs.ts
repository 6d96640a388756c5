import type { MethodSpec } from '../channelTypes';

export interface NativeLogsMethods {
  /** Sets the native logger's level ("debug", "info", "warn", "error"). */
  setLogLevel: MethodSpec<string, null>;
  /** The core's most recent log lines, oldest first. */
  getRecentLogs: MethodSpec<{ count: number }, string[] | null>;
  getAndroidApiLevel: MethodSpec<undefined, number | null>;
  getDeviceModel: MethodSpec<undefined, string | null>;
}
