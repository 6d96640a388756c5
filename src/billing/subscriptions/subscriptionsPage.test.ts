/*
 * Drives the page model through its public methods against a fake client, store, dialogs and
 * notices, and checks what it publishes, persists, logs and sends. `setup` builds a fresh model
 * per call, with a session whose epochs the tests move by hand to imitate a sign-in change.
 * Promises held open by `deferred` put such a change, a second load or a local cancel exactly
 * between a request and its answer. Rows go through the real reader, and notices are compared with
 * the real English catalogue.
 */
import { observable, runInAction } from 'mobx';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { ApiPathOperationCancelled } from '../../api';
import { logHub } from '../../diagnostics';
import { AppLocale, lookupCatalogue } from '../../l10n';
import { CancelReasonTag, cancelReasonText } from './cancelReason';
import { PlayManagedCancelRefused } from './subscriptionClient';
import { readServiceRow } from './serviceRow';
import type { SubscriptionRecord } from './subscriptionRecord';
import { ChangePlanResult, RenewPageResult } from '../pageResults';
import { SubscriptionsLoadOutcome, SubscriptionsPageModel, type ReasonSheetResult, type SubscriptionsPageDeps } from './SubscriptionsPageModel';

const en = lookupCatalogue(new AppLocale('en'));

/**
 * Builds a complete web-billed row by way of `readServiceRow`, so each test names only the fields
 * it cares about. Fields left out take the reader's defaults: `orderid` becomes 0, and the amount
 * "9.90" becomes 9.9.
 */
function row(id: number, fields: Record<string, unknown> = {}): SubscriptionRecord {
  return readServiceRow({
    id,
    regdate: '2025-01-01',
    name: `Plan ${id}`,
    status: 'Active',
    billingcycle: 'Monthly',
    nextduedate: '2027-01-30',
    paymentmethod: 'paypal',
    currencyCode: 'USD',
    currencyPrefix: '$',
    currencySuffix: '',
    domain: '',
    recurringamount: '9.90',
    is_iap: false,
    billing_provider: 'web',
    ...fields,
  });
}

interface Deferred<T> {
  promise: Promise<T>;
  resolve(value: T): void;
}
/**
 * Hands the resolver out of the promise, so a test decides when an answer arrives.
 */
function deferred<T>(): Deferred<T> {
  // The promise executor runs at once, so `resolve` is set before the function returns; the `!`
  // tells the type checker so.
  let resolve!: (value: T) => void;
  const promise = new Promise<T>((r) => (resolve = r));
  return { promise, resolve };
}

/**
 * Overrides are spread last and so replace the defaults below. The mocks are returned as well, so
 * a test can change a single answer after the model exists.
 */
function setup(overrides: Partial<SubscriptionsPageDeps> = {}) {
  // Both epochs start at 1, so one increment gives the generation 2 that the log expectations
  // name.
  const session = observable({ credentialEpoch: 1, sessionEpoch: 1 });
  const notices = { success: vi.fn(), info: vi.fn(), error: vi.fn() };
  // Whole-map and single-verdict writes land in the same array, in call order. Each is stored as a
  // new map, so later changes to the model's own map do not alter what was recorded.
  const persisted: Map<number, boolean>[] = [];
  // Read by the reason sheet at the time it is called, so `setReason` also takes effect after the
  // model is built. By default the user confirms and gives no reason.
  let reason: ReasonSheetResult = { confirmed: true, reason: null, details: '' };
  // By default the account has the active web services 12 and 13, and the batch check finds 13
  // already pending. Cancel tests therefore use 12 and undo tests use 13.
  const client = {
    fetchSubscriptionList: vi.fn(async () => [row(12), row(13)]),
    listServices: vi.fn(async () => [row(12)]),
    checkPendingBatch: vi.fn(async (): Promise<Map<number, boolean>> => new Map([[12, false], [13, true]])),
    cancelRequest: vi.fn(async () => true),
    undoRequest: vi.fn(async () => true),
  };
  // Every dialog agrees by default, and the guidance is simply closed, which ends a flow there
  // without opening a store or retrying.
  const dialogs = {
    cancelReasonSheet: vi.fn(async () => reason),
    confirm: vi.fn(async () => true),
    progress: vi.fn(() => () => undefined),
    guidance: vi.fn(async () => 'close' as const),
  };
  const deps: SubscriptionsPageDeps = {
    client,
    store: {
      readVerdicts: vi.fn(async () => new Map<number, boolean>()),
      persistVerdicts: vi.fn(async (m: ReadonlyMap<number, boolean>) => void persisted.push(new Map(m))),
      persistVerdict: vi.fn(async (id: number, v: boolean) => void persisted.push(new Map([[id, v]]))),
    },
    session,
    texts: () => en,
    notices,
    dialogs,
    errorText: (e) => String(e),
    // Dates pass through unformatted, so expected notices can contain "2027-01-30" as it is.
    formatDate: (t) => t,
    recordEvent: vi.fn(),
    reportCrash: vi.fn(),
    isAndroidTv: () => false,
    isInstalledFromPlayStore: async () => false,
    openPlaySubscriptions: vi.fn(async () => undefined),
    openStoreSubscriptions: vi.fn(async () => undefined),
    openChangePlan: vi.fn(async () => null),
    openRenewal: vi.fn(async () => null),
    renewOrBuy: vi.fn(async () => 'opened' as const),
    // Runs the callback at once, so tests need no frame to pass.
    afterFrame: (run) => run(),
    ...overrides,
  };
  const model = new SubscriptionsPageModel(deps);
  return { model, deps, client, dialogs, notices, session, persisted, setReason: (r: ReasonSheetResult) => (reason = r) };
}

const lines = () => logHub.recent().map((r) => r.message);

// The log hub is shared by the tests, so lines left by an earlier one could satisfy or spoil an
// expectation here.
beforeEach(() => logHub.clear());
afterEach(() => vi.restoreAllMocks());

describe('loads', () => {
  it('two quick reloads: the first logs SUPERSEDED once and publishes nothing, the second publishes', async () => {
    const { model, client } = setup();
    const first = deferred<SubscriptionRecord[]>();
    // The first fetch hangs and the second answers at once, so the older load finishes last. That
    // order would let stale rows overwrite fresh ones if the model did not check.
    client.fetchSubscriptionList.mockImplementationOnce(() => first.promise).mockImplementationOnce(async () => [row(20)]);
    const a = model.reloadSubscriptions();
    const b = model.reloadSubscriptions();
    expect(await b).toBe(SubscriptionsLoadOutcome.success);
    first.resolve([row(12)]);
    expect(await a).toBe(SubscriptionsLoadOutcome.superseded);
    expect(model.services.map((s) => s.id)).toEqual([20]);
    expect(lines().filter((l) => l.includes('SUPERSEDED'))).toEqual([expect.stringContaining('Subscriptions load 1 was SUPERSEDED by load 2 — publishing nothing (after the subscription fetch)')]);
    // One call, not two: the superseded load stops right after its fetch and never asks about
    // pending cancellations.
    expect(client.checkPendingBatch).toHaveBeenCalledTimes(1);
  });

  it('an account switch mid-load empties the list and the flags and shows the generic failure', async () => {
    const { model, client, session } = setup();
    await model.load();
    // Shows that there is a flag to lose before the account changes.
    expect(model.isPendingCancellation(13)).toBe(true);
    const batch = deferred<Map<number, boolean>>();
    client.checkPendingBatch.mockImplementationOnce(() => batch.promise);
    const run = model.load();
    // Waits until the second load has sent its batch check, so the epoch moves between that
    // request and its answer.
    await vi.waitFor(() => expect(client.checkPendingBatch).toHaveBeenCalledTimes(2));
    runInAction(() => session.credentialEpoch++);
    batch.resolve(new Map([[13, true]]));
    // A batch answer from generation 1 that arrives in generation 2 fails the load as a whole;
    // neither the rows nor the earlier verdicts survive.
    expect(await run).toBe(SubscriptionsLoadOutcome.failed);
    expect(model.services).toEqual([]);
    expect(model.verdicts.size).toBe(0);
    expect(model.errorText).toBe(en.subscriptionsLoadFailed);
    expect(lines()).toContainEqual(expect.stringContaining('Pending cancellation: DISCARDING a batch result from auth generation 1 — the session is now 2'));
  });

  it('records the services the pending check could not answer, sorted', async () => {
    const { model, client, deps } = setup();
    client.fetchSubscriptionList.mockResolvedValueOnce([row(9), row(3), row(5), row(1), row(7)]);
    // Of the five ids, 1, 5 and 9 get an answer. False counts as one, so only 3 and 7 are reported
    // and the count is 2.
    client.checkPendingBatch.mockResolvedValueOnce(new Map([[1, false], [5, true], [9, false]]));
    await model.load();
    expect(deps.recordEvent).toHaveBeenCalledWith('subscription', 'pending_cancellation_status_incomplete', { unknown_count: 2, unknown_ids: [3, 7] });
  });

  it('a service the batch leaves out keeps the flag restored from the store; memory wins over the store', async () => {
    const { model, client, deps } = setup();
    // The store says 12 is pending and 13 is not, while the batch answers only for 13, with true.
    // So 12 keeps its restored flag and 13 follows the newer answer.
    vi.mocked(deps.store.readVerdicts).mockResolvedValue(new Map([[12, true], [13, false]]));
    client.checkPendingBatch.mockResolvedValueOnce(new Map([[13, true]]));
    await model.open();
    expect(model.isPendingCancellation(12)).toBe(true);
    expect(model.isPendingCancellation(13)).toBe(true);
    expect(lines()).toContainEqual('[Subscriptions] Pending cancellation: restored 2 known verdict(s) from the durable store');
  });
});

describe('verdicts and local changes', () => {
  it('skips a verdict issued before a local cancel succeeded', async () => {
    const { model, client } = setup();
    await model.load();
    const batch = deferred<Map<number, boolean>>();
    client.checkPendingBatch.mockImplementationOnce(() => batch.promise);
    const run = model.load();
    await vi.waitFor(() => expect(client.checkPendingBatch).toHaveBeenCalledTimes(2));
    // The cancel completes while the check is still open, so the false that arrives later for 12
    // describes the time before it.
    await model.cancelSubscription(12);
    expect(model.isPendingCancellation(12)).toBe(true);
    batch.resolve(new Map([[12, false]]));
    await run;
    // Without the local change counter, the late answer would clear the flag the cancel has just
    // set.
    expect(model.isPendingCancellation(12)).toBe(true);
    expect(lines()).toContainEqual(expect.stringContaining('skipping the server verdict for service 12 — a local cancel/undo succeeded after the check was issued'));
  });

  it('offers: Play-billed shows neither renew nor change plan; a pending service cancel but not renew', async () => {
    const { model } = setup();
    const play = row(1, { billing_provider: 'google_play' });
    // This is the service's own status, not a cancellation verdict; a pending verdict has a
    // different effect, as the last expectation shows.
    const pending = row(2, { status: 'Pending' });
    const noSource = row(3, { billing_provider: null });
    expect([model.canRenew(play), model.canChangePlan(play), model.canCancel(play)]).toEqual([false, false, true]);
    expect([model.canRenew(pending), model.canCancel(pending)]).toEqual([false, true]);
    expect(model.canRenew(noSource)).toBe(true);
    // With a cancellation pending, the same row loses both renew and cancel and offers only the
    // undo.
    runInAction(() => model.verdicts.set(3, true));
    expect([model.canRenew(noSource), model.canCancel(noSource), model.canUndo(noSource)]).toEqual([false, false, true]);
  });
});

describe('cancel routing', () => {
  // Each entry overrides the fixture's `is_iap` false and web provider. In the third, the explicit
  // undefined replaces that false; in the last, the capital letters keep the value from matching
  // the Play provider, so it reads as `unknown`.
  const routes: [string, Record<string, unknown>, string][] = [
    ['is_iap false + google_play → Play', { is_iap: false, billing_provider: 'google_play' }, 'play'],
    ['is_iap true + web → App Store', { is_iap: true, billing_provider: 'web' }, 'appStore'],
    ['is_iap absent + web → indeterminate', { is_iap: undefined, billing_provider: 'web' }, 'indeterminate'],
    ['is_iap false + unknown source → indeterminate', { billing_provider: 'Google_Play' }, 'indeterminate'],
  ];
  it.each(routes)('%s', async (_name, fields, kind) => {
    const { model, client, dialogs } = setup();
    client.fetchSubscriptionList.mockResolvedValueOnce([row(12, fields)]);
    await model.load();
    await model.cancelSubscription(12);
    expect(dialogs.guidance).toHaveBeenCalledWith(kind, expect.objectContaining({ id: 12 }));
    // Guidance must take the place of the request, not come in addition to it.
    expect(client.cancelRequest).not.toHaveBeenCalled();
  });

  it('files a web cancellation with "[skipped]" when neither reason nor details were given, then marks and persists', async () => {
    const { model, client, notices, persisted } = setup();
    await model.load();
    // The load may have stored verdicts too; emptying the array leaves only what the cancel
    // writes.
    persisted.length = 0;
    await model.cancelSubscription(12);
    expect(client.cancelRequest).toHaveBeenCalledWith('[skipped]', 12, expect.any(Function));
    expect(model.isPendingCancellation(12)).toBe(true);
    expect(model.localChanges.get(12)).toBe(1);
    expect(notices.success).toHaveBeenCalledWith(en.cancelRequestedSuccess('2027-01-30'));
    expect(persisted).toEqual([new Map([[12, true]])]);
  });

  it('a Play refusal of the cancel opens the Play guidance instead of an error', async () => {
    const { model, client, dialogs, notices } = setup();
    await model.load();
    // The row says web, so routing lets the request through and the refusal comes from the client.
    client.cancelRequest.mockRejectedValueOnce(new PlayManagedCancelRefused());
    await model.cancelSubscription(12);
    expect(dialogs.guidance).toHaveBeenCalledWith('play', expect.objectContaining({ id: 12 }));
    expect(notices.error).not.toHaveBeenCalled();
    // The refused cancel must leave the flag at the false the batch check gave.
    expect(model.isPendingCancellation(12)).toBe(false);
  });

  it('a sign-in change while the sheet is open sends nothing and reloads', async () => {
    const { model, client, dialogs, session, notices } = setup();
    await model.load();
    // The epoch moves while the sheet is open and the user still confirms, so only the check after
    // the sheet can stop the request.
    dialogs.cancelReasonSheet.mockImplementationOnce(async () => {
      runInAction(() => session.credentialEpoch++);
      return { confirmed: true, reason: CancelReasonTag.other, details: 'x' };
    });
    await model.cancelSubscription(12);
    expect(client.cancelRequest).not.toHaveBeenCalled();
    expect(notices.error).toHaveBeenCalledWith(en.subscriptionSignInChanged);
    // The flow does not wait for its reload, so the second fetch is polled for.
    await vi.waitFor(() => expect(client.fetchSubscriptionList).toHaveBeenCalledTimes(2));
  });

  it('withdrawn before dispatch: nothing marked, the session notice, a reload', async () => {
    const { model, client, notices } = setup();
    await model.load();
    // Stands for a request withdrawn while still being routed, so this takes the `requestFailed`
    // path: an info notice, where a change noticed after the sheet shows an error.
    client.cancelRequest.mockRejectedValueOnce(new ApiPathOperationCancelled('before path selection'));
    await model.cancelSubscription(12);
    expect(model.isPendingCancellation(12)).toBe(false);
    expect(notices.info).toHaveBeenCalledWith(en.subscriptionSignInChanged);
    expect(lines()).toContainEqual(expect.stringContaining('withdrawn before dispatch for service 12'));
  });

  it('a reason sheet that fails is reported and replaced by the plain confirmation with the no-reason text', async () => {
    const { model, client, dialogs, deps } = setup();
    await model.load();
    // Only the first call fails. The plain confirmation then answers yes, and the fixed note is
    // sent in place of "[skipped]".
    dialogs.cancelReasonSheet.mockRejectedValueOnce(new Error('sheet broke'));
    await model.cancelSubscription(12);
    expect(deps.reportCrash).toHaveBeenCalledWith(expect.any(Error), { operation: 'cancel_reason_dialog' });
    expect(dialogs.confirm).toHaveBeenCalledWith('cancelFallback', expect.objectContaining({ id: 12 }));
    expect(client.cancelRequest).toHaveBeenCalledWith(en.cancelViaMobileAppNote, 12, expect.any(Function));
  });

  it('refuses a second request when the service became pending while the sheet was open', async () => {
    const { model, client, dialogs } = setup();
    await model.load();
    dialogs.cancelReasonSheet.mockImplementationOnce(async () => {
      // Imitates a pending check that finishes while the sheet is open; the row could still be
      // cancelled when the flow began.
      runInAction(() => model.verdicts.set(12, true));
      return { confirmed: true, reason: null, details: '' };
    });
    await model.cancelSubscription(12);
    expect(client.cancelRequest).not.toHaveBeenCalled();
  });

  it('a service gone after a failed load is looked up again after a recovery load', async () => {
    const { model, client } = setup();
    // Only the first fetch fails, so the list stays empty until the cancel itself triggers the
    // recovery load, which finds 12 and files the request.
    client.fetchSubscriptionList.mockRejectedValueOnce(new Error('offline'));
    await model.load();
    expect(model.lastLoadFailed).toBe(true);
    await model.cancelSubscription(12);
    expect(client.fetchSubscriptionList).toHaveBeenCalledTimes(2);
    expect(client.cancelRequest).toHaveBeenCalledTimes(1);
  });
});

describe('undo', () => {
  it('clears the flag, persists false without waiting, and counts a local change', async () => {
    const { model, client, persisted } = setup();
    await model.load();
    persisted.length = 0;
    // The second row is 13, the one the default batch check marks as pending.
    await model.undoCancellation(model.services[1]!);
    expect(client.undoRequest).toHaveBeenCalledWith(13, expect.any(Function));
    expect(model.isPendingCancellation(13)).toBe(false);
    expect(model.localChanges.get(13)).toBe(1);
    // The write is a single explicit false, although in memory the entry is deleted.
    expect(persisted).toEqual([new Map([[13, false]])]);
  });

  it('an account change during the request leaves the new session untouched', async () => {
    const { model, client, session } = setup();
    await model.load();
    // The request itself succeeds, but the epoch has moved by the time it returns, so the success
    // must not be recorded for the new session.
    client.undoRequest.mockImplementationOnce(async () => {
      runInAction(() => session.credentialEpoch++);
      return true;
    });
    await model.undoCancellation(model.services[1]!);
    expect(model.localChanges.get(13)).toBeUndefined();
    expect(lines()).toContainEqual(expect.stringContaining('the request stands, but the new session'));
  });
});

describe('entries', () => {
  it('a change-plan result invoiceCreated reloads with the list cleared; renewRequested opens the renewal', async () => {
    const { model, client, deps } = setup();
    await model.load();
    vi.mocked(deps.openChangePlan).mockResolvedValueOnce(ChangePlanResult.invoiceCreated);
    // Holding the fetch open makes the cleared list visible; with an instant answer, the rows
    // could already be back.
    const fetch = deferred<SubscriptionRecord[]>();
    client.fetchSubscriptionList.mockImplementationOnce(() => fetch.promise);
    await model.openChangePlan(model.services[0]!);
    expect(model.services).toEqual([]);
    fetch.resolve([row(12)]);
    vi.mocked(deps.openChangePlan).mockResolvedValueOnce(ChangePlanResult.renewRequested);
    // The next step takes the first row from the list, which exists only once the held load has
    // finished.
    await vi.waitFor(() => expect(model.loading).toBe(false));
    await model.openChangePlan(model.services[0]!);
    await vi.waitFor(() => expect(deps.openRenewal).toHaveBeenCalledWith(expect.objectContaining({ id: 12 }), expect.any(Function), 1));
  });

  // Two separate reasons to reload: the page's result, and a session epoch that moved while it was
  // open even though the result was null.
  it('a renewal that opened an invoice reloads; a sign-in change while the page was open reloads too', async () => {
    const { model, client, deps, session } = setup();
    await model.load();
    vi.mocked(deps.openRenewal).mockResolvedValueOnce(RenewPageResult.invoiceOpened);
    await model.renewService(model.services[0]!);
    await vi.waitFor(() => expect(client.fetchSubscriptionList).toHaveBeenCalledTimes(2));
    vi.mocked(deps.openRenewal).mockImplementationOnce(async () => {
      runInAction(() => session.sessionEpoch++);
      return null;
    });
    await model.renewService(model.services[0]!);
    // Checked without polling, so the third fetch must have begun by the time `renewService`
    // resolves.
    expect(client.fetchSubscriptionList).toHaveBeenCalledTimes(3);
    expect(model.renewBusy).toBe(false);
  });
});

describe('a refused credential on the renew page', () => {
  it('closes a pushed subscriptions page after it; the tab page has nothing to close', async () => {
    const closePage = vi.fn();
    // Only a pushed page supplies this callback; the tab built further down leaves it out.
    const pushed = setup({ closeAfterInvalidCredentials: closePage });
    await pushed.model.load();
    vi.mocked(pushed.deps.openRenewal).mockResolvedValueOnce(RenewPageResult.invalidCredentials);
    await pushed.model.renewService(pushed.model.services[0]!);
    vi.mocked(pushed.deps.openRenewal).mockResolvedValueOnce(RenewPageResult.renewed);
    await pushed.model.renewService(pushed.model.services[0]!);
    // Counted after both renewals: the refused credential closes the page, and the later success
    // must not close it again.
    expect(closePage).toHaveBeenCalledOnce();
    const tab = setup();
    await tab.model.load();
    vi.mocked(tab.deps.openRenewal).mockResolvedValueOnce(RenewPageResult.invalidCredentials);
    // With no callback to run, the refusal must still end quietly rather than reject.
    await expect(tab.model.renewService(tab.model.services[0]!)).resolves.toBeUndefined();
  });
});

describe('pending purchase block', () => {
  // Three loads in turn: an unpaid order sets the block, an empty strict list keeps it, and a
  // strict list holding only an active plan lifts it.
  it('an unpaid order hides renew-or-buy; the strict recheck clears it only when the fresh list has none', async () => {
    const { model, client } = setup();
    client.fetchSubscriptionList.mockResolvedValueOnce([row(12), row(17, { status: 'Pending', initial_purchase_state: 'unpaid' })]);
    await model.load();
    expect(model.renewOrBuyShown).toBe(false);
    // The page's own list no longer shows the order, but the strict recheck gets an empty list,
    // which counts as still pending.
    client.listServices.mockResolvedValueOnce([]);
    client.fetchSubscriptionList.mockResolvedValueOnce([row(12)]);
    await model.load();
    // One call after two loads, so the load that found the unpaid order did not run the recheck.
    await vi.waitFor(() => expect(client.listServices).toHaveBeenCalledTimes(1));
    // An empty strict list keeps the block.
    expect(model.renewOrBuyShown).toBe(false);
    client.listServices.mockResolvedValueOnce([row(12)]);
    client.fetchSubscriptionList.mockResolvedValueOnce([row(12)]);
    await model.load();
    await vi.waitFor(() => expect(model.renewOrBuyShown).toBe(true));
  });
});

describe('cancelReasonText', () => {
  // Emoji are removed and the ends trimmed, but inner spaces stay, so "too 💸 much" keeps two.
  // Details made only of emoji count as none, and text without a chosen reason goes under
  // "[other]".
  it.each([
    [CancelReasonTag.switchingOrPrice, '  too 💸 much  ', '[switching-or-price] too  much'],
    [null, '', '[skipped]'],
    [null, '😀😀', '[skipped]'],
    [null, 'moving', '[other] moving'],
    [CancelReasonTag.technical, '', '[technical]'],
  ])('%s %j → %j', (tag, details, text) => {
    expect(cancelReasonText(tag, details)).toBe(text);
  });

  // In decomposed form each "é" is two code units, so a cut by string length would keep only 250
  // of the 700 letters instead of 500.
  it('cuts details to 500 user-perceived characters', () => {
    expect(cancelReasonText(CancelReasonTag.other, 'é'.normalize('NFD').repeat(700))).toBe(`[other] ${'é'.normalize('NFD').repeat(500)}`);
  });
});
