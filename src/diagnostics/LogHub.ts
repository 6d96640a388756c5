import type { LogLevel, LogRecord, LogSink, Logger } from './Logger';
import { redactionGate, type RedactionGate } from './redactionGate';

export const RING_SIZE = 2000;
/** Lines kept while the redaction code loads; what comes beyond is counted and said once. */
export const HELD_LINES = 2000;

type Redact = (record: LogRecord) => LogRecord;

/**
 * Where every log line goes: redacted first, then kept in a bounded ring for
 * diagnostics and handed to the sinks (console, the host's log file). Until the
 * redaction code is in, lines wait for it in order; none is kept or sent raw.
 */
export class LogHub {
  private readonly ring: (LogRecord | undefined)[] = new Array<LogRecord | undefined>(RING_SIZE);
  private ringNext = 0;
  private ringCount = 0;
  private readonly sinks = new Set<LogSink>();
  /** Set by the app (the build's secrets masked too); the plain redaction of the code otherwise. */
  private redact: Redact | null = null;
  private heldLines = 0;
  private overflow = 0;
  minLevel: LogLevel = 'debug';

  constructor(private readonly gate: RedactionGate = redactionGate) {}

  setRedactor(redact: Redact): void {
    this.redact = redact;
  }

  addSink(sink: LogSink): () => void {
    this.sinks.add(sink);
    return () => this.sinks.delete(sink);
  }

  /**
   * Keeps and sends one line. Gives the redacted record when that is done at once, null for a line
   * below the level or one waiting for the redaction code; `kept` is told the record either way.
   */
  write(level: LogLevel, message: string, attrs?: Record<string, unknown>, kept?: (record: LogRecord) => void): LogRecord | null {
    if (LEVEL_RANK[level] < LEVEL_RANK[this.minLevel]) return null;
    const raw: LogRecord = { time: Date.now(), level, message, ...(attrs ? { attrs } : {}) };
    let done: LogRecord | null = null;
    const emit = (redactLogRecord: Redact) => {
      done = this.emit(raw, this.redact ?? redactLogRecord);
      kept?.(done);
    };
    if (this.gate.ready && this.gate.waiting === 0) {
      emit(this.gate.ready.redactLogRecord);
      return done;
    }
    this.hold(emit, level === 'fatal');
    return done;
  }

  private hold(emit: (redact: Redact) => void, urgent: boolean): void {
    if (this.heldLines >= HELD_LINES) {
      // The count is said where the loss began, once for the lines lost in a row.
      if (this.overflow++ === 0) this.gate.use((code) => this.sayOverflow(code.redactLogRecord));
      return;
    }
    this.heldLines++;
    this.gate.use((code) => {
      this.heldLines--;
      emit(code.redactLogRecord);
    }, urgent);
  }

  private sayOverflow(redact: Redact): void {
    const lost = this.overflow;
    this.overflow = 0;
    this.emit({ time: Date.now(), level: 'warn', message: `[diagnostics] ${lost} log lines dropped while the redaction code loaded` }, this.redact ?? redact);
  }

  private emit(raw: LogRecord, redact: Redact): LogRecord {
    let record: LogRecord;
    try {
      record = redact(raw);
    } catch {
      // A redactor that fails keeps nothing of the line rather than the raw text.
      record = { time: raw.time, level: raw.level, message: '[omitted: unredactable line]' };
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
