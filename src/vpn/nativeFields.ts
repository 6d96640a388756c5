// Lenient readers for the fields the native side sends: a value of the wrong type counts as
// absent, and nothing here throws.
import { isMap } from './nativeValues';

/** Keys whose integers may also arrive as decimal text. */
const TEXT_INTEGER_KEYS = new Set(['stateSeq', 'errorSeq', 'ruleSetOperationId', 'op_depth', 'timestamp']);

const DECIMAL = /^\s*-?\d+\s*$/;

/** An integer, or a floating number truncated; text only for the keys that allow it. */
export function lenientInt(value: unknown, key?: string): number | undefined {
  if (typeof value === 'number') return Number.isFinite(value) ? Math.trunc(value) : undefined;
  if (typeof value === 'string' && key !== undefined && TEXT_INTEGER_KEYS.has(key) && DECIMAL.test(value)) {
    const parsed = Number.parseInt(value, 10);
    return Number.isSafeInteger(parsed) ? parsed : undefined;
  }
  return undefined;
}

/** Reads `map[key]` with the rule of that key. */
export function intField(map: Record<string, unknown>, key: string): number | undefined {
  return lenientInt(map[key], key);
}

/** Only a real truth value counts. */
export function strictBool(value: unknown): boolean | undefined {
  return typeof value === 'boolean' ? value : undefined;
}

export function textOf(value: unknown): string | undefined {
  return typeof value === 'string' ? value : undefined;
}

export function nonEmptyText(value: unknown): string | undefined {
  return typeof value === 'string' && value.length > 0 ? value : undefined;
}

/** A copy with text keys; nothing becomes {}, any other value {"message": its text}. */
export function toNativeMap(value: unknown): Record<string, unknown> {
  if (isMap(value)) return { ...value };
  if (value === null || value === undefined) return {};
  return { message: String(value) };
}
