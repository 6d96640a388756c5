import type { ReactNode } from 'react';
import { UserState } from '../account';
import { NavigationMenuState } from '../ui/settings';
import { ClockWarningDialog, ClockWarningService, firstScreenShown, FoldFeaturesService, HomeGate, LoadingOverlayHost, LoadingOverlayService, RootApp, RouteCover, RouteStack, RouteStackHost, useService, withFirstScreenMark, type RootAppInputs } from '../app';
import { FoldMediaScope, loadAppHomeShell, loadProductStatusWork, LocalizedScope, LocalizedSnackbarHost, preloadHomeTvCode, signOutWithConfirmationOnDemand } from '../ui/home';
import { CommonOverlays, lazyScreen, ScreenBoundary } from '../ui/common';
import { UPDATE_SERVICE } from '../update';
import { registerAccountPage } from '../ui/home';
import { NavigationMenuOnDemand } from '../ui/settings';
import { UpdateDialogOnDemand } from '../ui/common';
import { APP_SERVICES, BILLING_STATE, type StartServices } from './registerAppServices';
import { BILLING_SCREENS } from '../ui/billing';
import { preloadSignInNow, SignInScreen } from './signInScreen';
import { SERVER_LIST_STORE } from '../ui/servers';
import type { ServiceKey } from '../platform';

// Each first screen's code loads on its own (the sign-in screen's: ./signInScreen). The home
// shell's loads at a signed-in start at once, otherwise once the sign-in screen is shown. Either
// screen marks the first screen shown when it commits (the later ones do nothing).
const HomeShell = lazyScreen(async () => withFirstScreenMark(await loadAppHomeShell()));

/**
 * The home shell's code with what the shell takes from the container (the later services, the
 * billing state its plan slot and notices draw) and the product
 * status's on-demand part, all at once: the shell would otherwise wait for each in turn. The
 * billing screens are not home's first frame: they load once it is shown, or with a first use. The
 * server list's store is not home's first frame (its card reads the store's face): it loads once
 * home is shown, after the later services that register it, or with the server list's first use.
 * The notification inbox and the support services are not home's first frame either: they load once it is
 * shown (the sign-in's inbox start, the menu's unread count) or at their first use.
 */
const preloadHome = (services: StartServices) => {
  const { container } = services.core;
  const later = container.load(APP_SERVICES);
  // A TV's panel draws with its remote-control code: fetched once home's is in, on a TV only.
  void preloadHomeTvCode(container).catch(() => undefined);
  // A failed load here is answered by the store's next use (a tap reports it, the list offers a retry).
  void later.then(() => firstScreenShown.whenShown(() => void container.load(SERVER_LIST_STORE).catch(() => undefined)), () => undefined);
  // A failed load is answered by the next use (a tap loads again).
  firstScreenShown.whenShown(() => void container.load(BILLING_SCREENS).catch(() => undefined));
  return Promise.all([
    HomeShell.preload(),
    later,
    container.load(BILLING_STATE),
    loadProductStatusWork(),
  ]).then(() => undefined);
};

/**
 * Loads home's code now when the stored sign-in opens on it (settled either way: a failed load
 * shows its retry notice in place), or schedules it when the start opens on the sign-in screen.
 */
/** The home's code, loading now: the host saw a stored sign-in and the page's scripts for it are on their way. */
export function preloadHomeNow(services: StartServices): void {
  void preloadHome(services).catch(() => undefined);
}

export function prefetchFirstScreen(services: StartServices, state: UserState, later: (task: () => void) => void): Promise<void> {
  if (state !== UserState.notLogin) return preloadHome(services).catch(() => undefined);
  later(() => void preloadHome(services).catch(() => undefined));
  return preloadSignInNow();
}

/** The root app with its home gate and the overlays every screen shares. */
export function rootElement(services: StartServices, inputs: RootAppInputs) {
  const { core, localization } = services;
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
          login={() => <SignInScreen services={services} />}
          home={() => (
            <ScreenBoundary>
              <WithHomeServices>
                <LoadedHomeShell />
              </WithHomeServices>
            </ScreenBoundary>
          )}
        />
      }
      wrap={(child) => (
        <LocalizedScope controller={localization.controller}>
          {/* Pushed pages and dialogs see the hinge and the side rail as the home screen does. */}
          <FoldMediaScope fold={core.container.get(FoldFeaturesService)}>
            <RouteCover stack={core.container.get(RouteStack)}>{child}</RouteCover>
            <RouteStackHost stack={core.container.get(RouteStack)} />
            {/* The phone menu's sign-out asks first, as the side panel's does: it stops the tunnel and resets settings. */}
            <NavigationMenuOnDemand state={core.container.get(NavigationMenuState)} actions={{ logOut: () => void signOutWithConfirmationOnDemand(services) }} />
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

/**
 * Home reads the later services, and its plan slot and notices the billing state as they render:
 * home waits for them (they load beside its own code). Its server card reads the server list's
 * face, there with the later services: the store itself loads after home is shown, as do the
 * billing screens (the wallet and the renewal notice are drawn once they are in).
 */
export function WithHomeServices({ children }: { children: ReactNode }) {
  return (
    <AfterLoad service={APP_SERVICES}>
      <AfterLoad service={BILLING_STATE}>{children}</AfterLoad>
    </AfterLoad>
  );
}

/** The home shell over every service: shown inside `WithHomeServices`, when the later ones are in. */
function LoadedHomeShell() {
  return <HomeShell services={useService(APP_SERVICES)} />;
}

/**
 * One service's wait per component: React matches a suspended component's awaited promises by
 * their order when it renders it again, so a second wait in the same component after the first
 * has settled would be taken for the first and let the children show early.
 */
function AfterLoad({ service, children }: { service: ServiceKey<unknown>; children: ReactNode }) {
  useService(service);
  return children;
}

function AppLoadingOverlay({ core }: { core: StartServices['core'] }) {
  const overlay = core.container.tryGet(LoadingOverlayService);
  return overlay ? <LoadingOverlayHost service={overlay} /> : null;
}
