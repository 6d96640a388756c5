import { NATIVE_LOGS_CHANNEL } from '../../../src/platform';
import { HostError } from '../../channels';
import type { HostPlugin } from '../../host/HostContext';

const LEVELS = new Set(['debug', 'info', 'warn', 'error']);
const MAX_RECENT = 1000;

/** Test hooks under `extra.nativeLogs`: a device to report and core lines to answer. */
interface NativeLogsHooks {
  deviceModel?: string;
  androidApiLevel?: number;
  recentLogs?: string[];
}

function hooksOf(extra: Record<string, unknown>): NativeLogsHooks {
  const entry = extra.nativeLogs;
  if (typeof entry !== 'object' || entry === null) return {};
  const raw = entry as Record<string, unknown>;
  return {
    ...(typeof raw.deviceModel === 'string' ? { deviceModel: raw.deviceModel } : {}),
    ...(typeof raw.androidApiLevel === 'number' && Number.isInteger(raw.androidApiLevel) ? { androidApiLevel: raw.androidApiLevel } : {}),
    ...(Array.isArray(raw.recentLogs) ? { recentLogs: raw.recentLogs.filter((l): l is string => typeof l === 'string') } : {}),
  };
}

function countOf(args: unknown): number {
  const count = typeof args === 'object' && args !== null ? (args as Record<string, unknown>).count : undefined;
  if (count === undefined) return 100;
  if (typeof count !== 'number' || !Number.isInteger(count) || count < 0) throw new HostError('INVALID_ARGUMENTS', 'count must be a non-negative integer');
  return Math.min(count, MAX_RECENT);
}

/**
 * The native logger's controls. The desktop has no Android API level or
 * device model to report and answers none for them (the connect-failure
 * report then goes without them, with no warning); it keeps no core lines of
 * its own. Test hosts hand all three in.
 */
export const nativeLogsPlugin: HostPlugin = ({ registry, log, config }) => {
  const hooks = hooksOf(config?.extra ?? {});
  registry.handleMethods(NATIVE_LOGS_CHANNEL, {
    setLogLevel: (level) => {
      if (typeof level !== 'string' || !LEVELS.has(level)) throw new HostError('INVALID_ARGUMENTS', 'level must be one of debug, info, warn, error');
      log.info(`[native_logs] level set to ${level}`);
      return null;
    },
    getAndroidApiLevel: () => hooks.androidApiLevel ?? null,
    getDeviceModel: () => hooks.deviceModel ?? null,
    getRecentLogs: (args) => {
      const count = countOf(args);
      const lines = hooks.recentLogs ?? [];
      return count === 0 ? [] : lines.slice(-count);
    },
  });
};
