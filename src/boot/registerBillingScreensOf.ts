// The billing screens over the add-on clients, the shell's pages, notices and browser.
import type { BuildSettings } from '../api';
import { LoadingOverlayService, RenewalDayState, RouteStack, UrlLaunchers, type CoreServices, type StorageServices } from '../app';
import { IapStatusService, iapStatusReadsOf, registerRenewalExperiment, type BillingAddOnServices, type PurchaseCredentials, type ServiceStatusFacts } from '../billing';
import type { AppLocaleState } from '../l10n';
import { MethodChannel, systemClock, URL_LAUNCHER_CHANNEL } from '../platform';
import { registerBillingScreens, type BillingScreenServices, type RenewalPurchaseDeps } from '../ui/billing';
import { SERVER_LIST_STORE } from '../ui/servers';
import { registrationClientOnDemand, UserState, type AccountServices, type CredentialStore, type RegistrationClient } from '../account';
import { TvDeviceCredentialStore } from '../tv';
import { HubTopic, NOTIFICATION_CENTER } from '../support';
import { openSupportHubOf } from '../ui/home';
import { followRenewalDayWhenIn } from '../ui/billing';
import { PremiumDialogLauncher } from '../ui/common';
import type { VpnChannel } from '../vpn';
import { wireStorePlansBranch } from '../ui/billing';
import type { AppServiceParts } from '../app';

/**
 * The billing screens over the add-on clients and the in-app purchase branch: the module the
 * container loads on the first use of the billing screens (or once home is shown), so neither
 * start's first frame carries it.
 */
export function registerBillingOnDemand(
  parts: Pick<AppServiceParts, 'core' | 'localization' | 'api' | 'roots' | 'account'> & { storage: StorageServices; vpnChannel: VpnChannel; addOn: BillingAddOnServices },
): BillingScreenServices {
  const { core, storage, api, roots, account, localization, vpnChannel, addOn } = parts;
  // Each renewal purchase page has a registration client of its own, with 30 s limits; its code
  // loads with the page's first request.
  const renewalRegistration = () => registrationClientOnDemand(api.clients, (step, options) => roots.runWithApiPath(step, options), api.settings);
  const billing = registerBillingScreensOf(core, addOn, { settings: api.settings, appLocale: localization.appLocale, vpnChannel, credentials: account.credentials, account, renewalRegistration, keyValueStore: storage.keyValueStore });
  wireStorePlansBranch(billing, { core, localization, api, roots });
  return billing;
}

export function registerBillingScreensOf(
  core: CoreServices,
  addOn: BillingAddOnServices,
  sides: { settings: BuildSettings; appLocale: AppLocaleState; vpnChannel: VpnChannel; credentials: Pick<CredentialStore, 'getCredentialsWithStatus'>;
    account?: AccountServices;
    renewalRegistration?: () => RegistrationClient;
    keyValueStore?: { readonly isOpen: boolean; get(key: string): unknown };
  },
): BillingScreenServices {
  const urlChannel = new MethodChannel(URL_LAUNCHER_CHANNEL, core.bridge);
  const openHub = openSupportHubOf(core, sides.appLocale);
  const kv = sides.keyValueStore;
  if (kv) {
    const experiments = registerRenewalExperiment(core.container, addOn, {
      now: () => new Date(systemClock.now()),
      iapStatus: iapStatusReadsOf(core.container.get(IapStatusService)),
    });
    // The refresh keeps the day: these screens may be in before it (or after its load failed).
    followRenewalDayWhenIn(core.container.whenIn(RenewalDayState), experiments);
  }
  return registerBillingScreens(core, {
    addOn,
    routes: core.container.get(RouteStack),
    snackbar: core.snackbar,
    loadingOverlay: core.container.get(LoadingOverlayService),
    launchers: core.container.get(UrlLaunchers),
    rawLauncher: {
      canLaunch: (url) => urlChannel.invokeMethod('canLaunch', { url }),
      launch: (url, mode) => urlChannel.invokeMethod('launch', { url, mode }),
    },
    texts: () => sides.appLocale.lookupCatalogueWithoutScreen(),
    dialogs: core.container.get(PremiumDialogLauncher),
    locale: () => sides.appLocale.formattingLocale ?? undefined,
    isInstalledFromPlayStore: () => sides.vpnChannel.isInstalledFromPlayStore(),
    reportCrash: (error, tags) =>
      void core.sentry.captureException(error, undefined, (scope) => {
        for (const [key, value] of Object.entries(tags)) scope.setTag(key, value);
      }),
    recordEvent: (area, name, data) => core.sentry.addBreadcrumb(area, name, data),
    billingSiteUrl: sides.settings.billingSiteUrl,
    // The support hub on its billing topic, over the page or sheet that asked.
    openSupportBilling: () => openHub({ topic: HubTopic.billing }),
    products: () => core.appState.products as readonly ServiceStatusFacts[],
    readPurchaseCredentials: async (): Promise<PurchaseCredentials> => {
      const read = await sides.credentials.getCredentialsWithStatus().catch(() => ({ transientFailure: true, email: null, secret: null, kind: 'password' as const }));
      if (read.transientFailure) return { state: 'unavailable' };
      if (read.email && read.secret) return { state: 'ok', email: read.email.trim(), password: read.secret, kind: read.kind };
      const tv = await core.container.tryGet(TvDeviceCredentialStore)?.readTvCredential().catch(() => null);
      return { state: 'missing', tvDeviceSession: tv?.status === 'present' };
    },
    // The server list's refresh is the product re-read; a moved sign-in reads nothing.
    refreshUserProducts: async (generation) => {
      const current = () => core.appState.userState !== UserState.notLogin && addOn.session.credentialEpoch === generation;
      if (!current()) return;
      const store = await core.container.load(SERVER_LIST_STORE);
      if (current()) await store.refresh();
    },
    ...(sides.account && sides.renewalRegistration ? { renewalPurchase: renewalPurchaseOf(sides.account, sides.renewalRegistration) } : {}),
    // The inbox loads once home is shown; invoices seen before that still raise its floor.
    raiseLastSeenInvoice: (highest, overdue) => {
      if (core.container.has(NOTIFICATION_CENTER)) void core.container.load(NOTIFICATION_CENTER).then((center) => center.raiseInvoiceSeen(highest, overdue), () => undefined);
    },
  });
}

function renewalPurchaseOf(account: AccountServices, registration: () => RegistrationClient): RenewalPurchaseDeps {
  return {
    registration,
    logout: () => account.signOut.logout().then(() => undefined),
  };
}
