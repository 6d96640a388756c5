// What a configuration build reads of the remote configuration: the value of a
// key (a default or a force) and whether the service force-overrides it.
import type { RemoteConfigAccess } from '../../settings';

export interface RemoteConfigView {
  /** The service force-overrides this key. */
  remoteHasKey(key: string): boolean;
  /** The key's value as received (default or forced); undefined when absent. */
  remoteValue(key: string): unknown;
}

export const noRemoteConfig: RemoteConfigView = { remoteHasKey: () => false, remoteValue: () => undefined };

/** An in-memory view: `values` as received, `forced` the keys the service force-overrides. */
export function memoryRemoteConfig(values: Record<string, unknown>, forced: Iterable<string> = []): RemoteConfigView {
  const forcedKeys = new Set(forced);
  return {
    remoteHasKey: (key) => forcedKeys.has(key) && key in values,
    remoteValue: (key) => values[key],
  };
}

/** Lenient truth value: a flag, a number (not 0), or "true"/"false" in any case. */
export function remoteFlag(view: RemoteConfigView, key: string): boolean | undefined {
  const value = view.remoteValue(key);
  if (typeof value === 'boolean') return value;
  if (typeof value === 'number') return value !== 0;
  if (typeof value === 'string') {
    const lower = value.toLowerCase();
    if (lower === 'true') return true;
    if (lower === 'false') return false;
  }
  return undefined;
}

export function remoteText(view: RemoteConfigView, key: string): string | undefined {
  const value = view.remoteValue(key);
  if (typeof value === 'string') return value;
  if (typeof value === 'number' || typeof value === 'boolean') return String(value);
  if (value !== null && typeof value === 'object') return JSON.stringify(value);
  return undefined;
}

/** A text list, entries converted to text; undefined when the value is not a list. */
export function remoteTextList(view: RemoteConfigView, key: string): string[] | undefined {
  const value = view.remoteValue(key);
  return Array.isArray(value) ? value.filter((v) => v !== null && v !== undefined).map(String) : undefined;
}

export function remoteValueObject(view: RemoteConfigView, key: string): Record<string, unknown> | undefined {
  const value = view.remoteValue(key);
  return value !== null && typeof value === 'object' && !Array.isArray(value) ? (value as Record<string, unknown>) : undefined;
}

/** This view over the settings' remote-config access (the live config, force flags with expiry). */
export function remoteConfigViewOf(access: RemoteConfigAccess, now: () => number): RemoteConfigView {
  return {
    remoteHasKey: (key) => access.current()?.forceActive(key, now()) ?? false,
    remoteValue: (key) => access.current()?.value(key),
  };
}
