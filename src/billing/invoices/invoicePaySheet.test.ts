/*
 * Runs the pay sheet model with a real BillingService over a scripted transport, so wire answers
 * pass through the real parsing and error handling. A test queues answers per action, attaches the
 * model, acts as the user would, and then reads the panel, the launches, the closing result and
 * the requests sent. The sheet first asks for payment methods, then for a link, and after a launch
 * waits for payment. The QR tests build the QR model on the sheet's own payment state, lock and
 * gate. Log lines tell apart refusals that would otherwise look alike, so the shared log is
 * emptied before each test.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { logHub } from '../../diagnostics';
import { AppLocale, lookupCatalogue } from '../../l10n';
import { BillingService } from '../addOn/billingService';
import type { AddOnTransport } from '../addOn/addOnTransport';
import type { InvoicePayResult } from '../planChange/ChangePlanPageModel';
import { InvoicePaySheetModel, type Launcher } from './InvoicePaySheetModel';
import { InvoiceQrPayModel } from './InvoiceQrPayModel';
import { readPayMethod } from './payRecords';
import type { InvoicesClient } from './invoicesClient';

/**
 * Expected texts are looked up by key in the real English catalogue, so rewording a text does not
 * break these tests.
 */
const EN = lookupCatalogue(new AppLocale('en'));

/**
 * A plain answer comes at once with status 200 unless it names another, an Error is thrown by the
 * transport, and a promise lets the test decide when the reply arrives.
 */
type Answer = { status?: number; body: unknown } | Error | Promise<{ status?: number; body: unknown }>;

/**
 * Tests pick methods by position: 0 opens in an app, 1 on the web, and 2 also offers a QR channel.
 * Keep the order when adding one.
 */
const METHODS = {
  invoice_id: 7,
  balance_text: '9.90USD',
  methods: [
    { gateway: 'paypal', name: 'PayPal', amount_text: '9.90USD', opens: 'app' },
    { gateway: 'stripe', name: 'Card', amount_text: '9.90USD', opens: 'web' },
    { gateway: 'alipay', name: 'Alipay', amount_text: '9.90USD', opens: 'app', qr_channels: ['alipay'] },
  ],
};
const ok = (data: unknown) => ({ body: { success: true, data } });
/**
 * The extra fields go beside the code at the top level of the body, not under data; that is where
 * an open order's details travel.
 */
const refuse = (code: string, extra: Record<string, unknown> = {}) => ({ status: 409, body: { success: false, code, message: code, ...extra } });

/**
 * Answers are queued per action and used up in order. The invoices handlers are functions and
 * answer any number of calls.
 */
function harness(script: Record<string, Answer[]>, invoices: Record<string, (fields: Record<string, unknown>) => unknown> = {}, opts: { webFirst?: boolean } = {}) {
  const sent: { action: string; fields: Record<string, unknown>; failover: boolean | undefined }[] = [];
  const transport = {
    send: async (_path: string, action: string, fields: Record<string, unknown>, options: { failover?: boolean }) => {
      // Logged before an answer is looked up, so a request with nothing queued still shows in
      // sent.
      sent.push({ action, fields, failover: options.failover });
      const next = script[action]?.shift();
      // This rejects inside the model and so looks like a failed request. An unexpected call shows
      // up through the sent log or the final panel, not as this error.
      if (!next) throw new Error(`no answer for ${action}`);
      const answer = await next;
      if (answer instanceof Error) throw answer;
      return { status: answer.status ?? 200, body: answer.body, credentialKind: 'password' as const };
    },
  } as unknown as AddOnTransport;
  const invoiceCalls: string[] = [];
  const client = {
    send: async (action: string, fields: Record<string, unknown>) => {
      invoiceCalls.push(action);
      const handle = invoices[action];
      if (!handle) throw new Error(`no invoices answer for ${action}`);
      return { success: true, data: handle(fields) };
    },
  } as unknown as InvoicesClient;
  const launched: { mode: string; url: string }[] = [];
  const recorder = (mode: string): Launcher => async (url, go) => {
    // The launcher asks go() at the last moment. A launch the model has withdrawn by then counts
    // as cancelled and is not recorded, so launched holds only permitted ones.
    if (!go()) return 'cancelled';
    launched.push({ mode, url: url.href });
    return 'success';
  };
  const closed: InvoicePayResult[] = [];
  const notices: string[] = [];
  const model = new InvoicePaySheetModel({
    invoiceId: 7,
    billing: new BillingService(transport),
    invoices: client,
    // The session and the wish to pay never lapse here, so a dropped answer in these tests comes
    // from the model's own bookkeeping.
    sessionAlive: () => true,
    stillWanted: () => true,
    webFirst: opts.webFirst ?? false,
    language: 'en',
    launchInApp: recorder('inApp'),
    launchExternal: recorder('external'),
    onOutcome: () => undefined,
    onClose: (r) => closed.push(r),
    onLaunchStarted: () => undefined,
    notices: { info: (t) => notices.push(t), error: (t) => notices.push(t) },
    texts: () => EN,
    invoiceViewUrl: (id) => `https://billing.example/viewinvoice.php?id=${id}`,
    fallbackText: () => 'fallback',
    openSupport: () => undefined,
    // Work put off until after a frame runs at once, since no frames are drawn here.
    afterFrame: (run) => run(),
  });
  return { model, sent, launched, closed, notices, invoiceCalls };
}

const settle = () => new Promise((r) => setTimeout(r, 0));
/**
 * Each turn is a real zero-delay timer, so the promise chains between two turns run to their end.
 * Twenty turns cover several requests in a row.
 */
async function flush() {
  for (let i = 0; i < 20; i++) await settle();
}

// The log hub is shared by the whole module; without this, a line from an earlier test could
// satisfy a later check.
beforeEach(() => logHub.clear());
const lines = () => logHub.recent().map((r) => r.message);

describe('the pay sheet', () => {
  it('chooses an in-app method: one in-app launch of the link, then the wait', async () => {
    const h = harness({ pay_methods: [ok(METHODS)], pay_link: [ok({ url: 'https://pay.example/checkout/7' })] });
    h.model.attach();
    await flush();
    expect(h.model.panel).toBe('methods');
    await h.model.chooseMethod(h.model.methods!.methods[0]!);
    expect(h.launched).toEqual([{ mode: 'inApp', url: 'https://pay.example/checkout/7' }]);
    expect(h.model.panel).toBe('waiting');
    // The first launch starts wait number 1.
    expect(h.model.waitSerial).toBe(1);
    const link = h.sent.find((s) => s.action === 'pay_link')!;
    expect(link.fields).toEqual({ invoice_id: 7, gateway: 'paypal', checkout: '2', language: 'en', open_order_ack: 0 });
    // toEqual ignores the order of keys, so the order in which the fields are sent is checked
    // separately.
    expect(Object.keys(link.fields)).toEqual(['invoice_id', 'gateway', 'checkout', 'language', 'open_order_ack']);
    // A link request must tell the transport not to fail over.
    expect(link.failover).toBe(false);
    // Opening the payment page is not proof of payment, so closing now would report opened and not
    // paid.
    expect(h.model.currentResult().outcome).toBe('opened');
  });

  // Each amount the list may carry, spoilt: the sheet shows its error text, lists nothing and sends nothing more.
  const spoilt = (change: (list: typeof METHODS & { methods: Record<string, unknown>[] }) => void) => {
    // A deep copy, because the cases change nested entries and METHODS is shared by the other
    // tests.
    const list = structuredClone(METHODS) as typeof METHODS & { methods: Record<string, unknown>[] };
    change(list);
    return list;
  };
  // One bad amount refuses the whole list, wherever it stands: the balance, a method or a channel.
  // The accepted rows guard against refusing too much. In '9.90 USD (incl. fee - 0.30)' the hyphen
  // belongs to the note, while in '9.99- USD' it directly follows the number and makes it
  // negative. Likewise '($9.99)' is a negative amount, but '$9.99 (incl. fee)' is not.
  it.each<[string, { methods: readonly unknown[] }, boolean]>([
    ['a negative balance', spoilt((l) => (l.balance_text = '$-9.99 USD')), true],
    ['a balance with the minus first', spoilt((l) => (l.balance_text = '-$9.99')), true],
    ['a balance with a minus sign character', spoilt((l) => (l.balance_text = '\u22129.99 USD')), true],
    ['a balance that is not a number', spoilt((l) => (l.balance_text = 'NaN USD')), true],
    // Accounting forms of a negative amount.
    ['a balance in parentheses', spoilt((l) => (l.balance_text = '($9.99)')), true],
    ['a balance in parentheses with its currency', spoilt((l) => (l.balance_text = '(9,99 €)')), true],
    ['a balance with the minus after the number', spoilt((l) => (l.balance_text = '9.99- USD')), true],
    ['a grouped amount with the minus after it', spoilt((l) => (l.methods[1]!.amount_text = '1 234,56− €')), true],
    ['a note in parentheses beside the amount', spoilt((l) => (l.balance_text = '$9.99 (incl. fee)')), false],
    ['an amount inside a note in parentheses', spoilt((l) => (l.balance_text = '(incl. fee 0.30) $9.99')), false],
    ['a negative method amount', spoilt((l) => (l.methods[1]!.amount_text = '$-9.99 USD')), true],
    ['an infinite method amount', spoilt((l) => (l.methods[0]!.amount_text = '$Infinity')), true],
    ['a negative channel amount', spoilt((l) => (l.methods[2]!.channels = [{ channel: 'alipay', name: 'Alipay', amount_text: '¥-70.00' }])), true],
    ['amounts with a hyphen after the number', spoilt((l) => (l.balance_text = '9.90 USD (incl. fee - 0.30)')), false],
    ['the list as sent', METHODS, false],
  ])('%s is refused when the last column says so', async (_name, list, refused) => {
    const h = harness({ pay_methods: [ok(list)], pay_link: [ok({ url: 'https://pay.example/checkout/7' })] });
    h.model.attach();
    await flush();
    // An accepted list keeps its three methods; the remaining checks are for refused lists only.
    if (!refused) return expect([h.model.panel, h.model.methods?.methods.length]).toEqual(['methods', 3]);
    expect([h.model.panel, h.model.errorText, h.model.methods]).toEqual(['launchFailed', EN.payCannotStart, null]);
    expect(lines()).toContain('[InvoicePaySheet] InvoicePaySheet: a method list with a negative or unreadable amount refused');
    // Whatever still asks (a method of the list, the web payment), nothing more is sent.
    for (const method of list.methods) await h.model.chooseMethod(readPayMethod(method)!);
    // A link answer is queued, so a request would succeed and launch. That only pay_methods was
    // sent shows the model stopped before asking.
    await h.model.startWebPay();
    expect(h.sent.map((s) => s.action)).toEqual(['pay_methods']);
    expect(h.model.panel).toBe('launchFailed');
    expect(h.launched).toEqual([]);
  });

  it('sends an empty gateway for a method that opens on the web', async () => {
    const h = harness({ pay_methods: [ok(METHODS)], pay_link: [ok({ url: 'https://pay.example/web/7' })] });
    h.model.attach();
    await flush();
    // This entry has opens set to web, so its gateway name, stripe, must not go into the request.
    await h.model.chooseMethod(h.model.methods!.methods[1]!);
    expect(h.sent.find((s) => s.action === 'pay_link')!.fields.gateway).toBe('');
  });

  // Each refusal, on each of the three requests, to the panel or result it ends in.
  const cases: [string, string, string][] = [
    ['INVOICE_NOT_PAYABLE', 'closed:notPayable', 'closed:notPayable'],
    ['PAYMENT_IN_PROGRESS', 'closed:inProgress', 'closed:inProgress'],
    ['INVOICE_UNDER_REVIEW', 'closed:underReview', 'closed:underReview'],
    ['GATEWAY_NOT_OFFERED', 'web', 'web'],
    ['ACCOUNT_OWNER_REQUIRED', 'panel:ownerOnly', 'panel:tryLater'],
    ['OPEN_PAYMENT_ORDER', 'panel:tryLater', 'panel:methodOpenOrder'],
    // The link refusal marks the hold unknown: the next tap shows the hold wait.
    ['PRIOR_PAYMENT_STATE_UNKNOWN', 'panel:tryLater', 'panel:tryLater'],
  ];
  const order = { order_id: 55, channel: 'alipay', amount_text: '9.90USD', created_at: 1_767_000_000 };
  const outcome = (h: ReturnType<typeof harness>) => {
    // The order of the checks matters: the model has a panel in every case, so the launch and the
    // closing result have to be looked at first.
    if (h.launched.some((l) => l.mode === 'external')) return 'web';
    if (h.closed.length) return `closed:${h.closed[0]!.outcome}`;
    return `panel:${h.model.panel}`;
  };

  it.each(cases)('%s on pay_methods → %s, on pay_link → %s', async (code, onMethods, onLink) => {
    const extra = code === 'OPEN_PAYMENT_ORDER' ? order : {};
    // Lets the fallback to web payment get a link when the method list itself is refused.
    const web = { pay_link: [ok({ url: 'https://pay.example/web/7' })] };
    const a = harness({ pay_methods: [refuse(code, extra)], ...web }, { sso_link: () => ({ redirectUrl: 'https://billing.example/sso?x=1', invoiceUrl: 'https://billing.example/viewinvoice.php?id=7' }) });
    a.model.attach();
    await flush();
    expect(outcome(a)).toBe(onMethods);

    // The first link answer is the refusal under test. The second serves the web payment that
    // follows GATEWAY_NOT_OFFERED.
    const b = harness({ pay_methods: [ok(METHODS)], pay_link: [refuse(code, extra), ok({ url: 'https://pay.example/web/7' })] }, { sso_link: () => ({ redirectUrl: 'https://billing.example/sso?x=1', invoiceUrl: 'https://billing.example/viewinvoice.php?id=7' }) });
    b.model.attach();
    await flush();
    await b.model.chooseMethod(b.model.methods!.methods[0]!);
    await flush();
    expect(outcome(b)).toBe(onLink);
    // The panel alone does not show that the hold was marked, so the shared state is checked as
    // well.
    if (code === 'PRIOR_PAYMENT_STATE_UNKNOWN') expect(b.model.paymentState.hold).toBe('unknown');
  });

  it.each(cases)('%s on pay_qr ends the QR view the way the sheet classifies it', async (code) => {
    const h = harness({ pay_methods: [ok(METHODS)], pay_qr: [refuse(code, code === 'OPEN_PAYMENT_ORDER' ? order : {})] });
    h.model.attach();
    await flush();
    const method = h.model.methods!.methods[2]!;
    h.model.showQr(method, 'alipay', 'Alipay');
    expect(h.model.panel).toBe('qr');
    // Catches results the QR view would hand to the sheet, so they can be compared without closing
    // it.
    const finished: InvoicePayResult[] = [];
    // Sharing the state, lock and gate with the sheet matters: a hold the QR view learns of is
    // read back below from the sheet's own payment state.
    const qr = new InvoiceQrPayModel({
      invoiceId: 7, gateway: 'alipay', channel: 'alipay', language: 'en', billing: h.model.deps.billing, paymentState: h.model.paymentState, lock: h.model.requestLock, gate: h.model.gate,
      isSheetLive: () => h.model.isSheetLive(), reportOutcome: h.model.reportOutcome, finishWith: (r) => finished.push(r), classifyPayError: (e) => h.model.classifyPayError(e),
      qrAmountChanged: h.model.qrAmountChanged, launch: h.model.launchQr, openPage: async () => undefined, showLaunchError: () => undefined,
    });
    qr.attach();
    await flush();
    qr.detach();
    // The QR view's own table first; other codes go to the sheet's classification.
    const expected: Record<string, string> = {
      INVOICE_NOT_PAYABLE: 'finished:notPayable',
      PAYMENT_IN_PROGRESS: 'hold:paymentOnWay',
      INVOICE_UNDER_REVIEW: 'finished:underReview',
      GATEWAY_NOT_OFFERED: 'finished:fallback',
      ACCOUNT_OWNER_REQUIRED: 'failure:other',
      OPEN_PAYMENT_ORDER: 'openOrder:55',
      PRIOR_PAYMENT_STATE_UNKNOWN: 'failure:priorUnknown',
    };
    // The first sign found wins, and the hold comes last because it is read from shared state.
    // PAYMENT_IN_PROGRESS finishes nothing and sets neither an open order nor a failure, so it is
    // recognised by the hold alone.
    const got = finished.length ? `finished:${finished[0]!.outcome}` : qr.openOrder ? `openOrder:${qr.openOrder.orderId}` : qr.failure ? `failure:${qr.failure}` : `hold:${h.model.paymentState.hold}`;
    expect(got).toBe(expected[code]);
    expect(h.sent.find((s) => s.action === 'pay_qr')!.failover).toBe(false);
  });

  it('billing.php down: web pay shows the warning; continue launches the sign-in link; the wait reads only invoices.php', async () => {
    // A gateway's HTML error page in place of the service's JSON: this must count as unreachable,
    // not as a refusal with a code.
    const down = () => Promise.resolve({ status: 502, body: '<html>bad gateway</html>' });
    const h = harness(
      { pay_methods: [ok(METHODS)], pay_link: [down(), down()], pay_status: [ok({ invoice_id: 7, status: 'Unpaid', hold: 'none' }), ok({ invoice_id: 7, status: 'Unpaid', hold: 'none' })] },
      { sso_link: () => ({ redirectUrl: 'https://billing.example/sso?token=a', invoiceUrl: 'https://billing.example/viewinvoice.php?id=7' }), detail: () => ({ id: 7, status: 'Paid' }) },
    );
    h.model.attach();
    await flush();
    await h.model.startWebPay();
    await flush();
    // Nothing goes out to the browser yet: the user first has to accept the warning, which the
    // second call does by passing true.
    expect(h.model.panel).toBe('outage');
    expect(lines()).toContain('[InvoicePaySheet] InvoicePaySheet: billing.php unreachable (BillingException)');
    await h.model.startWebPay(0, true);
    await flush();
    expect(h.launched).toEqual([{ mode: 'external', url: 'https://billing.example/sso?token=a' }]);
    expect(h.model.waitRequest?.skipBillingStatus).toBe(true);
    // Usable pay_status answers are still queued, so the unchanged count proves that billing was
    // not asked. The paid result comes from the invoice detail.
    const before = h.sent.length;
    expect(await h.model.checkPaymentState(true, false)).toBe('paid');
    expect(h.sent.length).toBe(before);
    expect(h.invoiceCalls.at(-1)).toBe('detail');
  });

  it('never launches an http pay link', async () => {
    // Every way out is closed: the link is plain http, the web request is refused, and the sign-in
    // link has a javascript scheme. The expected outcome is no launch at all.
    const h = harness(
      { pay_methods: [ok(METHODS)], pay_link: [ok({ url: 'http://pay.example/checkout/7' }), refuse('GATEWAY_NOT_OFFERED')] },
      { sso_link: () => ({ redirectUrl: 'javascript:alert(1)', invoiceUrl: '' }) },
    );
    h.model.attach();
    await flush();
    await h.model.chooseMethod(h.model.methods!.methods[0]!);
    expect(h.launched).toEqual([]);
    // Shows that the URL rule stopped the launch, not a failed request.
    expect(lines()).toContain('[InvoicePaySheet] InvoicePaySheet: pay_link URL refused by policy');
  });

  it('a sign-in link that is not https falls back to the plain invoice page', async () => {
    const h = harness({ pay_methods: [ok(METHODS)], pay_link: [refuse('PRICING_UNAVAILABLE'), refuse('PRICING_UNAVAILABLE')] }, { sso_link: () => ({ redirectUrl: 'javascript:alert(1)', invoiceUrl: '' }) });
    h.model.attach();
    await flush();
    await h.model.startWebPay();
    await flush();
    // The address comes from the sheet's own invoiceViewUrl and not from the sign-in answer.
    // fallbackLink then tells the wait that the user was not signed in by the link.
    expect(h.launched).toEqual([{ mode: 'external', url: 'https://billing.example/viewinvoice.php?id=7' }]);
    expect(h.model.waitRequest?.fallbackLink).toBe(true);
  });

  it('a pay_link answer that arrives after back is dropped and opens nothing', async () => {
    let answer!: (value: { body: unknown }) => void;
    const late = new Promise<{ body: unknown }>((r) => (answer = r));
    const h = harness({ pay_methods: [ok(METHODS), ok(METHODS)], pay_link: [late] });
    h.model.attach();
    await flush();
    // Not awaited here, because it cannot finish before the test supplies the answer.
    const choosing = h.model.chooseMethod(h.model.methods!.methods[0]!);
    await flush();
    h.model.backToMethods(true);
    // The URL itself is acceptable, so only its lateness can keep it from opening: going back
    // started a newer epoch.
    answer(ok({ url: 'https://pay.example/checkout/7' }));
    await choosing;
    await flush();
    expect(h.launched).toEqual([]);
    expect(lines()).toContain('[InvoicePaySheet] InvoicePaySheet: a link from an older epoch dropped');
  });

  it('refuses a second choice while the first request runs, and hands over one result', async () => {
    let answer!: (value: { body: unknown }) => void;
    const h = harness({ pay_methods: [ok(METHODS)], pay_link: [new Promise((r) => (answer = r))] });
    h.model.attach();
    await flush();
    const first = h.model.chooseMethod(h.model.methods!.methods[0]!);
    await flush();
    // Returns at once while the first request still holds the lock; it is refused, not queued
    // behind it.
    await h.model.startWebPay();
    expect(lines()).toContain('[InvoicePaySheet] InvoicePaySheet: web pay refused - another payment request runs');
    answer(ok({ url: 'https://pay.example/checkout/7' }));
    await first;
    h.model.reportOutcome('paid');
    // A later opened must not replace paid, and the second close must not hand over another
    // result. So one entry with paid is expected.
    h.model.reportOutcome('opened');
    h.model.close();
    h.model.close();
    expect(h.closed).toEqual([{ outcome: 'paid', code: null, fallbackLink: false }]);
  });
});
