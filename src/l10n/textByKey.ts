// A catalogue text chosen at run time by its key (error codes, notice kinds).
import type { AppLocalizations } from './generated';

/** The text of `key` in the catalogue; a text with arguments takes the values of `args` in their order. None for a key it lacks. */
export function textByKey(texts: AppLocalizations | null | undefined, key: string, args?: Record<string, string | number>): string | undefined {
  if (!texts) return undefined;
  const value: unknown = (texts as unknown as Record<string, unknown>)[key];
  if (typeof value === 'string') return value;
  if (typeof value === 'function') return String((value as (...a: unknown[]) => unknown).apply(texts, Object.values(args ?? {})));
  return undefined;
}
