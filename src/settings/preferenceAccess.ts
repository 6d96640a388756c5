import { typeName } from './settingsJson';

// The narrow face of the guarded preference store that the settings need: the shared
// handle, typed writers that answer true/false and never throw, and a fresh read of
// everything the platform holds.

export type PreferenceValue = string | number | boolean | readonly string[];

export interface PreferenceReader {
  getKeys(): Set<string>;
  containsKey(key: string): boolean;
  /** The stored value of any kind, or undefined. */
  get(key: string): PreferenceValue | undefined;
  /** The stored text, or undefined; another kind is a TypeError. */
  getString(key: string): string | undefined;
  getInt(key: string): number | undefined;
  getBool(key: string): boolean | undefined;
}

export type PreferenceHandle = PreferenceReader;

export interface SettingsPreferenceAccess {
  /** The shared handle within 2 s, or undefined. */
  loadPreferences(tag: string): Promise<PreferenceHandle | undefined>;
  setBool(handle: PreferenceHandle, key: string, value: boolean, tag: string): Promise<boolean>;
  setInt(handle: PreferenceHandle, key: string, value: number, tag: string): Promise<boolean>;
  setString(handle: PreferenceHandle, key: string, value: string, tag: string): Promise<boolean>;
  setStringList(handle: PreferenceHandle, key: string, value: readonly string[], tag: string): Promise<boolean>;
  remove(handle: PreferenceHandle, key: string, tag: string): Promise<boolean>;
  reportStorageFailure(tag: string, error: unknown, stack?: string, component?: string): void;
  /** Every value as the platform holds it now, as a read-only view. */
  readPlatformSnapshot(): Promise<PreferenceReader>;
}

/** A read-only view over a map of values. */
export function preferenceView(values: ReadonlyMap<string, PreferenceValue>): PreferenceReader {
  const typed = <T>(key: string, check: (v: unknown) => boolean, kind: string): T | undefined => {
    const value = values.get(key);
    if (value === undefined) return undefined;
    if (!check(value)) throw new TypeError(`preference "${key}" holds ${typeName(value)}, not ${kind}`);
    return value as T;
  };
  return {
    getKeys: () => new Set(values.keys()),
    containsKey: (key) => values.has(key),
    get: (key) => values.get(key),
    getString: (key) => typed<string>(key, (v) => typeof v === 'string', 'String'),
    getInt: (key) => typed<number>(key, (v) => Number.isInteger(v), 'int'),
    getBool: (key) => typed<boolean>(key, (v) => typeof v === 'boolean', 'bool'),
  };
}
