// The storage front's log: one console line and one "storage" breadcrumb per event.
import { createLogger, type LogLevel, type CrashReporter } from '../../diagnostics';

export type StorageLogData = Record<string, string | number | boolean | null>;

/** Prints a map the way the log has always shown it: {name: value, ...}. */
export function formatLogData(data: StorageLogData): string {
  return '{' + Object.entries(data).map(([name, value]) => `${name}: ${String(value)}`).join(', ') + '}';
}

export function storageEventLogger(component: string, sentry: CrashReporter) {
  const log = createLogger(component);
  return (message: string, data: StorageLogData, level: LogLevel = 'info'): void => {
    log[level](`${message}: ${formatLogData(data)}`);
    try {
      sentry.addBreadcrumb('storage', message, data, level === 'warn' || level === 'error' ? 'warning' : 'info');
    } catch {
      // A failing breadcrumb must never fail the storage operation it describes.
    }
  };
}
