// The parts of the running app the wiring helpers take, named by their own
// types: the helpers registerAppServices calls cannot name its return type
// without importing it back.
import type { AccountServices } from '../account';
import type { ApiRootServices, ApiServices } from '../api';
import type { CoreServices, LocalizationServices, StartupRestore } from '../app';
import type { AppSettingsState } from '../settings';
import type { registerServerList } from './registerServerList';

export interface AppServiceParts {
  core: CoreServices;
  api: ApiServices;
  roots: ApiRootServices;
  localization: LocalizationServices;
  appSettings: AppSettingsState;
  account: AccountServices;
  restore: StartupRestore;
  servers: ReturnType<typeof registerServerList>;
}
