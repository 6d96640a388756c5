// Helpers for the fixed text forms of records and exceptions: what log lines,
// diagnostics and crash breadcrumbs show. Forms never throw.

export const ARROW = ' → ';
export const ELLIPSIS = '…';

/** A field's value as a form writes it: no value is "null", never an empty text. */
export function fieldText(value: unknown): string {
  if (value === null || value === undefined) return 'null';
  if (typeof value === 'number') return Number.isInteger(value) ? String(value) : String(Math.trunc(value));
  if (typeof value === 'bigint' || typeof value === 'boolean') return String(value);
  if (typeof value === 'string') return value;
  if (Array.isArray(value)) return `[${value.map(fieldText).join(', ')}]`;
  try {
    return String(value);
  } catch {
    return Object.prototype.toString.call(value);
  }
}

/** A member in its whole form: the enumeration's printed name, a point and the member's name. */
export function enumWhole(enumeration: string, member: string | null | undefined): string {
  return member === null || member === undefined ? 'null' : `${enumeration}.${member}`;
}

/** The number of entries of a list, set or map. */
export function countOf(collection: { readonly length: number } | { readonly size: number } | null | undefined): number {
  if (!collection) return 0;
  return 'length' in collection ? collection.length : collection.size;
}

/** Whole-number division, truncating towards zero (1.9 s is 1 s; 2.5 ms is 2 ms). */
export function truncatingDivision(value: number, by: number): number {
  return Math.trunc(value / by);
}

/** A text cut to its first `n` characters with an ellipsis, or "none" without one. */
export function shortenedText(text: string | null | undefined, n: number): string {
  return text ? `${text.slice(0, n)}${ELLIPSIS}` : 'none';
}

const identities = new WeakMap<object, number>();
let lastIdentity = 0;

/** A number for the object itself, stable for its lifetime: it tells instances apart, not contents. */
export function identityHash(value: object): number {
  let id = identities.get(value);
  if (id === undefined) {
    id = ++lastIdentity;
    identities.set(value, id);
  }
  return id;
}
