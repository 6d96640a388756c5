import { NATIVE_LOGS_CHANNEL } from '../../../src/platform';
import { HostError, NotImplemented } from '../../channels';
import type { HostPlugin } from '../../host/HostContext';

const LEVELS = new Set(['debug', 'info', 'warn', 'error']);

/** The native logger's controls. The desktop has no Android API level or device model to report. */
export const nativeLogsPlugin: HostPlugin = ({ registry, log }) => {
  registry.handleMethods(NATIVE_LOGS_CHANNEL, {
    setLogLevel: (level) => {
      if (typeof level !== 'string' || !LEVELS.has(level)) throw new HostError('INVALID_ARGUMENTS', 'level must be one of debug, info, warn, error');
      log.info(`[native_logs] level set to ${level}`);
      return null;
    },
    getAndroidApiLevel: () => {
      throw new NotImplemented();
    },
    getDeviceModel: () => {
      throw new NotImplemented();
    },
  });
};
