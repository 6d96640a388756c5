// Where the hot switch's "vpn.switch" events go: the log, and the diagnostic event log when the
// app gives one. Apart from the switch itself, whose code loads with the first switch.
import { createLogger } from '../../diagnostics';

const log = createLogger('HotSwitch');

/** The diagnostic event log; "vpn.switch" events go here. */
export interface SwitchEventLog {
  logEvent(name: string, message: string, level: 'info' | 'warning', data: Record<string, string>): void;
}

export const loggerEventLog: SwitchEventLog = {
  logEvent: (name, message, level, data) => (level === 'info' ? log.info : log.warn)(`${name}: ${message}`, data),
};

/** The log line, then the diagnostic event; neither can fail the switch. */
export function diagnosticEventLog(record: (name: string, message: string, data: Record<string, string>, level: 'info' | 'warning') => void): SwitchEventLog {
  return {
    logEvent: (name, message, level, data) => {
      loggerEventLog.logEvent(name, message, level, data);
      try {
        record(name, message, data, level);
      } catch {
        // A diagnostics failure never reaches the switch.
      }
    },
  };
}
