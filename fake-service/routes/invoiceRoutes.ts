// The account's invoices: the invoices endpoint (list, detail, sign-in link;
// the app's identity in headers) and the billing endpoint's pay actions, with
// demo invoices in every state and a control route that marks one paid.
import { createHash } from 'node:crypto';
import { DEFAULT_BUILD_SETTINGS } from '../../src/api/BuildSettings';
import { BILLING_PATH, INVOICES_PATH } from '../../src/account/registration/addOnWire';
import type { FakeState } from '../FakeState';
import { json, type FakeRequest, type FakeResponse, type Route, type RouteFile } from '../RouteTable';
import { billingAddOnSlice, findService, guarded, orderedServiceRow, type Handler } from './billingAddOnRoutes';
import { accountSlice, digestFor } from './accountRoutes';
import { knownPair } from './registrationRoutes';
import { addMonths, DEMO_CURRENCY, DEMO_PENDING_ORDER, DEMO_PLANS, demoDay, demoMoney, type DemoCurrency } from './demoPackages';
import { payMethodTexts } from './payMethodTexts';
import { carryPaidPeriod } from './servicePeriods';
import { markRegistrationPaid } from './registeredAccounts';
import { isOrderedService, keepInvoiceLedger } from './invoiceNumbers';

export interface FakeInvoice {
  id: number;
  status: string;
  total: string;
  /** The invoice's currency, every amount about it written with it; the account's when not set (one kept by an earlier run). */
  currency?: DemoCurrency;
  date: string;
  dueDate: string;
  datePaid: string;
  paymentMethod: string;
  serviceIds: number[];
  /** The months of its services' period it pays for (one cycle when not said). */
  months?: number;
  items: { description: string; amount: string; taxed: number }[];
  transactions: { amountin: string; paymentmethod: string; transid: string; date: string }[];
  notes: string;
}

export interface InvoiceSlice {
  invoices: FakeInvoice[];
  /** The renewal experiment block list replies carry; `ZIDERIZ_FAKE_RENEWAL_EXPERIMENT=reminder|discount` under `npm start`. */
  renewalExperiment: Record<string, unknown> | null;
  /** Every invoices.php body taken (actions and fields; the pair is dropped). */
  records: { action: string; fields: Record<string, unknown> }[];
  /** A code every invoices.php request answers with ("CLIENT_NOT_FOUND", …). */
  accountRefusal: string | null;
  /**
   * After a payment page is handed out, the invoice turns Paid this long later. None by
   * default: handing out a page pays nothing, only the provider's callback (the control
   * route) does, as when the user completes the payment.
   */
  paidAfterLinkMs: number | null;
  /** Links handed out, per invoice. */
  links: Map<number, number>;
  /** The gateway of the last page or code handed out, per invoice: the payment a later paid mark records. */
  paidWith: Map<number, string>;
  /** The sign-in link answered for "sso_link" (none: the plain invoice page). */
  ssoUrl: string | null;
  /** The "expires_in" of the next QR codes. */
  qrExpiresIn: number;
}

const settings = DEFAULT_BUILD_SETTINGS;
export const PAY_HOST = 'https://pay.vararur.invalid';

/**
 * The months of a plan from `start`, as the billing system words a line item: from the
 * first day paid for to the last, the day before the next period starts.
 */
export function periodLine(name: string, start: string, months = 1): string {
  const next = addMonths(start, months);
  return `${name} (${start} – ${demoDay(-1, Date.parse(`${next}T12:00:00Z`))})`;
}

function invoice(id: number, status: string, total: string, date: string, due: string, paid = '', fields: Partial<FakeInvoice> = {}): FakeInvoice {
  return {
    id,
    status,
    total,
    date,
    dueDate: due,
    datePaid: paid,
    paymentMethod: 'paypal',
    serviceIds: [DEMO_PLANS.plus.sid],
    items: [{ description: periodLine(DEMO_PLANS.plus.name, due), amount: total, taxed: 0 }],
    transactions: status === 'Paid' ? [{ amountin: total, paymentmethod: 'PayPal', transid: `TX-${id}-7781`, date: paid }] : [],
    notes: '',
    ...fields,
  };
}

/**
 * Unpaid, overdue, paid, cancelled and refunded, each for one of the account's plans at
 * its price, dated from the day the world was made: every view is reachable.
 */
export function demoInvoices(now = Date.now()): FakeInvoice[] {
  const day = (offset: number) => demoDay(offset, now);
  const at = (offset: number, time: string) => `${day(offset)} ${time}`;
  const { plus, basic, plusYearly } = DEMO_PLANS;
  const order = DEMO_PENDING_ORDER;
  const before = (date: string, days: number) => demoDay(-days, Date.parse(`${date}T12:00:00Z`));
  // The web plan's months, counted back from its next due day.
  const plusDue = (monthsBack: number) => addMonths(day(plus.dueInDays), -monthsBack);
  // The Basic plan's last month, due on its first day.
  const basicLast = addMonths(day(basic.dueInDays), -1);
  return [
    // The traffic wallet's unpaid order (the web plan's), so its pay sheet opens; due in two weeks.
    invoice(1301, 'Unpaid', '3.00', day(0), day(14), '', { items: [{ description: 'Traffic pack 10 GB', amount: '3.00', taxed: 0 }] }),
    // The web plan's renewal, due in a week: before the wallet's order, and never within the due-soon window at sign-in.
    invoice(1207, 'Unpaid', plus.price, day(plus.dueInDays - 14), day(plus.dueInDays), '', { notes: 'Thank you for staying with VaraRUR.' }),
    // The order of a Pro yearly plan, due the day it was placed and still unpaid: its plan waits for the payment.
    invoice(order.invoiceId, 'Overdue', order.price, day(-1), day(-1), '', { serviceIds: [order.sid], items: [{ description: periodLine(order.name, day(-1), 12), amount: order.price, taxed: 0 }] }),
    // The Basic plan's last month, paid: the plan runs to the end of it, then its cancellation takes effect.
    invoice(1199, 'Paid', basic.price, before(basicLast, 14), basicLast, `${before(basicLast, 2)} 08:31:45`, { serviceIds: [basic.sid], items: [{ description: periodLine(basic.name, basicLast), amount: basic.price, taxed: 0 }] }),
    invoice(1185, 'Paid', plus.price, before(plusDue(1), 14), plusDue(1), `${before(plusDue(1), 8)} 09:14:02`, { items: [{ description: periodLine(plus.name, plusDue(1)), amount: plus.price, taxed: 0 }] }),
    // A second renewal invoice made by mistake for the same month, cancelled.
    invoice(1160, 'Cancelled', plus.price, before(plusDue(2), 14), plusDue(2), '', { items: [{ description: periodLine(plus.name, plusDue(2)), amount: plus.price, taxed: 0 }] }),
    // The yearly plan bought in the App Store on the phone.
    invoice(1142, 'Paid', plusYearly.price, day(-plusYearly.orderedDaysAgo), day(-plusYearly.orderedDaysAgo), at(-plusYearly.orderedDaysAgo, '18:40:11'), {
      serviceIds: [plusYearly.sid],
      paymentMethod: 'appstore',
      items: [{ description: periodLine(plusYearly.name, day(-plusYearly.orderedDaysAgo), 12), amount: plusYearly.price, taxed: 0 }],
      transactions: [{ amountin: plusYearly.price, paymentmethod: 'App Store', transid: 'TX-1142-5530', date: at(-plusYearly.orderedDaysAgo, '18:40:11') }],
    }),
    invoice(1120, 'Refunded', plus.price, before(plusDue(4), 14), plusDue(4), '', {
      items: [{ description: periodLine(plus.name, plusDue(4)), amount: plus.price, taxed: 0 }],
      transactions: [{ amountin: plus.price, paymentmethod: 'PayPal', transid: 'TX-1120-1002', date: `${before(plusDue(4), 13)} 10:00:00` }],
    }),
  ];
}

function renewalExperimentOfEnv(): Record<string, unknown> | null {
  const value = process.env.ZIDERIZ_FAKE_RENEWAL_EXPERIMENT;
  if (value === 'reminder') return { arm: 1, days_remaining: 5, message_key: 'renewal_d7' };
  if (value === 'discount') return { arm: 2, days_remaining: 5, message_key: 'renewal_d7_discount' };
  return null;
}

export function invoiceSlice(state: FakeState): InvoiceSlice {
  // `ZIDERIZ_FAKE_PENDING_ORDER=off` takes the unpaid order's invoice away with the order.
  const invoices = () => demoInvoices().filter((i) => process.env.ZIDERIZ_FAKE_PENDING_ORDER !== 'off' || i.id !== DEMO_PENDING_ORDER.invoiceId);
  return state.slice<InvoiceSlice>('invoices', () => ({ invoices: invoices(), renewalExperiment: renewalExperimentOfEnv(), records: [], accountRefusal: null, paidAfterLinkMs: null, links: new Map(), paidWith: new Map(), ssoUrl: null, qrExpiresIn: 900 }), ['invoices']);
}

// A plan change's invoice counts from its order on, before it is first looked up.
keepInvoiceLedger({
  ids: (state) => [...invoiceSlice(state).invoices.map((i) => i.id), ...[...billingAddOnSlice(state).planCreates.values()].map((c) => (typeof c.invoice_id === 'number' ? c.invoice_id : 0))],
  add: (state, order) => {
    const today = demoDay(0);
    invoiceSlice(state).invoices.unshift(invoice(order.id, 'Unpaid', order.total, today, today, '', { serviceIds: [order.serviceId], months: order.months, items: [{ description: periodLine(order.name, today, order.months), amount: order.total, taxed: 0 }] }));
    if (order.order) billingAddOnSlice(state).services.push(orderedServiceRow(order.serviceId, order.order.id, { name: order.name, pid: order.order.pid, cycle: order.order.cycle, price: order.total }));
  },
});

/** An invoice by id; one a plan change or renewal created joins the list as unpaid. */
export function findInvoice(state: FakeState, id: number): FakeInvoice | undefined {
  const slice = invoiceSlice(state);
  const known = slice.invoices.find((i) => i.id === id);
  if (known) return known;
  const addOn = billingAddOnSlice(state);
  const created = [...addOn.planCreates.values()].find((c) => c.invoice_id === id);
  if (!created) return undefined;
  const today = new Date().toISOString().slice(0, 10);
  const total = typeof created.total === 'string' ? created.total : typeof created.balance === 'string' ? created.balance : '0.00';
  const added = invoice(id, 'Unpaid', total, today, today);
  slice.invoices.unshift(added);
  return added;
}

/**
 * Turns an invoice Paid, as the payment provider's callback would: the payment is
 * recorded under the gateway whose page or code was handed out last (the web page,
 * or no page at all, pays through the invoice's own method).
 */
export function markInvoicePaid(state: FakeState, id: number): boolean {
  const found = findInvoice(state, id);
  if (!found) return false;
  const now = new Date().toISOString().slice(0, 19).replace('T', ' ');
  const gateway = invoiceSlice(state).paidWith.get(id) || found.paymentMethod;
  if (found.status !== 'Paid') {
    startOrderedPlans(state, found);
    carryPaidPeriod(state, found);
  }
  found.status = 'Paid';
  found.datePaid = now;
  found.paymentMethod = gateway;
  found.transactions = [{ amountin: found.total, paymentmethod: gatewayName(gateway), transid: `TX-${id}-${Date.now() % 10000}`, date: now }];
  return true;
}

/** A plan ordered in the app runs from the day its invoice is paid, for the months it paid. */
function startOrderedPlans(state: FakeState, paid: FakeInvoice): void {
  for (const sid of paid.serviceIds) {
    const row = findService(billingAddOnSlice(state), sid);
    if (!row || row.status !== 'Pending' || !isOrderedService(row.id)) continue;
    Object.assign(row, { status: 'Active', initial_purchase_state: null, nextduedate: addMonths(demoDay(0), paid.months ?? 1) });
    accountSlice(state).revision++;
  }
}

/** The time rule, when a test sets one: an invoice whose page was handed out long enough ago is paid by now. */
export function settleInvoices(state: FakeState): void {
  const slice = invoiceSlice(state);
  if (slice.paidAfterLinkMs === null) return;
  for (const [id, at] of slice.links) {
    if (Date.now() - at >= slice.paidAfterLinkMs) {
      slice.links.delete(id);
      markInvoicePaid(state, id);
    }
  }
}

const currencyOf = (i: FakeInvoice): DemoCurrency => i.currency ?? DEMO_CURRENCY;

function summaryJson(i: FakeInvoice): Record<string, unknown> {
  const balance = i.status === 'Unpaid' || i.status === 'Overdue' ? i.total : '0.00';
  return {
    id: i.id,
    invoicenum: String(i.id),
    status: i.status,
    total: i.total,
    balance,
    credit: '0.00',
    currencyCode: currencyOf(i).code,
    currencyPrefix: currencyOf(i).prefix,
    currencySuffix: currencyOf(i).suffix,
    date: i.date,
    dueDate: i.dueDate,
    datePaid: i.datePaid || '0000-00-00 00:00:00',
    paymentMethod: i.paymentMethod,
    serviceIds: i.serviceIds,
  };
}

/** The invoice list's digest of itself; the delta endpoint reports the same text. */
export function invoicesProjectionDigest(state: FakeState): string {
  const basis = invoiceSlice(state).invoices.map((i) => `${i.id}:${i.status}:${i.dueDate}`).join(',');
  return `i${createHash('sha256').update(basis).digest('hex').slice(0, 16)}`;
}

const str = (v: unknown) => (typeof v === 'string' ? v : '');
const idOf = (v: unknown) => (typeof v === 'number' ? v : Number.parseInt(str(v), 10));
const origin = (req: FakeRequest) => `https://${req.headers.host ?? '127.0.0.1'}`;

function invoicesEndpoint(req: FakeRequest): FakeResponse {
  if (req.headers['x-api-identifier'] !== settings.apiIdentifier || req.headers['x-api-secret'] !== settings.apiSecret) return json({ success: false, message: 'Access denied' }, 403);
  const body = (req.body ?? {}) as Record<string, unknown>;
  const { email, password, action, ...fields } = body;
  const slice = invoiceSlice(req.state);
  slice.records.push({ action: str(action), fields });
  if (!knownPair(req, str(email), str(password))) return json({ success: false, code: 'AUTH_INVALID_CREDENTIALS', message: 'Invalid credentials' }, 401);
  if (slice.accountRefusal) return json({ success: false, code: slice.accountRefusal, message: 'No billing account for this login' }, 403);
  settleInvoices(req.state);
  if (action === 'list') {
    const status = str(fields.status);
    const page = Math.max(1, idOf(fields.page) || 1);
    const limit = Math.max(1, idOf(fields.limit) || 25);
    const matching = slice.invoices.filter((i) => !status || i.status.toLowerCase() === status.toLowerCase());
    const rows = matching.slice((page - 1) * limit, page * limit).map(summaryJson);
    const digest = idOf(fields.account_digest) === 1 ? { accountDigest: digestFor(str(email), accountSlice(req.state).revision) } : {};
    const experiment = slice.renewalExperiment ? { renewal_experiment: slice.renewalExperiment } : {};
    return json({ success: true, data: { total: matching.length, start: (page - 1) * limit, returned: rows.length, page, limit, invoices: rows, projectionDigest: invoicesProjectionDigest(req.state), ...digest, ...experiment } });
  }
  const found = findInvoice(req.state, idOf(fields.invoiceid));
  if (action === 'detail') {
    if (!found) return json({ success: false, code: 'INVOICE_NOT_FOUND', message: 'Invoice not found' }, 404);
    const subtotal = found.total;
    return json({ success: true, data: { ...summaryJson(found), subtotal, tax: '0.00', tax2: '0.00', notes: found.notes, lineitems: found.items, transactions: found.transactions } });
  }
  if (action === 'sso_link') {
    if (!found) return json({ success: false, code: 'INVOICE_NOT_FOUND', message: 'Invoice not found' }, 404);
    const page = `${origin(req)}/viewinvoice.php?id=${found.id}`;
    return json({ success: true, data: { redirectUrl: slice.ssoUrl ?? page, invoiceUrl: page } });
  }
  return json({ success: false, code: 'INVALID_ACTION', message: 'Unknown action' }, 400);
}

// ---- billing.php pay actions

function payable(i: FakeInvoice | undefined): i is FakeInvoice {
  return i !== undefined && (i.status === 'Unpaid' || i.status === 'Overdue');
}

// What each gateway charges for a balance, so that every amount on the sheet is the
// balance with that method's deal or fee applied.
const ALIPAY_DISCOUNT_PERCENT = 3;
const CARD_FEE_CENTS = 30;
const GATEWAY_NAMES: Readonly<Record<string, string>> = { alipay: 'Alipay', wxpay: 'WeChat Pay', paypal: 'PayPal', stripe: 'Card' };

function gatewayName(gateway: string): string {
  return GATEWAY_NAMES[gateway] ?? gateway;
}

function cents(amount: string): number {
  return Math.round(Number.parseFloat(amount) * 100);
}

/** An amount of the invoice in its own currency, as its total is written. */
function money(invoice: FakeInvoice, amountCents: number): string {
  return demoMoney(amountCents / 100, currencyOf(invoice));
}

function gatewayAmount(gateway: string, balanceCents: number): number {
  if (gateway === 'alipay' || gateway === 'wxpay') return Math.round((balanceCents * (100 - ALIPAY_DISCOUNT_PERCENT)) / 100);
  if (gateway === 'stripe') return balanceCents + CARD_FEE_CENTS;
  return balanceCents;
}

const payMethods: Handler = (req, body) => {
  settleInvoices(req.state);
  const id = idOf(body.invoice_id);
  const found = findInvoice(req.state, id);
  if (!found) return json({ success: false, code: 'INVOICE_NOT_FOUND', message: 'Invoice not found' }, 404);
  if (!payable(found)) return json({ success: false, code: 'INVOICE_NOT_PAYABLE', message: 'The invoice is not payable', invoice_id: id }, 409);
  const balance = cents(found.total);
  const alipay = gatewayAmount('alipay', balance);
  const usd = (amountCents: number) => money(found, amountCents);
  const words = payMethodTexts(body.language);
  return json({
    success: true,
    data: {
      invoice_id: id,
      balance_text: usd(balance),
      title: words.title(id),
      methods: [
        {
          gateway: 'alipay',
          name: 'Alipay',
          amount_text: usd(alipay),
          kind: 'deal',
          deal_text: `-${ALIPAY_DISCOUNT_PERCENT}%`,
          opens: 'app',
          qr_channels: ['alipay'],
          saving: { percent: `${ALIPAY_DISCOUNT_PERCENT}%`, compare_name: 'PayPal', compare_text: usd(balance), saved_text: usd(balance - alipay) },
          current: found.paymentMethod === 'alipay',
        },
        { gateway: 'paypal', name: 'PayPal', amount_text: usd(gatewayAmount('paypal', balance)), kind: 'plain', opens: 'app', current: found.paymentMethod === 'paypal', payee_note: words.payee },
        { gateway: 'stripe', name: words.card, amount_text: usd(gatewayAmount('stripe', balance)), kind: 'fee', fee_note: words.cardFee(usd(CARD_FEE_CENTS)), opens: 'web' },
      ],
    },
  });
};

const payLink: Handler = (req, body) => {
  const id = idOf(body.invoice_id);
  const slice = invoiceSlice(req.state);
  const found = findInvoice(req.state, id);
  if (!payable(found)) return json({ success: false, code: 'INVOICE_NOT_PAYABLE', message: 'The invoice is not payable', invoice_id: id }, 409);
  slice.links.set(id, Date.now());
  const gateway = str(body.gateway);
  // The web flow (no gateway) pays through the invoice's own method.
  slice.paidWith.set(id, gateway || found!.paymentMethod);
  return json({ success: true, data: { url: `${PAY_HOST}/checkout/${id}?gateway=${encodeURIComponent(gateway || 'web')}`, fallback_used: false } });
};

const payStatus: Handler = (req, body) => {
  settleInvoices(req.state);
  const id = idOf(body.invoice_id);
  const found = findInvoice(req.state, id);
  if (!found) return json({ success: false, code: 'INVOICE_NOT_FOUND', message: 'Invoice not found' }, 404);
  const paid = found.status === 'Paid';
  return json({
    success: true,
    data: {
      invoice_id: id,
      status: found.status === 'Overdue' ? 'Unpaid' : found.status,
      hold: 'none',
      crypto_hold: 'none',
      order_state: paid ? 'credited' : 'none',
      order_matches_invoice: 'yes',
      fresh: body.fresh === true,
      // The QR order the status was asked about, as its pay_qr answer numbered it.
      ...(body.order_id !== undefined ? { order_id: idOf(body.order_id) } : {}),
      balance: paid ? '0.00' : found.total,
      balance_text: money(found, paid ? 0 : cents(found.total)),
    },
  });
};

const payQr: Handler = (req, body) => {
  const id = idOf(body.invoice_id);
  const slice = invoiceSlice(req.state);
  const found = findInvoice(req.state, id);
  if (!payable(found)) return json({ success: false, code: 'INVOICE_NOT_PAYABLE', message: 'The invoice is not payable', invoice_id: id }, 409);
  slice.links.set(id, Date.now());
  const channel = str(body.channel) || 'alipay';
  slice.paidWith.set(id, channel);
  return json({
    success: true,
    data: {
      invoice_id: id,
      gateway: str(body.gateway),
      channel,
      kind: 'qrcode',
      order_id: 7000 + id,
      out_trade_no: `ZR-${id}-${demoDay(0).replaceAll('-', '')}-884211`,
      payload: `https://qr.alipay.com/fkx${id}zr`,
      // Written as the invoice writes its amounts, so no code is put after it.
      amount_text: money(found!, gatewayAmount(channel, cents(found!.total))),
      expires_in: slice.qrExpiresIn,
    },
  });
};

const control: Route = {
  method: 'POST',
  path: '/__control/invoices/paid',
  handle: (req) => {
    const id = idOf((req.body as Record<string, unknown> | null)?.id ?? req.query.get('id'));
    // A new registration's order is paid through the same callback as the demo account's invoices.
    return markInvoicePaid(req.state, id) || markRegistrationPaid(req.state, id) ? json({ ok: true }) : json({ ok: false }, 404);
  },
};

export const invoiceRoutes: RouteFile = {
  name: 'invoices',
  routes: [
    { method: 'POST', path: INVOICES_PATH, handle: invoicesEndpoint },
    guarded(BILLING_PATH, 'pay_methods', payMethods),
    guarded(BILLING_PATH, 'pay_link', payLink),
    guarded(BILLING_PATH, 'pay_status', payStatus),
    guarded(BILLING_PATH, 'pay_qr', payQr),
    control,
  ],
};
