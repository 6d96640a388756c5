// The account page's inputs, taken from the app's services. Loaded when the page first shows.
import { describeIapLookup, type AccountDeletionService, type ReauthChallengeStore, type IapLookupResult } from '../../../account';
import { billingSiteLink, IapStatusService } from '../../../billing';
import { errorCatalogueFrom, errorText } from '../../../api';
import { LaunchUrlOutcome, LoadingOverlayService, PlatformInfoService, RATING_PROMPT, RouteStack, UrlLaunchers } from '../../../app';
import { billingScreensWithNotice, openSubscriptionsPage } from '../../billing';
import { PremiumDialogLauncher } from '../../common';
import { CLIENT_AREA_LOGIN_PATH } from '../plan/usageNoticeAction';
import { HomeShellState } from '../shell/HomeShellState';
import { AccountPageServices, PortalEntry, type PasswordResetMode } from '../../account';
import { privacyPolicyUrl } from '../../../l10n';
import { DEVICE_INFO_CHANNEL, FILES_CHANNEL, MethodChannel, PlatformBridge, type ServiceContainer } from '../../../platform';
import { TvDeviceCredentialStore } from '../../../tv';
import { CoreChannel } from '../../../vpn';
import { portalDeps, refreshAfterSignOutOthers } from '../../settings';
import { securityPageDepsOnDemand } from '../../account';
import type { AppServiceParts } from '../../../app';
import { QrApproveEntry } from '../../account';
import { referralLauncherOf } from '../../billing';
import { storePlansLauncherOf } from '../../billing';
import { withTvPhonePages } from '../../account';
import { signOutThisTv, signOutWithConfirmation } from '../shell/signOutScreens';

/**
 * The rating prompt's two asks, each once its code is in (it comes once home is shown). A failed
 * load hides the rate entry, as an unanswered install check does; the next ask loads again.
 */
export function ratingOf(container: Pick<ServiceContainer, 'has' | 'load'>): AccountPageServices['deps']['rating'] {
  // No registered prompt means no rating object at all, which differs from a prompt whose code
  // fails to load.
  if (!container.has(RATING_PROMPT)) return undefined;
  return {
    // A load failure is left to reject here, so the caller sees it as a failed check.
    checkInstallEligible: async () => (await container.load(RATING_PROMPT)).checkInstallEligible(),
    // A load failure becomes null, the optional call is then skipped, and the answer is false, so
    // opening the listing does not reject because of missing code.
    openStoreListing: async () => (await container.load(RATING_PROMPT).catch(() => null))?.openStoreListing() ?? false,
  };
}

/** Where the store's own subscription management lives (no store billing runs on the desktop). */
const STORE_SUBSCRIPTIONS_URL = 'https://apps.apple.com/account/subscriptions';

/**
 * Gathers the page's dependencies into one object, mostly as closures that call a service when the
 * page asks. The deletion service and the reauth store arrive already loaded, because their own
 * loading is asynchronous and this function is not.
 */
export function accountPageServices(services: AppServiceParts, deletion: AccountDeletionService, reauth: ReauthChallengeStore): AccountPageServices {
  const { core, account, api, localization } = services;
  const { container } = core;
  // A function rather than a stored catalogue: the texts are looked up at each call, so they
  // follow the locale of that moment.
  const texts = () => localization.appLocale.lookupCatalogueWithoutScreen();
  const bridge = container.get(PlatformBridge);
  const device = new MethodChannel(DEVICE_INFO_CHANNEL, bridge);
  const files = new MethodChannel(FILES_CHANNEL, bridge);
  // True for the success outcome alone; any other outcome gives false. A malformed address makes
  // the URL constructor throw, which surfaces as a rejected promise.
  const launchExternal = async (url: string) => (await container.get(UrlLaunchers).launchUrlExternally(new URL(url))) === LaunchUrlOutcome.success;
  const dialogs = container.get(PremiumDialogLauncher);
  const openReferral = referralLauncherOf(services);
  const openStorePlans = storePlansLauncherOf(services);
  return new AccountPageServices({
    deletion,
    session: account.session,
    reauth,
    snackbar: core.snackbar,
    loadingOverlay: container.get(LoadingOverlayService),
    dialogs,
    routes: container.get(RouteStack),
    texts,
    launchExternal,
    packageVersion: async () => {
      const info = await device.invokeMethod('getDeviceInfo');
      // A host that reports no build number is shown as build "1".
      return { version: info.hostVersion, build: info.hostBuild ?? '1' };
    },
    coreVersion: async () => {
      const version = await container.get(CoreChannel).getCoreVersion();
      // A resolved version gives its number, an unresolved one its display text, and any other
      // answer null.
      return version.kind === 'version' ? version.version : version.kind === 'unresolved' ? version.display : null;
    },
    readAsset: (path) => files.invokeMethod('readAsset', { path }),
    webSiteUrl: api.settings.webSiteUrl,
    privacyPolicyUrl: privacyPolicyUrl(api.settings.webSiteUrl),
    clientAreaUrl: billingSiteLink(api.settings.billingSiteUrl, CLIENT_AREA_LOGIN_PATH),
    // This and the next two checks ask the platform service when called. With no such service in
    // the container all of them answer false, so the page then treats the device as none of these
    // kinds.
    isAndroidTv: () => container.tryGet(PlatformInfoService)?.isAndroidTV ?? false,
    isPhoneOrTablet: () => container.tryGet(PlatformInfoService)?.isPhoneOrTablet ?? false,
    isApplePlatform: () => container.tryGet(PlatformInfoService)?.isApple ?? false,
    tvCredentialStored: async () => (await container.tryGet(TvDeviceCredentialStore)?.hasTvCredential()) ?? false,
    // The page may pass null for an unknown email, while the on-demand loader is given undefined
    // instead.
    securityPageDeps: async (mode: PasswordResetMode, email) => securityPageDepsOnDemand(services, mode, email ?? undefined),
    // Started and not awaited, as with the other void calls in this object: the page goes on
    // without waiting for the result.
    afterSignOutOthers: () => void refreshAfterSignOutOthers(services),
    signInEntries: () => (
      <>
        <QrApproveEntry services={services} />
        <PortalEntry deps={portalDeps(services)} />
      </>
    ),
    openSubscriptions: () => void billingScreensWithNotice(container, core.snackbar, texts)(openSubscriptionsPage, undefined),
    contentPages: {
      // With no home shell state in the container canShow answers false and show does nothing, so
      // the page should ask canShow first.
      canShow: (page) => container.tryGet(HomeShellState)?.shouldOpenInPlace(page) ?? false,
      show: (page) => container.tryGet(HomeShellState)?.switchPage(page),
    },
    openReferral: (shown) => void openReferral({ shown }),
    openStorePlans: (shown) => void openStorePlans(shown),
    // The status service drives this refresh, and the callbacks below supply what it needs:
    // whether a TV credential is stored, the account's email, the lookup by email and a reading of
    // the answer.
    refreshIapStatus: (page) =>
      container.get(IapStatusService).refreshAccountIapStatus(page, {
        tvCredentialStored: async () => (await container.tryGet(TvDeviceCredentialStore)?.hasTvCredential()) ?? false,
        findEmail: () => deletion.lookUpAccountEmail(),
        probe: (email) => deletion.lookUpIapUser(email),
        // The answer comes back through the status service in a wider type; it is what probe
        // returned, hence the cast.
        describe: (answer) => describeIapLookup(answer as IapLookupResult),
      }),
    rating: ratingOf(container),
    // The approval page arrives through the callback, and texts() is called inside it, so the
    // wording is read when the page opens, not when the button is built.
    openTvApprove: () => void withTvPhonePages((pages) => pages.openTvApprovePage(services, texts()), services),
    openTvDevices: () => void withTvPhonePages((pages) => pages.openTvDevicesPage(services, texts()), services),
    signOutWithConfirmation: () => signOutWithConfirmation(services),
    signOutThisTv: () => signOutThisTv(services),
    openStoreSubscriptions: () => void launchExternal(STORE_SUBSCRIPTIONS_URL),
    errorText: (error) => {
      const t = texts();
      // The error is first turned into catalogue wording, then placed inside the "delete failed"
      // sentence. One catalogue value is used throughout, so both parts are in the same language.
      return t.accountDeleteFailed(errorText(error, errorCatalogueFrom(t), t.commonUnexpectedErrorRetry));
    },
  });
}
