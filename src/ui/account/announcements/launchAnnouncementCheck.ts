// The launch-time announcement check: once per signed-in home screen, after
// its first frame, the latest article in a dialog when the user's frequency
// allows it; the check is stamped whether or not a dialog was shown.
import { reaction } from 'mobx';
import { UserState } from '../../../account';
import { firstScreenShown, type CoreServices, type FirstScreenShown } from '../../../app';
import { createLogger } from '../../../diagnostics';
import { runUnderTaskKey, systemClock, WindowsPeriodicTask } from '../../../platform';
import type { SettingsService } from '../../../settings';
import { LAST_NOTIFICATION_TIME_KEY, shouldCheckNotificationsOnLaunch } from '../../../support';
import type { AnnouncementsScreens } from './announcementsFront';

const log = createLogger();
const PREFERENCES_CALLER = 'settings_notification_mark';

interface LaunchPreferences {
  loadPreferences(tag: string): Promise<{ get(key: string): unknown; setInt(key: string, value: number): Promise<boolean> } | null>;
}

export interface LaunchCheckDeps {
  screens: AnnouncementsScreens;
  settings: Pick<SettingsService, 'loadSettings'>;
  preferences: LaunchPreferences;
  /** Runs after the next frame is painted. */
  afterFrame?: (run: () => void) => void;
  /** The page's first screen: a signed-in start checks once home has painted, not at whatever frame comes first. */
  firstScreen?: Pick<FirstScreenShown, 'isShown' | 'whenShown'>;
  now?: () => number;
}

const nextFrame = (run: () => void) => (typeof requestAnimationFrame === 'function' ? requestAnimationFrame(() => setTimeout(run, 0)) : setTimeout(run, 0));

/** After home's frame: the first screen's own signal (already a frame after its commit), else the next frame. */
function afterHomeFrame(deps: Pick<LaunchCheckDeps, 'afterFrame' | 'firstScreen'>, run: () => void): void {
  const screen = deps.firstScreen ?? firstScreenShown;
  if (screen.isShown) (deps.afterFrame ?? nextFrame)(run);
  else screen.whenShown(run);
}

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

/** Schedules the check for every home screen a sign-in (or a signed-in start) opens. */
export function scheduleLaunchAnnouncementCheck(core: CoreServices, deps: LaunchCheckDeps): void {
  const signedIn = () => core.appState.userState === UserState.loginNormal;
  let checkedThisScreen = false;
  reaction(
    () => core.appState.userState,
    (state) => {
      if (state === UserState.notLogin) checkedThisScreen = false;
      if (state !== UserState.loginNormal || checkedThisScreen) return;
      checkedThisScreen = true;
      afterHomeFrame(deps, () => {
        if (!signedIn()) return;
        void runUnderTaskKey(WindowsPeriodicTask.notificationPoll, () => checkNotificationsOnLaunch(deps, signedIn));
      });
    },
    { fireImmediately: true },
  );
}
