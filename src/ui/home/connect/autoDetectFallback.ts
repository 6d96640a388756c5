// The core's interface auto-detection fallback as the connect flow reads it, and
// its expiry in the app's preferences (kept from start, before the flow loads).
import type { AutoDetectInterfaceFallback, FallbackPreferences } from '../../../coreconfig';
import type { SafeSharedPreferences } from '../../../settings';
import type { AutoDetectFallbackPort } from './connectPorts';

/** The core's interface auto-detection fallback, read when a connect needs it (its code may still be loading). */
export function autoDetectPortOf(fallback: () => Promise<AutoDetectInterfaceFallback>): AutoDetectFallbackPort {
  return {
    isActive: async () => (await fallback()).autoDetectFallbackActive(),
    arm: async () => (await fallback()).armAutoDetectInterfaceFallback(),
    // A builder that failed to load has nothing to end; the next connect loads it again.
    connectSuccess: () => void fallback().then((loaded) => loaded.autoDetectFallbackConnectSuccess(), () => undefined),
  };
}

/** The fallback's expiry in the app's preferences, each access through the failure-logging wrapper. */
export function fallbackPreferencesOf(preferences: Pick<SafeSharedPreferences, 'loadPreferences' | 'setInt' | 'remove'>): FallbackPreferences {
  return {
    read: async (key, caller) => (await preferences.loadPreferences(caller))?.get(key) ?? undefined,
    write: async (key, value, caller) => {
      const store = await preferences.loadPreferences(caller);
      return store ? preferences.setInt(store, key, value, caller) : false;
    },
    remove: async (key, caller) => {
      const store = await preferences.loadPreferences(caller);
      return store ? preferences.remove(store, key, caller) : false;
    },
  };
}

