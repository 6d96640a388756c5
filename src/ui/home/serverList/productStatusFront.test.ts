// The product status before its on-demand part is in: a signed-out start never loads it, and
// calls made while it loads apply in the order they were made.
import { observable, runInAction } from 'mobx';
import { describe, expect, it, vi } from 'vitest';
import { UserState } from '../../../account';
import { ProductsPublicationOutcome } from '../../../app';
import { ProductDataStatus } from '../../../billing';
import { HomeProductStatus, type HomeProductStatusPorts, type ProductFetchOutcome, type ProductUsageFacts } from './HomeProductStatus';

/**
 * Hoisted because vitest moves vi.mock above the imports, and its factory needs this counter to
 * exist by then.
 */
const loads = vi.hoisted(() => ({ count: 0 }));
// Counts loads of the on-demand part and still hands out the real module, so its behaviour stays
// under test.
vi.mock('./productStatusWork', async (original) => {
  loads.count++;
  return original();
});

/**
 * Only the four parameters steer a test. The other ports are fixed to a quiet state: no TV session
 * block, no running refresh and no selected node to measure.
 */
function portsOf(userState: () => UserState, products: () => readonly ProductUsageFacts[], publication: () => ProductsPublicationOutcome, fetchProducts: () => Promise<ProductFetchOutcome>): HomeProductStatusPorts {
  return {
    userState,
    products,
    publication,
    tvSessionBlocked: () => false,
    refreshing: () => false,
    hasSelectedNode: () => false,
    remeasureSelectedServer: () => undefined,
    fetchProducts,
    log: { info: () => undefined, warn: () => undefined, error: () => undefined, debug: () => undefined } as never,
  };
}

function status(user: UserState) {
  const list = observable.box<readonly ProductUsageFacts[]>([], { deep: false });
  const state = observable.box(user);
  let publication = ProductsPublicationOutcome.fetched;
  const made = new HomeProductStatus(portsOf(() => state.get(), () => list.get(), () => publication, async () => 'applied'));
  const publish = (products: readonly ProductUsageFacts[], outcome: ProductsPublicationOutcome) => {
    // The outcome is a plain variable, so changing it notifies nobody. It has to be set before the
    // list, whose change is what observers react to; the other way round they would read the
    // previous outcome.
    publication = outcome;
    runInAction(() => list.set(products));
  };
  return { made, publish, signIn: () => runInAction(() => state.set(UserState.loginNormal)) };
}

describe('HomeProductStatus before its on-demand part', () => {
  it('a signed-out start and a signed-out empty list load none of it; a sign-in does', async () => {
    const { made, publish, signIn } = status(UserState.notLogin);
    made.markSignedOutProducts();
    made.updateStatus();
    publish([], ProductsPublicationOutcome.signedOut);
    // Gives an import started by mistake time to reach the counter. Checked at once, a count of 0
    // would prove little.
    await new Promise((resolve) => setTimeout(resolve, 20));
    expect(made.productDataStatus).toBe(ProductDataStatus.succeededEmpty);
    expect(loads.count).toBe(0);
    // Nothing but the observed user state changes here, so the status has to load its part on its
    // own account.
    signIn();
    await vi.waitFor(() => expect(loads.count).toBe(1));
  });

  it('calls made while it loads apply in order, and a fetch resolves once it has run', async () => {
    // The previous test has already loaded the on-demand part. Fresh modules bring back the state
    // before it is in, and the identity check below confirms that the class really is a new one.
    vi.resetModules();
    const { HomeProductStatus: Fresh } = await import('./HomeProductStatus');
    expect(Fresh).not.toBe(HomeProductStatus);
    const fetchProducts = vi.fn(async (): Promise<ProductFetchOutcome> => 'credentialsRejected');
    const list = observable.box<readonly ProductUsageFacts[]>([{ u: 1, d: 1, transferEnable: 10 }], { deep: false });
    const made = new Fresh(portsOf(() => UserState.loginNormal, () => list.get(), () => ProductsPublicationOutcome.fetched, fetchProducts));
    // Reversed, the cached list would win over the rejected credentials.
    made.onCachedProducts(list.get());
    made.applyFetchOutcome('credentialsRejected', ProductDataStatus.notStarted);
    // Neither call has taken effect yet: both wait for the part, so the status still has its
    // starting value.
    expect(made.productDataStatus).toBe(ProductDataStatus.notStarted);
    await vi.waitFor(() => expect(made.productDataStatus).toBe(ProductDataStatus.credentialError));
    // Once in, the part runs at once.
    made.applyFetchOutcome('storageUnavailable', ProductDataStatus.notStarted);
    // Checked without waiting, which passes only if the call was applied synchronously.
    expect(made.productDataStatus).toBe(ProductDataStatus.storageError);
    // The fetch must have something to ask for: were needed() false, it would stop at
    // succeededWithData and never reach the port.
    runInAction(() => list.set([]));
    await made.fetchProductData();
    // The earlier outcomes were applied directly, so this one call belongs to the fetch just
    // awaited.
    expect(fetchProducts).toHaveBeenCalledOnce();
    expect(made.productDataStatus).toBe(ProductDataStatus.credentialError);
  });
});
