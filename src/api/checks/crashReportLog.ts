// Structured log lines and message events for the crash reporter. They never
// fail the caller, and nothing unredacted reaches the reporter.
import type { Logger } from '../../diagnostics';

export type CrashLogLevel = 'debug' | 'info' | 'warning' | 'error' | 'fatal';

/**
 * The numbers rise with severity. The Record type makes a level added to CrashLogLevel without a
 * number here a compile error.
 */
export const CRASH_LEVEL_NUMBERS: Record<CrashLogLevel, number> = { debug: 1, info: 2, warning: 3, error: 4, fatal: 5 };

/**
 * The tag keeps integer and double apart, which the value alone cannot do because both are a
 * JavaScript number.
 */
export type CrashAttribute =
  | { type: 'boolean'; value: boolean }
  | { type: 'integer'; value: number }
  | { type: 'double'; value: number }
  | { type: 'string'; value: string };

export interface CrashScope {
  setTag(key: string, value: string): void;
  setContext(name: string, context: Record<string, unknown>): void;
}

/** The crash reporter as these helpers use it. */
export interface CrashReportSink {
  readonly isInitialized: boolean;
  /** A reporter address is set and is not the placeholder. */
  readonly dsnConfigured: boolean;
  log(message: string, attributes: Record<string, CrashAttribute> | undefined, level: CrashLogLevel): Promise<void>;
  captureMessage(message: string, level: CrashLogLevel, scope?: (scope: CrashScope) => void): Promise<string>;
}

export interface CrashLogDeps {
  sink: CrashReportSink;
  /** The log redaction; may throw. */
  redactText(text: string): string;
  redactValue(value: unknown): unknown;
  log: Logger;
}

export const EMPTY_EVENT_ID = '0'.repeat(32);
export const REDACTION_FAILED = '[redaction failed]';

/**
 * Null and undefined entries are dropped, and undefined rather than an empty object comes back
 * when nothing is left.
 */
export function toCrashReportAttributes(attributes: Record<string, unknown>): Record<string, CrashAttribute> | undefined {
  const out: Record<string, CrashAttribute> = {};
  for (const [key, value] of Object.entries(attributes)) {
    if (value === null || value === undefined) continue;
    // Number.isInteger decides the numeric tag, so 3 and 3.0 are both integers, while 2.5, NaN and
    // Infinity become doubles. A bigint is converted to a double and loses precision beyond 2^53.
    if (typeof value === 'boolean') out[key] = { type: 'boolean', value };
    else if (typeof value === 'number') out[key] = Number.isInteger(value) ? { type: 'integer', value } : { type: 'double', value };
    else if (typeof value === 'bigint') out[key] = { type: 'double', value: Number(value) };
    else out[key] = { type: 'string', value: textForm(value) };
  }
  return Object.keys(out).length ? out : undefined;
}

function textForm(value: unknown): string {
  if (typeof value === 'string') return value;
  // Only arrays and plain objects become JSON. An Error or a Map has another prototype and takes
  // its String form, since JSON would reduce either to "{}" and lose its content.
  if (Array.isArray(value) || (value !== null && typeof value === 'object' && Object.getPrototypeOf(value) === Object.prototype)) {
    try {
      // Throws on a cycle or a nested bigint; the String form then stands in, "[object Object]"
      // for a plain object.
      return JSON.stringify(value);
    } catch {
      return String(value);
    }
  }
  return String(value);
}

export async function sendCrashReportLog(message: string, level: CrashLogLevel, attributes: Record<string, unknown>, deps: CrashLogDeps): Promise<void> {
  const { sink } = deps;
  if (!sink.isInitialized || !sink.dsnConfigured) return;
  // Set before the sending block so that its catch can log the same redacted text or marker
  // instead of the original message.
  let safeMessage: string;
  try {
    safeMessage = deps.redactText(message);
  } catch {
    // Never the raw text: a line whose redaction failed goes out as a marker.
    safeMessage = REDACTION_FAILED;
  }
  try {
    const redacted: Record<string, unknown> = {};
    for (const [key, value] of Object.entries(attributes)) {
      try {
        // Keys are redacted as well as values. If two keys redact to the same text, the later
        // value replaces the earlier one.
        redacted[deps.redactText(key)] = deps.redactValue(value);
      } catch {
        // An attribute that cannot be redacted is left out.
      }
    }
    // Typing comes after redaction, so an object is turned into text only once redactValue has
    // handled it.
    await sink.log(safeMessage, toCrashReportAttributes(redacted), level);
  } catch (error) {
    deps.log.warn(`Sending crash-report log line failed (${safeMessage}): ${String(error)}`);
  }
}

export function sendCrashReportWarning(message: string, attributes: Record<string, unknown>, deps: CrashLogDeps): Promise<void> {
  return sendCrashReportLog(message, 'warning', attributes, deps);
}

export async function captureCrashMessage(
  message: string,
  level: CrashLogLevel,
  deps: Pick<CrashLogDeps, 'sink' | 'log'>,
  scope?: (scope: CrashScope) => void,
): Promise<string> {
  if (!deps.sink.isInitialized || !deps.sink.dsnConfigured) return EMPTY_EVENT_ID;
  try {
    // The await matters: returning the bare promise would let a rejection skip this catch and
    // reach the caller.
    return await deps.sink.captureMessage(message, level, scope);
  } catch (error) {
    deps.log.debug(`Capturing crash-report message failed: ${String(error)}`);
    return EMPTY_EVENT_ID;
  }
}
