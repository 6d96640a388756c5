// Value equality of records: exact type, the listed fields in order, lists
// element by element, nested records and dates by their own equality.

interface Equatable {
  equals(other: unknown): boolean;
}

function hasEquals(value: unknown): value is Equatable {
  return typeof value === 'object' && value !== null && typeof (value as Partial<Equatable>).equals === 'function';
}

/** Two field values compare equal: identity for members, flags and numbers, content for texts, order for lists. */
export function fieldEquals(a: unknown, b: unknown): boolean {
  if (a === b) return true;
  if (a === null || a === undefined || b === null || b === undefined) return false;
  if (Array.isArray(a) || Array.isArray(b)) {
    if (!Array.isArray(a) || !Array.isArray(b) || a.length !== b.length) return false;
    return a.every((item, i) => fieldEquals(item, b[i]));
  }
  if (hasEquals(a)) return a.equals(b);
  if (typeof a === 'number' && typeof b === 'number') return Number.isNaN(a) && Number.isNaN(b);
  return false;
}

/**
 * Whether two records are equal on the given fields. A record never equals
 * nothing, nor an instance of another type (a subclass included).
 */
export function recordEquals<T extends object>(a: T, b: unknown, fields: readonly (keyof T)[]): boolean {
  if (b === null || b === undefined || typeof b !== 'object') return false;
  if (Object.getPrototypeOf(a) !== Object.getPrototypeOf(b)) return false;
  const other = b as T;
  return fields.every((field) => fieldEquals(a[field], other[field]));
}

function keyPart(value: unknown): string {
  if (value === null || value === undefined) return '\u0000';
  if (Array.isArray(value)) return `[${value.map(keyPart).join('\u0001')}]`;
  if (typeof value === 'object' && typeof (value as { hashKey?: unknown }).hashKey === 'function') return (value as { hashKey(): string }).hashKey();
  return `${typeof value}:${String(value)}`;
}

/** A key that equal records share (for maps and sets): the same fields, in order. */
export function recordHashKey<T extends object>(record: T, fields: readonly (keyof T)[]): string {
  return fields.map((field) => keyPart(record[field])).join('\u0002');
}

/** The identity key of an auto-select node: id "::" product "::" scope "::" count. */
export function autoSelectIdentityKey(node: { id: string; productUuid: string | null | undefined; scope: string | null | undefined; candidateCount: number }): string {
  return `${node.id}::${node.productUuid || 'unknown'}::${node.scope || 'GLOBAL'}::${node.candidateCount}`;
}
