// A read of the preferences past the cache, within two seconds: a write's check reads the store as
// it stands on disk. It comes with the writing side's code; a start's reads never ask for it.
import type { Clock } from '../platform';
import type { PreferenceHandle, SettingsPreferenceAccess, SettingsPreferenceView } from './preferenceAccess';

const FRESH_READ_LIMIT_MS = 2000;

export async function freshPreferenceRead(prefs: SettingsPreferenceAccess, handle: PreferenceHandle, clock: Clock): Promise<SettingsPreferenceView> {
  let timer: { cancel(): void } | undefined;
  const timeout = new Promise<never>((_, reject) => {
    timer = clock.after(FRESH_READ_LIMIT_MS, () => reject(new Error('TimeoutException after 0:00:02.000000: fresh platform preference read')));
  });
  try {
    return await Promise.race([prefs.readPlatformSnapshot(handle), timeout]);
  } finally {
    timer?.cancel();
  }
}
