/*
 * Drives the change-plan model through its public methods with stubbed billing calls and checks
 * the state, the keys sent and the result the page closes with. `setup` builds a model whose
 * session, clock, keys and frames are under the test's control, and `ready` also starts it and
 * waits for the options. Tests then replace single answers, often with a `deferred` promise, to
 * fix the order in which things arrive. The last test calls the notice mapping directly, without a
 * model.
 */
import { observable, runInAction } from 'mobx';
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { TimeoutError } from '../../api';
import { logHub } from '../../diagnostics';
import { AppLocale, lookupCatalogue } from '../../l10n';
import { BillingAuthException, BillingException, type PlanChangeCreated, type PlanOptions, type PlanQuote } from '../addOn/billingService';
import { ChangePlanResult } from '../pageResults';
import { ChangePlanPageModel, changePlanNoticeFor, type ChangePlanPageDeps } from './ChangePlanPageModel';

/**
 * The real English catalogue, also given to the model, so expected texts are compared by key and
 * not typed out again.
 */
const en = lookupCatalogue(new AppLocale('en'));

/**
 * One target with two cycles is enough: with the default stub, choosing them gives the quote ids
 * `q-7-monthly` and `q-7-annually`.
 */
const OPTIONS: PlanOptions = {
  serviceId: 12,
  current: { name: 'Plus Monthly', cycle: 'monthly', amountText: '9.90 USD', nextDue: '2027-01-30' },
  targets: [
    {
      productId: 7,
      name: 'Pro',
      current: false,
      cycles: [
        { cycle: 'monthly', months: 1, amountText: '14.90 USD', perMonthText: null },
        { cycle: 'annually', months: 12, amountText: '149.00 USD', perMonthText: null },
      ],
    },
  ],
};

/**
 * `expiresAt` is null unless a test sets it, so these quotes never run out by accident.
 */
const quote = (id: string, fields: Partial<PlanQuote> = {}): PlanQuote => ({
  quoteId: id,
  applies: 'onPayment',
  dueNowText: '3.00 USD',
  newRecurringText: '14.90 USD',
  nextDue: '2027-01-30',
  creditText: null,
  newCycle: null,
  accountCreditText: null,
  expiresAt: null,
  ...fields,
});

/**
 * A promise settled from outside, which lets a test act while a request is still open. The
 * executor runs synchronously, so both functions are assigned before the return; the `!` tells the
 * compiler so.
 */
function deferred<T>() {
  let resolve!: (v: T) => void;
  let reject!: (e: unknown) => void;
  const promise = new Promise<T>((res, rej) => {
    resolve = res;
    reject = rej;
  });
  return { promise, resolve, reject };
}

function setup(overrides: Partial<ChangePlanPageDeps> = {}) {
  // Matches the `sessionGeneration` of 3 below, so the page starts with a live session. Raising
  // the epoch ends it.
  const session = observable({ sessionEpoch: 3 });
  const billing = {
    planOptions: vi.fn(async () => OPTIONS),
    planQuote: vi.fn(async (_s: number, product: number, cycle: string) => quote(`q-${product}-${cycle}`)),
    planCreate: vi.fn(async (_quote: string, _key: string): Promise<PlanChangeCreated> => ({ applied: 'now', invoiceId: null, paymentUrl: null, invoiceStatus: null, balance: null })),
  };
  const close = vi.fn();
  const notices = { success: vi.fn(), info: vi.fn(), error: vi.fn() };
  let keys = 0;
  const deps: ChangePlanPageDeps = {
    serviceId: 12,
    stillCurrent: () => true,
    sessionGeneration: 3,
    session,
    billing: () => billing,
    renewal: () => ({ quotaLink: vi.fn(async () => 'https://billing.test/upgrade') }),
    texts: () => en,
    notices,
    openInvoicePaySheet: vi.fn(async () => ({ outcome: 'fallback' as const, fallbackLink: false })),
    openInvoices: vi.fn(),
    openSupport: vi.fn(),
    launchUrl: vi.fn(async () => 'success' as const),
    close,
    // A fixed time, so a test can place a quote's expiry exactly on the limit.
    now: () => 1_000_000,
    // Numbered keys make reuse visible: a repeat sends `key-1` again, a new attempt sends `key-2`.
    newKey: () => `key-${++keys}`,
    // Runs the callback at once, so `start()` requests the options without waiting for a timer.
    afterFrame: (run) => run(),
    ...overrides,
  };
  const model = new ChangePlanPageModel(deps);
  return { model, billing, close, notices, session, deps };
}

const [pro] = OPTIONS.targets;
const monthly = pro!.cycles[0]!;
const annually = pro!.cycles[1]!;

async function ready(overrides: Partial<ChangePlanPageDeps> = {}) {
  const env = setup(overrides);
  env.model.start();
  await vi.waitFor(() => expect(env.model.options).not.toBeNull());
  return env;
}

// The log hub is shared by the tests, so earlier records would otherwise show up in `recent()`.
beforeEach(() => logHub.clear());

describe('ChangePlanPageModel', () => {
  it('a second cycle chosen before the first quote arrives shows only its own quote', async () => {
    const { model, billing } = await ready();
    const first = deferred<PlanQuote>();
    // Only the first request hangs; the second falls back to the default stub and is answered
    // first.
    billing.planQuote.mockImplementationOnce(() => first.promise);
    model.selectPlanCycle(pro!, monthly);
    model.selectPlanCycle(pro!, annually);
    await vi.waitFor(() => expect(model.quote?.quoteId).toBe('q-7-annually'));
    first.resolve(quote('q-7-monthly'));
    // Gives the model's waiting code a turn to handle the late answer, so the check below proves
    // it was dropped and not merely still pending.
    await Promise.resolve();
    expect(model.quote?.quoteId).toBe('q-7-annually');
    expect(model.quoteLoading).toBe(false);
  });

  it('a network failure on create keeps the key: confirming again sends the same key; another cycle makes a new one', async () => {
    const { model, billing } = await ready();
    model.selectPlanCycle(pro!, monthly);
    await vi.waitFor(() => expect(model.quote).not.toBeNull());
    // A timeout is not a billing refusal, so the outcome counts as uncertain and the key is kept.
    billing.planCreate.mockRejectedValueOnce(new TimeoutError('receive'));
    await model.confirmPlanChange();
    expect(model.attemptKey).toBe('key-1');
    expect(model.message).toBe(en.planChangeCreateFailed);
    billing.planCreate.mockRejectedValueOnce(new TimeoutError('receive'));
    await model.confirmPlanChange();
    expect(billing.planCreate.mock.calls.map((c) => c[1])).toEqual(['key-1', 'key-1']);
    model.selectPlanCycle(pro!, annually);
    await vi.waitFor(() => expect(model.quote?.quoteId).toBe('q-7-annually'));
    // The choice went from `monthly 7` to `annually 7`, so the stored key no longer fits and
    // `key-2` is made.
    await model.confirmPlanChange();
    expect(billing.planCreate.mock.calls.at(-1)?.[1]).toBe('key-2');
  });

  it('a new quote id for the same choice gets a new key', async () => {
    const { model, billing } = await ready();
    model.selectPlanCycle(pro!, monthly);
    await vi.waitFor(() => expect(model.quote).not.toBeNull());
    // A busy refusal keeps `key-1`, so the second key at the end can only come from the changed
    // quote id, the choice being the same.
    billing.planCreate.mockRejectedValueOnce(new BillingException('renewalBusy', 'busy', 409));
    await model.confirmPlanChange();
    billing.planQuote.mockResolvedValueOnce(quote('q-fresh'));
    model.requoteWithMessage('again');
    await vi.waitFor(() => expect(model.quote?.quoteId).toBe('q-fresh'));
    await model.confirmPlanChange();
    expect(billing.planCreate.mock.calls.map((c) => c[1])).toEqual(['key-1', 'key-2']);
  });

  it('CREATE_OUTCOME_UNKNOWN shows the invoices notice and leaves confirm disabled', async () => {
    const { model, billing } = await ready();
    model.selectPlanCycle(pro!, monthly);
    await vi.waitFor(() => expect(model.quote).not.toBeNull());
    billing.planCreate.mockRejectedValueOnce(new BillingException('createOutcomeUnknown', 'unknown', 200, 'CREATE_OUTCOME_UNKNOWN'));
    await model.confirmPlanChange();
    expect(model.notice).toMatchObject({ action: 'invoices', text: en.planChangeUnconfirmed });
    expect(model.blocked).toBe(true);
    expect(model.confirmEnabled).toBe(false);
    // The choice is frozen after an unknown outcome, so this call changes nothing and the monthly
    // cycle stays selected.
    model.selectPlanCycle(pro!, annually);
    expect(model.selectedCycle?.cycle).toBe('monthly');
    await model.confirmPlanChange();
    expect(billing.planCreate).toHaveBeenCalledTimes(1);
  });

  it('confirming twice quickly sends one create; an expired quote asks again without creating', async () => {
    const { model, billing } = await ready();
    model.selectPlanCycle(pro!, monthly);
    await vi.waitFor(() => expect(model.quote).not.toBeNull());
    // Held open so the second confirm arrives while the first is still running and is turned away
    // by `confirmBusy`.
    const created = deferred<PlanChangeCreated>();
    billing.planCreate.mockImplementationOnce(() => created.promise);
    const a = model.confirmPlanChange();
    const b = model.confirmPlanChange();
    created.resolve({ applied: 'now', invoiceId: null, paymentUrl: null, invoiceStatus: null, balance: null });
    await Promise.all([a, b]);
    expect(billing.planCreate).toHaveBeenCalledTimes(1);

    const other = await ready();
    // Expires exactly at the stub clock's time, which already counts as expired. Only this one
    // answer is replaced, so the new quote that follows has no expiry.
    other.billing.planQuote.mockResolvedValueOnce(quote('q-old', { expiresAt: 1_000_000 }));
    other.model.selectPlanCycle(pro!, monthly);
    await vi.waitFor(() => expect(other.model.quote).not.toBeNull());
    await other.model.confirmPlanChange();
    expect(other.billing.planCreate).not.toHaveBeenCalled();
    // The message is applied only with the new quote, hence the wait.
    await vi.waitFor(() => expect(other.model.message).toBe(en.planChangeQuoteExpired));
  });

  // The second case is settled by its zero balance although its status is `Unpaid`, so no pay
  // sheet opens. In the third the stubbed sheet answers `fallback`, and the successful launch of
  // the link closes the page.
  it.each([
    ['now', { applied: 'now' }, ChangePlanResult.changed, false],
    ['paid on payment', { applied: 'onPayment', invoiceId: 5, balance: '0.00', invoiceStatus: 'Unpaid' }, ChangePlanResult.invoiceCreated, false],
    ['fallback pay with an https link', { applied: 'onPayment', invoiceId: 5, balance: '3.00', invoiceStatus: 'Unpaid', paymentUrl: 'https://pay.test/5' }, ChangePlanResult.invoiceCreated, true],
  ] as const)('a change applied %s closes the page', async (_n, fields, result, paySheet) => {
    const env = await ready();
    // The nulls come first, so each case overrides only the fields it names.
    env.billing.planCreate.mockResolvedValueOnce({ invoiceId: null, paymentUrl: null, invoiceStatus: null, balance: null, ...fields });
    env.model.selectPlanCycle(pro!, monthly);
    await vi.waitFor(() => expect(env.model.quote).not.toBeNull());
    await env.model.confirmPlanChange();
    expect(env.close).toHaveBeenCalledWith(result);
    expect(vi.mocked(env.deps.openInvoicePaySheet).mock.calls.length > 0).toBe(paySheet);
  });

  it('a fallback pay result whose payment link is not https opens the invoices on that invoice', async () => {
    const env = await ready();
    // Differs from the closing case above only in the http link, which is refused, so the page
    // stays open with the pay banner.
    env.billing.planCreate.mockResolvedValueOnce({ applied: 'onPayment', invoiceId: 5, balance: '3.00', invoiceStatus: 'Unpaid', paymentUrl: 'http://pay.test/5' });
    env.model.selectPlanCycle(pro!, monthly);
    await vi.waitFor(() => expect(env.model.quote).not.toBeNull());
    await env.model.confirmPlanChange();
    expect(env.deps.openInvoices).toHaveBeenCalledWith(5);
    expect(env.close).not.toHaveBeenCalled();
    expect(env.model.showsPayCreated).toBe(true);
  });

  it('back is ignored while creating and answers invoiceCreated after a result', async () => {
    const env = await ready();
    env.model.selectPlanCycle(pro!, monthly);
    await vi.waitFor(() => expect(env.model.quote).not.toBeNull());
    const created = deferred<PlanChangeCreated>();
    env.billing.planCreate.mockImplementationOnce(() => created.promise);
    const run = env.model.confirmPlanChange();
    env.model.back();
    expect(env.close).not.toHaveBeenCalled();
    // An unknown outcome shows a notice without closing the page, which leaves `back()` as the
    // call that closes it, now with a result stored.
    created.resolve({ applied: 'unknown', invoiceId: null, paymentUrl: null, invoiceStatus: null, balance: null });
    await run;
    env.model.back();
    expect(env.close).toHaveBeenCalledWith(ChangePlanResult.invoiceCreated);
  });

  it('the session ending closes the page once with the message; a late answer is refused', async () => {
    const env = await ready();
    const answer = deferred<PlanQuote>();
    env.billing.planQuote.mockImplementationOnce(() => answer.promise);
    env.model.selectPlanCycle(pro!, monthly);
    runInAction(() => env.session.sessionEpoch++);
    // The epoch moves from 3 to 5 in two steps, and the second must not show the message or close
    // the page again.
    runInAction(() => env.session.sessionEpoch++);
    expect(env.close).toHaveBeenCalledTimes(1);
    expect(env.notices.error).toHaveBeenCalledWith(en.billingSessionEnded);
    // The choice had already cleared the quote, so a null afterwards shows that the late answer
    // was not applied.
    answer.resolve(quote('late'));
    await Promise.resolve();
    expect(env.model.quote).toBeNull();
    expect(logHub.recent().map((r) => r.message)).toContainEqual('[ChangePlanPage] ChangePlanPage: session ended - closing');
  });

  it('a page opened with a stale generation loads nothing and shows no spinner', async () => {
    // Generation 2 against the session's 3 means the session changed before the page started.
    const env = setup({ sessionGeneration: 2 });
    env.model.start();
    expect(env.model.loadingOptions).toBe(false);
    expect(env.billing.planOptions).not.toHaveBeenCalled();
    expect(env.close).toHaveBeenCalledWith(null);
  });

  it('notices by refusal', () => {
    const notice = (e: unknown) => changePlanNoticeFor(e, en);
    // The last argument is the invoice id; the next case leaves it out and so gets the invoices
    // instead of the pay action.
    expect(notice(new BillingException('openInvoice', 'x', 409, 'OPEN_INVOICE', 44))).toMatchObject({ action: 'payInvoice', invoiceId: 44 });
    expect(notice(new BillingException('openInvoice', 'x', 409))).toMatchObject({ action: 'invoices' });
    expect(notice(new BillingException('planChangeDueDate', 'x', 409))).toMatchObject({ action: 'renew' });
    expect(notice(new BillingException('cycleNotChangeable', 'x', 409))).toMatchObject({ action: 'website' });
    expect(notice(new BillingException('planTotalDivergence', 'x', 409))).toMatchObject({ action: 'support' });
    expect(notice(new BillingException('renewalBusy', 'x', 409))).toMatchObject({ action: 'none', text: en.planChangeBusy });
    // A code without its own branch falls through to the general website notice.
    expect(notice(new BillingException('unrecognized', 'x', 409, 'NEW_CODE'))).toMatchObject({ action: 'website', text: en.planChangeRefusedUseWebsite });
    expect(notice(new BillingAuthException('authRequired', 'x', 401, 'AUTH_REQUIRED', false))).toMatchObject({ action: 'none', text: en.authSignInAgain });
    // An error that is not a refusal gives null, which leaves the text to the caller.
    expect(notice(new TypeError('boom'))).toBeNull();
  });
});
