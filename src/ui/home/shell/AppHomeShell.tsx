// The signed-in home shell with its tabs, over the running app. Its code loads when the shell is
// first shown (or is prefetched once the stored sign-in is known), so a signed-out start does not
// compile it before the sign-in screen.
import { LazyServerListPage, ServerListTab } from '../../servers';
import { NavigationMenuState, NavigationPanel, openProxyChainPage, SettingsPage, SETTINGS_SCREEN } from '../../settings';
import { NavigationItem, RouteStack, TrayFront } from '../../../app';
import { HomeShellState } from './HomeShellState';
import { HomeTab, type HomeTabDeps } from '../HomeTab';
import { LocalizedHomeShell } from '../LocalizedHomeShell';
import { openServerListFromHome } from '../serverList/openServerListFromHome';
import { SplitPromptMount } from '../connect/SplitPrompt';
import { AboutContentPage, AnnouncementsScreens } from '../../account';
import { homeManualRefresh } from './homeShellWiring';
import { homeRouting } from '../routing/homeRoutingSource';
import { homePlanStatus, homeUsageAction, type HomePlanServices } from '../plan/homePlanStatus';
import { billingScreensWithNotice, InvoicesTab, openSubscriptionsPage, SubscriptionsTab, RenewalNoticeHost, ServerListBtNote } from '../../billing';
import { RESTRICTION_STATUS } from '../../../billing';
import { useServiceLater } from '../../../app';
import { productUuidOrNull } from '../../../nodes';
import { DesktopContentPage } from '../../common';
import { SupportContactTab, SupportTicketsTab } from '../../support';
import { HUB_TOPICS, SUPPORT_SERVICES } from '../../../support';
import { SignedInSecurityEntries } from '../../settings';
export { preloadTvNavigation } from '../../settings';
import type { AppServiceParts } from '../../../app';

/** What the signed-in shell reads of the running app. */
export type AppHomeShellServices = AppServiceParts & HomePlanServices;
import { PortFeaturesPromptMount } from '../portFeatures/portFeaturesPrompt';

interface HomeShellWiring {
  homeTab: HomeTabDeps;
  manualRefresh: ReturnType<typeof homeManualRefresh>;
  supportPages: { openContact(): void; openTickets(): void };
}

// One wiring per running app: a sign-out and a new sign-in show the same shell state again.
const wirings = new WeakMap<AppHomeShellServices, HomeShellWiring>();

function wiringOf(services: AppHomeShellServices): HomeShellWiring {
  const known = wirings.get(services);
  if (known) return known;
  const { core, localization } = services;
  // The billing screens come once home is shown: a tap before then opens its page once they are in.
  const billing = billingScreensWithNotice(core.container, core.snackbar, () => localization.appLocale.lookupCatalogueWithoutScreen());
  const openSubscriptions = () => void billing(openSubscriptionsPage, undefined);
  const homeTab: HomeTabDeps = {
    core,
    settings: services.settings,
    appSettings: services.appSettings,
    remote: services.remote,
    openProxyChain: () => void core.container.load(SETTINGS_SCREEN).then(openProxyChainPage),
    // Asks first; a TV has the service revoke its own token before it signs out. Its screens load with the tap.
    signOut: async () => void (await (await import('./signOutScreens')).signOutWithConfirmation(services)),
    accountActions: <SignedInSecurityEntries services={services} />,
    openSubscriptions,
    routing: homeRouting(services),
    planStatus: homePlanStatus(services),
    renewalNotice: <RenewalNoticeHost container={core.container} onRenew={openSubscriptions} />,
    plan: {
      fetching: () => services.servers.refreshing,
      fetchProducts: () => void services.servers.refresh(),
      renew: openSubscriptions,
      usageAction: homeUsageAction(services),
      locale: () => localization.appLocale.formattingLocale ?? undefined,
    },
  };
  const shell = () => core.container.get(HomeShellState);
  // A page pushed over home on a phone makes way for the one it opens.
  const leavePushed = () => {
    const routes = core.container.get(RouteStack);
    if (routes.canPop()) routes.pop();
  };
  const supportPages = {
    openContact: () => (leavePushed(), shell().openContactSupport()),
    // The tickets page stays mounted once visited: asked for again, it catches up with what happened meanwhile (a staff reply).
    openTickets: () => (leavePushed(), shell().openSupportTickets(), core.container.tryGet(SUPPORT_SERVICES)?.noteTicketsChanged()),
  };
  const wiring = { homeTab, manualRefresh: homeManualRefresh(services), supportPages };
  wirings.set(services, wiring);
  return wiring;
}

export function AppHomeShell({ services }: { services: AppHomeShellServices }) {
  const { core } = services;
  // Home's connect flow, the routing gestures, the server-list entry and the inbox load once the
  // shell is shown (a tap before then waits for them), and the control, the selector, the
  // restriction line and the bell pick them up then.
  const { homeTab, manualRefresh, supportPages } = wiringOf(services);
  // The split question is asked by the home connect and the settings reconnect alike.
  return (
    <>
      <LocalizedHomeShell
        onMenu={() => core.container.get(NavigationMenuState).open()}
        menuOpen={() => core.container.get(NavigationMenuState).isOpen}
        navigationPanel={(open) => (
          <NavigationPanel
            actions={{
              open,
              notifications: () => open(NavigationItem.notifications),
              logOut: () => void homeTab.signOut?.(),
              // This build runs on the desktop host, which quits through the tray's shutdown.
              quit: () => void core.container.tryGet(TrayFront)?.quit(),
            }}
          />
        )}
        refresh={manualRefresh}
        onServers={() => void openServerListFromHome(core.container)}
        pages={{
          announcements: () => core.container.tryGet(AnnouncementsScreens)?.shellPage(),
          [NavigationItem.home]: (title) => <HomeTab deps={homeTab} title={title} />,
          [NavigationItem.servers]: (title) => (
            <ServerListTab page={(store) => <LazyServerListPage store={store} title={title} notice={<ServerListBtNoteLater container={core.container} productKey={() => productUuidOrNull(store.currentProduct)} />} />} />
          ),
          [NavigationItem.settings]: () => <SettingsPage />,
          // In the shell the contact page is where a ticket is written, and the ticket tab where it is read.
          [NavigationItem.supportTickets]: () => <SupportTicketsTab openNewTicket={supportPages.openContact} />,
          [NavigationItem.invoices]: () => <InvoicesTab />,
          // The account page's about and subscriptions, shown in place; back leads to the settings.
          [DesktopContentPage.contactSupport]: () => {
            const shell = core.container.get(HomeShellState);
            const topic = HUB_TOPICS.find((t) => t === shell.contactSupportTopic) ?? null;
            // Pushed over home on a phone, back closes it; in place it leads home.
            const routes = core.container.get(RouteStack);
            const detail = shell.contactSupportDetail;
            return <SupportContactTab topic={topic} diagnostics={detail ? { snapshot: detail.diagnostics } : undefined} onBack={() => (routes.canPop() ? routes.pop() : shell.goHome())} openConversations={supportPages.openTickets} />;
          },
          [DesktopContentPage.about]: () => <AboutContentPage onClose={() => core.container.get(HomeShellState).openSettings()} />,
          [DesktopContentPage.subscriptions]: () => <SubscriptionsTab onClose={() => core.container.get(HomeShellState).openSettings()} />,
        }}
      />
      <SplitPromptMount container={core.container} />
      <PortFeaturesPromptMount services={services} />
    </>
  );
}

/** The server list's restriction note once the status's code is in (it comes after home is shown). */
function ServerListBtNoteLater({ container, productKey }: { container: Parameters<typeof useServiceLater>[0]; productKey(): string | null }) {
  const status = useServiceLater(container, RESTRICTION_STATUS);
  return <ServerListBtNote statusSource={status?.service ?? null} productKey={productKey} />;
}
