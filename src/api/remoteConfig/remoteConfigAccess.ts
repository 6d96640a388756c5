// The remote config as the settings layer reads it: the entries held now, with
// the change counter as their revision.
import { entriesView, type RemoteConfigAccess, type RemoteConfigEntry as SettingsRemoteEntry } from '../../settings';
import type { RemoteConfigService } from './RemoteConfigService';

export function remoteConfigAccess(service: RemoteConfigService): RemoteConfigAccess {
  return {
    current() {
      const config = service.config;
      if (!config) return undefined;
      const entries = new Map<string, SettingsRemoteEntry>();
      for (const [key, entry] of config.entries) {
        entries.set(key, {
          value: entry.value,
          forceOverride: entry.forceOverride,
          forceExpiry: entry.forceExpiry === undefined ? null : new Date(entry.forceExpiry),
          forceReason: entry.forceReason ?? null,
        });
      }
      return entriesView(entries, service.changeCounter);
    },
    loadCachedConfig: () => service.loadCachedConfig(),
  };
}
