// The home plan-status slot over the running app: the verdict from the products and
// the account's service list, and each action's way into the rest of the app.
import { reaction } from 'mobx';
import { SignOutReason, UserState } from '../../../account';
import { CLIENT_AREA_LOGIN_PATH, usageNoticeAction } from './usageNoticeAction';
import { connectTap } from '../connect/connectTapOnDemand';
import { HomeProductStatus } from '../serverList/HomeProductStatus';
import { HomeShellState } from '../shell/HomeShellState';
import { homeSlotVerdict, inventoryRequestAllowed, productHealthOf } from './planStatusSlot';
import { PostPurchaseRefresh } from './postPurchaseRefresh';
import { openServerListFromHome } from '../serverList/openServerListFromHome';
import { slotActionCode } from './slotActionCode';
import { type PlanStatusSlotProps } from './PlanStatusSlot';
import { billingSiteLink } from '../../../billing';
import { loadBuildSettings } from '../../../api';
import { createLogger } from '../../../diagnostics';
import { slotServicesCode } from '../../../vpn';
import { LaunchUrlOutcome, PlatformInfoService, RouteStack, UrlLaunchers } from '../../../app';
import { BillingAddOnServices, ProductDataStatus } from '../../../billing';
import { billingScreensWithNotice, purchaseTapOf, openChangePlanPage, openRenewPageFor, openSubscriptionsPage } from '../../billing';
import { productHasNodes } from '../../servers';
import { DesktopContentPage } from '../../common';
import type { UserProduct } from '../../../nodes';
import type { HomeServiceParts } from '../../../app';
import type { registerNodeServices } from '../../../nodes';
import type { registerServerList } from '../../servers';

/** The running app's parts home's plan status reads. */
export type HomePlanServices = Pick<HomeServiceParts, 'core' | 'account' | 'appState' | 'localization'> & { nodes: ReturnType<typeof registerNodeServices>; servers: ReturnType<typeof registerServerList> };

const log = createLogger('home');
/**
 * Nobody waits for this load. A failure ends as a warning in the log, and the verdict goes on
 * being worked out without the list's code.
 */
const loadSlotServices = () => void slotServicesCode.load().catch((error: unknown) => log.warn(`plan status: the service list's verdict did not load: ${String(error)}`));

/**
 * Hands the slot closures that read the app's state when they are called, so a service registered
 * after this call is still found. Calling it also starts the reaction below, which compares the
 * product list by reference: a new array counts as a change even with equal contents.
 */
export function homePlanStatus(services: HomePlanServices): PlanStatusSlotProps {
  const { core, nodes, servers, localization } = services;
  const { container, appState } = core;
  const addOn = () => container.get(BillingAddOnServices);
  // The billing screens come once home is shown: an action before then runs once they are in.
  const billing = billingScreensWithNotice(container, core.snackbar, () => localization.appLocale.lookupCatalogueWithoutScreen());
  const products = () => appState.products as readonly UserProduct[];
  // Stricter than the `!== UserState.notLogin` checks below: a state that is neither of the two
  // still gets a verdict and an inventory request, but `stillWanted` refuses it.
  const signedIn = () => appState.userState === UserState.loginNormal;
  // Until the platform service is registered the device counts as not being a TV.
  const tv = () => container.tryGet(PlatformInfoService)?.isAndroidTV ?? false;
  // Without the home product status (not registered yet) the products in hand count as read; so does a
  // "loading" that no fetch works on any more (an unconfirmed empty answer leaves it standing).
  const productDataStatus = () => {
    const status = container.tryGet(HomeProductStatus);
    const value = status?.productDataStatus ?? ProductDataStatus.succeededWithData;
    // Errors, finished reads and a loading with a fetch behind it pass through unchanged. A
    // loading that nothing works on is settled by the products in hand: two plans give
    // succeededWithData, an empty list gives succeededEmpty.
    if (productHealthOf(value) !== 'loading' || status?.isFetchingProducts || servers.refreshing) return value;
    return products().length > 0 ? ProductDataStatus.succeededWithData : ProductDataStatus.succeededEmpty;
  };
  // `force` is only handed on to the inventory. It does not get past the check below, so a forced
  // request made while the servers refresh also resolves without asking.
  const requestInventory = (force = false) => {
    // A TV reads no service list; while the products load, the list asked for would be replaced at once.
    if (!inventoryRequestAllowed({ signedIn: appState.userState !== UserState.notLogin, tv: tv(), productDataStatus: productDataStatus() }) || servers.refreshing) return Promise.resolve();
    const { session, inventory } = addOn();
    // The list's part of the verdict comes with the list.
    loadSlotServices();
    // The list is requested under the current credential epoch. The verdict later compares that
    // epoch with `inventory.generation` to tell whether the list belongs to this sign-in.
    return inventory.request(session.credentialEpoch, products(), force);
  };
  // Asked again whenever the request becomes possible or the list changes, not only when the slot draws.
  reaction(
    () => ({ ready: !servers.refreshing && inventoryRequestAllowed({ signedIn: appState.userState !== UserState.notLogin, tv: tv(), productDataStatus: productDataStatus() }), list: products() }),
    ({ ready }) => ready && void requestAnimationFrame(() => void requestInventory()),
    { equals: (a, b) => a.ready === b.ready && a.list === b.list },
  );
  // The order matters: `requestInventory` gives up while `servers.refreshing` is set, and it sends
  // the products as they stand at that moment. Asked first, it would go out with the old list or
  // not at all. If the refresh rejects, the service list is not asked for.
  const homeRefresh = async () => {
    await servers.refresh();
    await requestInventory(true);
  };
  return {
    verdict: () => {
      // Signed out, the slot has no verdict at all, which is why `signedIn` can be a plain true
      // further down.
      if (appState.userState === UserState.notLogin) return null;
      const { inventory, session } = addOn();
      // This `services` is the loaded list code and hides the outer parameter of the same name for
      // the rest of the method.
      const services = slotServicesCode.loaded();
      // The list can be in while its code is not, for example after a failed load, so drawing the
      // slot asks for the code again.
      if (!services && inventory.value.status === 'ok') loadSlotServices();
      // The key `services` is left out while the code is away, and a list already read then counts
      // as one still being read. The same goes for a list of another sign-in: generation 3 against
      // credential epoch 4 makes `inventoryCurrent` false.
      return homeSlotVerdict({
        tv: tv(),
        signedIn: true,
        productDataStatus: productDataStatus(),
        products: products(),
        selected: appState.selectedProduct as UserProduct | null,
        nodeSelected: appState.selectedNode !== null,
        inventory: inventory.value,
        inventoryCurrent: inventory.generation === session.credentialEpoch,
        now: new Date(),
        ...(services ? { services } : {}),
      });
    },
    // Returns at once. Whether a request is allowed is judged a frame later, with the state of
    // that moment, and the request is not forced.
    requestInventory: () => void requestAnimationFrame(() => void requestInventory()),
    // Judged from the corrected status above rather than the raw one, so it agrees with what the
    // verdict is given.
    productsLoaded: () => productHealthOf(productDataStatus()) === 'ok',
    locale: localization.appLocale.formattingLocale ?? undefined,
    ports: {
      products,
      usable: (plan) => productHasNodes(plan as UserProduct),
      switchToPlan: (plan) => {
        // What home shows at the tap, not once the selection's code is in.
        const options = {
          current: appState.selectedProduct as UserProduct | null,
          reason: 'userSwitch' as const,
          home: { selectedNode: nodes.appState.selectedNode, vpnState: appState.vpnState },
        };
        return nodes.selection.load().then((selection) => selection.switchToPackage(plan as UserProduct, options));
      },
      // A change in either epoch gives a different stamp. The colon keeps pairs apart: 1 and 12
      // give "1:12", while 11 and 2 give "11:2".
      sessionStamp: () => `${addOn().session.credentialEpoch}:${addOn().session.sessionEpoch}`,
      connectTap: () => void connectTap(container, { loadFailed: () => void core.snackbar.showError(localization.appLocale.lookupCatalogueWithoutScreen().commonSomethingWentWrongLater) }),
      subscriptionFlow: () => void openServerListFromHome(container),
      homeRefresh,
      // Refreshes the servers without forcing a new service list, unlike `homeRefresh`.
      forcedRefresh: () => servers.refresh(),
      openInvoices: () => container.tryGet(HomeShellState)?.openInvoices(),
      openSubscriptions: () => void billing(openSubscriptionsPage, undefined),
      openSupportBilling: () => void billing((screens) => screens.openSupport(), undefined),
      manageAppleSubscription: () => billing((screens) => screens.openStoreSubscriptions(() => screens.notices.error(screens.texts.subscriptionStoreOpenFailed)), undefined),
      openPlaySubscriptionCentre: () => billing((screens) => screens.openPlaySubscriptions(), undefined),
      // The refused sign-in signs out as a refused credential does elsewhere; the home gate then shows the sign-in screen.
      // Asked by the slot's action, whose code brings this one.
      signIn: async () =>
        (await slotActionCode.load()).signInAgain({
          // The steps go over as callbacks, so the credential epoch is read when the claim is
          // taken, after the action's code has loaded. Signing out and releasing work on the claim
          // they are handed.
          claim: () => services.appState.teardowns.acquire(services.account.session.credentialEpoch),
          signOut: (claim) => services.account.signOut.signOutWithHandle(claim, SignOutReason.credentialsRejected),
          release: (claim) => services.appState.teardowns.release(claim),
          openLogin: () => container.get(RouteStack).popAll(),
        }),
      purchaseFlow: (stillWanted) => {
        // Taken before the billing screens are asked for, so it belongs to the tap itself and not
        // to the later moment when their code is in.
        const tap = purchaseTapOf(container);
        return billing((screens) => screens.renewOrBuy(stillWanted, tap), null);
      },
      postPurchaseRefresh: async () => {
        // One of the two runs: the registered purchase refresh, or a plain server refresh without
        // it. It has to finish first, since the forced list request below is dropped while the
        // servers refresh.
        await (container.tryGet(PostPurchaseRefresh)?.request() ?? servers.refresh());
        await requestInventory(true);
      },
      // Without a registered shell home counts as shown, so the sign-in state alone decides.
      stillWanted: () => signedIn() && (container.tryGet(HomeShellState)?.isShowing(DesktopContentPage.home) ?? true),
      showOutcome: (outcome) => {
        // The other outcomes show nothing from here.
        if (outcome === 'capabilityUnavailable') void core.snackbar.showError(localization.appLocale.lookupCatalogueWithoutScreen().planChangeBrowserUnavailable);
      },
    },
  };
}

/** The usage notice's act button over the running app. */
export function homeUsageAction(services: HomePlanServices): (serviceId: number | null, closeNotice: () => boolean) => Promise<void> {
  const { core, servers, localization } = services;
  const { container } = core;
  const texts = () => localization.appLocale.lookupCatalogueWithoutScreen();
  const billing = billingScreensWithNotice(container, core.snackbar, texts);
  // Looked up on each call, so counters read before and after a wait can differ.
  const session = () => container.get(BillingAddOnServices).session;
  // Accepts every user state but notLogin, where the slot's `stillWanted` asks for loginNormal.
  const homeShown = () => core.appState.userState !== UserState.notLogin && (container.tryGet(HomeShellState)?.isShowing(DesktopContentPage.home) ?? true);
  return (serviceId, closeNotice) =>
    usageNoticeAction(
      {
        closeNotice,
        homeShown,
        counters: () => ({ auth: session().credentialEpoch, session: session().sessionEpoch }),
        openChangePlan: (id, stillCurrent, generation) => billing((screens) => openChangePlanPage(screens, id, stillCurrent, generation), null),
        openRenewal: (id, stillCurrent, generation) =>
          billing((screens) => {
            // Read once the billing screens are in, from the list as it is then. The id may have
            // no row in it, for instance before the list is read.
            const row = container.get(BillingAddOnServices).inventory.value.services.find((s) => s.id === id);
            // A missing row makes all three parts null. A row named Plus with an empty
            // `nextduedate` keeps its name and gives a null `due`, so no empty string reaches
            // `formatDate`.
            const summary = { name: row?.name ?? null, cycle: row?.billingcycle ?? null, due: row?.nextduedate ? screens.formatDate(row.nextduedate) : null };
            return openRenewPageFor(screens, id, summary, stillCurrent, generation);
          }, null),
        refresh: () => void servers.refresh(),
        // Resolves to the text of the error to show, or to null when neither failure was reported.
        // It shows nothing itself.
        openLoginPage: async () => {
          const outcome = await container.get(UrlLaunchers).launchUrlExternally(new URL(billingSiteLink(loadBuildSettings().billingSiteUrl, CLIENT_AREA_LOGIN_PATH)));
          if (outcome === LaunchUrlOutcome.browserUnavailable) return texts().planChangeBrowserUnavailable;
          if (outcome === LaunchUrlOutcome.launchFailed) return texts().linkOpenFailed;
          return null;
        },
        showError: (text) => void core.snackbar.showError(text),
      },
      serviceId,
    );
}
