// Lenient readers for values the service sends: numbers, times and truth values
// arrive in more than one form, and a bad one reads as a default rather than failing.
import { isJsonObject } from '../../platform';

export { isJsonObject };

/** None gives 0; a number gives its whole part; a text is parsed as a decimal integer (0 when that fails). */
export function lenientInt(value: unknown): number {
  if (value === null || value === undefined) return 0;
  if (typeof value === 'number') return Number.isFinite(value) ? Math.trunc(value) : 0;
  const text = String(value).trim();
  if (!/^[+-]?\d+$/.test(text)) return 0;
  const parsed = Number.parseInt(text, 10);
  return Number.isSafeInteger(parsed) ? parsed : 0;
}

const ISO_DATE_TIME =
  /^([+-]?\d{4,6})-(\d{2})-(\d{2})(?:[T ](\d{2})(?::?(\d{2})(?::?(\d{2})(?:[.,](\d{1,9}))?)?)?)?\s*(Z|z|[+-]\d{2}(?::?\d{2})?)?$/;

/**
 * An ISO-8601 date and time in milliseconds since the epoch; a text without a
 * zone is local time. Throws a RangeError for anything else.
 */
export function parseIsoDateTime(text: string): number {
  const match = ISO_DATE_TIME.exec(text.trim());
  if (!match) throw new RangeError(`Invalid date format: ${text}`);
  const [, y, mo, d, h = '0', mi = '0', s = '0', frac = '', zone] = match;
  const fields = [Number(y), Number(mo) - 1, Number(d), Number(h), Number(mi), Number(s), Number(frac.padEnd(3, '0').slice(0, 3))] as const;
  if (fields[1] > 11 || fields[2] < 1 || fields[2] > 31 || fields[3] > 24 || fields[4] > 59 || fields[5] > 59) {
    throw new RangeError(`Invalid date format: ${text}`);
  }
  if (!zone) return new Date(...fields).getTime();
  let offsetMinutes = 0;
  if (zone !== 'Z' && zone !== 'z') {
    const sign = zone.startsWith('-') ? -1 : 1;
    const digits = zone.slice(1).replace(':', '');
    offsetMinutes = sign * (Number(digits.slice(0, 2)) * 60 + Number(digits.slice(2) || '0'));
  }
  return Date.UTC(...fields) - offsetMinutes * 60_000;
}

/**
 * The path list's time reading: none or "" gives none; a Date gives itself; a
 * text is parsed as ISO-8601 (a bad one gives none and is reported); anything else none.
 */
export function readTime(value: unknown, onParseError?: (error: unknown) => void): number | null {
  if (value === null || value === undefined || value === '') return null;
  if (value instanceof Date) return Number.isNaN(value.getTime()) ? null : value.getTime();
  if (typeof value !== 'string') return null;
  try {
    return parseIsoDateTime(value);
  } catch (error) {
    onParseError?.(error);
    return null;
  }
}

/** None is false; a truth value is itself; a number is true unless 0; a text is true for "1" or "true" (trimmed, any case). */
export function lenientBool(value: unknown): boolean {
  if (value === null || value === undefined) return false;
  if (typeof value === 'boolean') return value;
  if (typeof value === 'number') return value !== 0;
  const text = String(value).trim().toLowerCase();
  return text === '1' || text === 'true';
}


/** The text form of an error for log lines. */
export function errorText(error: unknown): string {
  return error instanceof Error ? error.toString() : String(error);
}

/** The type name of an error, for failure tags and details. */
export function errorTypeName(error: unknown): string {
  if (error instanceof Error) return error.name || error.constructor.name;
  if (error === null) return 'Null';
  return typeof error;
}
