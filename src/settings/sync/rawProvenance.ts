// What the preference store held around a sync apply, key by key, for the apply's report.
import type { SettingsPreferenceAccess } from '../preferenceAccess';
import { settingsLog } from '../settingsLog';

/** Every stored key with the JSON text of its value, or undefined when the store cannot be opened. */
export async function captureRawProvenance(prefs: SettingsPreferenceAccess, label: string): Promise<Map<string, string> | undefined> {
  try {
    const handle = await prefs.loadPreferences(label);
    if (!handle) return undefined;
    const map = new Map<string, string>();
    for (const key of handle.getKeys()) {
      const value = handle.get(key);
      let text: string;
      try {
        text = JSON.stringify(value) ?? `${typeof value}:${String(value)}`;
      } catch {
        text = `${typeof value}:${String(value)}`;
      }
      map.set(key, text);
    }
    return map;
  } catch (error) {
    settingsLog.warn(`[AppState] raw provenance snapshot failed (${label}): ${String(error)}`);
    return undefined;
  }
}
