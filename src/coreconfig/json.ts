// Small readers for JSON values of unknown shape.
import { isJsonObject, type JsonObject } from '../platform';

export { isJsonObject, type JsonObject };

export function objectList(value: unknown): JsonObject[] {
  return Array.isArray(value) ? value.filter(isJsonObject) : [];
}

/** A core "list" value: one text or an array of them. */
export function textList(value: unknown): string[] {
  if (typeof value === 'string') return [value];
  return Array.isArray(value) ? value.filter((v): v is string => typeof v === 'string') : [];
}
