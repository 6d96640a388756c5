// What this folder needs of the guarded preference access: a handle within 2 s
// or none, and typed writers that give a truth value and never throw.
import type { PreferenceReader, PreferenceWriter } from '../../settings';

export type PreferenceHandle = PreferenceReader & PreferenceWriter;

export interface GuardedPreferences {
  loadPreferences(tag: string): Promise<PreferenceHandle | null>;
  setString(handle: PreferenceWriter, key: string, value: string, tag: string): Promise<boolean>;
  setInt(handle: PreferenceWriter, key: string, value: number, tag: string): Promise<boolean>;
  remove(handle: PreferenceWriter, key: string, tag: string): Promise<boolean>;
}

/** Reads a value of the wrong kind as none rather than throwing. */
export function readString(handle: PreferenceReader, key: string): string | null {
  try {
    return handle.getString(key);
  } catch {
    return null;
  }
}

export function readInt(handle: PreferenceReader, key: string): number | null {
  try {
    return handle.getInt(key);
  } catch {
    return null;
  }
}
