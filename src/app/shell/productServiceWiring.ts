// The product service's wiring, loaded with its code: its first use is a sign-in's products or a
// stored sign-in's cache read.
import { ACCOUNT_API, SessionClaim, type AccountApiClient, type AccountServices, type AuthSessionGeneration } from '../../account';
import { registerProductServiceOnDemand, type ProductCachePort, type ProductOrigin, type ProductPublication, type ProductService, type TvDeviceProductsAnswer } from '../../billing';
import type { EmptyPackageTracker, PackageConversionFront, SessionBoundRequests } from '../../nodes';
import { systemClock } from '../../platform';
import type { CredentialKind } from '../../api';
import { ProductsPublicationOutcome } from '../AppStateService';
import { AppStateServices } from '../registerAppStateServices';
import type { CoreServices } from './registerCoreServices';
import type { StorageServices } from './registerStorage';
import { tvCodeWireText, type TvDevice } from '../../tv';

const PUBLICATION_OUTCOMES: Record<ProductOrigin, ProductsPublicationOutcome | undefined> = {
  cache: undefined,
  fetched: ProductsPublicationOutcome.fetched,
  confirmedEmpty: ProductsPublicationOutcome.serverConfirmedEmpty,
};

/** The product fetch's sign-in on a TV paired by code: the stored device token's sign-in; none without one. */
export async function tvDeviceProductsAnswer(tv: TvDevice): Promise<TvDeviceProductsAnswer | null> {
  const read = await tv.store.readTvCredential();
  if (read.status !== 'present') return null;
  const result = await tv.pairing().then((pairing) => pairing.signIn.loginWithDeviceCredential(read.credential, true), () => null);
  // A pairing that did not load answers as a service out of reach would.
  if (!result) return { outcome: 'failed', code: tvCodeWireText('transportUnavailable'), detail: null };
  if (result.success) {
    // The token is good but its service is not active: the session stays, blocked.
    const block = result.serviceInactive ? { reason: 'serviceInactive' as const, message: result.serviceStatus } : null;
    return { outcome: 'succeeded', packages: result.packages, block };
  }
  return { outcome: result.outcome === 'deviceAuthorizationFailed' || result.outcome === 'supersededBySuccessor' ? result.outcome : 'failed', code: result.code ? tvCodeWireText(result.code) : null, detail: result.serverMessage };
}

/** The products go to the app state; the selected product through its selection chokepoint, made after the account core. */
export function productPublication(core: Pick<CoreServices, 'appState' | 'container'>): ProductPublication {
  const { appState, container } = core;
  return {
    get products() {
      return appState.products;
    },
    get selectedProduct() {
      return appState.selectedProduct;
    },
    setProducts: (list, origin) => appState.publishProducts(list, PUBLICATION_OUTCOMES[origin]),
    setSelectedProduct: async (product, reason) => {
      const services = container.tryGet(AppStateServices);
      if (!services) return appState.setSelectedProduct(product);
      // Once in, the change starts at once, so a node pick made right after it lands after it.
      const selection = services.selectionNow() ?? (await services.loadSelection());
      await selection.updateSelectedProduct(product, { reason });
    },
  };
}

export function registerProducts(
  core: CoreServices,
  storage: StorageServices,
  account: AccountServices,
  cache: ProductCachePort,
  sides: { packageConverter: PackageConversionFront; emptyPackages: EmptyPackageTracker },
  tv: TvDevice,
  sessionBound: SessionBoundRequests,
): Promise<ProductService> {
  const { session } = account;
  return registerProductServiceOnDemand(core.container, cache, {
    storage: storage.safeStorage,
    clock: systemClock,
    publication: productPublication(core),
    converter: sides.packageConverter,
    emptyPackages: sides.emptyPackages,
    credentials: () => account.credentials.getCredentialsWithStatus(),
    ...accountCallsOf(() => core.container.load(ACCOUNT_API), session),
    tvDeviceSignIn: () => tvDeviceProductsAnswer(tv),
    claim: (label) => SessionClaim.forCurrentCredentials(session, label),
    // The claims above are session claims: a refresh the service answered proves the stored pair.
    sessionProven: (claim) => sessionBound.markWhmcsSessionAuthenticated(claim as SessionClaim),
    // Waits at most 500 ms for storage to open.
    readFlag: async (key, caller) => {
      await Promise.race([storage.storageInit.ready, new Promise((resolve) => setTimeout(resolve, 500))]);
      return storage.safeStorage.readValue(key, caller);
    },
  });
}

/**
 * The product service's account calls. The client loads with the first refresh, not with a restore
 * from the cache; each call is sent for the sign-in current when it was asked, whatever happens
 * while the client loads, and a failed load fails that call only.
 */
export function accountCallsOf(client: () => Promise<Pick<AccountApiClient, 'fetchPackages' | 'checkAccountStatus'>>, session: Pick<AuthSessionGeneration, 'credentialEpoch'>) {
  return {
    fetchPackages: async (email: string, secret: string, kind: CredentialKind, stillWanted: () => boolean) => {
      const generation = session.credentialEpoch;
      return (await (await client()).fetchPackages(email, secret, kind, { generation, stillWanted })).products;
    },
    fetchPackagesWithDigest: async (email: string, secret: string, kind: CredentialKind, stillWanted: () => boolean) => {
      const generation = session.credentialEpoch;
      return (await client()).fetchPackages(email, secret, kind, { generation, stillWanted, wantDigest: true });
    },
    checkAccountStatus: async (email: string, stillWanted: () => boolean) => {
      const generation = session.credentialEpoch;
      return (await client()).checkAccountStatus(email, generation, stillWanted);
    },
  };
}
