import { closeSync, fstatSync, mkdirSync, openSync, renameSync, rmSync, writeSync } from 'node:fs';
import path from 'node:path';
import { redactLogAttrs, redactLogText } from '../../src/diagnostics/redaction';

export interface LogFileLine {
  time: number;
  level: string;
  /** Who wrote it: the host itself or the app page. */
  source: 'host' | 'app';
  message: string;
  attrs?: Record<string, unknown>;
}

/** Where log lines end up on disk; every line is redacted on the way in. */
export interface LogFile {
  append(line: LogFileLine): void;
  /** Writes everything buffered, synchronously. */
  flush(): void;
  close(): void;
}

export interface RotatingLogFileOptions {
  /** A file reaching this size is rotated before the next write. */
  maxBytes?: number;
  /** Rotated files kept beside the current one (name.1 is the newest). */
  keep?: number;
  /** Buffered lines are written at least this often. */
  flushDelayMs?: number;
}

const FLUSH_AT_BYTES = 64 * 1024;
const MAX_LINE_CHARS = 16 * 1024;

export function formatLogLine(line: LogFileLine): string {
  const message = redactLogText(line.message);
  const attrs = line.attrs && Object.keys(line.attrs).length ? ' ' + JSON.stringify(redactLogAttrs(line.attrs)) : '';
  let text = `${new Date(line.time).toISOString()} ${line.level.toUpperCase().padEnd(5)} ${line.source} ${message}${attrs}`;
  if (text.length > MAX_LINE_CHARS) text = text.slice(0, MAX_LINE_CHARS - 3) + '...';
  // One record per line, whatever the message holds.
  return text.replace(/\r?\n/g, '\\n') + '\n';
}

/**
 * An append-only log file that rotates by size (name → name.1 → name.2 ...).
 * Writes are buffered briefly and done synchronously, so a flush on shutdown is
 * complete when it returns; a failing disk drops lines, never the host.
 */
export class RotatingLogFile implements LogFile {
  private readonly maxBytes: number;
  private readonly keep: number;
  private readonly flushDelayMs: number;
  private buffer: string[] = [];
  private bufferedBytes = 0;
  private fd: number | null = null;
  private size = 0;
  private timer: ReturnType<typeof setTimeout> | undefined;
  private closed = false;
  private failed = false;

  constructor(
    readonly filePath: string,
    options: RotatingLogFileOptions = {},
  ) {
    this.maxBytes = options.maxBytes ?? 2 * 1024 * 1024;
    this.keep = options.keep ?? 3;
    this.flushDelayMs = options.flushDelayMs ?? 200;
  }

  append(line: LogFileLine): void {
    if (this.closed) return;
    let text: string;
    try {
      text = formatLogLine(line);
    } catch {
      return;
    }
    this.buffer.push(text);
    this.bufferedBytes += Buffer.byteLength(text);
    if (this.bufferedBytes >= FLUSH_AT_BYTES) this.flush();
    else if (!this.timer) {
      this.timer = setTimeout(() => this.flush(), this.flushDelayMs);
      this.timer.unref?.();
    }
  }

  flush(): void {
    clearTimeout(this.timer);
    this.timer = undefined;
    const lines = this.buffer;
    this.buffer = [];
    this.bufferedBytes = 0;
    for (const text of lines) this.writeOne(Buffer.from(text));
  }

  close(): void {
    if (this.closed) return;
    this.flush();
    this.closed = true;
    if (this.fd !== null) closeSync(this.fd);
    this.fd = null;
  }

  private writeOne(bytes: Buffer): void {
    try {
      if (this.fd === null) this.open();
      if (this.size > 0 && this.size + bytes.length > this.maxBytes) this.rotate();
      writeSync(this.fd!, bytes);
      this.size += bytes.length;
    } catch (error) {
      if (!this.failed) console.error(`[host] log file write failed: ${String(error)}`);
      this.failed = true;
    }
  }

  private open(): void {
    mkdirSync(path.dirname(this.filePath), { recursive: true, mode: 0o700 });
    this.fd = openSync(this.filePath, 'a', 0o600);
    this.size = fstatSync(this.fd).size;
  }

  private rotate(): void {
    if (this.fd !== null) closeSync(this.fd);
    this.fd = null;
    rmSync(`${this.filePath}.${this.keep}`, { force: true });
    for (let i = this.keep - 1; i >= 1; i--) {
      try {
        renameSync(`${this.filePath}.${i}`, `${this.filePath}.${i + 1}`);
      } catch {
        // that generation does not exist yet
      }
    }
    if (this.keep > 0) renameSync(this.filePath, `${this.filePath}.1`);
    else rmSync(this.filePath, { force: true });
    this.open();
  }
}

/** For hosts run without a data folder of their own. */
export const nullLogFile: LogFile = { append: () => undefined, flush: () => undefined, close: () => undefined };
