// What self-update on this desktop build is made from; its register function and its lazily loaded inputs both read it.
import type { ApiClients, BuildSettings } from '../../api';
import type { AppLocaleState } from '../../l10n';
import type { PlatformBridge } from '../../platform';
import type { KeyValueStore, SettingsService } from '../../settings';

export interface SelfUpdateInputs {
  bridge: PlatformBridge;
  clients: ApiClients;
  buildSettings: BuildSettings;
  storage: { storageInit: { ready: Promise<void> }; keyValueStore: KeyValueStore };
  settings: SettingsService;
  appSettings: { readonly settings: unknown };
  remoteValue(key: string): unknown;
  appLocale: AppLocaleState;
  currentApiRoot(): Promise<string | null>;
}
