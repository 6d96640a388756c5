// What a settings save compares to tell whether the tunnel needs the reconnect: kept apart from
// the save with reconnect, whose code loads with the first save that asks for it.
import { androidVpnPreferences, type PlatformVpnPreferences, type SettingsRecord } from '../../../settings';

/** True when previous exists and its JSON text differs from the new map's. */
export function preferencesChanged(previous: PlatformVpnPreferences | null, next: PlatformVpnPreferences): boolean {
  return previous !== null && JSON.stringify(previous) !== JSON.stringify(next);
}

/** The native preference map a reconnect compares, always in the Android form the service reads. */
export const reconnectPreferencesOf = (record: SettingsRecord): PlatformVpnPreferences => androidVpnPreferences(record, undefined);
