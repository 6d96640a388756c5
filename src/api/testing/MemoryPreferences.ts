// Preferences held in memory for tests: every load and write tag is recorded,
// loads can be made unavailable and writes made to fail.
import type { PreferenceEntry } from '../../platform';
import { PreferenceReader, type PreferenceWriter } from '../../settings';
import type { GuardedPreferences, PreferenceHandle } from '../common/preferences';

export class MemoryPreferenceStore extends PreferenceReader implements PreferenceWriter {
  readonly entries = new Map<string, PreferenceEntry>();

  setInt(key: string, value: number): Promise<boolean> {
    this.entries.set(key, { kind: 'Int', value });
    return Promise.resolve(true);
  }

  setString(key: string, value: string): Promise<boolean> {
    this.entries.set(key, { kind: 'String', value });
    return Promise.resolve(true);
  }

  setBool(key: string, value: boolean): Promise<boolean> {
    this.entries.set(key, { kind: 'Bool', value });
    return Promise.resolve(true);
  }

  setStringList(key: string, value: string[]): Promise<boolean> {
    this.entries.set(key, { kind: 'StringList', value: [...value] });
    return Promise.resolve(true);
  }

  remove(key: string): Promise<boolean> {
    this.entries.delete(key);
    return Promise.resolve(true);
  }
}

export class MemoryPreferences implements GuardedPreferences {
  readonly store = new MemoryPreferenceStore();
  readonly tags: string[] = [];
  available = true;
  /** Keys whose writes and removals answer false. */
  readonly failingKeys = new Set<string>();

  loadPreferences(tag: string): Promise<PreferenceHandle | null> {
    this.tags.push(tag);
    return Promise.resolve(this.available ? this.store : null);
  }

  setString(handle: PreferenceWriter, key: string, value: string, tag: string): Promise<boolean> {
    return this.write(tag, key, () => handle.setString(key, value));
  }

  setInt(handle: PreferenceWriter, key: string, value: number, tag: string): Promise<boolean> {
    return this.write(tag, key, () => handle.setInt(key, value));
  }

  remove(handle: PreferenceWriter, key: string, tag: string): Promise<boolean> {
    return this.write(tag, key, () => handle.remove(key));
  }

  value(key: string): unknown {
    return this.store.get(key);
  }

  private write(tag: string, key: string, body: () => Promise<boolean>): Promise<boolean> {
    this.tags.push(tag);
    if (this.failingKeys.has(key)) return Promise.resolve(false);
    return body();
  }
}
