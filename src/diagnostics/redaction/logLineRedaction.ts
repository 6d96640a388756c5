// What a log line goes through before it is kept or sent. redactText alone keeps
// credential values and UUIDs (it is also used where those are wanted verbatim), so
// log text additionally loses sensitive "key: value" fields and every UUID (the
// account's UUID is its node credential), and structured attributes under a
// sensitive key lose their value whole.
import { redactCredentialFields, SENSITIVE_KEYS } from './credentialFields';
import { redactText, textForm } from './LogRedactor';
import { REDACTED_TOKEN, UUID, UUID_TOKEN } from './patterns';
import type { LogRecord } from '../Logger';

const SENSITIVE = new Set(SENSITIVE_KEYS);

export function redactLogText(text: string): string {
  return redactCredentialFields(redactText(text)).replace(UUID, UUID_TOKEN);
}

function isPlainObject(value: object): boolean {
  const proto: unknown = Object.getPrototypeOf(value);
  return proto === Object.prototype || proto === null;
}

/** Redacts an attribute value; errors and other objects are turned into text first. */
export function redactLogValue(value: unknown, seen: Set<object> = new Set()): unknown {
  if (typeof value === 'string') return redactLogText(value);
  if (value === null || typeof value !== 'object') return typeof value === 'function' || typeof value === 'symbol' ? String(value) : value;
  if (seen.has(value)) return '[cycle]';
  seen.add(value);
  try {
    if (Array.isArray(value)) return value.map((item) => redactLogValue(item, seen));
    if (value instanceof Map || isPlainObject(value)) {
      const entries: [unknown, unknown][] = value instanceof Map ? [...value.entries()] : Object.entries(value);
      const out: Record<string, unknown> = {};
      for (const [key, item] of entries) {
        const name = textForm(key);
        out[redactLogText(name)] = SENSITIVE.has(name.toLowerCase()) ? REDACTED_TOKEN : redactLogValue(item, seen);
      }
      return out;
    }
    if (value instanceof Error) return redactLogText(`${value.name}: ${value.message}`);
    return redactLogText(textForm(value));
  } finally {
    seen.delete(value);
  }
}

export function redactLogAttrs(attrs: Record<string, unknown>): Record<string, unknown> {
  return redactLogValue(attrs) as Record<string, unknown>;
}

/** The default: the line's text and every structured attribute lose secrets and addresses. */
export function redactLogRecord(record: LogRecord): LogRecord {
  const message = redactLogText(record.message);
  return record.attrs ? { ...record, message, attrs: redactLogAttrs(record.attrs) } : { ...record, message };
}
