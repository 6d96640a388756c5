// The parts of the running app that screen adapters and wiring helpers take, named by their
// own types: the composition root's return type holds them all, and each helper names only
// the ones it reads (`Pick<AppServiceParts, …>`), so none imports the composition root.
import type { AccountServices } from '../../account';
import type { ApiRootServices, ApiServices } from '../../api';
import type { RemoteConfigView } from '../../coreconfig';
import type { AppSettingsState, SettingsService } from '../../settings';
import type { AppStateServices } from '../registerAppStateServices';
import type { CoreServices } from './registerCoreServices';
import type { LocalizationServices } from './registerLocalization';
import type { StartupRestoreFront } from './startupRestoreFront';
import type { StorageServices } from './registerStorage';

/** What the sign-in screen and the account pages read: none of the VPN, app-state, refresh or restore services. */
export interface AppServiceParts {
  core: CoreServices;
  storage: StorageServices;
  api: ApiServices;
  roots: ApiRootServices;
  localization: LocalizationServices;
  settings: SettingsService;
  appSettings: AppSettingsState;
  account: AccountServices;
  remote: RemoteConfigView;
}

/** The parts, with the services home and the start-up's checks read besides. */
export interface HomeServiceParts extends AppServiceParts {
  appState: AppStateServices;
  restore: StartupRestoreFront;
}
