/*
 * Checks RenewPageModel under a fake clock: how it delays quotes, ties one key to each quote when
 * creating an invoice, opens the pay sheet and then reads the payment status at growing intervals.
 * setup builds the model around mocked renewal calls, and started also runs start and waits for
 * the first quote, so a test can pay at once. Tests replace single replies on the mocks and move
 * the clock by exact amounts.
 */
import { observable } from 'mobx';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { AppLocale, lookupCatalogue } from '../../l10n';
import { RenewalAuthException, RenewalException, type RenewalCreated, type RenewalOptions, type RenewalQuote, type RenewalStatus } from '../addOn/renewalService';
import { RenewPageResult } from '../pageResults';
import { MAX_STATUS_READS, RenewPageModel, type RenewPageDeps } from './RenewPageModel';

const en = lookupCatalogue(new AppLocale('en'));

const OPTIONS: RenewalOptions = {
  eligible: true,
  reasonCode: null,
  currentCycle: 'monthly',
  allowedCycles: ['monthly'],
  timesMin: 1,
  timesMax: 36,
  promoSupported: true,
  currentDue: '2027-01-30',
  currency: '$',
  openRenewal: null,
  webFlowUrl: null,
};

/**
 * Runs on across the tests, so quote ids are compared with each other or with model.quote and not
 * with fixed values.
 */
let quotes = 0;
const quote = (total = '9.90'): RenewalQuote => ({ quoteId: `rq-${++quotes}`, total, currency: '$', subtotal: total, discount: '0.00', projectedDue: '2027-02-28' });
/**
 * The total equals the default quote's 9.90, so a test sees a changed price only when it overrides
 * total.
 */
const created = (fields: Partial<RenewalCreated> = {}): RenewalCreated => ({
  renewalId: 301,
  invoiceId: 801,
  total: '9.90',
  paymentState: 'unpaid',
  applicationState: 'none',
  appliedDue: null,
  rawStatus: 'Unpaid',
  paymentUrl: 'https://billing.test/viewinvoice.php?id=801',
  paymentUrlFallback: false,
  ...fields,
});
/**
 * Neither paid nor applied by default, so status reading goes on until a test supplies another
 * answer or the schedule ends.
 */
const status = (fields: Partial<RenewalStatus> = {}): RenewalStatus => ({ invoiceId: 801, paymentState: 'unpaid', applicationState: 'none', rawStatus: null, appliedDue: null, total: '9.90', paymentUrl: null, ...fields });

function setup(overrides: Partial<RenewPageDeps> = {}) {
  const renewal = {
    options: vi.fn(async () => OPTIONS),
    quote: vi.fn(async (_sid: number, _times: number, _promo: string) => quote()),
    create: vi.fn(async (_q: string, _k: string) => created()),
    status: vi.fn(async (_id: number) => status()),
  };
  // Counts from zero in each setup, so a test can expect its first key to be 'key-1'.
  let keys = 0;
  const close = vi.fn();
  const deps: RenewPageDeps = {
    serviceId: 12,
    summary: { name: 'Plus Monthly', cycle: 'monthly', due: '2027-01-30' },
    stillCurrent: () => true,
    sessionGeneration: 1,
    session: observable({ sessionEpoch: 1 }),
    renewal: () => renewal,
    texts: () => en,
    openInvoicePaySheet: vi.fn(async () => ({ outcome: 'opened' as const, fallbackLink: false })),
    launchUrl: vi.fn(async () => 'success' as const),
    close,
    notices: { error: vi.fn() },
    newKey: () => `key-${++keys}`,
    // Frame callbacks run on the spot here, so no test has to release them.
    afterFrame: (run) => run(),
    ...overrides,
  };
  return { model: new RenewPageModel(deps), renewal, close, deps };
}

async function started(overrides: Partial<RenewPageDeps> = {}) {
  const env = setup(overrides);
  env.model.start();
  // Under fake timers vi.waitFor moves the clock forward between tries, so a test that measures
  // time must take its start after this returns.
  await vi.waitFor(() => expect(env.model.quote).not.toBeNull());
  return env;
}

// Date is faked along with the timers, so differences of Date.now() match the time a test
// advances.
beforeEach(() => vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout', 'Date'] }));
afterEach(() => vi.useRealTimers());

describe('RenewPageModel', () => {
  it('three promo edits within 400 ms send one quote, with the trimmed code; several periods send none', async () => {
    const { model, renewal } = await started();
    // Forgets the quote that start asked for, so calls[0] below is the one caused by the promo
    // edits.
    renewal.quote.mockClear();
    model.setPromo('S');
    await vi.advanceTimersByTimeAsync(150);
    model.setPromo('SA');
    await vi.advanceTimersByTimeAsync(150);
    model.setPromo(' SAVE ');
    expect(model.payEnabled).toBe(false);
    // The edits fall at 0, 150 and 300 ms and each restarts the 400 ms wait, so the quote is due
    // at 700 ms. Stepping 399 ms and then 1 ms pins that boundary.
    await vi.advanceTimersByTimeAsync(399);
    expect(renewal.quote).not.toHaveBeenCalled();
    await vi.advanceTimersByTimeAsync(1);
    expect(renewal.quote).toHaveBeenCalledTimes(1);
    expect(renewal.quote.mock.calls[0]!.slice(0, 3)).toEqual([12, 1, 'SAVE']);
    model.setTimes(3);
    await vi.advanceTimersByTimeAsync(400);
    // With three periods the code goes out empty, although ' SAVE ' was entered before.
    expect(renewal.quote.mock.calls[1]!.slice(0, 3)).toEqual([12, 3, '']);
    // 99 is cut down to timesMax, which is 36.
    model.setTimes(99);
    expect(model.times).toBe(36);
  });

  it('two creates of one quote carry one key; a new quote gets a new key', async () => {
    const { model, renewal } = await started();
    // The refused create leaves the same quote in place, so the next tap has to repeat 'key-1' and
    // not make a new key.
    renewal.create.mockRejectedValueOnce(new RenewalException('busy', 'busy', 409, 'RENEWAL_BUSY'));
    await model.pay();
    expect(model.notice).toBe(en.renewalPlanBusy);
    await model.pay();
    expect(renewal.create.mock.calls.map((c) => c[1])).toEqual(['key-1', 'key-1']);
    model.setTimes(2);
    await vi.advanceTimersByTimeAsync(400);
    await vi.waitFor(() => expect(model.quote).not.toBeNull());
    await model.pay();
    expect(renewal.create.mock.calls.at(-1)![1]).toBe('key-2');
  });

  it('a changed total notes the invoice, re-quotes, and needs two Pay taps', async () => {
    const { model, renewal } = await started();
    // The quote said 9.90 and the invoice says 10.90, so the user has to see the new price before
    // paying again.
    renewal.create.mockResolvedValueOnce(created({ total: '10.90' }));
    await model.pay();
    expect(model.invoice).toMatchObject({ id: 801, total: '10.90', totalChanged: true });
    await vi.waitFor(() => expect(model.quote).not.toBeNull());
    expect(model.stale).toBe(true);
    // The first tap after the change sends no create, so the count stays at one; the second tap
    // sends it.
    await model.pay();
    expect(renewal.create).toHaveBeenCalledTimes(1);
    await model.pay();
    expect(renewal.create).toHaveBeenCalledTimes(2);
  });

  it('a dropped create shows the outcome text and reads no status', async () => {
    const { model, renewal } = await started();
    // With no answer the invoice may or may not exist, and no invoice id is known whose status
    // could be read.
    renewal.create.mockRejectedValueOnce(new RenewalException('createOutcomeSilent', 'The renewal request was sent and no answer came back.', null));
    await model.pay();
    expect(model.notice).toBe(en.renewalProcessingDoNotRetry);
    // Two minutes outlast the whole 91 s read schedule, so a read started by mistake would show
    // up.
    await vi.advanceTimersByTimeAsync(120_000);
    expect(renewal.status).not.toHaveBeenCalled();
    // The key stays tied to the quote on screen, so another create of that quote can carry the
    // same key.
    expect(model.keyQuoteId).toBe(model.quote!.quoteId);
  });

  it('reads the status after 1, 2, 4, 8, 16, 30 and 30 s, then gives up; close gives invoiceOpened', async () => {
    const { model, renewal, close } = await started();
    const at: number[] = [];
    const t0 = Date.now();
    renewal.status.mockImplementation(async () => {
      at.push(Date.now() - t0);
      return status();
    });
    await model.pay();
    expect(model.paymentPageOpened).toBe(true);
    await vi.advanceTimersByTimeAsync(200_000);
    // The seventh pause brings the pauses to 91 s: reading gives up before an eighth.
    expect(renewal.status).toHaveBeenCalledTimes(7);
    expect(MAX_STATUS_READS).toBe(8);
    // The first gap counts from t0. Reads at 1000, 3000 and 7000 ms, for example, give gaps of
    // 1000, 2000 and 4000.
    expect(at.map((ms, i) => ms - (at[i - 1] ?? 0))).toEqual([1000, 2000, 4000, 8000, 16000, 30000, 30000]);
    expect(model.pollingEnded).toBe(true);
    expect(model.statusLine).toBe(en.renewAwaitingPayment);
    model.back();
    expect(close).toHaveBeenCalledWith(RenewPageResult.invoiceOpened);
  });

  it('an applied status stops reading and drops the quote\'s new due date; Done returns renewed', async () => {
    const { model, renewal, close } = await started();
    expect(model.projectedDue).toBe('2027-02-28');
    // Paid but pending keeps the reading going; applied ends it. The two reads fall at 1 s and 3
    // s, so a third, due at 7 s, would show within the 10 s below.
    renewal.status.mockResolvedValueOnce(status({ paymentState: 'paid', applicationState: 'pending' })).mockResolvedValueOnce(status({ paymentState: 'paid', applicationState: 'applied', appliedDue: '2027-02-28' }));
    await model.pay();
    await vi.advanceTimersByTimeAsync(10_000);
    expect(renewal.status).toHaveBeenCalledTimes(2);
    expect(model.statusLine).toBe(en.renewalDoneUntil('2027-02-28'));
    expect(model.projectedDue).toBeNull();
    model.back();
    expect(close).toHaveBeenCalledWith(RenewPageResult.renewed);
  });

  it('a payment the sheet saw is said at once and read without a pause; the applied date is written as the screens write dates', async () => {
    const dayText = (iso: string) => `day(${iso})`;
    const { model, renewal } = await started({ openInvoicePaySheet: vi.fn(async () => ({ outcome: 'paid' as const, fallbackLink: false })), dayText });
    let lineAtRead: string | null = null;
    renewal.status.mockImplementation(async () => {
      // Taken before the reply is returned, since the applied text replaces this line afterwards.
      lineAtRead = model.statusLine;
      return status({ paymentState: 'paid', applicationState: 'applied', appliedDue: '2027-02-28' });
    });
    await model.pay();
    // No timer ran: the read came with the sheet's answer.
    expect(renewal.status).toHaveBeenCalledTimes(1);
    expect(lineAtRead).toBe(en.renewalPaymentReceived);
    expect(model.statusLine).toBe(en.renewalDoneUntil('day(2027-02-28)'));
    expect(model.dayText('2027-01-30')).toBe('day(2027-01-30)');
  });

  it('a sheet that only opened the payment keeps the paced reads and waits for the payment', async () => {
    const { model, renewal } = await started();
    await model.pay();
    expect(renewal.status).not.toHaveBeenCalled();
    expect(model.statusLine).toBe(en.renewAwaitingPayment);
    await vi.advanceTimersByTimeAsync(1_000);
    expect(renewal.status).toHaveBeenCalledTimes(1);
  });

  it('a status read that overlaps the pay sheet is dropped', async () => {
    const { model, renewal, deps } = await started();
    renewal.create.mockResolvedValueOnce(created({ paymentState: 'paid', applicationState: 'pending' }));
    await model.pay();
    let answer!: (s: RenewalStatus) => void;
    // Leaves the read hanging: answer is set when the 1 s timer starts the read, and the test
    // settles it later.
    renewal.status.mockImplementationOnce(() => new Promise((r) => (answer = r)));
    await vi.advanceTimersByTimeAsync(1000);
    // The sheet opens while the read runs.
    vi.mocked(deps.openInvoicePaySheet).mockImplementationOnce(async () => {
      // The reply lands while the sheet is still open, and the extra await gives the model a
      // chance to handle it before the sheet closes.
      answer(status({ paymentState: 'paid', applicationState: 'applied' }));
      await Promise.resolve();
      return { outcome: 'dismissed', fallbackLink: false };
    });
    // Called directly, through a cast past the model's declared type, because the sheet has to
    // open while the read is in flight.
    await (model as unknown as { payInvoice(c: RenewalCreated): Promise<void> }).payInvoice(created());
    await vi.advanceTimersByTimeAsync(0);
    // The dropped reply said applied, so true here would mean that it had been taken.
    expect(model.applied).toBe(false);
  });

  it('back is ignored while creating; an http payment link is refused', async () => {
    const { model, renewal, close, deps } = await started({ openInvoicePaySheet: vi.fn(async () => ({ outcome: 'fallback' as const, fallbackLink: false })) });
    let done!: (c: RenewalCreated) => void;
    renewal.create.mockImplementationOnce(() => new Promise((r) => (done = r)));
    // Not awaited, since the create hangs until done is called and back has to be pressed in
    // between.
    const run = model.pay();
    model.back();
    expect(close).not.toHaveBeenCalled();
    done(created({ paymentUrl: 'http://billing.test/pay' }));
    await run;
    expect(deps.launchUrl).not.toHaveBeenCalled();
    expect(model.notice).toBe(en.renewPaymentLinkInvalid);
  });

  it('a refused credential closes the page with invalidCredentials, but only while its route is on top', async () => {
    for (const onTop of [true, false]) {
      const refused = new RenewalAuthException('refused', 'AUTH_REQUIRED', 401);
      const onRefused = vi.fn();
      const renewal = { options: vi.fn(async () => Promise.reject(refused)), quote: vi.fn(), create: vi.fn(), status: vi.fn() };
      const { model, close } = setup({ routeIsCurrent: () => onTop, onCredentialRefused: onRefused, renewal: () => renewal });
      model.start();
      await vi.waitFor(() => expect(renewal.options).toHaveBeenCalled());
      // Lets the rejection travel through the model. When the route is not on top nothing visible
      // changes, so there is no state to wait for.
      await vi.advanceTimersByTimeAsync(0);
      expect([close.mock.calls, onRefused.mock.calls.length]).toEqual(onTop ? [[[RenewPageResult.invalidCredentials]], 1] : [[], 0]);
    }
  });

  it('an ineligible service shows its reason and asks for no quote', async () => {
    const env = setup();
    env.renewal.options.mockResolvedValueOnce({ ...OPTIONS, eligible: false, reasonCode: 'PENDING_CANCELLATION' });
    env.model.start();
    // Waits for the options, as started would wait for a quote that never comes here.
    await vi.waitFor(() => expect(env.model.options).not.toBeNull());
    expect(env.model.ineligibleText).toBe(en.renewalCancellationFiled);
    expect(env.renewal.quote).not.toHaveBeenCalled();
  });
});
