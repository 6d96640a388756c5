// The launch-time announcement check: once per signed-in home screen, after
// its first frame, the latest article in a dialog when the user's frequency
// allows it; the check is stamped whether or not a dialog was shown.
import { reaction } from 'mobx';
import { UserState } from '../../../account';
import { firstScreenShown, type CoreServices } from '../../../app';
import { createLogger } from '../../../diagnostics';
import { loadOnce, runUnderTaskKey, WindowsPeriodicTask, type LoadOnce } from '../../../platform';
import type { LaunchCheckDeps } from './launchCheckDeps';

export type { LaunchCheckDeps } from './launchCheckDeps';

const log = createLogger();

const nextFrame = (run: () => void) => (typeof requestAnimationFrame === 'function' ? requestAnimationFrame(() => setTimeout(run, 0)) : setTimeout(run, 0));

/** After home's frame: the first screen's own signal (already a frame after its commit), else the next frame. */
function afterHomeFrame(deps: Pick<LaunchCheckDeps, 'afterFrame' | 'firstScreen'>, run: () => void): void {
  const screen = deps.firstScreen ?? firstScreenShown;
  if (screen.isShown) (deps.afterFrame ?? nextFrame)(run);
  else screen.whenShown(run);
}

type CheckCode = typeof import('./launchCheckRun');

// The check itself runs after home's frame: its code (the frequency gate, the stamp) comes then.
const checkCode = loadOnce<CheckCode>(() => import('./launchCheckRun'));

/** Schedules the check for every home screen a sign-in (or a signed-in start) opens. */
export function scheduleLaunchAnnouncementCheck(core: CoreServices, deps: LaunchCheckDeps, code: LoadOnce<CheckCode> = checkCode): void {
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
        void runUnderTaskKey(WindowsPeriodicTask.notificationPoll, async () => {
          // A failed load skips this screen's check; the next sign-in's loads again.
          const loaded = await code.load().catch((error: unknown) => void log.warn(`Launch notification check not loaded: ${String(error)}`));
          if (loaded) await loaded.checkNotificationsOnLaunch(deps, signedIn);
        });
      });
    },
    { fireImmediately: true },
  );
}
