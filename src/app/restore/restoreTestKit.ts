// A restore over the selection test set-up with a scripted products cache and
// account core.
import { UserState, type SessionClaim } from '../../account';
import type { ServerNode, UserProduct } from '../../nodes';
import { productNodeCatalog } from '../nodeCatalog';
import { naming, selectionKit } from '../selection/testing/selectionTestKit';
import { AuthStateRestore } from './AuthStateRestore';
import { ProductsFetchOutcome, type LoadedProductState, type ProductsFetchResult, type RestoreAccount, type RestoreProducts, type StoredCredentialStatus } from './restoreSeams';

/**
 * The answers the fakes give. They are read when a fake is called, so a test may change them
 * between two runs.
 */
export interface RestoreScript {
  credentials: StoredCredentialStatus;
  cache: UserProduct[];
  saved: UserProduct | null;
  undecryptable: boolean;
  fetch: () => Promise<ProductsFetchResult<UserProduct>>;
}

/**
 * Builds a real AuthStateRestore over the selection kit's state and stores, with fakes for the
 * products cache and the account. Given script values replace the defaults, which describe a
 * signed-in user with an empty cache and a fetch that brings nothing.
 */
export function restoreKit(script: Partial<RestoreScript> = {}) {
  const kit = selectionKit();
  const s: RestoreScript = {
    credentials: 'stored',
    cache: [],
    saved: null,
    undecryptable: false,
    fetch: () => Promise.resolve({ products: [], xboard: false, fromCache: false, outcome: ProductsFetchOutcome.unavailable }),
    ...script,
  };
  // Shared by the fakes and by both callbacks of run, so it shows their order relative to each
  // other. It is not emptied between runs of the same kit.
  const events: string[] = [];
  const products: RestoreProducts<UserProduct> = {
    cachedProviderIsXboard: () => false,
    loadProductState: (): Promise<LoadedProductState<UserProduct>> => Promise.resolve({ products: s.cache, selectedProduct: s.saved, xboard: false, undecryptable: s.undecryptable }),
    // Hands the state back unchanged, so saved reaches the restore exactly as scripted, even when
    // the cache does not contain it.
    reconcileLoadedState: (state) => Promise.resolve(state),
    fetchProducts: () => s.fetch(),
    // Records the length and stores nothing; a later load still answers with the scripted cache.
    saveProductState: (_c: SessionClaim, list) => {
      events.push(`save:${list.length}`);
      return Promise.resolve();
    },
    matchProduct: (loaded, list) => list.find((p) => p.uuid === loaded.uuid) ?? null,
    // Prefers a product with at least one newSystem node, then the first in the list, and gives
    // null for an empty list.
    firstValidProduct: (list) => list.find((p) => (p.newSystem ?? []).length > 0) ?? list[0] ?? null,
    userStateFromProducts: (list) => (list.length === 0 ? UserState.loginInactive : UserState.loginNormal),
    // Six hours: 6 × 3,600,000 = 21,600,000 ms.
    refreshIntervalMs: () => 6 * 3_600_000,
  };
  const account: RestoreAccount = {
    hasStoredCredentials: () => Promise.resolve(s.credentials),
    tvDeviceCredential: () => Promise.resolve('absent'),
    applyRememberPasswordRule: () => Promise.resolve(),
    markSessionAuthenticated: () => events.push('authenticated'),
    credentialErrorSignOut: () => {
      events.push('credential-error sign-out');
      return Promise.resolve();
    },
    tvDeviceSignOut: () => Promise.resolve(),
    applyTvSessionBlock: () => Promise.resolve(),
    // Compares by reference with the context declared further down. That is sound because this
    // runs during a restore, after the kit has been built.
    foregroundRefresh: (_product, _node, screen) => {
      // The refresh gets the restoring screen, so its sign-out verdicts reach the user.
      events.push(screen === context ? 'foreground refresh' : 'foreground refresh without the screen');
      return Promise.resolve(true);
    },
  };
  const restore = new AuthStateRestore<UserProduct>({
    appState: kit.appState,
    selection: kit.selection,
    products,
    account,
    rules: {
      catalog: productNodeCatalog(),
      naming,
      firstValidProduct: products.firstValidProduct,
      // A node is refused when either field reads unknown; one without a network field passes.
      isSupported: (node) => (node as ServerNode).protocolType !== 'unknown' && (node as { network?: string }).network !== 'unknown',
    },
    // Reads and removals go to the selection kit's own storage, so a test can check the outcome
    // through kit.store.
    read: (key) => kit.store.get(key),
    removeKey: (key, claim) => kit.persistence.removeKey(key, claim),
    persistSelectedProduct: (p, claim) => kit.persistence.persistSelectedProduct(p, claim),
  });
  // The screen stays mounted and afterFrame runs its task at once, so no frame has to be
  // simulated.
  const context = { mounted: () => true, afterFrame: (task: () => void) => task() };
  // Starts from notLogin whatever the app state holds. The node label in the products event is the
  // id, else the name, else none, so a server node without an id shows up as London.
  const run = () =>
    restore.restoreAuthState(
      UserState.notLogin,
      context,
      (state) => events.push(`user:${state}`),
      (p, node) => events.push(`products:${p?.uuid ?? 'none'}:${(node as { id?: string; name?: string } | null)?.id ?? (node as { name?: string } | null)?.name ?? 'none'}`),
    );
  // Exposes the live script object, not a copy, which is what makes later changes effective.
  return { ...kit, restore, events, run, script: s };
}
