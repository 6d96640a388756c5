/*
 * Tests how HomeProductStatus settles the product status and when it fetches the products. The
 * harness feeds it an observable list, a publication outcome and a TV block, and lets a test
 * choose what the next fetch answers. The status moves along two paths: through calls such as
 * fetchProductData, which pause before they ask fetchProducts, and through a relabel when the
 * list, the block or the sign-in state changes. Timers are faked, so a test starts a call,
 * advances the clock and only then awaits it.
 */
import { observable, runInAction } from 'mobx';
import { afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { UserState } from '../../../account';
import { ProductsPublicationOutcome } from '../../../app';
import { ProductDataStatus } from '../../../billing';
import { EMPTY_CACHE_FETCH_MS, FETCH_COLLAPSE_MS, HomeProductStatus, loadProductStatusWork, type ProductFetchOutcome, type ProductUsageFacts } from './HomeProductStatus';

const WITH_USAGE: ProductUsageFacts = { u: 10, d: 5, transferEnable: 100 };
/**
 * Zeros throughout count as usage still lacking, and one such product in a list is enough to call
 * for a fetch.
 */
const NO_USAGE: ProductUsageFacts = { u: 0, d: 0, transferEnable: 0 };

function harness(initial: readonly ProductUsageFacts[] = []) {
  const lines: string[] = [];
  // A shallow box keeps the list as given and compares by reference, so publishing a new array
  // counts as a change.
  const list = observable.box<readonly ProductUsageFacts[]>(initial, { deep: false });
  const block = observable.box(false);
  let publication = ProductsPublicationOutcome.fetched;
  let next: () => Promise<ProductFetchOutcome> = async () => 'applied';
  // Looks next up at call time, so answer can change the result after the status has been built.
  const fetchProducts = vi.fn(() => next());
  const remeasure = vi.fn();
  const status = new HomeProductStatus({
    // The harness stays signed in and never refreshes; the sign-in test builds its own status
    // because it has to change both.
    userState: () => UserState.loginNormal,
    products: () => list.get(),
    publication: () => publication,
    tvSessionBlocked: () => block.get(),
    refreshing: () => false,
    hasSelectedNode: () => true,
    remeasureSelectedServer: remeasure,
    fetchProducts,
    log: { info: (l: string) => lines.push(l), warn: (l: string) => lines.push(l), error: (l: string) => lines.push(l), debug: () => undefined } as never,
  });
  const publish = (products: readonly ProductUsageFacts[], outcome: ProductsPublicationOutcome) => {
    // Set before the list: this variable is not observable, and the list change triggers the
    // relabel at once, which must read the outcome that belongs to the new list.
    publication = outcome;
    runInAction(() => list.set(products));
  };
  return {
    status,
    lines,
    fetchProducts,
    remeasure,
    publish,
    block: () => runInAction(() => block.set(true)),
    answer: (fetch: () => Promise<ProductFetchOutcome>) => (next = fetch),
    force: (s: ProductDataStatus) => runInAction(() => (status.productDataStatus = s)),
  };
}

// The on-demand part is in, as once a signed-in start has used it.
beforeAll(() => loadProductStatusWork());
beforeEach(() => vi.useFakeTimers());
afterEach(() => vi.useRealTimers());

describe('HomeProductStatus', () => {
  it('a cached list with usage is used at once; one product without usage, or an empty cache, fetches', async () => {
    const full = harness([WITH_USAGE]);
    full.status.onCachedProducts([WITH_USAGE]);
    // Well past the 300 ms wait and the 50 ms pause together, so a fetch would have shown by now.
    await vi.advanceTimersByTimeAsync(1_000);
    expect(full.status.productDataStatus).toBe(ProductDataStatus.succeededWithData);
    expect(full.fetchProducts).not.toHaveBeenCalled();
    expect(full.remeasure).toHaveBeenCalledOnce();
    // The status update after the start fetches only for a list that lacks usage.
    full.status.updateStatus();
    await vi.advanceTimersByTimeAsync(1_000);
    expect(full.fetchProducts).not.toHaveBeenCalled();

    const partial = harness([WITH_USAGE, NO_USAGE]);
    partial.status.updateStatus();
    await vi.advanceTimersByTimeAsync(FETCH_COLLAPSE_MS);
    expect(partial.fetchProducts).toHaveBeenCalledOnce();

    const empty = harness();
    empty.status.onCachedProducts([]);
    expect(empty.status.productDataStatus).toBe(ProductDataStatus.succeededEmpty);
    expect(empty.lines).toContain('📦 Cache was empty, scheduling fresh data fetch');
    // At 299 ms nothing is asked. The wait ends at 300 ms and the fetch's own 50 ms pause follows,
    // so the call goes out at 350 ms.
    await vi.advanceTimersByTimeAsync(EMPTY_CACHE_FETCH_MS - 1);
    expect(empty.fetchProducts).not.toHaveBeenCalled();
    await vi.advanceTimersByTimeAsync(1 + FETCH_COLLAPSE_MS);
    expect(empty.fetchProducts).toHaveBeenCalledOnce();
  });

  it('an empty cache whose page is gone before the 300 ms fetch fetches nothing', async () => {
    const { status, fetchProducts } = harness();
    status.onCachedProducts([]);
    status.dispose();
    await vi.advanceTimersByTimeAsync(1_000);
    expect(fetchProducts).not.toHaveBeenCalled();
  });

  it('calls within the 50 ms pause meet the running fetch: one fetch', async () => {
    const { status, fetchProducts } = harness();
    void status.fetchProductData();
    await vi.advanceTimersByTimeAsync(FETCH_COLLAPSE_MS - 10);
    // Made 40 ms into the pause, when a fetch already counts as running, so it starts none of its
    // own. A second pause would have ended at 90 ms, inside the 140 ms covered here.
    void status.fetchProductData();
    expect(status.isFetchingProducts).toBe(true);
    await vi.advanceTimersByTimeAsync(100);
    expect(fetchProducts).toHaveBeenCalledOnce();
    expect(status.isFetchingProducts).toBe(false);
  });

  it('a list that gained its usage during the pause needs no fetch', async () => {
    const { status, fetchProducts, publish } = harness();
    const run = status.fetchProductData();
    // The list is looked at again when the pause ends, so usage that arrived by another way makes
    // the request needless.
    publish([WITH_USAGE], ProductsPublicationOutcome.fetched);
    await vi.advanceTimersByTimeAsync(FETCH_COLLAPSE_MS);
    await run;
    expect(fetchProducts).not.toHaveBeenCalled();
    expect(status.productDataStatus).toBe(ProductDataStatus.succeededWithData);
  });

  // Rows give the fetch's answer, the status it must end in and a log line. The list is empty
  // throughout, so a failure has no products to fall back on and must stay distinct from
  // succeededEmpty, which means no subscription.
  it.each<[string, () => Promise<ProductFetchOutcome>, ProductDataStatus, string]>([
    ['an empty answer', async () => 'empty', ProductDataStatus.succeededEmpty, '📦 Fetch succeeded but empty (no subscription)'],
    ['refused credentials', async () => 'credentialsRejected', ProductDataStatus.credentialError, "🔴 Fetch rejected: the server rejected this account's credentials - NOT redirecting to IAP"],
    ['no network and no cache', async () => 'unavailable', ProductDataStatus.networkError, '📦 Fetch unavailable (local failure, no cache) - NOT redirecting to IAP'],
    ['malformed packages', async () => 'malformed', ProductDataStatus.networkError, '❌ Malformed packages: local conversion failure, not no subscription'],
    ['an answer too large to read and no cache', async () => 'replyTooLarge', ProductDataStatus.networkError, '📦 Fetch unavailable (local failure, no cache) - NOT redirecting to IAP'],
    ['a storage failure', async () => 'storageUnavailable', ProductDataStatus.storageError, '📦 Fetch unavailable (storage failure) - NOT redirecting to IAP'],
    ['a TV session block', async () => 'tvSessionBlocked', ProductDataStatus.tvSessionBlocked, ''],
    ['a thrown fetch', () => Promise.reject(new Error('socket closed')), ProductDataStatus.networkError, '❌ Error in product data fetch: socket closed'],
    // A newer sign-in owns the session: the status the fetch found stays.
    ['a superseded fetch', async () => 'superseded', ProductDataStatus.loading, '⏭️ Product fetch abandoned: a newer sign-in owns this session'],
    // An answer not settled yet leaves the status open to the next try, never empty.
    ['an unconfirmed empty answer', async () => 'notApplied', ProductDataStatus.notStarted, ''],
  ])('%s ends the fetch with its status', async (_name, fetch, expected, line) => {
    const { status, answer, lines } = harness();
    answer(fetch);
    // Not awaited yet: the pause runs on the faked clock, so awaiting it before advancing would
    // never return.
    const run = status.fetchProductData();
    await vi.advanceTimersByTimeAsync(FETCH_COLLAPSE_MS);
    await run;
    expect(status.productDataStatus).toBe(expected);
    // Must hold after a thrown fetch too, or later calls would take the ended fetch for a running
    // one.
    expect(status.isFetchingProducts).toBe(false);
    if (line) expect(lines).toContain(line);
  });

  it('a fetch result that lands during a sign-out changes nothing', async () => {
    const { status, answer } = harness();
    answer(async () => {
      // The sign-out begins while the fetch is running. Otherwise 'unavailable' would end in
      // networkError, as in the table above; here the status stays at loading and just the
      // fetching flag is cleared.
      status.beginLoggingOut();
      return 'unavailable';
    });
    const run = status.fetchProductData();
    await vi.advanceTimersByTimeAsync(FETCH_COLLAPSE_MS);
    await run;
    expect(status.productDataStatus).toBe(ProductDataStatus.loading);
    expect(status.isFetchingProducts).toBe(false);
    status.endLoggingOut();
    status.markProductsNotLoaded();
    expect(status.productDataStatus).toBe(ProductDataStatus.notStarted);
  });

  // Rows give the status before, the published list, its outcome and the status after. An unknown
  // empty list leaves a failure standing but does end loading, while a list the server confirmed
  // as empty replaces the failure.
  it.each<[string, ProductDataStatus, readonly ProductUsageFacts[], ProductsPublicationOutcome, ProductDataStatus]>([
    ['a list with products', ProductDataStatus.networkError, [WITH_USAGE], ProductsPublicationOutcome.unknown, ProductDataStatus.succeededWithData],
    ['an unknown empty list after a network failure', ProductDataStatus.networkError, [], ProductsPublicationOutcome.unknown, ProductDataStatus.networkError],
    ['an unknown empty list after refused credentials', ProductDataStatus.credentialError, [], ProductsPublicationOutcome.unknown, ProductDataStatus.credentialError],
    ['an unknown empty list while loading', ProductDataStatus.loading, [], ProductsPublicationOutcome.unknown, ProductDataStatus.succeededEmpty],
    ['a confirmed empty list after a failure', ProductDataStatus.networkError, [], ProductsPublicationOutcome.serverConfirmedEmpty, ProductDataStatus.succeededEmpty],
    ['the sign-out list', ProductDataStatus.succeededWithData, [], ProductsPublicationOutcome.signedOut, ProductDataStatus.succeededWithData],
    ['a TV block', ProductDataStatus.succeededWithData, [], ProductsPublicationOutcome.tvSessionBlocked, ProductDataStatus.tvSessionBlocked],
  ])('relabels on publication: %s', (_name, before, products, outcome, after) => {
    // Starts with one product, so the rows that publish an empty list really take it from filled
    // to empty.
    const { status, publish, force } = harness([NO_USAGE]);
    force(before);
    publish(products, outcome);
    // Checked without a wait, because MobX runs the relabel before publish returns.
    expect(status.productDataStatus).toBe(after);
  });

  it('a TV block over an already empty list still relabels; nothing relabels once disposed', () => {
    const blocked = harness();
    blocked.force(ProductDataStatus.loading);
    // No list is published here, so the relabel has to watch the block as well as the list.
    blocked.block();
    expect(blocked.status.productDataStatus).toBe(ProductDataStatus.tvSessionBlocked);

    const gone = harness();
    gone.force(ProductDataStatus.networkError);
    gone.status.dispose();
    gone.publish([WITH_USAGE], ProductsPublicationOutcome.fetched);
    expect(gone.status.productDataStatus).toBe(ProductDataStatus.networkError);
  });
});

describe('HomeProductStatus at a sign-in', () => {
  it('a sign-in that leaves the list as empty as before still brings a status never updated up to date, after the refresh', () => {
    const app = observable({ userState: UserState.notLogin, refreshing: false });
    const status = new HomeProductStatus({
      userState: () => app.userState,
      // A plain empty array that is never published, so the status can be brought up to date only
      // by the sign-in state and the refresh.
      products: () => [],
      publication: () => ProductsPublicationOutcome.fetched,
      tvSessionBlocked: () => false,
      refreshing: () => app.refreshing,
      hasSelectedNode: () => false,
      remeasureSelectedServer: () => undefined,
      fetchProducts: vi.fn(async () => 'empty' as const),
      log: { info: () => undefined, warn: () => undefined, error: () => undefined, debug: () => undefined } as never,
    });
    // One action changes both fields, so the status cannot see a signed-in user without the
    // refresh running and settle too early.
    runInAction(() => Object.assign(app, { userState: UserState.loginInactive, refreshing: true }));
    expect(status.productDataStatus).toBe(ProductDataStatus.notStarted);
    runInAction(() => (app.refreshing = false));
    expect(status.productDataStatus).toBe(ProductDataStatus.succeededEmpty);
    // A status already known is left to the publications.
    runInAction(() => (status.productDataStatus = ProductDataStatus.networkError));
    // Sign-out and sign-in are separate actions; within one, the user state would end where it
    // began and no change would be seen.
    runInAction(() => Object.assign(app, { userState: UserState.notLogin }));
    runInAction(() => Object.assign(app, { userState: UserState.loginInactive }));
    expect(status.productDataStatus).toBe(ProductDataStatus.networkError);
  });
});
