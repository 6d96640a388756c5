// The app state's operations over the stores, the VPN channel and the snackbar.
import { AuthSessionGeneration, SignOutReason, SIGN_OUT } from '../../account';
import { PRODUCT_CACHE, ProductsSourceProvider, SelectedProductBlobCodec } from '../../billing';
import { createLogger } from '../../diagnostics';
import { LocaleController, lookupCatalogue, readDeviceLocales, resolveAppLocale, type AppLocalizations } from '../../l10n';
import { SELECTED_NODE_STORE } from '../../nodes';
import type { VpnChannel, VpnServices } from '../../vpn';
import { RouteStack } from '../navigation/RouteStack';
import { goToLogin } from '../navigation/goToLogin';
import { firstScreenShown } from '../startup/firstScreenShown';
import { AppStateServices, nodeSelectionPortOf, registerAppStateServices, type AppStateServicesDeps } from '../registerAppStateServices';
import type { NodeRef, UserProduct } from '../../nodes';
import type { ServiceContainer } from '../../platform';
import type { AppStateService } from '../AppStateService';
import type { ForcedSignOutReason } from '../signOut/ForcedSignOuts';
import type { CoreServices } from './registerCoreServices';
import type { StorageServices } from './registerStorage';
import { stopTunnelForSignOut } from './stopTunnelForSignOut';

const log = createLogger();
const SIGN_OUT_REASONS: Record<ForcedSignOutReason, SignOutReason> = {
  credentialsMissing: SignOutReason.credentialsMissing,
  accountClosed: SignOutReason.accountClosed,
  forcedSignOut: SignOutReason.forcedSignOut,
};

/** The catalogue of the app's locale, for texts shown outside a screen's own scope. */
export function appTexts(controller: LocaleController | undefined): AppLocalizations | null {
  try {
    return lookupCatalogue(resolveAppLocale(controller?.locale ? [controller.locale] : readDeviceLocales()));
  } catch {
    return null;
  }
}

/**
 * The app state's selection as the node services take it. They are made before
 * the app state's operations, so the chokepoint is looked up when a write comes.
 */
export function appStateSelectionPort(core: { appState: AppStateService<UserProduct>; container: Pick<ServiceContainer, 'get'> }) {
  const services = () => core.container.get(AppStateServices);
  return nodeSelectionPortOf<NodeRef>(core.appState, { now: () => services().selectionNow(), load: () => services().loadSelection(), rules: () => services().rules() });
}

/** `vpn` loads the VPN services, which a sign-out's disconnect waits for; `selectionCode` the selection's code. */
export function registerAppState(core: CoreServices, storage: StorageServices, channel: VpnChannel, vpn: () => Promise<VpnServices>, selectionCode: AppStateServicesDeps['selectionCode']): AppStateServices {
  const { container } = core;
  const services = registerAppStateServices(container, {
    appState: core.appState,
    session: container.get(AuthSessionGeneration),
    storageInit: storage.storageInit,
    persistence: storage.appStatePersistence,
    store: storage.keyValueStore,
    productBlob: container.get(SelectedProductBlobCodec),
    nodeStore: container.get(SELECTED_NODE_STORE),
    quickAccess: channel,
    showInfo: (text, durationMs) => void core.snackbar.showInfo(text, { durationMs }),
    showError: (text, durationMs) => void core.snackbar.showError(text, { durationMs }),
    selectionTexts: () => {
      const texts = appTexts(container.tryGet(LocaleController));
      return texts && { autoSelectEnabled: texts.serverMismatchAutoSelect, selectServer: texts.serverMismatchSelectServer, noServers: (name: string) => texts.planStatusNoServers(name) };
    },
    countryNameLookup: (key) => {
      const texts = appTexts(container.tryGet(LocaleController)) as unknown as Record<string, unknown> | null;
      const text = texts?.[key];
      return typeof text === 'string' ? text : undefined;
    },
    signOutTexts: () => {
      const texts = appTexts(container.tryGet(LocaleController));
      return texts && { noStoredCredentials: texts.authNoStoredCredentials, accountClosed: texts.accountClosed };
    },
    selectionCode,
    // What it publishes is read by the host alone: its code comes once the first screen is shown.
    quickAccessCode: async () => {
      await firstScreenShown.untilShown();
      return import('../quickAccess/QuickAccessPublisher');
    },
    collaborators: {
      // The account core's sign-out clears the credentials and every account-bound store; the products cache is the product service's.
      clearCredentials: (reason, claim, teardown) => container.get(SIGN_OUT).runSignOut(SIGN_OUT_REASONS[reason], teardown, claim),
      disconnectForLogout: async (reason) => {
        log.info(`🔌 Disconnecting VPN for logout (${reason})`);
        await stopTunnelForSignOut(reason, vpn, channel, log);
      },
      saveProductState: async (claim, products) => void (await container.get(PRODUCT_CACHE).saveProductState(claim, products)),
      cachedProviderIsXboard: () => container.get(PRODUCT_CACHE).readCachedProductsSourceProvider() === ProductsSourceProvider.xboard,
      openLogin: () => goToLogin(container.get(RouteStack), () => true),
    },
  });
  // The background save is no part of a first frame: its code comes once the first screen is shown.
  firstScreenShown.whenShown(() => services.prefetchPersistCode());
  return services;
}
