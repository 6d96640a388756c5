// The announcement screens wired to the API roots, the host's link launcher and the shell.
import { httpAnnouncementGetter, ServerClock, type ApiRootServices, type ApiServices } from '../api';
import { RouteStack, type CoreServices } from '../app';
import { createLogger } from '../diagnostics';
import type { AppLocaleState } from '../l10n';
import { MethodChannel, URL_LAUNCHER_CHANNEL } from '../platform';
import { registerAnnouncementScreens, type AnnouncementsScreens } from '../ui/account';
import { DesktopContentPage, PremiumDialogLauncher } from '../ui/common';
import { HomeShellState } from '../ui/home';
import { scheduleLaunchAnnouncementCheck, type LaunchCheckDeps } from '../ui/account';
import { announcementMarksOf } from '../ui/home';

/**
 * Gathers what the announcement screens need, registers them, then schedules the launch check with
 * those same screens. RouteStack and PremiumDialogLauncher are fetched with get during this call,
 * so register them first; the home shell and the announcement marks are looked up only when used.
 */
export function registerAnnouncements(core: CoreServices, api: ApiServices, roots: ApiRootServices, appLocale: AppLocaleState, launch: Pick<LaunchCheckDeps, 'settings' | 'preferences'>): AnnouncementsScreens {
  const urlChannel = new MethodChannel(URL_LAUNCHER_CHANNEL, core.bridge);
  // The clock is optional here: without a registered one, undefined goes to the getter.
  const clock = core.container.tryGet(ServerClock);
  const screens = registerAnnouncementScreens(core.container, {
    client: {
      get: httpAnnouncementGetter(() => api.clients.createJsonApiClient(), clock),
      run: (step) => roots.runWithApiPath(step),
    },
    routes: core.container.get(RouteStack),
    dialogs: core.container.get(PremiumDialogLauncher),
    snackbar: core.snackbar,
    launcher: {
      canLaunch: (url) => urlChannel.invokeMethod('canLaunch', { url }),
      launch: (url, mode) => urlChannel.invokeMethod('launch', { url, mode }),
    },
    appLocale,
    // Looked up on each call rather than captured once, so the texts are not fixed at
    // registration.
    texts: () => appLocale.lookupCatalogueWithoutScreen(),
    log: createLogger(),
    marks: () => announcementMarksOf(core.container),
    // In place where the shell says so, else pushed as its own screen.
    showShellTab: () => {
      // Read on each call, so a shell registered later is still found; no shell, or one that
      // declines, gives false.
      const shell = core.container.tryGet(HomeShellState);
      if (!shell?.shouldOpenInPlace(DesktopContentPage.announcements)) return false;
      shell.openAnnouncements();
      return true;
    },
  });
  // Runs last because the check takes the screens made above, along with the caller's settings and
  // preferences.
  scheduleLaunchAnnouncementCheck(core, { ...launch, screens });
  return screens;
}
