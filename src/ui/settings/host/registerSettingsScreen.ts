// The settings screens' view of the app's services.
import type { RemoteConfigService } from '../../../api';
import { ProxyChainStorageService, SettingsMutationQueue } from '../../../coreconfig';
import type { AppLocaleState } from '../../../l10n';
import { systemClock } from '../../../platform';
import type { AppSettingsState, SettingsService } from '../../../settings';
import { SettingsScreenServices } from './SettingsScreenServices';
import type { VpnChannel } from '../../../vpn';
import { RouteStack, type CoreServices } from '../../../app';

export interface SettingsScreenWiring {
  appSettings: AppSettingsState;
  settings: SettingsService;
  remoteConfig: RemoteConfigService;
  appLocale: AppLocaleState;
  vpnChannel: VpnChannel;
}

export function registerSettingsScreen(core: CoreServices, wiring: SettingsScreenWiring): SettingsScreenServices {
  const { container } = core;
  return container.register(
    SettingsScreenServices,
    new SettingsScreenServices({
      appSettings: wiring.appSettings,
      settingsService: wiring.settings,
      mutations: container.get(SettingsMutationQueue),
      proxyChainStorage: container.get(ProxyChainStorageService),
      snackbar: core.snackbar,
      routes: container.get(RouteStack),
      remoteConfig: wiring.remoteConfig,
      now: () => systemClock.now(),
      texts: () => wiring.appLocale.lookupCatalogueWithoutScreen(),
      reportCrash: (error) => void core.sentry.captureException(error),
      copyToClipboard: (text) => navigator.clipboard.writeText(text),
      installedApps: () => wiring.vpnChannel.getInstalledApps(),
    }),
  );
}
