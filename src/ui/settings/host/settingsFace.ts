// What home's first frame reads of the settings screens: the panel's theme and language with their
// locks, the routing selector's mode and lock, and the version line. Made as the later services'
// first step; the screens' own services (and the saves a tap makes) load later, through `screen()`.
import { serviceToken } from '../../../platform';
import type { SnackbarService } from '../../../app';
import type { AppLocalizations } from '../../../l10n';
import type { RoutingMode } from '../../../coreconfig';
import type { AppSettingsState, ForcedSettingSet, SettingsRecord } from '../../../settings';
import type { RemoteSettingLock } from '../../common';
import type { SettingsScreenServices } from './SettingsScreenServices';

export interface SettingsFace {
  readonly appSettings: AppSettingsState;
  readonly snackbar: SnackbarService;
  /** The catalogue of the app's language, or null before one is available. */
  texts(): AppLocalizations | null;
  /** Locked when the service force-overrides a lockable key now; its reason when it gives one. */
  remoteLockOf(key: string): RemoteSettingLock;
  effectiveRoutingMode(record: SettingsRecord): RoutingMode;
  /** The settings the remote configuration forces now; handed to every save. */
  currentLockOverlay(): ForcedSettingSet;
  /** The app's version, for the navigation caption. */
  appVersion?(): Promise<string>;
  /** The screens' services, loaded first when they are not in yet; a failed load rejects and the next call tries again. */
  screen(): Promise<SettingsScreenServices>;
}

export const SETTINGS_FACE = serviceToken<SettingsFace>('SettingsFace');
