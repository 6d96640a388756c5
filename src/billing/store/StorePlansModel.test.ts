/*
 * Runs the real StorePlansModel and StorePurchaseService together against a fake store, while the
 * verification request, overlay, navigation and timers are stubs; the plan helpers are checked
 * directly. setup wires the pieces and returns the arrays in which the stubs record overlay
 * events, page closings, sent payloads and log lines, so the tests assert on what left the model.
 * Purchase updates are handed straight to onPurchaseUpdate instead of passing through the store's
 * stream. Each setup builds its own service, so transaction ids remembered in one test do not
 * reach another.
 */
import { observable, runInAction } from 'mobx';
import { describe, expect, it } from 'vitest';
import { FakeStoreBilling, storeRecord } from '../../../test/support/FakeStoreBilling';
import { AppleIapResult, StorePlansModel, type StorePlansTexts } from './StorePlansModel';
import { StorePurchaseService, type VerifyAttempt } from './StorePurchaseService';
import { discountPercent, packagesOfTab } from './storePlans';
import type { StorePackage } from './storeRequests';

/**
 * A text reads as its own key, and the two texts that take a detail read as key(detail). That is
 * why an expectation such as error:purchaseFailed(no page) shows both the chosen text and the
 * detail put into it.
 */
const texts = new Proxy({}, { get: (_t, key) => (typeof key === 'string' && ['purchaseFailed', 'purchaseVerificationFailed'].includes(key) ? (e: string) => `${key}(${e})` : key) }) as StorePlansTexts;

const plan = (id: string, billingCycle: string, fields: Partial<StorePackage> = {}): StorePackage => ({ id, platform: 'ios', nameEn: id, nameZh: id, priceDollar: '7.5', orgPriceDollar: '10', pid: 1, billingCycle, ...fields });

function setup(answer?: (payload: Record<string, unknown>) => VerifyAttempt, orderOnSite?: (plan: StorePackage) => Promise<void>) {
  return setupWith(answer, orderOnSite);
}

/**
 * The default answer copies the original transaction id out of the payload's receipt, so whichever
 * record a test delivers is confirmed under its own id.
 */
function setupWith(answer: (payload: Record<string, unknown>) => VerifyAttempt = (p) => ({ status: 200, retryAfter: null, data: { success: true, subscriptions: [{ original_transaction_id: JSON.parse(String(p.receipt)).originalTransactionId, status: 'processed' }] } }), orderOnSite?: (plan: StorePackage) => Promise<void>) {
  const store = new FakeStoreBilling();
  const sent: Record<string, unknown>[] = [];
  // The payload is recorded before the answer is computed, so sent counts requests whatever they
  // return. The sleep resolves at once, which removes the waits of the busy retry and the cleanup.
  const service = new StorePurchaseService({ port: store, postVerifyOnce: async (p) => (sent.push(p), answer(p)), appVersion: async () => '1+1', sleep: async () => undefined });
  const events: string[] = [];
  const closes: (AppleIapResult | null)[] = [];
  // Observable, so that raising the epoch can notify the model's fence without a call from the
  // test.
  const session = observable({ sessionEpoch: 1 });
  const lines: string[] = [];
  const keep = (line: string) => void lines.push(line);
  const model = new StorePlansModel({
    log: { debug: keep, info: keep, warn: keep, error: keep, fatal: keep },
    service,
    // Two monthly plans and no annual one, which the log test relies on for its count of 0.
    fetchPackages: async () => [plan('ZiderizInapppurchaseStandard', 'Monthly'), plan('ZiderizInapppurchaseSupreme', 'Monthly')],
    // Without an account token the launch goes ahead, with null as the store's user name.
    accountToken: async () => ({ present: false, miss: 'network' }),
    texts: () => texts,
    errorText: (error, fallback) => (error instanceof Error ? error.message : fallback),
    overlay: { showLoading: (t) => events.push(`loading:${t}`), dismiss: () => events.push('dismiss'), showError: (t) => events.push(`error:${t}`), showInfo: (t) => events.push(`info:${t}`) },
    view: { mounted: () => true, routeActive: () => true, close: (r) => void closes.push(r), canPop: () => true, replaceWithSignIn: () => undefined },
    credentials: { email: 'a@b.test', password: 'pw' },
    session: { source: session, generation: 1 },
    // Running the callback at once lets a test look at the result of a session end on the very
    // next line.
    afterFrame: (run) => run(),
    sleep: async () => undefined,
    ...(orderOnSite ? { orderOnSite } : {}),
  });
  // Moves the epoch from 1 to 2, away from the generation 1 that the page was opened with.
  return { store, service, model, events, closes, sent, lines, endSession: () => runInAction(() => session.sessionEpoch++) };
}

describe('plans', () => {
  it('sorts by billing cycle and computes the discount', () => {
    const all = [plan('a', 'Monthly'), plan('b', 'Annually'), plan('c', 'year'), plan('d', 'Quarterly')];
    expect(packagesOfTab(all, 'monthly').map((p) => p.id)).toEqual(['a']);
    expect(packagesOfTab(all, 'annual').map((p) => p.id)).toEqual(['b', 'c']);
    // 7.5 against 10 is 25 percent off. An original price of 0 gives 0 and no division by zero,
    // and an unreadable price counts as 0, hence 100.
    expect([discountPercent({ priceDollar: '7.5', orgPriceDollar: '10' }), discountPercent({ priceDollar: '5', orgPriceDollar: '0' }), discountPercent({ priceDollar: 'x', orgPriceDollar: '4' })]).toEqual([25, 0, 100]);
  });
});

describe('StorePlansModel', () => {
  it('a verified purchase finishes the store transaction once and closes with purchaseVerified', async () => {
    const s = setup();
    s.model.open();
    s.store.addProduct('ZiderizInapppurchaseStandard');
    await s.model.subscribeTapped(plan('ZiderizInapppurchaseStandard', 'Monthly'));
    expect(s.store.launches).toEqual([{ productId: 'ZiderizInapppurchaseStandard', applicationUserName: null }]);
    const record = storeRecord('purchased', 'ZiderizInapppurchaseStandard', '7001');
    // Both deliveries run at the same time. The second joins the verification already in flight,
    // finds the transaction claimed when it comes to finishing it, and finds the page leaving when
    // it comes to closing, so each effect is seen once.
    await Promise.all([s.model.onPurchaseUpdate(record), s.model.onPurchaseUpdate(record)]);
    expect(s.sent).toHaveLength(1);
    expect(s.store.completed).toEqual(['7001']);
    expect(s.closes).toEqual([AppleIapResult.purchaseVerified]);
  });

  it('each tab page logs its list once for the packages it shows', async () => {
    const s = setup();
    s.model.open();
    // open starts the load without waiting for it, so the list has to arrive before the tab pages
    // are read.
    await expect.poll(() => s.model.loading).toBe(false);
    const tabLines = () => s.lines.filter((l) => /^(Available packages|Package|Localized)/.test(l));
    s.model.tabPackages('monthly');
    // The repeated monthly call must add no lines.
    s.model.tabPackages('monthly');
    s.model.tabPackages('annual');
    expect(tabLines()).toEqual([
      'Available packages: 2',
      'Package: ZiderizInapppurchaseStandard, Billing: Monthly',
      'Package: ZiderizInapppurchaseSupreme, Billing: Monthly',
      'Localized monthly: planPeriodMonth',
      'Available packages: 0',
      'Localized annually: planPeriodYear',
    ]);
  });

  it('leaving after a purchase verified on the page reports it; leaving without one reports nothing', async () => {
    const s = setup();
    s.model.open();
    s.store.addProduct('p');
    // An accepted launch leaves the purchase in flight, since its result would come in a later
    // update that this test never delivers for p.
    s.store.launchAnswer = true;
    await s.model.subscribeTapped(plan('p', 'Monthly'));
    // Another product's transaction verifies while the tapped one is still at the store: the page stays.
    await s.model.onPurchaseUpdate(storeRecord('purchased', 'q', '7003'));
    // The verification of q is remembered by the model but does not close the page, because p is
    // still pending.
    expect(s.closes).toEqual([]);
    s.model.leave();
    // The second call finds the page already leaving, so one closing is reported.
    s.model.leave();
    expect(s.closes).toEqual([AppleIapResult.purchaseVerified]);
    const plain = setup();
    plain.model.open();
    plain.model.leave();
    expect(plain.closes).toEqual([null]);
  });

  it('another account\'s purchase is left unfinished and shows its text', async () => {
    const s = setup(() => ({ status: 200, retryAfter: null, data: { success: 1, subscriptions: [{ original_transaction_id: '7002', status: 'belongs_to_other_account' }] } }));
    s.model.open();
    await s.model.onPurchaseUpdate(storeRecord('purchased', 'p', '7002'));
    // A rejected outcome carries no completion step, so the transaction stays with the store for
    // the account it belongs to.
    expect(s.store.completed).toEqual([]);
    expect(s.events.at(-1)).toBe('error:purchaseAppleIdOtherAccount');
    expect(s.closes).toEqual([]);
  });

  it('a session end while the store sheet is up waits until the store reports the purchase did not start', async () => {
    const s = setup();
    s.model.open();
    s.store.addProduct('p');
    s.store.launchAnswer = true;
    await s.model.subscribeTapped(plan('p', 'Monthly'));
    s.endSession();
    // The fence has fired by now, but the purchase in flight turns the close into a deferred one.
    expect(s.closes).toEqual([]);
    expect(s.model.closeDeferred).toBe(true);
    // Clearing the in-flight flag is what lets the deferred close run.
    s.model.storeKitNotStarted('launch returned false');
    expect(s.closes).toEqual([AppleIapResult.sessionEnded]);
  });

  // Each row gives the store's setup, the last overlay event expected and the number of launches.
  // The first has 0 launches because the product lookup fails before the store sheet is asked for.
  it.each([
    ['no product in the store (the desktop)', () => undefined, 'error:purchaseProductUnavailable', 0],
    ['a duplicate product error', (store: FakeStoreBilling) => (store.addProduct('p'), (store.launchAnswer = new Error('PlatformException(duplicate_product_object)'))), 'info:storeAlreadyPurchased', 1],
    ['a declined launch', (store: FakeStoreBilling) => (store.addProduct('p'), (store.launchAnswer = false)), 'error:purchaseFailed(Failed to start purchase)', 1],
  ])('%s ends in one notice', async (_name, arrange, last, launches) => {
    const s = setup();
    s.model.open();
    arrange(s.store);
    await s.model.subscribeTapped(plan('p', 'Monthly'));
    expect(s.events.at(-1)).toBe(last);
    expect(s.store.launches).toHaveLength(launches);
    expect(s.model.storePurchaseInFlight).toBe(false);
  });

  it('without store billing a tap orders the plan on the site, once at a time, and asks the store nothing', async () => {
    const ordered: string[] = [];
    // Replaced by the pending order's resolver once the first tap runs, which lets the test decide
    // when the order page closes.
    let release: () => void = () => undefined;
    const s = setup(undefined, (p) => (ordered.push(p.id), new Promise<void>((resolve) => (release = resolve))));
    s.model.open();
    const first = s.model.subscribeTapped(plan('ZiderizInapppurchaseExtreme', 'Monthly'));
    // A second tap while the order page is up is ignored.
    await s.model.subscribeTapped(plan('ZiderizInapppurchaseStandard', 'Monthly'));
    release();
    await first;
    expect(ordered).toEqual(['ZiderizInapppurchaseExtreme']);
    expect(s.store.launches).toEqual([]);
    expect(s.events.filter((e) => e.startsWith('error:') || e.startsWith('loading:'))).toEqual([]);
    // The next tap orders again; an order page that could not open says so.
    const failing = setup(undefined, async () => Promise.reject(new Error('no page')));
    failing.model.open();
    await failing.model.subscribeTapped(plan('p', 'Monthly'));
    expect(failing.events.at(-1)).toBe('error:purchaseFailed(no page)');
  });

  it('the cleanup finishes failed and provisioned duplicates only', async () => {
    const s = setup();
    s.service.rememberVerified('900');
    s.store.queued = [
      { transactionId: '800', productId: 'p', state: 'failed' },
      { transactionId: '900', productId: 'p', state: 'purchased' },
      { transactionId: '901', productId: 'p', state: 'purchased' },
    ];
    // The failing second listing must not undo the first sweep: the cleanup still reports true.
    s.store.unfinished = new Error('no SK2');
    expect(await s.service.narrowPendingCleanup('p')).toBe(true);
    // 800 is finished because it failed and 900 because it was verified for the duplicate product.
    // 901 was never verified, so it stays.
    expect(s.store.completed).toEqual(['800', '900']);
    expect(s.service.verified.has('900')).toBe(false);
    s.store.completed.length = 0;
    s.service.rememberVerified('902');
    s.store.queued = [{ transactionId: '902', productId: 'p', state: 'purchased' }];
    // With no duplicate product named, even a verified purchase stays in the queue.
    await s.service.narrowPendingCleanup(null);
    expect(s.store.completed).toEqual([]);
  });

  it('the verified memory keeps the newest 100 ids', () => {
    const s = setup();
    // The 101st id pushes out the oldest one, "1".
    for (let i = 1; i <= 101; i++) s.service.rememberVerified(String(i));
    expect(s.service.verified.size).toBe(100);
    expect(s.service.verified.has('1')).toBe(false);
  });
});
