import type { PreferenceHandle, SettingsPreferenceView, StoredValue, SettingsPreferenceAccess } from './preferenceAccess';
import { preferenceView } from './preferenceAccess';

export interface PreferenceWrite {
  op: 'set' | 'remove';
  key: string;
  value?: StoredValue;
  tag: string;
}

/**
 * An in-memory preference store behind the settings' preference face, for tests:
 * it records every write and can refuse chosen keys or fail to open.
 */
export class MemoryPreferences implements SettingsPreferenceAccess {
  readonly values = new Map<string, StoredValue>();
  readonly writes: PreferenceWrite[] = [];
  readonly failures: { tag: string; error: unknown; component?: string }[] = [];
  /** Keys whose writes and removals the store answers with false. */
  readonly refused = new Set<string>();
  unavailable = false;
  snapshotError: unknown;
  private readonly handle: PreferenceHandle = preferenceView(this.values);

  constructor(initial: Record<string, StoredValue> = {}) {
    for (const [key, value] of Object.entries(initial)) this.values.set(key, value);
  }

  loadPreferences(): Promise<PreferenceHandle | undefined> {
    return Promise.resolve(this.unavailable ? undefined : this.handle);
  }

  setBool(_h: PreferenceHandle, key: string, value: boolean, tag: string): Promise<boolean> {
    return this.write(key, value, tag);
  }

  setInt(_h: PreferenceHandle, key: string, value: number, tag: string): Promise<boolean> {
    return this.write(key, value, tag);
  }

  setString(_h: PreferenceHandle, key: string, value: string, tag: string): Promise<boolean> {
    return this.write(key, value, tag);
  }

  setStringList(_h: PreferenceHandle, key: string, value: readonly string[], tag: string): Promise<boolean> {
    return this.write(key, Object.freeze([...value]), tag);
  }

  remove(_h: PreferenceHandle, key: string, tag: string): Promise<boolean> {
    this.writes.push({ op: 'remove', key, tag });
    if (this.refused.has(key)) return Promise.resolve(false);
    this.values.delete(key);
    return Promise.resolve(true);
  }

  reportStorageFailure(tag: string, error: unknown, _stack?: string, component?: string): void {
    this.failures.push({ tag, error, component });
  }

  readPlatformSnapshot(): Promise<SettingsPreferenceView> {
    if (this.snapshotError !== undefined) return Promise.reject(this.snapshotError);
    return Promise.resolve(preferenceView(new Map(this.values)));
  }

  /** The keys written (not removed) with a tag, in order. */
  writtenKeys(): string[] {
    return this.writes.filter((w) => w.op === 'set').map((w) => w.key);
  }

  private write(key: string, value: StoredValue, tag: string): Promise<boolean> {
    this.writes.push({ op: 'set', key, value, tag });
    if (this.refused.has(key)) return Promise.resolve(false);
    this.values.set(key, value);
    return Promise.resolve(true);
  }
}
