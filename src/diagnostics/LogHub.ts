import type { LogLevel, LogRecord, LogSink, Logger } from './Logger';
import { redactLogAttrs, redactLogText } from './redaction';

export const RING_SIZE = 2000;

type Redact = (record: LogRecord) => LogRecord;

/** The default: the line's text and every structured attribute lose secrets and addresses. */
export function redactLogRecord(record: LogRecord): LogRecord {
  const message = redactLogText(record.message);
  return record.attrs ? { ...record, message, attrs: redactLogAttrs(record.attrs) } : { ...record, message };
}

/**
 * Where every log line goes: redacted first, then kept in a bounded ring for
 * diagnostics and handed to the sinks (console, the host's log file).
 */
export class LogHub {
  private readonly ring: (LogRecord | undefined)[] = new Array<LogRecord | undefined>(RING_SIZE);
  private ringNext = 0;
  private ringCount = 0;
  private readonly sinks = new Set<LogSink>();
  private redact: Redact = redactLogRecord;
  minLevel: LogLevel = 'debug';

  setRedactor(redact: Redact): void {
    this.redact = redact;
  }

  addSink(sink: LogSink): () => void {
    this.sinks.add(sink);
    return () => this.sinks.delete(sink);
  }

  /** Keeps and sends one line; gives the redacted record, or null for a line below the level. */
  write(level: LogLevel, message: string, attrs?: Record<string, unknown>): LogRecord | null {
    if (LEVEL_RANK[level] < LEVEL_RANK[this.minLevel]) return null;
    let record: LogRecord;
    try {
      record = this.redact({ time: Date.now(), level, message, ...(attrs ? { attrs } : {}) });
    } catch {
      // A redactor that fails keeps nothing of the line rather than the raw text.
      record = { time: Date.now(), level, message: '[omitted: unredactable line]' };
    }
    this.ring[this.ringNext] = record;
    this.ringNext = (this.ringNext + 1) % RING_SIZE;
    this.ringCount = Math.min(this.ringCount + 1, RING_SIZE);
    for (const sink of this.sinks) {
      try {
        sink.write(record);
      } catch {
        // A failing sink must not break logging for the others.
      }
    }
    return record;
  }

  /** The kept lines, oldest first. */
  recent(): readonly LogRecord[] {
    const start = (this.ringNext - this.ringCount + RING_SIZE) % RING_SIZE;
    const out: LogRecord[] = [];
    for (let i = 0; i < this.ringCount; i++) out.push(this.ring[(start + i) % RING_SIZE]!);
    return out;
  }

  clear(): void {
    this.ring.fill(undefined);
    this.ringNext = 0;
    this.ringCount = 0;
  }

  logger(tag?: string): Logger {
    const prefix = tag ? `[${tag}] ` : '';
    const at = (level: LogLevel) => (message: string, attrs?: Record<string, unknown>) => {
      this.write(level, prefix + message, attrs);
    };
    return { debug: at('debug'), info: at('info'), warn: at('warn'), error: at('error'), fatal: at('fatal') };
  }
}

export const LEVEL_RANK: Record<LogLevel, number> = { debug: 0, info: 1, warn: 2, error: 3, fatal: 4 };

/** The app's one hub; tests may build their own. */
export const logHub = new LogHub();

export function createLogger(tag?: string): Logger {
  return logHub.logger(tag);
}
