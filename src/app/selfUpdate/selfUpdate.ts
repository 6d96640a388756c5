// Self-update on this desktop build. The service and its inputs load on the first lookup
// (start-up's automatic checks, after the first screen), never with the first screen.
import { createLogger } from '../../diagnostics';
import type { CoreServices } from '../shell/registerCoreServices';
import type { SelfUpdateInputs } from './selfUpdateInputs';
import { followCheckSchedule, registerUpdateServices, UPDATE_SERVICE, type ScheduleSettings } from '../../update';

export function registerSelfUpdate(core: CoreServices, inputs: SelfUpdateInputs): void {
  registerUpdateServices(core.container, async () => (await import('./selfUpdateDeps')).selfUpdateDeps(core, inputs));
  // A changed check schedule applies a second later, without the start-up fallback.
  followCheckSchedule(
    () => inputs.appSettings.settings as ScheduleSettings | null,
    () =>
      void core.container
        .load(UPDATE_SERVICE)
        .then((update) => update.startAutomaticChecks(1_000, null))
        .catch((error: unknown) => createLogger().warn(`Failed to reschedule update checks: ${String(error)}`)),
  );
}
