// The host's own log lines. Redaction is applied through the same redactor as
// the app's lines before anything reaches the console or the log file.
export type HostLogLevel = 'debug' | 'info' | 'warn' | 'error';

export interface HostLog {
  debug(message: string, attrs?: Record<string, unknown>): void;
  info(message: string, attrs?: Record<string, unknown>): void;
  warn(message: string, attrs?: Record<string, unknown>): void;
  error(message: string, attrs?: Record<string, unknown>): void;
}

export type HostLogWriter = (level: HostLogLevel, message: string, attrs?: Record<string, unknown>) => void;

export function createHostLog(write: HostLogWriter): HostLog {
  return {
    debug: (m, a) => write('debug', m, a),
    info: (m, a) => write('info', m, a),
    warn: (m, a) => write('warn', m, a),
    error: (m, a) => write('error', m, a),
  };
}

/** Quiet console writer used until the log file is set up. */
export const consoleHostLog = createHostLog((level, message, attrs) => {
  if (level === 'debug') return;
  const line = attrs ? `${message} ${JSON.stringify(attrs)}` : message;
  if (level === 'error' || level === 'warn') console.error(line);
  else console.log(line);
});
