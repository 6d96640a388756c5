import { textFormOf } from './customRules';

// Lenient readers of stored values, and the remote-value-with-fallback step.

/** A truth value as it is; the texts "true"/"false" after trimming and lower-casing; else undefined. */
export function parseLooseBool(raw: unknown): boolean | undefined {
  if (typeof raw === 'boolean') return raw;
  if (typeof raw === 'string') {
    const text = raw.trim().toLowerCase();
    return text === 'true' ? true : text === 'false' ? false : undefined;
  }
  return undefined;
}

const INTEGER_TEXT = /^[+-]?\d+$/;

/** An integer as it is; another number truncated; anything else parsed from its text form. */
export function parseLooseInt(raw: unknown): number | undefined {
  if (raw === null || raw === undefined) return undefined;
  if (typeof raw === 'number') return Number.isFinite(raw) ? Math.trunc(raw) : undefined;
  const text = textFormOf(raw);
  return INTEGER_TEXT.test(text) ? Number.parseInt(text, 10) : undefined;
}

const IPV4 = /^(25[0-5]|2[0-4]\d|[01]?\d?\d)(\.(25[0-5]|2[0-4]\d|[01]?\d?\d)){3}$/;

/** A date from its text form; none for no text or text that is not a date. */
export function parseDateTime(text: string | null | undefined): Date | null {
  if (!text) return null;
  const time = Date.parse(text);
  return Number.isNaN(time) ? null : new Date(time);
}

export function ipv4OrFallback(text: string, fallback: string): string {
  const trimmed = text.trim();
  return trimmed !== '' && IPV4.test(trimmed) ? trimmed : fallback;
}

export function remoteValueOr<T>(
  remoteKey: string | undefined,
  fallback: T,
  getter: (key: string) => T | undefined,
  validator?: (value: T) => boolean,
): T {
  if (remoteKey === undefined) return fallback;
  const value = getter(remoteKey);
  if (value === undefined || value === null) return fallback;
  if (validator && !validator(value)) return fallback;
  return value;
}

export function isNonEmptyText(value: unknown): value is string {
  return typeof value === 'string' && value !== '';
}

export function isTextList(value: unknown): value is string[] {
  return Array.isArray(value) && value.every((element) => typeof element === 'string');
}
