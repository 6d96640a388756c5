// The launch-time announcement check's run (see launchAnnouncementCheck): the frequency gate,
// the latest article, and the stamp of the check.
import { createLogger } from '../../../diagnostics';
import { systemClock } from '../../../platform';
import { LAST_NOTIFICATION_TIME_KEY, shouldCheckNotificationsOnLaunch } from '../../../support';
import type { LaunchCheckDeps } from './launchCheckDeps';

const log = createLogger();
const PREFERENCES_CALLER = 'settings_notification_mark';
/** The key of the article last closed with OK; one integer, so its write is whole or not at all. */
export const DISMISSED_ANNOUNCEMENT_KEY = 'launch_announcement_dismissed';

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
    const store = await deps.preferences.loadPreferences(PREFERENCES_CALLER);
    const dismissed = store?.get(DISMISSED_ANNOUNCEMENT_KEY);
    await deps.screens.checkNotifications(shown, {
      isDismissed: (key) => key === dismissed,
      // Written as OK is pressed: a quit right after it still finds the article dismissed.
      dismiss: async (key) => {
        if (!(await store?.setInt(DISMISSED_ANNOUNCEMENT_KEY, key).catch(() => false))) log.warn(`Launch announcement ${key}: its dismissal was not stored`);
      },
    });
    await store?.setInt(LAST_NOTIFICATION_TIME_KEY, (deps.now ?? Date.now)());
  } catch (error) {
    log.warn(`Error checking notifications on launch: ${error instanceof Error ? error.message : String(error)}`);
  }
}
