import { textFormOf } from './customRules';

// Lenient readers of stored values, and the remote-value-with-fallback step.

const INTEGER_TEXT = /^[+-]?\d+$/;

/** An integer as it is; another number truncated; anything else parsed from its text form. */
export function parseLooseInt(raw: unknown): number | undefined {
  if (raw === null || raw === undefined) return undefined;
  if (typeof raw === 'number') return Number.isFinite(raw) ? Math.trunc(raw) : undefined;
  const text = textFormOf(raw);
  return INTEGER_TEXT.test(text) ? Number.parseInt(text, 10) : undefined;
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
