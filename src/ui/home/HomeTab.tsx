// The home tab's page and what its banners read of the app's services.
import { Button, useTheme } from '@mui/material';
import { observer } from 'mobx-react-lite';
import { observable, runInAction } from 'mobx';
import { useEffect, useRef, useState, type ReactNode } from 'react';
import { privacyPolicyUrl, useTexts } from '../../l10n';
import { ProxyChainStatus, remoteFlag, type RemoteConfigView } from '../../coreconfig';
import { DateTimeSettingsService, type AppSettingsState, type SettingsService } from '../../settings';
import { CONNECTION_HEALTH, createLogger } from '../../diagnostics';
import { HomeShellState } from './shell/HomeShellState';
import { HomeRoutingSection, type HomeRoutingSource } from './routing/HomeRoutingSection';
import type { RoutingChange } from './routing/routingChange';
import { DirectPriorityCard, DirectPriorityCardGate } from './routing/DirectPriorityCardGate';
import { CARD_FLAG_KEY, DirectPriorityCardDismissalStore } from './routing/directPriorityCard';
import { connectSeamOf, flowSchedule } from './connect/connectTapOnDemand';
import { HOME_CONNECT } from './connect/homeConnectOnDemand';
import { loadBuildSettings } from '../../api';
import { AUTO_SELECTOR_POLLING, AUTO_SELECTOR_POLLING_LOADED, PendingBuildState, runningSelectorOf, type AutoSelectorPolling, type NodeRef, type UserProduct } from '../../nodes';
import type { AutoSelectionSource } from './HomePageState';
import { LIVE_TRAFFIC } from '../../traffic';
import { CoreChannel, VpnConnectionState } from '../../vpn';
import { AppStateRefresh, appStateSelectionPort, lazyOverlay, LaunchUrlOutcome, UrlLaunchers, useServiceLater, type AppStateService } from '../../app';
import { DesktopContentPage, HomeHealthBannerOnDemand, PremiumDialogLauncher, useHinge, useIsTv } from '../common';
import { AuthSessionGeneration, UserState } from '../../account';
import { PlanCard } from './plan/PlanCard';
import { useHomeWallet } from './plan/useHomeWallet';
import { BillingAddOnServices, GraceRenewRunner, WalletScreens } from '../../billing';
import { BILLING_SCREENS, billingScreensWithNotice, openRenewPageFor } from '../billing';
import { HomeSubscriptionNotices } from './SubscriptionNotices';
import { PlanStatusSlot, type PlanStatusSlotProps } from './plan/PlanStatusSlot';
import { HomeRestriction } from './HomeRestriction';
import { SETTINGS_FACE } from '../settings';
import { ProxyChainBannerOnDemand, SERVER_CARD, SERVER_LIST_STORE, usableProductsOf } from '../servers';
import { HomeServerPicker, type HomeServerSelection } from './HomeServerPicker';
import { SPEED_ON_ITS_WAY, speedSourceOf } from './HomeLiveSpeedLine';
import { HomePage } from './HomePage';
import { HomeConnectionHeader, markingToggles, toggleClockOf } from './HomeConnectionHeader';
import { openServerListFromHome } from './serverList/openServerListFromHome';
import { HomeScreen, homeSourcesFromApp } from './HomeScreen';
import { LegalFooter } from './SmallElements';
import { bannerNodeOf, homeNodeOf } from './homeNode';
import { liveConnectionsOnDemand } from './connections/liveConnectionsOnDemand';
import { PortFeaturesHint } from './portFeatures/PortFeaturesHint';
import { openFooterLink } from './utilities/footerLink';
import { useTrayAppStateBinding } from './shell/useTrayAppStateBinding';
import { PostPurchaseRefresh } from './plan/postPurchaseRefresh';
import type { PortFeaturesRestorer } from './portFeatures/portFeatures';
import type { HomeTabCore } from './homeTabCore';

export type { HomeTabCore } from './homeTabCore';

export interface HomeTabDeps {
  core: HomeTabCore;
  settings: SettingsService;
  appSettings: AppSettingsState;
  remote: RemoteConfigView;
  /** Opens the page where the proxy chain is set up. */
  openProxyChain(): void;
  /** The user's sign-out. */
  signOut?(): Promise<void>;
  /** The port-features restore; by default the app state's. */
  portFeatures?: PortFeaturesRestorer;
  /** The account's own actions (password change and the like), beside the sign-out. */
  accountActions?: ReactNode;
  /** Opens the account's subscriptions page. */
  openSubscriptions?(): void;
  /** The plan card's product fetch and renewal. */
  plan?: {
    fetching(): boolean;
    fetchProducts(): void;
    renew(): void;
    /** The usage notice's act button: the notice's close step first, then the plan change or the billing site. */
    usageAction?(serviceId: number | null, closeNotice: () => boolean): Promise<void>;
    locale?(): string | undefined;
  };
  /** The plan-status slot over the plan card. */
  planStatus?: PlanStatusSlotProps;
  /** The renewal reminder banner (the billing screens draw it). */
  renewalNotice?: ReactNode;
  /** The routing selector's inputs and its taps. */
  routing?: { source: HomeRoutingSource; change: RoutingChange };
}

const BANNER_FLAG_KEY = 'features.proxy_chain_banner_default';

/** The picked node for the banner's route line; the automatic choice names itself. */
/** The remote banner switch: a lenient truth value where it reads as one, else the raw value. */
export function bannerFlagOf(remote: RemoteConfigView): unknown {
  return remoteFlag(remote, BANNER_FLAG_KEY) ?? remote.remoteValue(BANNER_FLAG_KEY);
}

const HomeProxyChainBanner = observer(function HomeProxyChainBanner({ deps }: { deps: HomeTabDeps }) {
  const { core, settings, appSettings } = deps;
  return (
    <ProxyChainBannerOnDemand
      status={core.container.get(ProxyChainStatus)}
      connected={core.appState.vpnState === VpnConnectionState.connected}
      bannerFlag={bannerFlagOf(deps.remote)}
      settings={appSettings.settings}
      node={bannerNodeOf(core.appState.selectedNode as NodeRef | null)}
      onOpen={deps.openProxyChain}
      onPickNode={() => void openServerListFromHome(core.container)}
      turnOff={{
        // Read behind queued saves: the whole record is written back, and must not undo one of them.
        loadSettings: () => appSettings.runInSettingsChain(() => settings.loadSettings()),
        // The settings screens' save: a connected tunnel is reconnected, so traffic leaves the chain now, not at the next connect.
        applySettings: async (record) => {
          const face = core.container.get(SETTINGS_FACE);
          return (await face.screen()).saveSettingsRecord(record, 'user', face.currentLockOverlay());
        },
        showSuccess: (text) => void core.snackbar.showSuccess(text),
      }}
    />
  );
});

function SignOutButton({ signOut }: { signOut: () => Promise<void> }) {
  const t = useTexts();
  const [busy, setBusy] = useState(false);
  const run = () => {
    setBusy(true);
    void signOut().finally(() => setBusy(false));
  };
  return (
    <Button variant="outlined" size="small" onClick={run} disabled={busy} data-testid="sign-out">
      {t.authLogout}
    </Button>
  );
}

function SubscriptionsEntry({ open }: { open: () => void }) {
  const t = useTexts();
  return (
    <Button variant="outlined" onClick={open} data-testid="home_subscriptions" sx={{ alignSelf: 'center' }}>
      {t.subscriptionsOpen}
    </Button>
  );
}

const homeLog = createLogger('home');

// The connections page's opener is not home's first frame: its code comes with the first tap,
// one opener for each running app.
const connectionsOpeners = new WeakMap<object, ReturnType<typeof liveConnectionsOnDemand>>();
function connectionsOpenerOf(container: object): ReturnType<typeof liveConnectionsOnDemand> {
  const known = connectionsOpeners.get(container);
  if (known) return known;
  const made = liveConnectionsOnDemand();
  connectionsOpeners.set(container, made);
  return made;
}

// Closed when home first paints (only a connect's failure opens it): its code comes once start-up has settled.
const ConnectErrorDialog = lazyOverlay(async () => (await import('./connect/ConnectErrorDialog')).ConnectErrorDialog, ({ page }) => page.errorDialog !== null);

/**
 * The polling's published choice, read where the card draws it. The polling comes with the VPN
 * side, after home's first frame: the source is home's from the start and reads it once it is in.
 */
function useAutoSelection(container: HomeTabDeps['core']['container']): AutoSelectionSource {
  const [polling] = useState(() => observable.box<AutoSelectorPolling | undefined>(container.tryGet(AUTO_SELECTOR_POLLING), { deep: false }));
  const loaded = useServiceLater(container, AUTO_SELECTOR_POLLING_LOADED);
  useEffect(() => {
    if (loaded) runInAction(() => polling.set(loaded));
  }, [loaded, polling]);
  const [source] = useState<AutoSelectionSource>(() => ({
    get name() {
      return polling.get()?.autoSelectedNodeName ?? null;
    },
    get latencyMs() {
      return polling.get()?.autoSelectedLatencyMs ?? null;
    },
  }));
  return source;
}

const HomeMainCard = observer(function HomeMainCard({ deps }: { deps: HomeTabDeps }) {
  const t = useTexts();
  const { container, appState, snackbar } = deps.core;
  const openServerList = () => void openServerListFromHome(container);
  // The rates come once the traffic service's code is in (after the first screen); its arrival draws the line.
  const traffic = useServiceLater(container, LIVE_TRAFFIC);
  // The connect flow and its page state load once home is shown and start-up has settled; their arrival draws the card again.
  const connect = useServiceLater(container, HOME_CONNECT, flowSchedule);
  const page = connect?.page ?? null;
  // The control's cooldown runs on the flow's own clock, so the button waits exactly as long as a tap would be refused.
  // Read at each call: home keeps the sources it was first given, before the flow was in.
  const lastCommandAt = () => container.tryGet(HOME_CONNECT)?.flow.lastActionAt() ?? null;
  // The app state holds the selection.
  const selection = {
    get selectedNode() {
      return appState.selectedNode as NodeRef | null;
    },
    get products() {
      return appState.products;
    },
  };
  const restorer = deps.portFeatures ?? container.tryGet(AppStateRefresh)?.portFeatures ?? null;
  const connected = () => appState.vpnState === VpnConnectionState.connected;
  const autoSelection = useAutoSelection(container);
  const servers = container.tryGet(SERVER_CARD);
  const runningSelector = () => runningSelectorOf(container.tryGet(PendingBuildState));
  const pickerSelection: HomeServerSelection = {
    get selectedNode() {
      return appState.selectedNode as NodeRef | null;
    },
    get selectedProduct() {
      return appState.selectedProduct as UserProduct | null;
    },
    get products() {
      return appState.products as readonly UserProduct[];
    },
    get vpnState() {
      return appState.vpnState;
    },
  };
  const openConnections = () => void connectionsOpenerOf(container)(() => ({ container, texts: t, appState, snackbar, portFeatures: restorer, log: homeLog }));
  return (
    <>
      <HomeScreen
        sources={homeSourcesFromApp(appState, selection, { autoSelection, lastCommandAt })}
        speed={traffic ? speedSourceOf(traffic) : container.has(LIVE_TRAFFIC) ? SPEED_ON_ITS_WAY : null}
        openConnections={openConnections}
        seam={markingToggles(toggleClockOf(container), connectSeamOf(container, { loadFailed: () => void snackbar.showError(t.commonSomethingWentWrongLater) }))}
        openers={{ openSignIn: () => undefined, openServerList }}
        sendHomeConnectReady={() => container.tryGet(CoreChannel)?.logHomeConnectReady()}
        {...(deps.planStatus ? { planStatus: deps.planStatus } : {})}
        serverSection={servers ? <HomeServerPicker store={servers} selection={pickerSelection} chosen={autoSelection} openServerList={openServerList} running={runningSelector} /> : undefined}
        log={homeLog}
      />
      {page ? <ConnectErrorDialog page={page} okLabel={t.commonOk} detailsLabel={t.connectErrorDetails} /> : null}
      {deps.routing ? <HomeRoutingSection source={deps.routing.source} change={deps.routing.change} /> : null}
      {restorer ? (
        <PortFeaturesHint
          settings={() => deps.appSettings.settings}
          nodeIsAuto={homeNodeOf(selection?.selectedNode ?? null)?.kind === 'auto'}
          locked={(key) => deps.remote.remoteHasKey(key)}
          restorer={restorer}
          tunnelConnected={connected}
          notices={snackbar}
        />
      ) : null}
    </>
  );
});

/** The health warning over the card; the tunnel's fix is the settings page. */
function HomeHealth({ deps }: { deps: HomeTabDeps }) {
  const { container, snackbar } = deps.core;
  // Its code comes after the first frame, which shows no banner: drawn once the health is in.
  const health = useServiceLater(container, CONNECTION_HEALTH);
  if (!health) return null;
  return (
    <HomeHealthBannerOnDemand
      health={health}
      onFix={() => container.tryGet(HomeShellState)?.openSettings()}
      openDateSettings={() => container.tryGet(DateTimeSettingsService)?.openDateTimeSettings() ?? Promise.resolve(false)}
      showMessage={(text) => void snackbar.showInfo(text)}
    />
  );
}

/** The plan card over the selection's products. */
const HomePlan = observer(function HomePlan({ deps, plan }: { deps: HomeTabDeps; plan: NonNullable<HomeTabDeps['plan']> }) {
  const { container, appState } = deps.core;
  // The app state holds the selection; a package switch goes through its chokepoint.
  const selection = appStateSelectionPort({ container, appState: appState as AppStateService<UserProduct> });
  const t = useTexts();
  // The wallet screens come with the billing screens, once home is shown: the card draws again then.
  const billingIn = useServiceLater(container, BILLING_SCREENS) !== null;
  const wallet = useHomeWallet(billingIn ? (container.tryGet(WalletScreens) ?? null) : null, selection.products, t, plan.fetchProducts, () => container.tryGet(HomeShellState)?.openSupportTickets());
  const session = container.tryGet(AuthSessionGeneration);
  const rightToLeft = useTheme().direction === 'rtl';
  return (
    <PlanCard
      rightToLeft={rightToLeft}
      {...(wallet ? { walletUsage: wallet.walletUsage, walletPart: wallet.walletPart } : {})}
      products={selection.products}
      // The plans Settings › Package offers, in its order.
      pickerProducts={usableProductsOf(selection.products)}
      selected={selection.selectedProduct}
      loginNormal={appState.userState === UserState.loginNormal}
      fetching={plan.fetching()}
      onFetchProducts={plan.fetchProducts}
      // The switch Settings › Package makes: it waits for a disconnect and lands on a node that can connect.
      onSwitchPackage={(product) => void (container.has(SERVER_LIST_STORE) ? container.load(SERVER_LIST_STORE).then((store) => store.switchFromSettings(product)) : selection.setSelectedProduct(product, 'userSwitch'))}
      onRenew={plan.renew}
      {...(plan.usageAction ? { onUsageAction: (_product: UserProduct, serviceId: number | null, closeNotice: () => boolean) => plan.usageAction!(serviceId, closeNotice) } : {})}
      locale={plan.locale?.()}
      homeShown={() => container.tryGet(HomeShellState)?.isShowing(DesktopContentPage.home) ?? true}
      dialogs={container.tryGet(PremiumDialogLauncher) ?? null}
      {...(session ? { session } : {})}
    />
  );
});

/** The main card under the Direct Priority card gate. */
function HomeMainCardRegion({ deps }: { deps: HomeTabDeps }) {
  const { container, appState } = deps.core;
  const source = deps.routing?.source;
  if (!source) return <HomeMainCard deps={deps} />;
  return (
    <DirectPriorityCardGate
      store={container.tryGet(DirectPriorityCardDismissalStore) ?? null}
      inputs={(dismissals) => ({
        cardFlag: deps.remote.remoteValue(CARD_FLAG_KEY),
        tv: source.tv ?? false,
        settings: source.record(),
        directPriorityEnabled: source.directPriorityEnabled,
        forced: source.forced(),
        effectiveMode: source.effectiveMode,
        connected: appState.vpnState === VpnConnectionState.connected,
        dismissals,
      })}
      builder={(decision) => (
        <>
          <HomeMainCard deps={deps} />
          <DirectPriorityCard decision={decision} />
        </>
      )}
    />
  );
}

/** The grace and trial-cap tiles over the app state's products, the account's billing verdicts and the renewal pages. */
const HomeNotices = observer(function HomeNotices({ core }: { core: HomeTabCore }) {
  const { container, appState, snackbar } = core;
  const addOn = container.tryGet(BillingAddOnServices);
  // The notice in the language shown when the load fails.
  const t = useTexts();
  const texts = useRef(t);
  texts.current = t;
  const [runner] = useState(() => {
    if (!addOn) return null;
    const shell = () => container.tryGet(HomeShellState);
    const billing = billingScreensWithNotice(container, snackbar, () => texts.current);
    const homeMounted = () => appState.userState !== UserState.notLogin;
    return new GraceRenewRunner({
      session: addOn.session,
      openInvoices: () => shell()?.openInvoices(),
      openRenewal: (serviceId, stillWanted, generation) =>
        billing((screens) => {
          const row = addOn.inventory.value.services.find((s) => s.id === serviceId);
          const summary = { name: row?.name ?? null, cycle: row?.billingcycle ?? null, due: row?.nextduedate ? screens.formatDate(row.nextduedate) : null };
          return openRenewPageFor(screens, serviceId, summary, stillWanted, generation);
        }, null),
      homeMounted,
      postPurchaseRefresh: () => container.tryGet(PostPurchaseRefresh)?.request() ?? container.tryGet(SERVER_CARD)?.refresh() ?? Promise.resolve(),
      cardStillWanted: () => homeMounted() && (shell()?.isShowing(DesktopContentPage.home) ?? true),
      openAppleSubscriptions: (stillWanted) => billing((screens) => screens.openStoreSubscriptions(() => screens.notices.error(screens.texts.subscriptionStoreOpenFailed), stillWanted), undefined),
      showError: (text) => void snackbar.showError(text),
    });
  });
  if (!addOn || !runner) return null;
  const verdicts = addOn.graceVerdicts;
  return (
    <HomeSubscriptionNotices
      products={appState.products as readonly UserProduct[]}
      ports={{
        verdicts: verdicts.verdicts,
        requestVerdicts: (ids, list) => void verdicts.request(addOn.session.credentialEpoch, list, ids),
        renew: (mode, serviceId) => void runner.run(mode, serviceId),
      }}
    />
  );
});

/** The legal links open outside the app; a failure to open one leaves a notice. */
function HomeLegalFooter({ core }: { core: HomeTabCore }) {
  const t = useTexts();
  const launchers = core.container.tryGet(UrlLaunchers);
  const texts = { browserUnavailable: t.planChangeBrowserUnavailable, launchFailed: t.linkOpenFailed, openFailed: t.linkOpenFailedLater };
  const open = (url: string) =>
    void openFooterLink(url, { launch: (link) => (launchers ? launchers.launchUrlExternally(link) : Promise.resolve(LaunchUrlOutcome.browserUnavailable)), showError: (text) => void core.snackbar.showError(text), log: homeLog }, texts);
  return <LegalFooter privacyUrl={privacyPolicyUrl(loadBuildSettings().webSiteUrl)} openLink={open} />;
}

export function HomeTab({ deps, title }: { deps: HomeTabDeps; title: string }) {
  const signOut = deps.signOut;
  useTrayAppStateBinding(deps.core.container);
  const tv = useIsTv();
  const hinge = useHinge();
  return (
    <HomePage
      title={title}
      tv={tv}
      hasVerticalHinge={hinge?.axis === 'vertical'}
      banners={
        <>
          <HomeConnectionHeader container={deps.core.container} appState={deps.core.appState} snackbar={deps.core.snackbar} />
          <HomeHealth deps={deps} />
          <HomeProxyChainBanner deps={deps} />
        </>
      }
      mainCard={<HomeMainCardRegion deps={deps} />}
      account={
        <>
          <HomeNotices core={deps.core} />
          {deps.planStatus ? <PlanStatusSlot {...deps.planStatus} /> : null}
          {deps.plan ? <HomePlan deps={deps} plan={deps.plan} /> : null}
          <HomeRestriction core={deps.core} />
          {deps.renewalNotice ?? null}
          {deps.openSubscriptions ? <SubscriptionsEntry open={deps.openSubscriptions} /> : null}
        </>
      }
      actions={
        <>
          {deps.accountActions}
          {signOut ? <SignOutButton signOut={signOut} /> : null}
        </>
      }
      footer={<HomeLegalFooter core={deps.core} />}
    />
  );
}
