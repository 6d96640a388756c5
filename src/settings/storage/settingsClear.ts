// Settings back to their defaults at sign-out, so the next account inherits
// nothing, with the pieces that live outside the settings keys.
import { createLogger } from '../../diagnostics';
import type { CellularServicesBypassStore } from './CellularServicesBypassStore';
import type { KeyValueStore } from './KeyValueStore';
import type { PreferenceStore } from './PreferenceStore';
import type { SafeSharedPreferences } from './SafeSharedPreferences';
import { FIELD_ROWS, storedKeyOf } from '../settingsFields';
import { storeRemoveWithRetries } from './storeWrite';

/** The settings keys the clear removes, in order; the routing pair is cleared before them, remote-only switches are never stored. */
export const SETTINGS_CLEAR_KEYS: readonly string[] = [
  'windowsSettingsBlobV1',
  ...FIELD_ROWS.flatMap(([key, row]) => {
    if (row.remoteSwitch || row.write === 'routingPair') return [];
    const stored = storedKeyOf(key);
    if (key === 'enableAutoSettingsSync') return [stored, 'proxyAllAppleTrafficResetNeedsSyncV1'];
    return row.alsoRemoves ? [stored, row.alsoRemoves] : [stored];
  }),
];

export const AUTO_SYNC_OPT_OUT_KEY = 'enableAutoSettingsSync';
export const AUTO_SYNC_OPT_OUT_NOTE_KEY = 'auto_sync_optout_clear_pending';

/** The settings store's count of settings writes in flight. */
export interface SettingsWriteBracket {
  openSettingsWrite(): void;
  closeSettingsWrite(): void;
}

export interface SettingsClearDeps {
  prefs: SafeSharedPreferences;
  bracket: SettingsWriteBracket;
  /** Clears the four routing keys; true when all are gone. */
  clearRoutingWirePair(handle: PreferenceStore): Promise<boolean>;
  cellularBypass: CellularServicesBypassStore;
}

const log = createLogger();

/** True when the routing pair was cleared; the rest is removed whatever its answers. */
export async function clearSettings(deps: SettingsClearDeps): Promise<boolean> {
  deps.bracket.openSettingsWrite();
  try {
    const handle = await deps.prefs.loadPreferences('settings_clear');
    if (!handle) return false;
    const cleared = await deps.clearRoutingWirePair(handle);
    for (const key of SETTINGS_CLEAR_KEYS) await deps.prefs.remove(handle, key, 'settings_clear');
    if (!(await deps.cellularBypass.resetCellularServicesBypass())) log.warn('clearSettings: Bypass Cellular Services reset FAILED');
    return cleared;
  } finally {
    deps.bracket.closeSettingsWrite();
  }
}

/**
 * True when the opt-out is gone and no note is left. When the opt-out cannot be
 * removed, a note makes every later settings read force the default and retry.
 */
export async function clearAutoSyncOptOut(prefs: SafeSharedPreferences): Promise<boolean> {
  const handle = await prefs.loadPreferences('settings_auto_sync_pref_clear');
  if (!handle) return false;
  if (await prefs.remove(handle, AUTO_SYNC_OPT_OUT_KEY, 'settings_auto_sync_pref_clear')) {
    if (handle.getBool(AUTO_SYNC_OPT_OUT_NOTE_KEY) !== true) return true;
    if (await prefs.remove(handle, AUTO_SYNC_OPT_OUT_NOTE_KEY, 'settings_auto_sync_pref_clear_note')) return true;
    log.error(
      '⛔ SettingsService: the auto-sync opt-out was removed but its pending-clear note was not — the clear is incomplete, and every load will force the default and retry until the note is gone',
    );
    return false;
  }
  if (!(await prefs.setBool(handle, AUTO_SYNC_OPT_OUT_NOTE_KEY, true, 'settings_auto_sync_pref_clear_note'))) {
    log.error(
      "⛔ SettingsService: the auto-sync opt-out could not be cleared AND the pending-clear note could not be written — the next account on this device may load this account's opt-out",
    );
  }
  return false;
}

export const PURCHASE_STATUS_KEYS: readonly string[] = [
  'iap_user_status_owner',
  'iap_user_status',
  'iap_active_subscription',
  'iap_user_status_timestamp',
];

export interface PurchaseStatusClearDeps {
  store(): KeyValueStore;
  /** Whether the key-value store finished its start-up initialisation in this run. */
  keyValueStoreReady(): boolean;
  iapStatus: { raiseStatusRevision(): void };
}

/** Forgets the signed-out account's cached purchase status; listeners always hear of it. */
export async function clearPurchaseStatusCache(deps: PurchaseStatusClearDeps): Promise<void> {
  try {
    if (!deps.keyValueStoreReady()) return;
    for (const key of PURCHASE_STATUS_KEYS) {
      try {
        await storeRemoveWithRetries(deps.store(), key, 'IapStatusService', { rethrow: true });
      } catch {
        // Already logged by the removal; the other keys are still cleared.
      }
    }
  } finally {
    deps.iapStatus.raiseStatusRevision();
  }
}
