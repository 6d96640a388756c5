import { UserState } from '../account';
import { NavigationMenuState } from '../ui/settings';
import { ClockWarningDialog, ClockWarningService, FoldFeaturesService, HomeGate, LoadingOverlayHost, LoadingOverlayService, RootApp, RouteCover, RouteStack, RouteStackHost, type RootAppInputs } from '../app';
import { FoldMediaScope, HOME_SERVER_LIST, loadProductStatusWork, LocalizedScope, LocalizedSnackbarHost } from '../ui/home';
import { CommonOverlays, lazyScreen } from '../ui/common';
import { UPDATE_SERVICE } from '../update';
import { NOTIFICATION_CENTER } from '../support';
import { registerAccountPage } from './registerAccountPage';
import { NavigationMenuOnDemand } from './navigationMenuOnDemand';
import { UpdateDialogOnDemand } from './updateDialogOnDemand';
import type { AppServices } from './registerAppServices';
import { HOME_CONNECT } from './homeConnectOnDemand';
import { ROUTING_GESTURES } from './homeRoutingOnDemand';

// The sign-in screen and the home shell each load with their own code: the first screen's
// scripts hold only the one a start needs, and the other arrives while the first is shown.
const LoginScreen = lazyScreen(async () => (await import('./loginScreen')).AppLoginScreen);
const HomeShell = lazyScreen(async () => (await import('./homeShellScreen')).AppHomeShell);

/**
 * The sign-in screen's code is small: it starts loading with the page, beside the host link and the
 * stored sign-in's read, so a signed-out start does not wait for it after them.
 */
export function preloadSignInScreen(): void {
  void LoginScreen.preload().catch(() => undefined);
}

/**
 * The home shell's code with what the shell takes from the container (home's connect flow, the
 * routing gestures, the server-list entry, the notification inbox) and the product status's
 * on-demand part, all at once: the shell would otherwise wait for each in turn.
 */
const preloadHome = (services: AppServices) => {
  const { container } = services.core;
  return Promise.all([
    HomeShell.preload(),
    container.load(HOME_CONNECT),
    container.load(ROUTING_GESTURES),
    container.load(HOME_SERVER_LIST),
    container.load(NOTIFICATION_CENTER),
    loadProductStatusWork(),
  ]).then(() => undefined);
};

/**
 * Loads the screen the stored sign-in opens on (settled either way: a failed load shows its retry
 * notice in place), then schedules the other one.
 */
export function prefetchFirstScreen(services: AppServices, state: UserState, later: (task: () => void) => void): Promise<void> {
  const [first, second] = state === UserState.notLogin ? [LoginScreen.preload, () => preloadHome(services)] : [() => preloadHome(services), LoginScreen.preload];
  return first().then(
    () => later(() => void second().catch(() => undefined)),
    () => undefined,
  );
}

/** The root app with its home gate and the overlays every screen shares. */
export function rootElement(services: AppServices, inputs: RootAppInputs) {
  const { core, localization, account } = services;
  registerAccountPage(services);
  return (
    <RootApp
      container={core.container}
      themeMode={inputs.themeMode}
      home={
        <HomeGate
          signInRestoration={core.appState.awaitUserState()}
          userState={() => core.appState.userState}
          restored={() => core.appState.signInChecked}
          isTv={false}
          login={() => <LoginScreen services={services} />}
          home={() => <HomeShell services={services} />}
        />
      }
      wrap={(child) => (
        <LocalizedScope controller={localization.controller}>
          {/* Pushed pages and dialogs see the hinge and the side rail as the home screen does. */}
          <FoldMediaScope fold={core.container.get(FoldFeaturesService)}>
            <RouteCover stack={core.container.get(RouteStack)}>{child}</RouteCover>
            <RouteStackHost stack={core.container.get(RouteStack)} />
            <NavigationMenuOnDemand state={core.container.get(NavigationMenuState)} actions={{ logOut: () => void account.signOut.logout() }} />
            <ClockWarningDialog service={core.container.get(ClockWarningService)} />
            <CommonOverlays />
            <UpdateDialogOnDemand
              container={core.container}
              isTv={false}
              onReconnect={() => undefined}
              onOpenDownloadPage={() =>
                void core.container
                  .get(UPDATE_SERVICE)
                  .openDownloadPage()
                  .then((opened) => opened || core.snackbar.showError(localization.appLocale.lookupCatalogueWithoutScreen().linkOpenFailedLater))
              }
            />
            <AppLoadingOverlay core={core} />
            <LocalizedSnackbarHost service={core.snackbar} />
          </FoldMediaScope>
        </LocalizedScope>
      )}
    />
  );
}

function AppLoadingOverlay({ core }: { core: AppServices['core'] }) {
  const overlay = core.container.tryGet(LoadingOverlayService);
  return overlay ? <LoadingOverlayHost service={overlay} /> : null;
}
