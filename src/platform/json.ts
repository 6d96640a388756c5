// JSON values as the app reads them: one object type and one guard for it.

/** A parsed JSON object: string keys, values still to be checked. */
export type JsonObject = Record<string, unknown>;

/** A non-null object that is not an array. */
export function isJsonObject(value: unknown): value is JsonObject {
  return value !== null && typeof value === 'object' && !Array.isArray(value);
}

/** A text body decoded as JSON; anything else, or text that is not JSON, as it came. */
export function jsonOrAsIs(data: unknown): unknown {
  if (typeof data !== 'string') return data;
  try {
    return JSON.parse(data) as unknown;
  } catch {
    return data;
  }
}
