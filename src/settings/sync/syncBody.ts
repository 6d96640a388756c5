// Reading the service's sync replies, whose parts may be missing or of any shape.

export function isObject(value: unknown): value is Record<string, unknown> {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

export function asObject(value: unknown): Record<string, unknown> | undefined {
  return isObject(value) ? value : undefined;
}

export function isNonEmptyObject(value: unknown): value is Record<string, unknown> {
  return isObject(value) && Object.keys(value).length > 0;
}

/** A download reply's settings when it carries a server copy; an empty object with neither hash nor time is none. */
export function remoteCopyOf(data: Record<string, unknown> | undefined): Record<string, unknown> | null {
  const settings = asObject(data?.settings);
  if (!data || !settings) return null;
  return Object.keys(settings).length > 0 || 'settings_hash' in data || 'synced_at' in data ? settings : null;
}
