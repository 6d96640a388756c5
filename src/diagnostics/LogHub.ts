import type { LogLevel, LogRecord, LogSink, Logger } from './Logger';

const RING_SIZE = 2000;

type Redact = (record: LogRecord) => LogRecord;

/**
 * Where every log line goes: redacted first, then kept in a bounded ring for
 * diagnostics and handed to the sinks (console, the host's log file).
 */
export class LogHub {
  private readonly ring: LogRecord[] = [];
  private readonly sinks = new Set<LogSink>();
  private redact: Redact = (record) => record;
  minLevel: LogLevel = 'debug';

  setRedactor(redact: Redact): void {
    this.redact = redact;
  }

  addSink(sink: LogSink): () => void {
    this.sinks.add(sink);
    return () => this.sinks.delete(sink);
  }

  write(level: LogLevel, message: string, attrs?: Record<string, unknown>): void {
    if (LEVEL_RANK[level] < LEVEL_RANK[this.minLevel]) return;
    const record = this.redact({ time: Date.now(), level, message, ...(attrs ? { attrs } : {}) });
    this.ring.push(record);
    if (this.ring.length > RING_SIZE) this.ring.splice(0, this.ring.length - RING_SIZE);
    for (const sink of this.sinks) {
      try {
        sink.write(record);
      } catch {
        // A failing sink must not break logging for the others.
      }
    }
  }

  recent(): readonly LogRecord[] {
    return this.ring.slice();
  }

  clear(): void {
    this.ring.length = 0;
  }

  logger(tag?: string): Logger {
    const prefix = tag ? `[${tag}] ` : '';
    const at = (level: LogLevel) => (message: string, attrs?: Record<string, unknown>) =>
      this.write(level, prefix + message, attrs);
    return { debug: at('debug'), info: at('info'), warn: at('warn'), error: at('error'), fatal: at('fatal') };
  }
}

export const LEVEL_RANK: Record<LogLevel, number> = { debug: 0, info: 1, warn: 2, error: 3, fatal: 4 };

/** The app's one hub; tests may build their own. */
export const logHub = new LogHub();

export function createLogger(tag?: string): Logger {
  return logHub.logger(tag);
}
