import type { SentryService } from '../diagnostics';
import type { Clock, ServiceRegistry } from '../platform';
import { AppSettingsState, type SettingsPublisher } from './AppSettingsState';
import { guardedPreferenceAccess } from './preferenceAccess';
import type { RemoteConfigAccess } from './remoteConfigSource';
import { sentryDiagnostics } from './settingsDiagnostics';
import type { NativeSettingSync, SettingsSessionClaim } from './settingsSave';
import { SettingsService } from './SettingsService';
import type { SafeSharedPreferences } from './storage/SafeSharedPreferences';
import { InertSettingsSync, type SettingsSyncHooks } from './syncHooks';

export interface SettingsServicesDeps {
  readonly preferences: SafeSharedPreferences;
  readonly sentry: SentryService;
  readonly clock: Clock;
  /** The running platform's name, for breadcrumbs. */
  readonly platform: string;
  readonly remoteConfig?: RemoteConfigAccess;
  readonly syncNativeSetting?: NativeSettingSync;
  readonly claimSession?: (label: string) => SettingsSessionClaim;
  readonly sync?: SettingsSyncHooks;
  readonly publisher?: SettingsPublisher;
  readonly rescheduleUpdateChecks?: (firstDelayMs: number) => void;
}

/** Makes the settings service and the settings chain and registers both. */
export function registerSettingsServices(container: ServiceRegistry, deps: SettingsServicesDeps): { settings: SettingsService; appSettings: AppSettingsState } {
  const diagnostics = sentryDiagnostics(deps.sentry, deps.platform);
  const settings = container.register(
    SettingsService,
    new SettingsService({
      preferences: guardedPreferenceAccess(deps.preferences),
      remoteConfig: deps.remoteConfig,
      diagnostics,
      clock: deps.clock,
      syncNativeSetting: deps.syncNativeSetting,
      claimSession: deps.claimSession,
    }),
  );
  const appSettings = container.register(
    AppSettingsState,
    new AppSettingsState({
      settingsService: settings,
      sync: deps.sync ?? new InertSettingsSync(),
      diagnostics,
      publisher: deps.publisher,
      rescheduleUpdateChecks: deps.rescheduleUpdateChecks,
    }),
  );
  return { settings, appSettings };
}
