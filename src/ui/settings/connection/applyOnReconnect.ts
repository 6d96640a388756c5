// Whether the running tunnel was started with other native preferences than
// the current settings give, so that a reconnect is needed to apply them.
import type { PlatformVpnPreferences, SettingsRecord } from '../../../settings';

/** JSON text with every object's keys in order, so equal maps compare equal whatever order they were built in. */
export function sortedJson(value: unknown): string {
  return JSON.stringify(value, (_key, inner: unknown) => {
    if (inner === null || typeof inner !== 'object' || Array.isArray(inner)) return inner;
    return Object.fromEntries(Object.entries(inner as Record<string, unknown>).sort(([a], [b]) => (a < b ? -1 : a > b ? 1 : 0)));
  });
}

export interface AppliedPreferencesSource {
  /** The app state's connection state name. */
  vpnState(): string;
  settings(): SettingsRecord | null;
  /** The native preferences the running tunnel was started with; null when unknown. */
  appliedNativePreferences(): PlatformVpnPreferences | null;
  preferencesOf(record: SettingsRecord): PlatformVpnPreferences;
}

export function needsReconnectToApply(source: AppliedPreferencesSource): boolean {
  const state = source.vpnState();
  if (state !== 'connected' && state !== 'connecting') return false;
  const settings = source.settings();
  const applied = source.appliedNativePreferences();
  if (!settings || !applied) return false;
  return sortedJson(applied) !== sortedJson(source.preferencesOf(settings));
}
