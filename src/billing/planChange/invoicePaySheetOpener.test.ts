/*
 * Drives openInvoicePaySheet with presenters that stand in for the sheet: each case scripts what
 * the sheet reports through its callbacks and what it returns on closing. The checks then read the
 * resolved result and the notice mocks. Expected texts come from the same catalogue the opener is
 * given, so wording can change without touching these cases.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { AppLocale, lookupCatalogue } from '../../l10n';
import { openInvoicePaySheet, type PaySheetPresenter } from './invoicePaySheetOpener';

const en = lookupCatalogue(new AppLocale('en'));

/**
 * The run is handed back unawaited, so a case can watch it while it is still pending.
 */
function open(present: PaySheetPresenter) {
  const notices = { info: vi.fn(), error: vi.fn() };
  return { notices, run: openInvoicePaySheet({ present, texts: () => en, notices }, 7, 1, () => true) };
}

// Restoring here rather than inside the timer case keeps fake timers from leaking when an
// expectation there fails.
afterEach(() => vi.useRealTimers());

describe('openInvoicePaySheet', () => {
  it('a sheet closing without a result gives the last reported one, else dismissed', async () => {
    expect(await open(async () => null).run).toEqual({ outcome: 'dismissed', fallbackLink: false, code: null });
    const reported = open(async (_i, _g, _s, cb) => {
      cb.onOutcome({ outcome: 'inProgress', fallbackLink: false });
      return null;
    });
    expect((await reported.run).outcome).toBe('inProgress');
    expect(reported.notices.info).toHaveBeenCalledWith(en.invoicePayInProgressNotice);
  });

  it('tells of a payment once, as the sheet reports it, before the sheet closes', async () => {
    const told: string[] = [];
    const notices = { info: vi.fn(), error: vi.fn() };
    const result = await openInvoicePaySheet(
      {
        present: async (_i, _g, _s, cb) => {
          // Only 'paid' triggers the callback, and the repeated report must not add a second entry
          // to told.
          cb.onOutcome({ outcome: 'opened', fallbackLink: false });
          cb.onOutcome({ outcome: 'paid', fallbackLink: false });
          cb.onOutcome({ outcome: 'paid', fallbackLink: false });
          told.push('closed');
          return null;
        },
        texts: () => en,
        notices,
      },
      7,
      1,
      () => true,
      () => told.push('paid'),
    );
    expect(told).toEqual(['paid', 'closed']);
    expect(result.outcome).toBe('paid');
  });

  it('waits for a running launch at most 5 s', async () => {
    vi.useFakeTimers();
    let settled = false;
    const { run } = open(async (_i, _g, _s, cb) => {
      // This launch never settles, so only the timer can end the wait.
      cb.onLaunch(new Promise(() => undefined));
      return { outcome: 'opened', fallbackLink: false };
    });
    void run.then(() => (settled = true));
    // 4,999 ms plus 1 ms lands exactly on the 5,000 ms limit. The async variant also runs pending
    // promise callbacks, which the opener needs to reach its setTimeout.
    await vi.advanceTimersByTimeAsync(4_999);
    expect(settled).toBe(false);
    await vi.advanceTimersByTimeAsync(1);
    expect(settled).toBe(true);
  });

  it.each([
    ['paypalWebFlowRequired', en.invoicePayAutoPaymentsWeb],
    ['cryptoMethodOnWebsite', en.invoicePayCryptoWeb],
    ['pricingUnavailable', en.invoicePayMethodsUnavailable],
  ] as const)('a fallback for %s shows its text once', async (code, text) => {
    const { run, notices } = open(async () => ({ outcome: 'fallback', fallbackLink: false, code }));
    await run;
    expect(notices.info.mock.calls).toEqual([[text]]);
  });

  it('not payable is an error notice; paid shows none', async () => {
    const a = open(async () => ({ outcome: 'notPayable', fallbackLink: false }));
    await a.run;
    expect(a.notices.error).toHaveBeenCalledWith(en.invoicePayNotPayableNotice);
    const b = open(async () => ({ outcome: 'paid', fallbackLink: false }));
    await b.run;
    expect([...b.notices.info.mock.calls, ...b.notices.error.mock.calls]).toEqual([]);
  });
});
