import { textFormOf } from './customRules';

// Lenient readers of stored values, the remote-value-with-fallback step, and the poll interval's
// bounds (here, not with the record, so the poll schedule carries no field table).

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

/** Seconds between notification polls, within one minute and one hour. */
export function clampPollInterval(seconds: number): number {
  return Math.min(3600, Math.max(60, seconds));
}
