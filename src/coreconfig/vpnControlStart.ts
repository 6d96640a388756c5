// What start-up reads of the VPN control's inputs: the settings a start (or a node switch) reads.
// The rest of those inputs comes with the VPN services' code (vpnControlInputsOnDemand.ts).
import { platformVpnPreferences, tunnelStartSnapshotHook, type AppSettingsState, type SettingsPlatform, type SettingsService } from '../settings';
import type { StartSettingsSource } from '../vpn';
import { syncDesktopTunChoice } from '../vpn';

export interface StartSettingsSources {
  settings: SettingsService;
  appSettings: AppSettingsState;
  platform: SettingsPlatform;
}

export function startSettingsOf(sources: StartSettingsSources): StartSettingsSource {
  return {
    loadStartSettings: async () => {
      const record = await sources.settings.loadSettings();
      // The desktop host picks TUN or the local proxy at the start from the choice it holds.
      if (sources.platform === 'linux') await syncDesktopTunChoice(sources.settings.syncNativeSetting, record);
      return {
        preferences: platformVpnPreferences(record, sources.platform, sources.settings.remoteView()),
        enableAutoReconnect: record.enableAutoReconnect,
        enableClashApi: record.enableClashApi,
      };
    },
    captureTunnelStartSnapshot: () => tunnelStartSnapshotHook(sources.appSettings, sources.platform),
  };
}
