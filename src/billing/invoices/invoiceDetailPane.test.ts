/*
 * Drives the invoice detail pane through its two ways of paying, the billing portal and the pay
 * sheet, and checks what the user would notice. The pane helper builds a real model around a stub
 * client and callbacks that write launches, notices, refreshes and sheet openings into arrays.
 * Each test sets the answers, calls the model and compares those arrays, so both order and number
 * of effects count. The session object is shared with the model, which lets a test change the
 * sign-in while a payment is under way.
 */
import { describe, expect, it } from 'vitest';
import { errorCatalogueFrom } from '../../api';
import type { InvoicePayResult, LaunchOutcome } from '../planChange/ChangePlanPageModel';
import { InvoiceDetailPaneModel } from './InvoiceDetailPaneModel';
import { InvoiceRequestTracker } from './InvoiceListState';
import { readInvoiceSummary } from './invoiceSummary';
import type { InvoicesClient } from './invoicesClient';

/**
 * Without options, launches succeed, the sheet is dismissed and the invoice is unpaid with no
 * amounts. Fields in opts.invoice are spread last and so override the default summary.
 */
function pane(opts: { sso?: unknown; viewUrl?: string; pay?: InvoicePayResult; launch?: LaunchOutcome[]; invoice?: Record<string, unknown> } = {}) {
  const session = { credentialEpoch: 1, sessionEpoch: 1 };
  const launched: string[] = [];
  const notices: string[] = [];
  const refreshed: string[] = [];
  // A copy used up one outcome per launch; once it is empty, further launches succeed.
  const outcomes = [...(opts.launch ?? [])];
  const sheets: boolean[] = [];
  const client = {
    // Only sso_link gets the data under test; any other action is answered with the same unpaid
    // invoice.
    send: async (action: string) => (action === 'sso_link' ? { success: true, data: opts.sso ?? {} } : { success: true, data: { id: 7, status: 'Unpaid' } }),
  } as unknown as InvoicesClient;
  const model = new InvoiceDetailPaneModel({
    summary: readInvoiceSummary({ id: 7, status: 'Unpaid', ...opts.invoice }),
    tracker: new InvoiceRequestTracker(session),
    client,
    session,
    cachedDetail: null,
    onDetailLoaded: () => undefined,
    enterAccountUnavailable: () => undefined,
    refreshList: () => refreshed.push('list'),
    storeBuild: false,
    // Records just the webFirst argument, which tells the two entry points apart: false for Pay,
    // true for the web payment.
    openPaySheet: async (_id, _g, _w, _f, _c, webFirst) => (sheets.push(webFirst), opts.pay ?? { outcome: 'dismissed', fallbackLink: false, code: null }),
    launchWithFallback: async (url) => {
      launched.push(url.href);
      return outcomes.shift() ?? 'success';
    },
    invoiceViewUrl: () => opts.viewUrl ?? 'https://billing.example/viewinvoice.php?id=7',
    afterPaymentRefresh: () => refreshed.push('after'),
    errorCatalogue: () => errorCatalogueFrom(null),
    accountUnavailableText: () => 'unavailable',
    notices: { info: (t) => notices.push(`info:${t}`), error: (t) => notices.push(`error:${t}`) },
    texts: { fallbackPaid: 'fallbackPaid', signInRefused: 'signInRefused', browserNotAvailable: 'Browser not available', paymentPageFailed: 'pageFailed', amountUnreadable: 'cannotStart' },
  });
  return { model, launched, notices, refreshed, session, sheets };
}

describe('the invoice detail pane', () => {
  // The columns after the name are the sign-in answer, the invoice page address (undefined keeps
  // the default), the expected launches and the expected notices. A refused address must never
  // show up among the launches.
  it.each<[string, unknown, string | undefined, string[], string[]]>([
    ['a signed-in https link', { redirectUrl: 'https://billing.example/sso?t=1', invoiceUrl: 'https://billing.example/viewinvoice.php?id=7' }, undefined, ['https://billing.example/sso?t=1'], []],
    ['a javascript sign-in link falls back to the invoice page', { redirectUrl: 'javascript:alert(1)' }, undefined, ['https://billing.example/viewinvoice.php?id=7'], []],
    ['both refused: nothing launches, the page-failed message', { redirectUrl: 'http://billing.example/sso' }, 'http://billing.example/viewinvoice.php?id=7', [], ['error:pageFailed']],
  ])('the portal with %s', async (_name, sso, viewUrl, launched, notices) => {
    const h = pane({ sso, ...(viewUrl ? { viewUrl } : {}) });
    await h.model.openPaymentPortal(() => true);
    expect(h.launched).toEqual(launched);
    expect(h.notices).toEqual(notices);
  });

  it('a sign-in link that fails to launch is followed once by the plain page; browser missing is said at once', async () => {
    const sso = { redirectUrl: 'https://billing.example/sso?t=1', invoiceUrl: 'https://billing.example/viewinvoice.php?id=7' };
    // Two queued failures use up the sign-in link and then the plain page. Exactly one error
    // follows, so the first failure stays silent.
    const a = pane({ sso, launch: ['launchFailed', 'launchFailed'] });
    await a.model.openPaymentPortal(() => true);
    expect([a.launched, a.notices]).toEqual([['https://billing.example/sso?t=1', 'https://billing.example/viewinvoice.php?id=7'], ['error:pageFailed']]);
    // Without a browser the second address could not open either, so one launch is expected and
    // its own message.
    const b = pane({ sso, launch: ['browserUnavailable'] });
    await b.model.openPaymentPortal(() => true);
    expect([b.launched.length, b.notices]).toEqual([1, ['error:Browser not available']]);
  });

  // A paid result refreshes with or without the fallback link, and only the link adds a notice. An
  // unfinished payment reloads just the list, and a dismissal does nothing.
  it.each<[InvoicePayResult, string[], string[]]>([
    [{ outcome: 'paid', fallbackLink: true, code: null }, ['info:fallbackPaid'], ['after']],
    [{ outcome: 'paid', fallbackLink: false, code: null }, [], ['after']],
    [{ outcome: 'authRefused', fallbackLink: false, code: 'authInvalid' }, ['error:signInRefused'], []],
    [{ outcome: 'inProgress', fallbackLink: false, code: null }, [], ['list']],
    [{ outcome: 'dismissed', fallbackLink: false, code: null }, [], []],
  ])('acts on the pay result %o', async (result, notices, refreshed) => {
    const h = pane({ pay: result });
    await h.model.payInvoice();
    expect(h.notices).toEqual(notices);
    expect(h.refreshed).toEqual(refreshed);
  });

  // One bad amount is enough to refuse, even beside a good one, as in a total of -9.99 with a
  // balance of 9.99. Zero and missing amounts are accepted, so refusal means unreadable or
  // negative and not merely nothing to pay.
  it.each<[string, Record<string, unknown>, boolean]>([
    ['a negative total', { total: '-9.99', balance: '9.99' }, true],
    ['a negative balance', { total: '9.99', balance: -9.99 }, true],
    ['a total that is not a number', { total: 'NaN' }, true],
    ['an infinite balance', { balance: 'Infinity' }, true],
    ['a total too large for any amount', { total: '1e400' }, true],
    ['a total that is not a decimal at all', { total: '9.99 USD' }, true],
    ['a total of true', { total: true }, true],
    ['a total that is a map', { total: {} }, true],
    ['a total that is a list', { total: [] }, true],
    ['a balance that is a list of a number', { balance: [9.99] }, true],
    ['a total in parentheses', { total: '(9.99)' }, true],
    ['a total with the minus after it', { total: '9.99-' }, true],
    ['a zero text total and a zero number balance, with blanks', { total: ' 0.00 ', balance: 0 }, false],
    ['a zero total and balance', { total: '0.00', balance: 0 }, false],
    ['a normal total and balance', { total: '9.99', balance: '9.99' }, false],
    ['no amounts at all', {}, false],
  ])('%s: Pay and the web payment refused with the pay sheet error %s', async (_name, invoice, refused) => {
    const h = pane({ invoice });
    expect(h.model.amountsRefused).toBe(refused);
    await h.model.payInvoice();
    await h.model.viewInvoiceInBrowser();
    // Both calls reach the sheet, in order, or neither does; a refused invoice gives one error per
    // attempt. Nothing is launched directly either way.
    expect(h.sheets).toEqual(refused ? [] : [false, true]);
    expect(h.notices).toEqual(refused ? ['error:cannotStart', 'error:cannotStart'] : []);
    expect(h.launched).toEqual([]);
  });

  it('ignores a pay result that arrives after a sign-in change', async () => {
    const h = pane({ pay: { outcome: 'paid', fallbackLink: true, code: null } });
    const paying = h.model.payInvoice();
    // The epoch moves from 1 to 2 after payInvoice has begun but before its result is handled.
    // Without the model's check, this result would give the fallbackPaid notice and the refresh
    // seen in the table above.
    h.session.credentialEpoch = 2;
    await paying;
    expect([h.notices, h.refreshed]).toEqual([[], []]);
  });
});
