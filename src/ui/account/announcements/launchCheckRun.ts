// The launch-time announcement check's run (see launchAnnouncementCheck): the frequency gate,
// the latest article, and the stamp of the check.
import { createLogger } from '../../../diagnostics';
import { systemClock } from '../../../platform';
import { LAST_NOTIFICATION_TIME_KEY, shouldCheckNotificationsOnLaunch } from '../../../support';
import type { LaunchCheckDeps } from './launchCheckDeps';

const log = createLogger();
const PREFERENCES_CALLER = 'settings_notification_mark';

/** Gate, check, stamp; never throws. */
export async function checkNotificationsOnLaunch(deps: LaunchCheckDeps, shown: () => boolean): Promise<void> {
  if (!shown()) return;
  try {
    const due = await shouldCheckNotificationsOnLaunch({
      loadSettings: () => deps.settings.loadSettings(),
      readLastCheck: async () => {
        const store = await deps.preferences.loadPreferences(PREFERENCES_CALLER);
        if (!store) throw new Error('preferences unavailable');
        const value = store.get(LAST_NOTIFICATION_TIME_KEY);
        return typeof value === 'number' && Number.isFinite(value) ? value : null;
      },
      clock: systemClock,
    });
    if (!due) {
      log.info('Launch notification check: not due, none asked for');
      return;
    }
    if (!shown()) return;
    await deps.screens.checkNotifications(shown);
    const store = await deps.preferences.loadPreferences(PREFERENCES_CALLER);
    await store?.setInt(LAST_NOTIFICATION_TIME_KEY, (deps.now ?? Date.now)());
  } catch (error) {
    log.warn(`Error checking notifications on launch: ${error instanceof Error ? error.message : String(error)}`);
  }
}
