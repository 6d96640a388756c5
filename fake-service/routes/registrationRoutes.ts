// The billing add-on's sign-up, plan list, renewal and app-credential revoke.
import { DEFAULT_BUILD_SETTINGS } from '../../src/api/BuildSettings';
import { PLANS_PATH, QR_LOGIN_PATH, REGISTER_PATH, RENEWAL_PATH, registrationSign } from '../../src/account/registration/addOnWire';
import type { FakeState } from '../FakeState';
import { json, type FakeRequest, type FakeResponse, type RouteFile } from '../RouteTable';
import { accountSlice } from './accountRoutes';
import { billedDueDay, daysUntil } from './billedDue';
import { DEMO_PENDING_ORDER, DEMO_PLANS, demoDay, usedBytes, type DemoPlan } from './demoPackages';
import { registeredAccounts } from './registeredAccounts';
import { addOrderInvoice, nextInvoiceId, ORDERED_SERVICE_BASE } from './invoiceNumbers';

export interface RegistrationSlice {
  /** Register requests taken, with whether their "sign" matched. */
  requests: { email: string; signMatched: boolean }[];
  renewals: { action: string }[];
  revoked: string[];
  /** Orders for an account that exists (the renewal purchase page's), without the password. */
  existingOrders: { email: string; productId: string; firstName: string; lastName: string; allowExistingEmail: unknown; ackDuplicate: string | null }[];
  /** The refusal's "data" while the demo account already has an active service; none sells at once. */
  duplicate: Record<string, unknown> | null;
  /** The acknowledged repeat is refused again as well. */
  refuseAcknowledged: boolean;
  /** Holds each order's answer this long. */
  registerDelayMs: number;
}

export function registrationSlice(state: FakeState): RegistrationSlice {
  return state.slice<RegistrationSlice>('registration', () => ({
    requests: [],
    renewals: [],
    revoked: [],
    existingOrders: [],
    duplicate: process.env.ZIDERIZ_FAKE_DUPLICATE === 'off' ? null : demoDuplicate(state),
    refuseAcknowledged: false,
    registerDelayMs: 0,
  }));
}

const GB = 1024 ** 3;
const round2 = (n: number) => Math.round(n * 100) / 100;
const daysLeft = (plan: DemoPlan) => plan.dueInDays;

/** A plan's usage as the refusal words it, from its package's counters. */
function usage(plan: DemoPlan): Record<string, unknown> {
  const used = usedBytes(plan);
  return { quota_used_pct: round2((used / plan.quotaBytes) * 100), quota_used_gb: round2(used / GB), quota_total_gb: round2(plan.quotaBytes / GB), exhausted: used >= plan.quotaBytes };
}

/**
 * The demo's refusal data, every active plan of the account as its package stands: the lead
 * is a change of the web Plus plan's size; then the Basic plan, the store plans and the yearly
 * Basic plan; the unpaid order of a Pro yearly plan.
 */
export function demoDuplicate(state: FakeState): Record<string, unknown> {
  const site = settings.billingSiteUrl.replace(/\/+$/, '');
  const { plus, basic, pro, plusYearly, basicYearly } = DEMO_PLANS;
  const order = DEMO_PENDING_ORDER;
  return {
    services: [
      { service_id: plus.sid, product_name: plus.name, days_left: daysLeft(plus), ...usage(plus), is_iap: false, offers: [], offer_url: `${site}/clientarea.php?action=productdetails&id=${plus.sid}`, recommendation: 'change_plan', change_plan_eligible: true },
      { service_id: basic.sid, product_name: basic.name, days_left: daysLeft(basic), ...usage(basic), is_iap: false, offers: [], recommendation: 'none', change_plan_eligible: false },
      { service_id: pro.sid, product_name: pro.name, days_left: daysLeft(pro), ...usage(pro), is_iap: true, offers: [], recommendation: 'none' },
      { service_id: plusYearly.sid, product_name: plusYearly.name, days_left: daysLeft(plusYearly), usage_known: false, exhausted: false, is_iap: true, offers: [], recommendation: 'none' },
      { service_id: basicYearly.sid, product_name: basicYearly.name, days_left: daysLeft(basicYearly), ...usage(basicYearly), is_iap: false, offers: [], recommendation: 'none' },
    ],
    unpaid_order: { invoice_id: order.invoiceId, order_id: 500 + order.sid, invoice_url: `${site}/viewinvoice.php?id=${order.invoiceId}`, created_at: `${demoDay(-1)} 10:00:00` },
    nonce: `dup-${state.demo.email.length}-nonce`,
    renew_url: `${site}/clientarea.php?action=services`,
    lead: 'change_plan',
    lead_service_id: plus.sid,
  };
}

const { basic, plus, pro, basicYearly, plusYearly } = DEMO_PLANS;
const proYearly = DEMO_PENDING_ORDER;
/** A year of a monthly plan: what its yearly plan is reckoned against. */
const twelveOf = (price: string) => (Number(price) * 12).toFixed(2);

// The account's own plans, one entry each, named and sold at their own prices, so the
// register page, the renewal page, the store, the subscriptions and the invoices agree.
// Their ids are the store's product ids, so one list serves the store and the web alike.
const PLANS = [
  { id: 'ZiderizInapppurchaseStandard', platform: 'all', nameEn: basic.name, nameZh: '基础版月付', priceDollar: basic.price, orgPriceDollar: '5.99', pid: basic.pid, billingCycle: 'Monthly' },
  { id: 'ZiderizInapppurchaseSupreme', platform: 'all', nameEn: plus.name, nameZh: 'Plus 月付', priceDollar: plus.price, orgPriceDollar: '11.90', pid: plus.pid, billingCycle: 'Monthly' },
  { id: 'ZiderizInapppurchaseExtreme', platform: 'all', nameEn: pro.name, nameZh: 'Pro 月付', priceDollar: pro.price, orgPriceDollar: '17.90', pid: pro.pid, billingCycle: 'Monthly' },
  { id: 'ZiderizInapppurchaseStandardYearly', platform: 'all', nameEn: basicYearly.name, nameZh: '基础版年付', priceDollar: basicYearly.price, orgPriceDollar: twelveOf(basic.price), pid: basicYearly.pid, billingCycle: 'Annually' },
  { id: 'ZiderizInapppurchaseSupremeYearly', platform: 'all', nameEn: plusYearly.name, nameZh: 'Plus 年付', priceDollar: plusYearly.price, orgPriceDollar: twelveOf(plus.price), pid: plusYearly.pid, billingCycle: 'Annually' },
  { id: 'ZiderizInapppurchaseExtremeYearly', platform: 'all', nameEn: proYearly.name, nameZh: 'Pro 年付', priceDollar: proYearly.price, orgPriceDollar: twelveOf(pro.price), pid: proYearly.pid, billingCycle: 'Annually' },
];

const settings = DEFAULT_BUILD_SETTINGS;
const bodyOf = (req: FakeRequest) => (req.body ?? {}) as Record<string, unknown>;
const str = (v: unknown) => (typeof v === 'string' ? v : '');

function addOnAllowed(req: FakeRequest): boolean {
  return req.headers['x-api-identifier'] === settings.apiIdentifier && req.headers['x-api-secret'] === settings.apiSecret;
}

/** An order's success reply, its invoice on the billing site. */
function orderReply(plan: (typeof PLANS)[number], ids: { clientId: string; email: string; orderId: string; serviceIds: string; invoiceId: string }): FakeResponse {
  return json({
    success: true,
    msg: 'ok',
    data: {
      productId: plan.id,
      pid: plan.pid,
      ...ids,
      invoiceUrl: `${settings.billingSiteUrl.replace(/\/+$/, '')}/viewinvoice.php?id=${ids.invoiceId}`,
      autoLoginUrl: '',
      workflow: 'invoice',
    },
  });
}

function register(req: FakeRequest): FakeResponse | Promise<FakeResponse> {
  if (!addOnAllowed(req)) return json({ success: false, msg: 'Access denied', message: 'Access denied' }, 403);
  const slice = registrationSlice(req.state);
  const b = bodyOf(req);
  const email = str(b.email);
  const signMatched = b.sign === registrationSign(str(b.productId), str(b.password), email, str(b.lastName), str(b.firstName));
  slice.requests.push({ email, signMatched });
  if (!signMatched) return json({ success: false, msg: 'Invalid signature', message: 'Invalid signature', code: 'INVALID_SIGN' }, 400);
  const key = email.trim().toLowerCase();
  const registered = registeredAccounts(req.state);
  if (b.allowExistingEmail === true && (key === req.state.demo.email.toLowerCase() || registered.has(key))) return existingAccountOrder(req, b, slice);
  if (key === req.state.demo.email.toLowerCase() || registered.has(key)) {
    return json({ success: false, msg: 'Email already registered', message: 'This e-mail is already registered. Sign in instead.', code: 'EMAIL_EXISTS' }, 409);
  }
  const plan = PLANS.find((p) => p.id === str(b.productId));
  if (!plan) return json({ success: false, msg: 'Unknown plan', message: 'Unknown plan' }, 400);
  const n = registered.size + 1;
  const orderId = String(1000 + n);
  const planName = Object.values(DEMO_PLANS).find((p) => p.pid === plan.pid && p.cycle === plan.billingCycle)?.name ?? plan.nameEn;
  registered.set(key, { password: str(b.password), orderId, invoiceId: 5000 + n, serviceId: 700 + n, planName, paid: false });
  return orderReply(plan, { clientId: String(100 + n), email, orderId, serviceIds: String(700 + n), invoiceId: String(5000 + n) });
}

/** The refusal's services with their days left counted to the due day the billing system has now (a paid renewal moves it). */
export function withDaysLeftNow(state: FakeState, duplicate: Record<string, unknown>): Record<string, unknown> {
  if (!Array.isArray(duplicate.services)) return duplicate;
  const services = (duplicate.services as unknown[]).map((entry) => {
    if (typeof entry !== 'object' || entry === null) return entry;
    const service = entry as Record<string, unknown>;
    const due = billedDueDay(state, service.service_id);
    const days = due === null ? null : daysUntil(due);
    return days === null ? service : { ...service, days_left: days };
  });
  return { ...duplicate, services };
}

/** An order for an account that exists: its pair must sign in, and an active service asks for the nonce first. */
async function existingAccountOrder(req: FakeRequest, b: Record<string, unknown>, slice: RegistrationSlice): Promise<FakeResponse> {
  const email = str(b.email);
  const ack = typeof b.ackDuplicate === 'string' ? b.ackDuplicate : null;
  slice.existingOrders.push({ email, productId: str(b.productId), firstName: str(b.firstName), lastName: str(b.lastName), allowExistingEmail: b.allowExistingEmail, ackDuplicate: ack });
  if (slice.registerDelayMs > 0) await new Promise((resolve) => setTimeout(resolve, slice.registerDelayMs).unref());
  if (!knownPair(req, email, str(b.password))) return json({ success: false, msg: 'Invalid credentials', message: 'The e-mail or password is wrong.', code: 'AUTH_INVALID_CREDENTIALS' }, 401);
  const plan = PLANS.find((p) => p.id === str(b.productId));
  if (!plan) return json({ success: false, msg: 'Unknown plan', message: 'Unknown plan' }, 400);
  const duplicate = email.toLowerCase() === req.state.demo.email.toLowerCase() ? slice.duplicate : null;
  if (duplicate && (ack !== duplicate.nonce || slice.refuseAcknowledged)) {
    return json({ success: false, msg: 'Active service', message: 'This account already has an active plan.', code: 'HAS_ACTIVE_SERVICE', data: withDaysLeftNow(req.state, duplicate) }, 409);
  }
  const n = slice.existingOrders.length;
  const serviceId = ORDERED_SERVICE_BASE + n;
  let invoiceId = 6000 + n;
  if (email.toLowerCase() === req.state.demo.email.toLowerCase()) {
    // The demo account's order is billed on its own invoices, numbered after them.
    invoiceId = nextInvoiceId(req.state);
    addOrderInvoice(req.state, { id: invoiceId, total: plan.priceDollar, name: plan.nameEn, months: plan.billingCycle === 'Annually' ? 12 : 1, serviceId, order: { id: 2000 + n, pid: plan.pid, cycle: plan.billingCycle } });
  }
  return orderReply(plan, { clientId: '1', email, orderId: String(2000 + n), serviceIds: String(serviceId), invoiceId: String(invoiceId) });
}

function plans(req: FakeRequest): FakeResponse {
  if (!addOnAllowed(req)) return json({ success: false, msg: 'Access denied' }, 403);
  if (req.query.get('env') !== 'production') return json({ success: false, msg: 'Unknown environment' }, 400);
  return json({ success: true, msg: 'ok', data: PLANS });
}

/** Whether the pair signs in to a fake account (the demo one or a registered one). */
export function knownPair(req: FakeRequest, email: string, password: string): boolean {
  const demo = req.state.demo;
  if (email.toLowerCase() === demo.email.toLowerCase()) return password === demo.password || accountSlice(req.state).appCredentials.has(password);
  return registeredAccounts(req.state).get(email.toLowerCase())?.password === password;
}

function renewal(req: FakeRequest): FakeResponse {
  const b = bodyOf(req);
  if (b.api_identifier !== settings.apiIdentifier || b.api_secret !== settings.apiSecret) return json({ success: false, code: 'ACCESS_DENIED' }, 403);
  if (!knownPair(req, str(b.email), str(b.password))) return json({ success: false, code: 'INVALID_CREDENTIALS' }, 401);
  registrationSlice(req.state).renewals.push({ action: str(b.action) });
  return json({ success: true, data: { action: str(b.action) } });
}

function appCredentialRevoke(req: FakeRequest): FakeResponse {
  const b = bodyOf(req);
  const credential = str(b.password);
  const account = accountSlice(req.state);
  if (str(b.email).toLowerCase() !== req.state.demo.email.toLowerCase() || !account.appCredentials.has(credential)) {
    return json({ success: false, code: 'APP_CREDENTIAL_INVALID' }, 401);
  }
  account.appCredentials.delete(credential);
  registrationSlice(req.state).revoked.push(credential);
  return json({ success: true, revoked: true });
}

export const registrationRoutes: RouteFile = {
  name: 'registration',
  routes: [
    { method: 'POST', path: REGISTER_PATH, handle: register },
    { method: 'GET', path: PLANS_PATH, handle: plans },
    { method: 'POST', path: RENEWAL_PATH, handle: renewal },
    { method: 'POST', path: QR_LOGIN_PATH, action: 'app_credential_revoke', handle: appCredentialRevoke },
  ],
};
