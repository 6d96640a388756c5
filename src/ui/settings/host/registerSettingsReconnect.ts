// The settings save with reconnect, over connection control and home's reconnect bookkeeping:
// made by the settings screens' services at the first save that asks for it (see reconnectOnDemand).
import { createLogger } from '../../../diagnostics';
import { SettingsSyncFront, tunnelSettingsMap, type AppSettingsState, type SettingsPlatform, type SettingsRecord } from '../../../settings';
import type { AppLocaleState } from '../../../l10n';
import type { VpnServices } from '../../../vpn';
import type { CoreServices } from '../../../app';
import { nodeSwitchTunnel, type NodeSwitchTunnelExtras } from './nodeSwitchTunnel';
import { reconnectPreferencesOf } from './reconnectPreferences';
import { SettingsReconnect, StandaloneReconnectController, type SettingsReconnectController } from './settingsReconnect';

export interface SettingsReconnectWiring {
  vpn: VpnServices;
  appSettings: AppSettingsState;
  appLocale: AppLocaleState;
  hasSelectedNode(): boolean;
  /** The configuration for the saved record and the selected node; null when none can be built. */
  generateConfig?(settings: SettingsRecord): Promise<string | null>;
  /** The platform whose tunnel settings a save compares; "linux" when absent. */
  platform?: SettingsPlatform;
  /** The home page's reconnect bookkeeping, given the stand-in that holds the build; the stand-in alone without it. */
  controller?(standalone: StandaloneReconnectController): SettingsReconnectController;
  trackStart?: NodeSwitchTunnelExtras['trackStart'];
}

/** The settings save with reconnect, over connection control and the home page's reconnect bookkeeping. */
export function registerSettingsReconnect(core: CoreServices, wiring: SettingsReconnectWiring): SettingsReconnect {
  const log = createLogger();
  return core.container.register(
    SettingsReconnect,
    new SettingsReconnect({
      controller: wiring.controller?.(new StandaloneReconnectController(wiring.generateConfig)) ?? new StandaloneReconnectController(wiring.generateConfig),
      tunnel: nodeSwitchTunnel(wiring.vpn, {
        hasSelectedNode: wiring.hasSelectedNode,
        ...(wiring.trackStart ? { trackStart: wiring.trackStart } : {}),
        runSettingsSync: () =>
          void core.container
            .tryGet(SettingsSyncFront)
            ?.runSettingsSyncNow()
            .catch((error: unknown) => log.warn(`settings_sync after a save failed: ${String(error)}`)),
      }),
      notices: { showInfo: (text) => void core.snackbar.showInfo(text), showError: (text, durationMs) => void core.snackbar.showError(text, durationMs ? { durationMs } : undefined) },
      texts: () => wiring.appLocale.lookupCatalogueWithoutScreen(),
      published: () => wiring.appSettings.settings,
      preferencesOf: reconnectPreferencesOf,
      tunnelMapOf: (record) => tunnelSettingsMap(record, wiring.platform ?? 'linux'),
      write: (record, forced) => wiring.appSettings.writeSettings(record, forced, 'user'),
    }),
  );
}
