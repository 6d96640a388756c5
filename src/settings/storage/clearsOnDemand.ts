// The sign-out's clears of the settings, the auto-sync opt-out and the cached purchase status:
// their code (with the list of keys a clear removes) loads with the first sign-out. A clear whose
// code cannot be had answers as a failed clear; the next one fetches it again.
import { createLogger } from '../../diagnostics';
import { loadOnce } from '../../platform';
import type { SafeSharedPreferences } from './SafeSharedPreferences';
import type { PurchaseStatusClearDeps, SettingsClearDeps } from './settingsClear';

const log = createLogger();

/** The three clears over `fetch`, the clears' code. */
export function clearsOf(fetch: () => Promise<typeof import('./settingsClear')> = () => import('./settingsClear')) {
  const code = loadOnce(fetch);
  const clears = async (what: string) => {
    try {
      return await code.load();
    } catch (error) {
      log.warn(`${what} not run, its code did not load: ${String(error)}`);
      return null;
    }
  };
  return {
    /** True when the routing pair was cleared; the rest is removed whatever its answers. */
    clearSettings: async (deps: SettingsClearDeps): Promise<boolean> => (await clears('clearSettings'))?.clearSettings(deps) ?? false,
    /** True when the opt-out is gone and no note is left. */
    clearAutoSyncOptOut: async (prefs: SafeSharedPreferences): Promise<boolean> => (await clears('clearAutoSyncOptOut'))?.clearAutoSyncOptOut(prefs) ?? false,
    /** Forgets the signed-out account's cached purchase status; listeners always hear of it. */
    clearPurchaseStatusCache: async (deps: PurchaseStatusClearDeps): Promise<void> => {
      const loaded = await clears('clearPurchaseStatusCache');
      if (loaded) return loaded.clearPurchaseStatusCache(deps);
      deps.iapStatus.raiseStatusRevision();
    },
  };
}

export const { clearSettings, clearAutoSyncOptOut, clearPurchaseStatusCache } = clearsOf();
