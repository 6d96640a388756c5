// Makes the settings sync: its session front at once, its engine on first use.
// The engine module is loaded lazily (it is large), and it names the front's
// type; the front never names the engine's module.
import type { Clock, ServiceContainer } from '../../platform';
import type { SettingsService } from '../SettingsService';
import { SETTINGS_SYNC_ENGINE, SettingsSyncFront } from './SettingsSyncFront';
import type { SyncEngineDeps } from './syncEngine';

/** The engine's seams and transport made by the layers above, fetched with the engine's own code. */
export type SyncEngineParts = Pick<SyncEngineDeps, 'seams' | 'transport'>;

/** The account settings sync: its session front now, its engine on first use. */
export function registerSettingsSync(
  container: Pick<ServiceContainer, 'register' | 'registerLazy' | 'load' | 'tryGet'>,
  deps: Omit<SyncEngineDeps, 'front' | 'settings' | 'clock'> & { settings: SettingsService; clock: Clock; parts?: () => Promise<SyncEngineParts> },
): SettingsSyncFront {
  const { seams } = deps;
  const front = container.register(
    SettingsSyncFront,
    new SettingsSyncFront({
      prefs: deps.settings.prefs,
      clock: deps.clock,
      readCredentials: seams?.readCredentials && (() => seams.readCredentials!()),
      engine: { load: () => container.load(SETTINGS_SYNC_ENGINE), loaded: () => container.tryGet(SETTINGS_SYNC_ENGINE) },
    }),
  );
  container.registerLazy(SETTINGS_SYNC_ENGINE, async () => {
    const [{ createSyncEngine }, later] = await Promise.all([import('./syncEngine'), deps.parts?.()]);
    return createSyncEngine({ ...deps, ...later, seams: { ...deps.seams, ...later?.seams }, front });
  });
  return front;
}
