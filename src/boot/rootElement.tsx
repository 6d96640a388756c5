import { LazyServerListPage } from '../ui/servers';
import { CompactNavigationMenu, NavigationMenuState, openProxyChainPage, SettingsPage, SettingsScreenServices } from '../ui/settings';
import { ClockWarningDialog, ClockWarningService, FoldFeaturesService, HomeGate, NavigationItem, RootApp, RouteStack, RouteStackHost, type RootAppInputs } from '../app';
import { FoldMediaScope, HomeTab, LocalizedHomeShell, LocalizedScope, LocalizedSnackbarHost, type HomeTabDeps } from '../ui/home';
import { AnnouncementsScreens } from '../ui/account';
import { homeManualRefresh, homeRouting } from './homeShell';
import { homePlanStatus, homeUsageAction } from './homePlanStatus';
import { BillingScreenServices, InvoicesTab, openSubscriptionsPage } from '../ui/billing';
import { SupportTicketsTab } from '../ui/support';
import { CommonOverlays, UpdateDialogHost } from '../ui/common';
import { UpdateService } from '../update';
import { TvPairing } from '../tv';
import { AppLoginScreen } from './loginScreen';
import { SignedInSecurityEntries } from './accountSecurity';
import { registerAccountPage } from './accountPage';
import type { AppServices } from './registerAppServices';

/** The root app with its home gate and the overlays every screen shares. */
export function rootElement(services: AppServices, inputs: RootAppInputs) {
  const { core, localization, account } = services;
  const manualRefresh = homeManualRefresh(services);
  registerAccountPage(services);
  const homeTab: HomeTabDeps = {
    core,
    settings: services.settings,
    appSettings: services.appSettings,
    remote: services.remote,
    openProxyChain: () => void openProxyChainPage(core.container.get(SettingsScreenServices)),
    // A TV asks the service to revoke its own token before it signs out.
    signOut: () => core.container.get(TvPairing).signOutRevokingFirst(() => account.signOut.logout(), () => void core.snackbar.showError(localization.appLocale.lookupCatalogueWithoutScreen().tvSignedOutLocallyOnly, { durationMs: 6000 })),
    accountActions: <SignedInSecurityEntries services={services} />,
    openSubscriptions: () => void openSubscriptionsPage(core.container.get(BillingScreenServices)),
    routing: homeRouting(services),
    planStatus: homePlanStatus(services),
    plan: {
      fetching: () => services.servers.store.refreshing,
      fetchProducts: () => void services.servers.store.refresh(),
      renew: () => void openSubscriptionsPage(core.container.get(BillingScreenServices)),
      usageAction: homeUsageAction(services),
      locale: () => localization.appLocale.formattingLocale ?? undefined,
    },
  };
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
          login={() => <AppLoginScreen services={services} />}
          home={() => (
            <LocalizedHomeShell
              onMenu={() => core.container.get(NavigationMenuState).open()}
              refresh={manualRefresh}
              pages={{
                announcements: () => core.container.tryGet(AnnouncementsScreens)?.shellPage(),
                [NavigationItem.home]: (title) => <HomeTab deps={homeTab} title={title} />,
                [NavigationItem.servers]: (title) => <LazyServerListPage store={services.servers.store} title={title} />,
                [NavigationItem.settings]: () => <SettingsPage />,
                [NavigationItem.supportTickets]: () => <SupportTicketsTab />,
                [NavigationItem.invoices]: () => <InvoicesTab />,
              }}
            />
          )}
        />
      }
      wrap={(child) => (
        <LocalizedScope controller={localization.controller}>
          <FoldMediaScope fold={core.container.get(FoldFeaturesService)}>{child}</FoldMediaScope>
          <RouteStackHost stack={core.container.get(RouteStack)} />
          <CompactNavigationMenu state={core.container.get(NavigationMenuState)} actions={{ logOut: () => void account.signOut.logout() }} />
          <ClockWarningDialog service={core.container.get(ClockWarningService)} />
          <CommonOverlays />
          <UpdateDialogHost
            service={core.container.get(UpdateService)}
            isTv={false}
            onReconnect={() => undefined}
            onOpenDownloadPage={() =>
              void core.container
                .get(UpdateService)
                .openDownloadPage()
                .then((opened) => opened || core.snackbar.showError(localization.appLocale.lookupCatalogueWithoutScreen().linkOpenFailedLater))
            }
          />
          <LocalizedSnackbarHost service={core.snackbar} />
        </LocalizedScope>
      )}
    />
  );
}
