// The billing screens over the add-on clients, the shell's pages, notices and browser.
import type { AccountServices } from '../account';
import type { BuildSettings } from '../api';
import { RouteStack, UrlLaunchers, type CoreServices } from '../app';
import { registerRenewalExperiment, type BillingAddOnServices } from '../billing';
import type { AppLocaleState } from '../l10n';
import { MethodChannel, systemClock, URL_LAUNCHER_CHANNEL } from '../platform';
import { registerBillingScreens, type BillingScreenServices, type RenewalPurchaseDeps } from '../ui/billing';
import { HubTopic } from '../support';
import { openSupportHubOf } from './contactSupport';
import { PremiumDialogLauncher } from '../ui/common';
import type { VpnChannel } from '../vpn';

export function registerBillingScreensOf(core: CoreServices, addOn: BillingAddOnServices, sides: { settings: BuildSettings; appLocale: AppLocaleState; vpnChannel: VpnChannel; account?: AccountServices; keyValueStore?: { readonly isOpen: boolean; get(key: string): unknown } }): BillingScreenServices {
  const urlChannel = new MethodChannel(URL_LAUNCHER_CHANNEL, core.bridge);
  const openHub = openSupportHubOf(core, sides.appLocale);
  const kv = sides.keyValueStore;
  if (kv) {
    registerRenewalExperiment(core.container, addOn, {
      now: () => new Date(systemClock.now()),
      preferences: { readsEnabled: () => kv.isOpen, read: (key) => kv.get(key) },
      reportStateError: (text) => void core.sentry.captureException(new Error(text)),
    });
  }
  return registerBillingScreens(core, {
    addOn,
    routes: core.container.get(RouteStack),
    snackbar: core.snackbar,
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
    ...(sides.account ? { renewalPurchase: renewalPurchaseOf(sides.account) } : {}),
  });
}

function renewalPurchaseOf(account: AccountServices): RenewalPurchaseDeps {
  return {
    readCredentials: () => account.credentials.getCredentialsWithStatus(),
    registration: () => account.renewalRegistration(),
    logout: () => account.signOut.logout().then(() => undefined),
  };
}
