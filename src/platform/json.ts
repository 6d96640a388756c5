// JSON values as the app reads them: one object type and one guard for it.

/** A parsed JSON object: string keys, values still to be checked. */
export type JsonObject = Record<string, unknown>;

/** A non-null object that is not an array. */
export function isJsonObject(value: unknown): value is JsonObject {
  return value !== null && typeof value === 'object' && !Array.isArray(value);
}
