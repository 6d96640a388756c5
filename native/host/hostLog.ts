// The host's own log lines. They pass through the same redactor as the app's
// lines before anything reaches the console or the log file.
import { redactLogAttrs, redactLogText } from '../../src/diagnostics/redaction';

export type HostLogLevel = 'debug' | 'info' | 'warn' | 'error';

export interface HostLog {
  debug(message: string, attrs?: Record<string, unknown>): void;
  info(message: string, attrs?: Record<string, unknown>): void;
  warn(message: string, attrs?: Record<string, unknown>): void;
  error(message: string, attrs?: Record<string, unknown>): void;
}

export type HostLogWriter = (level: HostLogLevel, message: string, attrs?: Record<string, unknown>) => void;

/** A log whose writer only ever sees redacted text and attributes. */
export function createHostLog(write: HostLogWriter): HostLog {
  const at = (level: HostLogLevel) => (message: string, attrs?: Record<string, unknown>) => {
    try {
      write(level, redactLogText(message), attrs ? redactLogAttrs(attrs) : undefined);
    } catch {
      // Logging never takes the host down.
    }
  };
  return { debug: at('debug'), info: at('info'), warn: at('warn'), error: at('error') };
}

export function formatHostLine(message: string, attrs?: Record<string, unknown>): string {
  return attrs && Object.keys(attrs).length ? `${message} ${JSON.stringify(attrs)}` : message;
}

/** Quiet console writer used until the log file is set up. */
export const consoleHostLog = createHostLog((level, message, attrs) => {
  if (level === 'debug') return;
  const line = formatHostLine(message, attrs);
  if (level === 'error' || level === 'warn') console.error(line);
  else console.log(line);
});
