/*
 * Drives `loadServerList` from its first guard to the list, the error dialog or the purchase
 * launch, with a real `HomeProductStatus` behind mocked ports. The entry and the status read one
 * shared observable list, so a fetch that changes it is seen by both, and status changes asserted
 * here come from the real class. Each case builds its own harness, changes the ports or starting
 * facts it cares about, and checks the mocks, the collected log lines or the final status.
 */
import { observable, runInAction } from 'mobx';
import { beforeAll, describe, expect, it, onTestFinished, vi } from 'vitest';
import { UserState } from '../../../account';
import { ProductsPublicationOutcome } from '../../../app';
import { ProductDataStatus, type PlanPurchaseOutcome } from '../../../billing';
import { HomeProductStatus } from './HomeProductStatus';
import { HomeServerListEntry, type HomeServerListPorts } from './HomeServerListEntry';
import { loadProductStatusWork } from './productStatusWorkLoad';

// The status's on-demand part is in before any case: under fake timers a case's waits would
// otherwise all run while its real module load is still on the way.
beforeAll(() => loadProductStatusWork());

interface Facts {
  productCount: number;
  /** The status home's product data starts from. */
  status: ProductDataStatus;
  nodeSelected: boolean;
}

/**
 * The defaults describe a run that reaches the list: one product, status `succeededWithData`, no
 * redirect, home mounted and settings loaded. `over` is spread last, so a case's ports win over
 * the defaults, while `facts` set the starting data.
 */
function harness(over: Partial<HomeServerListPorts> = {}, facts: Partial<Facts> = {}) {
  const lines: string[] = [];
  const start = { productCount: 1, status: ProductDataStatus.succeededWithData, nodeSelected: false, ...facts };
  const remeasured = vi.fn();
  // With `deep: false` MobX tracks the box and not the array inside it, so a change is noticed
  // when the whole array is replaced, as `setProducts` does.
  const list = observable.box<readonly { u: number }[]>(Array.from({ length: start.productCount }, () => ({ u: 1 })), { deep: false });
  const state = {
    position: 'home',
    // Replacing the array triggers the status's reaction on `products()`, which relabels with the
    // `fetched` outcome given below.
    setProducts: (count: number) => runInAction(() => list.set(Array.from({ length: count }, () => ({ u: 1 })))),
  };
  // Info, warning and error lines share one array, so a case can look for a message whatever its
  // level.
  const log = { info: (l: string) => lines.push(l), warn: (l: string) => lines.push(l), error: (l: string) => lines.push(l), debug: () => undefined } as never;
  const ports: HomeServerListPorts = {
    productCount: () => list.get().length,
    isFetchingProducts: () => false,
    shouldRedirectToPurchase: vi.fn(async () => false),
    restrictionCheck: vi.fn(async () => false),
    launchPurchase: vi.fn(async (): Promise<PlanPurchaseOutcome | null> => 'opened'),
    postPurchaseRefresh: vi.fn(async () => undefined),
    fetchProducts: vi.fn(async () => 'applied' as const),
    // Read from mutable `state` at each call: `loadServerList` remembers the position it started
    // at, and a case can change it halfway to make the result irrelevant.
    position: () => state.position,
    homeMounted: () => true,
    settingsLoaded: () => true,
    openList: vi.fn(),
    toast: vi.fn(),
    showErrorDialog: vi.fn(async () => undefined),
    texts: () => ({
      productsLoading: 'loading',
      errorTitle: 'Error',
      networkError: 'network',
      replyTooLarge: 'too large',
      storageError: 'storage',
      settingsMissing: 'settings',
      missingCredentials: 'missing',
      credentialsUnavailable: 'unavailable',
      capabilityUnavailable: 'capability',
      launchFailed: (e) => `failed: ${e}`,
    }),
    wait: vi.fn(async () => undefined),
    log,
    ...over,
  };
  const status = new HomeProductStatus({
    // A constant signed-in state means the sign-in reactions don't fire, but with an empty list
    // `updateStatus` takes its branch that queues a fetch.
    userState: () => UserState.loginNormal,
    products: () => list.get(),
    publication: () => ProductsPublicationOutcome.fetched,
    tvSessionBlocked: () => false,
    refreshing: () => false,
    hasSelectedNode: () => start.nodeSelected,
    remeasureSelectedServer: remeasured,
    // The entry's port is read at call time, so a test may swap it after the harness is built.
    fetchProducts: () => ports.fetchProducts(),
    log,
  });
  // Set after construction because the class begins at `notStarted`; none of its reactions track
  // this field, so nothing else runs.
  runInAction(() => (status.productDataStatus = start.status));
  const entry = new HomeServerListEntry(ports, status);
  return { entry, ports, lines, state, status, remeasured };
}

describe('HomeServerListEntry.loadServerList', () => {
  it('opens the list once when asked twice while the first still loads', async () => {
    let release!: () => void;
    // Holds the fetch open, keeping `isServerListLoading` true while the second call is made.
    const gate = new Promise<void>((r) => (release = r));
    const { entry, ports, lines, state } = harness({}, { productCount: 0, status: ProductDataStatus.notStarted });
    // The fetch applies the list it got, as the app's port does.
    ports.fetchProducts = vi.fn(() => gate.then(() => (state.setProducts(1), 'applied' as const)));
    // Products empty and not started: the status update and the 2 s wait run first, then the fetch.
    const first = entry.loadServerList();
    // The second call has to wait for this point: the loading flag drops between the end of the
    // wait and the start of `openList`, and a call in that gap would not be skipped.
    await vi.waitFor(() => expect(ports.fetchProducts).toHaveBeenCalled());
    await entry.loadServerList();
    expect(lines).toContain('⚠️ Server list is already loading, skipping duplicate call');
    release();
    await first;
    expect(ports.wait).toHaveBeenCalledWith(2_000);
    expect(ports.openList).toHaveBeenCalledOnce();
    expect(entry.isServerListLoading).toBe(false);
  });

  it('an empty account: the fetch the status update queues confirms it, so the redirect check sees a confirmed empty list', async () => {
    const seen: ProductDataStatus[] = [];
    const { entry, ports } = harness(
      {
        fetchProducts: vi.fn(async () => 'empty' as const),
        // A real delay matters here. `updateStatus` sets `loading` and queues the fetch on a 0 ms
        // timer; if the wait resolved at once, as the default mock does, the redirect check would
        // run before that timer and see `loading`.
        wait: (ms) => new Promise((r) => setTimeout(r, ms)),
        shouldRedirectToPurchase: vi.fn(async (status: ProductDataStatus) => (seen.push(status), false)),
      },
      { productCount: 0, status: ProductDataStatus.notStarted },
    );
    // Fake timers: the queued fetch and the entry's 2 s wait run in the order of their delays, whatever the machine's load.
    vi.useFakeTimers();
    onTestFinished(() => void vi.useRealTimers());
    // Not awaited yet, since the 2 000 ms timer fires only when the next line advances the fake
    // clock.
    const loaded = entry.loadServerList();
    await vi.runAllTimersAsync();
    await loaded;
    expect(seen).toEqual([ProductDataStatus.succeededEmpty]);
    // Still empty when the list would open: no list.
    expect(ports.openList).not.toHaveBeenCalled();
  });

  it('only shows the loading notice while home fetches products', async () => {
    const { entry, ports } = harness({ isFetchingProducts: () => true });
    await entry.loadServerList();
    expect(ports.toast).toHaveBeenCalledWith('info', 'loading');
    expect(ports.shouldRedirectToPurchase).not.toHaveBeenCalled();
    expect(ports.openList).not.toHaveBeenCalled();
  });

  // `redirect` returns before it marks the renewal flow active, and `loadServerList` returns after
  // any redirect, so neither page opens.
  it('a restriction found by the redirect is shown instead of the renewal page', async () => {
    const { entry, ports } = harness({ shouldRedirectToPurchase: vi.fn(async () => true), restrictionCheck: vi.fn(async () => true) });
    await entry.loadServerList();
    expect(ports.launchPurchase).not.toHaveBeenCalled();
    expect(ports.openList).not.toHaveBeenCalled();
  });

  // The purchase path leaves `isServerListLoading` false, so the second call passes the first
  // guards and is stopped by `renewalFlowActive` inside `redirect`.
  it('without a restriction opens the renewal page once, and a second entry meanwhile skips it', async () => {
    let close!: (o: PlanPurchaseOutcome | null) => void;
    const { entry, ports, lines } = harness({
      shouldRedirectToPurchase: vi.fn(async () => true),
      launchPurchase: vi.fn(() => new Promise<PlanPurchaseOutcome | null>((r) => (close = r))),
    });
    const first = entry.loadServerList();
    // The flag is set just before `launchPurchase` is called in the same synchronous run, so once
    // it is seen `close` has been assigned.
    await vi.waitFor(() => expect(entry.renewalFlowActive).toBe(true));
    await entry.loadServerList();
    expect(lines).toContain('🔄 Subscription renewal flow already active, skipping');
    close('purchaseVerified');
    await first;
    expect(lines).toContain('🔄 User needs subscription - opening in-app renewal flow');
    expect(ports.launchPurchase).toHaveBeenCalledOnce();
    expect(ports.postPurchaseRefresh).toHaveBeenCalledOnce();
    expect(ports.openList).not.toHaveBeenCalled();
    expect(entry.renewalFlowActive).toBe(false);
  });

  // The second column is the expected toast as `kind:text`, or null for silence.
  // `purchaseVerified` is left out because it calls `postPurchaseRefresh`, which these cases
  // assert is not called.
  it.each<[PlanPurchaseOutcome | null, string | null]>([
    ['missingCredentials', 'error:missing'],
    ['credentialsUnavailable', 'error:unavailable'],
    ['capabilityUnavailable', 'info:capability'],
    ['opened', null],
    ['cancelled', null],
    ['invalidCredentials', null],
    [null, null],
  ])('answers the launch result %s', async (outcome, toast) => {
    const { entry, ports } = harness({ shouldRedirectToPurchase: vi.fn(async () => true), launchPurchase: vi.fn(async () => outcome) });
    await entry.loadServerList();
    const shown = vi.mocked(ports.toast).mock.calls.map(([kind, text]) => `${kind}:${text}`);
    expect(shown).toEqual(toast ? [toast] : []);
    expect(ports.postPurchaseRefresh).not.toHaveBeenCalled();
  });

  it('a result arriving after home moved on is ignored; a throwing launch logs and tells', async () => {
    const moved = harness({ shouldRedirectToPurchase: vi.fn(async () => true) });
    // Assigned after the harness is built because the mock needs `moved.state`. Home stays
    // mounted; the change from `home` to `settings` alone makes `stillRelevant` false.
    moved.ports.launchPurchase = vi.fn(async () => {
      moved.state.position = 'settings';
      return 'purchaseVerified' as const;
    });
    await moved.entry.loadServerList();
    expect(moved.ports.postPurchaseRefresh).not.toHaveBeenCalled();

    const failing = harness({ shouldRedirectToPurchase: vi.fn(async () => true), launchPurchase: vi.fn(async () => Promise.reject(new Error('boom'))) });
    await failing.entry.loadServerList();
    expect(failing.lines).toContain('❌ Failed to launch in-app renewal: boom');
    expect(failing.ports.toast).toHaveBeenCalledWith('error', 'failed: boom');
    expect(failing.entry.renewalFlowActive).toBe(false);
  });

  // Starting from `succeededEmpty` skips the preliminary update and wait, so the outcome comes
  // from the fetch inside `openList`. The list stays empty, and the error status it leaves picks
  // the dialog text.
  it.each([
    ['malformed', 'network', ProductDataStatus.networkError],
    ['unavailable', 'network', ProductDataStatus.networkError],
    ['replyTooLarge', 'too large', ProductDataStatus.networkError],
    ['storageUnavailable', 'storage', ProductDataStatus.storageError],
  ] as const)('an empty list after a %s fetch shows the %s error, never the list or a purchase', async (outcome, text, status) => {
    const { entry, ports } = harness({ fetchProducts: vi.fn(async () => outcome) }, { productCount: 0, status: ProductDataStatus.succeededEmpty });
    await entry.loadServerList();
    expect(ports.showErrorDialog).toHaveBeenCalledWith('Error', text);
    expect(entry.productDataStatus).toBe(status);
    expect(ports.openList).not.toHaveBeenCalled();
    expect(ports.launchPurchase).not.toHaveBeenCalled();
  });

  it('says "too large" only for the fetch whose answer was too large', async () => {
    const fetchProducts = vi.fn<HomeServerListPorts['fetchProducts']>().mockResolvedValueOnce('replyTooLarge').mockResolvedValueOnce('unavailable');
    const { entry, ports } = harness({ fetchProducts }, { productCount: 0, status: ProductDataStatus.succeededEmpty });
    await entry.loadServerList();
    // This call starts at `networkError`, so `updateStatus` queues another fetch on a timer. The
    // mocked wait resolves at once, so the entry's own fetch still takes the second answer,
    // `unavailable`, after clearing the too-large flag.
    await entry.loadServerList();
    expect(vi.mocked(ports.showErrorDialog).mock.calls).toEqual([
      ['Error', 'too large'],
      ['Error', 'network'],
    ]);
  });

  // `notApplied` leaves the status at `loading`, which is neither an error nor a confirmed empty
  // list, so the empty count alone doesn't stop the list.
  it('an answer not trusted yet is no failure: the list opens', async () => {
    const { entry, ports } = harness({ fetchProducts: vi.fn(async () => 'notApplied' as const) }, { productCount: 0, status: ProductDataStatus.loading });
    await entry.loadServerList();
    expect(ports.showErrorDialog).not.toHaveBeenCalled();
    expect(ports.openList).toHaveBeenCalledOnce();
  });

  it('a confirmed empty account only logs; credentials refused still open the list', async () => {
    const empty = harness({}, { productCount: 0, status: ProductDataStatus.succeededEmpty });
    await empty.entry.loadServerList();
    expect(empty.ports.wait).not.toHaveBeenCalled();
    expect(empty.lines).toContain('📦 No products available - checking if IAP redirect needed');
    expect(empty.ports.openList).not.toHaveBeenCalled();

    // `credentialError` is not among the statuses that hold back an empty list, unlike network and
    // storage errors.
    const refused = harness({ fetchProducts: vi.fn(async () => 'credentialsRejected' as const) }, { productCount: 0, status: ProductDataStatus.succeededEmpty });
    await refused.entry.loadServerList();
    expect(refused.entry.productDataStatus).toBe(ProductDataStatus.credentialError);
    expect(refused.ports.openList).toHaveBeenCalledOnce();
  });

  it.each([
    ['a node selected and home attached', true, true, 1],
    ['no node selected', false, true, 0],
    ['home no longer attached', true, false, 0],
  ])('opening the list measures the selected server again: %s', async (_case, nodeSelected, mounted, times) => {
    const { entry, ports, status, remeasured } = harness({}, { nodeSelected });
    // This is the status's own flag; the entry's `homeMounted` port stays true. The list therefore
    // still opens in the third row, and just the measurement is skipped.
    status.mounted = mounted;
    await entry.loadServerList();
    expect(ports.openList).toHaveBeenCalledOnce();
    expect(remeasured).toHaveBeenCalledTimes(times);
  });

  // With one product no fetch is needed, so the run goes straight to the settings check, the last
  // one before the list opens.
  it('settings not loaded: the notice instead of the list', async () => {
    const { entry, ports } = harness({ settingsLoaded: () => false });
    await entry.loadServerList();
    expect(ports.toast).toHaveBeenCalledWith('error', 'settings');
    expect(ports.openList).not.toHaveBeenCalled();
  });
});
