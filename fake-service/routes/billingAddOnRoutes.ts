// The billing add-on's subscriptions, plan-change and renewal endpoints, with a
// demo account whose services are its packages' plans, billed every way a plan can be.
import { DEFAULT_BUILD_SETTINGS } from '../../src/api/BuildSettings';
import { BILLING_PATH, RENEWAL_PATH, SUBSCRIPTIONS_PATH } from '../../src/account/registration/addOnWire';
import type { FakeState } from '../FakeState';
import { json, type FakeRequest, type FakeResponse, type Route, type RouteFile } from '../RouteTable';
import { knownPair } from './registrationRoutes';
import { addOrderInvoice, nextInvoiceId } from './invoiceNumbers';
import { planStatusRow, planStatusScenarioOfEnv } from './planStatusScenario';
import { addMonths, DEMO_CURRENCY, DEMO_PENDING_ORDER, DEMO_PLANS, demoDay, demoMoney, type DemoPlan } from './demoPackages';

export interface AddOnRefusal {
  code: string;
  status?: number;
  message?: string;
  /** More top-level fields of the refusal (an invoice id, totals, …). */
  extra?: Record<string, unknown>;
  /** How many requests it answers (every one when omitted). */
  times?: number;
}

export interface BillingAddOnSlice {
  /** Every body taken, in order. */
  bodies: { path: string; action: string; body: Record<string, unknown> }[];
  services: Record<string, unknown>[];
  pending: Map<number, boolean>;
  /** Services the billing platform finds billed by Google Play when a cancel arrives. */
  playRefusedCancel: Set<number>;
  batchRefused: boolean;
  /** A refusal for the next requests of an action ("plan_create", "quote", …). */
  refusals: Map<string, AddOnRefusal>;
  planCreates: Map<string, Record<string, unknown>>;
  renewalCreates: Map<string, Record<string, unknown>>;
  /** What each renewal quote was for: the service, the months and the total its create bills. */
  renewalQuotes: Map<string, { sid: number; times: number; total: string }>;
  /** The next renewal quote's total differs from the one the create bills. */
  changedTotal: boolean;
  serial: number;
}

const settings = DEFAULT_BUILD_SETTINGS;
const str = (v: unknown) => (typeof v === 'string' ? v : '');

export function serviceRow(id: number, name: string, fields: Record<string, unknown> = {}): Record<string, unknown> {
  return {
    id,
    clientid: 1,
    orderid: 500 + id,
    pid: 6,
    regdate: demoDay(-DEMO_PLANS.plus.orderedDaysAgo),
    name,
    status: 'Active',
    billingcycle: 'Monthly',
    nextduedate: demoDay(DEMO_PLANS.plus.dueInDays),
    paymentmethod: 'paypal',
    paymentmethodname: 'PayPal',
    firstpaymentamount: '9.90',
    recurringamount: '9.90',
    currencyCode: DEMO_CURRENCY.code,
    currencyPrefix: DEMO_CURRENCY.prefix,
    currencySuffix: DEMO_CURRENCY.suffix,
    domain: '',
    username: null,
    dedicatedip: null,
    diskusage: 0,
    disklimit: 0,
    bwusage: 0,
    bwlimit: 0,
    suspensionreason: null,
    promoid: 0,
    overideautosuspend: 0,
    overidesuspenduntil: null,
    subscriptionid: null,
    customfields: {},
    configoptions: {},
    is_iap: false,
    billing_provider: 'web',
    renewal_experiment: null,
    is_free_trial: false,
    store_state: null,
    initial_purchase_state: null,
    ...fields,
  };
}

/** A service row of one of the demo's plans, its dates counted from today. */
function planRow(plan: DemoPlan | typeof DEMO_PENDING_ORDER, fields: Record<string, unknown> = {}): Record<string, unknown> {
  const dated = 'dueInDays' in plan ? { regdate: demoDay(-plan.orderedDaysAgo), nextduedate: demoDay(plan.dueInDays) } : { regdate: demoDay(-1), nextduedate: '' };
  return serviceRow(plan.sid, plan.name, { pid: plan.pid, billingcycle: plan.cycle, firstpaymentamount: plan.price, recurringamount: plan.price, ...dated, ...fields });
}

/** A plan ordered for the account today: pending until its invoice is paid. */
export function orderedServiceRow(sid: number, orderId: number, plan: { name: string; pid: number; cycle: string; price: string }): Record<string, unknown> {
  return serviceRow(sid, plan.name, { pid: plan.pid, billingcycle: plan.cycle, firstpaymentamount: plan.price, recurringamount: plan.price, regdate: demoDay(0), nextduedate: '', status: 'Pending', initial_purchase_state: 'unpaid', orderid: orderId });
}

/**
 * The account's plans as the billing add-on lists them, the same as its packages: the web
 * Plus plan (active), the Basic plan pending cancellation, the Pro plan billed by Google Play
 * and the yearly Plus plan by the App Store (both bought on phones), the yearly Basic plan
 * whose billing is not said, and an unpaid order.
 */
export function demoServices(): Record<string, unknown>[] {
  const { plus, basic, pro, plusYearly, basicYearly } = DEMO_PLANS;
  // Bought on a shop page of the older add-on, which does not say who bills it.
  const unsaid = planRow(basicYearly);
  delete unsaid.is_iap;
  return [
    planRow(plus),
    planRow(basic),
    planRow(pro, { billing_provider: 'google_play', paymentmethod: 'googleplay', paymentmethodname: 'Google Play' }),
    planRow(plusYearly, { is_iap: true, billing_provider: 'apple', paymentmethod: 'appstore', paymentmethodname: 'App Store' }),
    unsaid,
    planRow(DEMO_PENDING_ORDER, { status: 'Pending', initial_purchase_state: 'unpaid' }),
  ];
}

/** The scenario's fields laid over the plan they are about (the web Plus plan). */
function withScenario(rows: Record<string, unknown>[]): Record<string, unknown>[] {
  const scenario = planStatusRow(planStatusScenarioOfEnv());
  if (!scenario) return rows;
  const [id, , fields] = scenario;
  return rows.map((row) => (row.id === id ? { ...row, ...fields } : row));
}

export function billingAddOnSlice(state: FakeState): BillingAddOnSlice {
  return state.slice<BillingAddOnSlice>('billingAddOn', () => ({
    bodies: [],
    // `ZIDERIZ_FAKE_PENDING_ORDER=off`: no unpaid order, so the subscriptions page offers to buy a plan.
    services: withScenario(demoServices().filter((row) => process.env.ZIDERIZ_FAKE_PENDING_ORDER !== 'off' || row.id !== DEMO_PENDING_ORDER.sid)),
    pending: new Map([
      [DEMO_PLANS.plus.sid, false],
      [DEMO_PLANS.basic.sid, true],
      [DEMO_PLANS.basicYearly.sid, false],
    ]),
    playRefusedCancel: new Set(),
    batchRefused: false,
    refusals: new Map(),
    planCreates: new Map(),
    renewalCreates: new Map(),
    renewalQuotes: new Map(),
    changedTotal: false,
    serial: 0,
  }), ['services']);
}

export type Handler = (req: FakeRequest, body: Record<string, unknown>, slice: BillingAddOnSlice) => FakeResponse;

/** Checks the app's identity and the account's pair in the body, records it, and answers a scripted refusal first. */
export function guarded(path: string, action: string, handle: Handler): Route {
  return {
    method: 'POST',
    path,
    action,
    handle: (req) => {
      const body = (req.body ?? {}) as Record<string, unknown>;
      const slice = billingAddOnSlice(req.state);
      slice.bodies.push({ path, action, body });
      if (body.api_identifier !== settings.apiIdentifier || body.api_secret !== settings.apiSecret) return json({ success: false, code: 'ACCESS_DENIED', message: 'Access denied' }, 403);
      if (!knownPair(req, str(body.email), str(body.password))) return json({ success: false, code: 'AUTH_INVALID_CREDENTIALS', message: 'Invalid credentials' }, 401);
      const refusal = slice.refusals.get(action);
      if (refusal) {
        if (refusal.times !== undefined && --refusal.times <= 0) slice.refusals.delete(action);
        return json({ success: false, code: refusal.code, message: refusal.message ?? `Refused: ${refusal.code}`, ...refusal.extra }, refusal.status ?? 400);
      }
      return handle(req, body, slice);
    },
  };
}

export const idOf = (v: unknown) => (typeof v === 'number' ? v : Number.parseInt(str(v), 10));

export function findService(slice: BillingAddOnSlice, id: number) {
  return slice.services.find((s) => s.id === id);
}

// ---- subscriptions.php

const list: Handler = (_req, _body, slice) => json({ success: true, data: { products: slice.services } });

const checkPending: Handler = (_req, body, slice) => json({ success: true, data: { hasPending: slice.pending.get(idOf(body.serviceid)) ?? false } });

const checkPendingBatch: Handler = (_req, body, slice) => {
  if (slice.batchRefused) return json({ success: false, message: 'Batch check unavailable' });
  const ids = Array.isArray(body.serviceids) ? body.serviceids.map(idOf) : [];
  return json({ success: true, data: { pending: Object.fromEntries(ids.filter((id) => slice.pending.has(id)).map((id) => [String(id), slice.pending.get(id)])) } });
};

const cancel: Handler = (_req, body, slice) => {
  const id = idOf(body.serviceid);
  const service = findService(slice, id);
  if (!service) return json({ success: false, message: 'Service not found' }, 404);
  if (slice.playRefusedCancel.has(id) || service.billing_provider === 'google_play') return json({ success: false, code: 'PLAY_MANAGED_CANCEL_REFUSED', message: 'Billed by Google Play' }, 400);
  slice.pending.set(id, true);
  return json({ success: true });
};

const undoCancel: Handler = (_req, body, slice) => {
  const id = idOf(body.serviceid);
  if (!findService(slice, id)) return json({ success: false, message: 'Service not found' }, 404);
  slice.pending.set(id, false);
  return json({ success: true });
};

// ---- billing.php (plan changes)

/** A target's cycle at the plans' own prices, with what it comes to a month. */
function cycleOffer(cycle: string, months: number, price: string) {
  return { cycle, months, amount_text: demoMoney(price), per_month_text: demoMoney(Math.round((Number(price) * 100) / months) / 100) };
}

const planOptions: Handler = (_req, body, slice) => {
  const id = idOf(body.service_id);
  const service = findService(slice, id);
  if (!service) return json({ success: false, code: 'SERVICE_NOT_FOUND', message: 'Service not found' }, 404);
  return json({
    success: true,
    data: {
      service_id: id,
      currency_code: DEMO_CURRENCY.code,
      current: { product_id: service.pid, name: service.name, cycle: str(service.billingcycle).toLowerCase(), amount_text: demoMoney(str(service.recurringamount)), next_due: service.nextduedate },
      targets: [
        { product_id: 6, name: 'Plus', current: service.pid === 6, cycles: [cycleOffer('annually', 12, DEMO_PLANS.plusYearly.price)] },
        {
          product_id: 7,
          name: 'Pro',
          current: service.pid === 7,
          cycles: [
            cycleOffer('monthly', 1, DEMO_PLANS.pro.price),
            cycleOffer('annually', 12, DEMO_PENDING_ORDER.price),
          ],
        },
      ],
    },
  });
};

const planQuote: Handler = (_req, body, slice) => {
  const product = idOf(body.product_id);
  const cycle = str(body.cycle);
  const id = ++slice.serial;
  // The current product on another cycle applies at once and is paid from credit; another product waits for payment.
  const now = product === 6;
  const recurring = demoMoney(product === 6 ? DEMO_PLANS.plusYearly.price : cycle === 'annually' ? DEMO_PENDING_ORDER.price : DEMO_PLANS.pro.price);
  return json({
    success: true,
    data: {
      quote_id: `pq-${id}-${product}-${cycle}`,
      applies: now ? 'now' : 'on_payment',
      total: now ? '0.00' : '3.00',
      due_now_text: demoMoney(now ? 0 : 3),
      new_recurring_text: recurring,
      new_cycle: cycle,
      next_due: str(findService(slice, idOf(body.service_id))?.nextduedate) || demoDay(DEMO_PLANS.plus.dueInDays),
      expires_at: Math.floor(Date.now() / 1000) + 900,
      ...(now ? { account_credit_text: demoMoney(2.1) } : {}),
    },
  });
};

const planCreate: Handler = (req, body, slice) => {
  const key = str(body.idempotency_key);
  const quote = str(body.quote_id);
  const replay = slice.planCreates.get(key);
  if (replay) return json({ success: true, data: { ...replay, reused: true } });
  slice.serial++;
  const invoice = nextInvoiceId(req.state);
  if (!quote.includes('-6-')) {
    // The change waits for its invoice, on the account's list from now on.
    const annual = quote.endsWith('-annually');
    addOrderInvoice(req.state, { id: invoice, total: '3.00', name: annual ? DEMO_PENDING_ORDER.name : DEMO_PLANS.pro.name, months: annual ? 12 : 1, serviceId: idOf(body.service_id) || DEMO_PLANS.plus.sid });
  }
  const result = quote.includes('-6-')
    ? { applied: 'now' }
    : { applied: 'on_payment', invoice_id: invoice, payment_url: `https://${req.headers.host ?? '127.0.0.1'}/viewinvoice.php?id=${invoice}`, invoice_status: 'Unpaid', balance: '3.00' };
  slice.planCreates.set(key, result);
  return json({ success: true, data: result });
};

// ---- renewal.php

const renewalOptions: Handler = (_req, body) =>
  json({ success: true, data: { sid: idOf(body.sid), eligible: true, current_cycle: 'monthly', allowed_cycles: ['monthly'], times_min: 1, times_max: 36, promo_supported: true, currency: DEMO_CURRENCY.prefix, open_renewal: null } });

const renewalQuote: Handler = (_req, body, slice) => {
  const times = Math.max(1, idOf(body.times) || 1);
  const price = Number.parseFloat(str(findService(slice, idOf(body.sid))?.recurringamount)) || Number.parseFloat(DEMO_PLANS.plus.price);
  const subtotal = (price * times).toFixed(2);
  const discount = str(body.promo) === '' ? '0.00' : '1.00';
  const total = (Number(subtotal) - Number(discount)).toFixed(2);
  const quoteId = `rq-${++slice.serial}`;
  slice.renewalQuotes.set(quoteId, { sid: idOf(body.sid), times, total });
  return json({ success: true, data: { quote_id: quoteId, total, subtotal, discount, currency: DEMO_CURRENCY.prefix, projected_due: addMonths(renewedFrom(slice, body), times) } });
};

/** The next due date a renewal starts from: the service's, else the web plan's. */
export function renewedFrom(slice: BillingAddOnSlice, body: Record<string, unknown>): string {
  return str(findService(slice, idOf(body.sid))?.nextduedate) || demoDay(DEMO_PLANS.plus.dueInDays);
}

const quotaLink: Handler = (req, body) => json({ success: true, data: { url: `https://${req.headers.host ?? '127.0.0.1'}/clientarea.php?action=upgrade&id=${idOf(body.service_id)}&kind=${str(body.kind)}` } });

export const billingAddOnRoutes: RouteFile = {
  name: 'billingAddOn',
  routes: [
    guarded(SUBSCRIPTIONS_PATH, 'list', list),
    guarded(SUBSCRIPTIONS_PATH, 'check_pending', checkPending),
    guarded(SUBSCRIPTIONS_PATH, 'check_pending_batch', checkPendingBatch),
    guarded(SUBSCRIPTIONS_PATH, 'cancel', cancel),
    guarded(SUBSCRIPTIONS_PATH, 'undo_cancel', undoCancel),
    guarded(BILLING_PATH, 'plan_options', planOptions),
    guarded(BILLING_PATH, 'plan_quote', planQuote),
    guarded(BILLING_PATH, 'plan_create', planCreate),
    guarded(RENEWAL_PATH, 'options', renewalOptions),
    guarded(RENEWAL_PATH, 'quote', renewalQuote),
    guarded(RENEWAL_PATH, 'quota_link', quotaLink),
  ],
};
