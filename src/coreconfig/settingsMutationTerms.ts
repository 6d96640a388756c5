// What the settings mutations are made from: the shell's core services and the settings side's parts.
import type { SentryService } from '../diagnostics';
import type { ServiceContainer } from '../platform';
import type { BlockingStorage } from './proxyChain/BlockingStorage';
import type { ProxyChainStorageService } from './proxyChain/ProxyChainStorageService';
import type { RemoteConfigView } from './settings/RemoteConfigView';
import type { AppSettingsState, SettingsService } from '../settings';
import type { AppLocaleState } from '../l10n';
import type { VpnChannel } from '../vpn';

/** What the settings mutations need of the shell's core services. */
export interface SettingsMutationShell {
  container: Pick<ServiceContainer, 'get' | 'tryGet' | 'register' | 'registerLazy'>;
  sentry: Pick<SentryService, 'addBreadcrumb'>;
}

export interface SettingsMutationDeps {
  appSettings: AppSettingsState;
  settings: SettingsService;
  /** The store and its storage front load their code first; after a failed load the next call tries again. */
  proxyChain: { storage(): Promise<ProxyChainStorageService>; blocking(): Promise<BlockingStorage> };
  remote: RemoteConfigView;
  vpnChannel: VpnChannel;
  appLocale: AppLocaleState;
  /** Runs the task once the first screen is shown (the sweep fetches the store's code no sooner); at once when not given. */
  afterFirstScreen?(task: () => void): void;
}
