// Home's product fetch over the running app: the product service's code loads on its first use, and
// a fetch asked for before it is in (a tap on a planless account's home right after start) waits
// for it and reads the service's answer, rather than failing as a network error and leaving the
// account on home instead of the renewal page. A code load that fails is that fetch's network error.
// A fetch asked while a stored sign-in's restore runs waits for it: its answer would publish a selection
// the restore takes for a newer choice, and the stored node would be dropped.
import { observable } from 'mobx';
import { describe, expect, it, vi } from 'vitest';
import { UserState } from '../../../account';
import { PRODUCT_SERVICE } from '../../../app';
import { ProductDataStatus, refreshResultOf, type ProductService } from '../../../billing';
import { ServiceContainer } from '../../../platform';
import { HomeProductStatus } from './HomeProductStatus';
import { registerHomeServerList } from './homeServerList';

function deferred<T>() {
  let resolve!: (value: T) => void;
  let reject!: (error: unknown) => void;
  const promise = new Promise<T>((res, rej) => ((resolve = res), (reject = rej)));
  return { promise, resolve, reject };
}

function planlessHome(restore: { whenSettled(): Promise<void> } = { whenSettled: () => Promise.resolve() }) {
  const container = new ServiceContainer();
  const code = deferred<ProductService>();
  container.registerLazy(PRODUCT_SERVICE, () => code.promise);
  const appState = observable({ userState: UserState.loginNormal, products: [] as unknown[], inFlightRefresh: null, lastProductsPublication: undefined, tvSessionBlock: null, selectedNode: null });
  const store = { onRefreshResult: vi.fn(), refreshing: false };
  registerHomeServerList({
    core: { container, appState },
    servers: { load: async () => store, loaded: () => store },
    account: { session: { credentialEpoch: 1 } },
    restore: { attachHomeProducts: () => undefined, whenSettled: () => restore.whenSettled() },
    latency: { remeasureSelectedServer: () => undefined },
  } as never);
  const service = { refreshProducts: vi.fn(async () => refreshResultOf({ success: true, confirmedEmpty: true })) } as unknown as ProductService;
  return { status: container.get(HomeProductStatus), code, store, service };
}

describe("home's product fetch", () => {
  it("waits for the product service's code and reads its answer: a planless account comes out empty, not failed", async () => {
    vi.spyOn(console, 'info').mockImplementation(() => undefined);
    const { status, code, store, service } = planlessHome();
    const fetched = status.fetchProductData();
    // The fetch is under way on a service whose code is not in.
    await vi.waitFor(() => expect(status.productDataStatus).toBe(ProductDataStatus.loading));
    code.resolve(service);
    await fetched;
    expect(service.refreshProducts).toHaveBeenCalledTimes(1);
    expect(store.onRefreshResult).toHaveBeenCalledWith([]);
    expect(status.productDataStatus).toBe(ProductDataStatus.succeededEmpty);
  });

  it("counts a product service whose code does not load as that fetch's network error", async () => {
    vi.spyOn(console, 'error').mockImplementation(() => undefined);
    vi.spyOn(console, 'info').mockImplementation(() => undefined);
    const { status, code } = planlessHome();
    const fetched = status.fetchProductData();
    await vi.waitFor(() => expect(status.productDataStatus).toBe(ProductDataStatus.loading));
    code.reject(new TypeError('Failed to fetch dynamically imported module'));
    await fetched;
    expect(status.productDataStatus).toBe(ProductDataStatus.networkError);
  });

  it("holds its fetch while a stored sign-in's restore runs, so its answer cannot displace the restored selection", async () => {
    vi.spyOn(console, 'info').mockImplementation(() => undefined);
    const restoring = deferred<undefined>();
    const whenSettled = vi.fn(async () => void (await restoring.promise));
    const { status, code, store, service } = planlessHome({ whenSettled });
    code.resolve(service);
    const fetched = status.fetchProductData();
    await vi.waitFor(() => expect(whenSettled.mock.calls.length + vi.mocked(service.refreshProducts).mock.calls.length).toBeGreaterThan(0));
    expect(service.refreshProducts).not.toHaveBeenCalled();
    expect(store.onRefreshResult).not.toHaveBeenCalled();
    restoring.resolve(undefined);
    await fetched;
    expect(service.refreshProducts).toHaveBeenCalledTimes(1);
    expect(store.onRefreshResult).toHaveBeenCalledTimes(1);
  });
});
