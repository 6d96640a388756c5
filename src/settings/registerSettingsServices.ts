import type { CrashReporter } from '../diagnostics';
import type { Clock, ServiceContainer } from '../platform';
import { AppSettingsState, type SettingsPublisher } from './AppSettingsState';
import { guardedPreferenceAccess } from './preferenceAccess';
import type { RemoteConfigAccess } from './remoteConfigSource';
import { sentryDiagnostics } from './settingsDiagnostics';
import type { NativeSettingSync, SettingsSessionClaim } from './settingsSave';
import { PushDomainNoticeSlot } from './pushDomainNotices';
import { SettingsService } from './SettingsService';
import type { SafeSharedPreferences } from './storage/SafeSharedPreferences';
import type { SettingsSyncHooks } from './syncHooks';
import type { SettingsSyncFront } from './sync/SettingsSyncFront';
import { registerSettingsSync, type SyncEngineParts } from './sync/registerSettingsSync';
import type { SyncTransportDeps } from './sync/syncRequest';
import type { SyncSeams } from './sync/UserSettingsSyncService';

export interface SettingsServicesDeps {
  readonly preferences: SafeSharedPreferences;
  readonly sentry: CrashReporter;
  readonly clock: Clock;
  /** The running platform's name, for breadcrumbs. */
  readonly platform: string;
  readonly remoteConfig?: RemoteConfigAccess;
  readonly syncNativeSetting?: NativeSettingSync;
  readonly claimSession?: (label: string) => SettingsSessionClaim;
  /** The chain's sync hooks; the account settings sync when none is given. */
  readonly sync?: SettingsSyncHooks;
  /** What the account settings sync needs of the layers above. */
  readonly syncSeams?: Partial<SyncSeams>;
  /** The parts of the sync's service request; its transport is made with the sync engine. */
  readonly syncTransport?: SyncTransportDeps;
  /** More of the engine's seams and its transport, fetched with the engine (beside the ones above). */
  readonly syncParts?: () => Promise<SyncEngineParts>;
  readonly publisher?: SettingsPublisher;
  readonly rescheduleUpdateChecks?: (firstDelayMs: number) => void;
}

/** Makes the settings service and the settings chain and registers both. */
export function registerSettingsServices(
  container: Pick<ServiceContainer, 'register' | 'registerLazy' | 'load' | 'tryGet'>,
  deps: SettingsServicesDeps,
): { settings: SettingsService; appSettings: AppSettingsState; sync: SettingsSyncFront | null } {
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
  const pushNotices = container.register(PushDomainNoticeSlot, new PushDomainNoticeSlot());
  const sync = deps.sync ? null : registerSettingsSync(container, { settings, clock: deps.clock, seams: deps.syncSeams, transport: deps.syncTransport, parts: deps.syncParts, pushNotices });
  const appSettings = container.register(
    AppSettingsState,
    new AppSettingsState({
      settingsService: settings,
      sync: deps.sync ?? sync!,
      diagnostics,
      publisher: deps.publisher,
      rescheduleUpdateChecks: deps.rescheduleUpdateChecks,
    }),
  );
  sync?.attach(appSettings);
  return { settings, appSettings, sync };
}
