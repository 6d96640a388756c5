// One service of the account as the subscriptions add-on lists it.
import { readLooseJsonMap } from '../addOn/readers';

export enum BillingProvider {
  apple = 'apple',
  googlePlay = 'google_play',
  web = 'web',
  unknown = 'unknown',
}

export interface SubscriptionRecord {
  id: number;
  clientid: number;
  orderid: number;
  pid: number;
  regdate: string;
  name: string;
  status: string;
  billingcycle: string;
  nextduedate: string;
  paymentmethod: string;
  paymentmethodname: string | null;
  firstpaymentamount: number;
  recurringamount: number;
  currencyCode: string;
  currencyPrefix: string;
  currencySuffix: string;
  domain: string;
  username: string | null;
  dedicatedip: string | null;
  diskusage: unknown;
  disklimit: unknown;
  bwusage: unknown;
  bwlimit: unknown;
  suspensionreason: string | null;
  promoid: unknown;
  overideautosuspend: unknown;
  overidesuspenduntil: string | null;
  subscriptionid: string | null;
  customfields: Record<string, unknown> | null;
  configoptions: Record<string, unknown> | null;
  /** Absent is not false: it routes a cancel to the indeterminate guidance. */
  isIap: boolean | null;
  /** None when the field is absent or null; `unknown` for any other text. */
  billingProvider: BillingProvider | null;
  renewalExperiment: Record<string, unknown> | null;
  isFreeTrial: boolean | null;
  storeState: string | null;
  initialPurchaseState: string | null;
}

export class RowReadError extends TypeError {
  override readonly name = 'RowReadError';
}

function int(v: unknown): number {
  if (typeof v === 'number') return Number.isFinite(v) ? Math.trunc(v) : 0;
  if (typeof v === 'string' && /^[+-]?\d+$/.test(v.trim())) return Number.parseInt(v.trim(), 10);
  return 0;
}

function amount(v: unknown): number {
  if (typeof v === 'number') return v;
  if (typeof v === 'string' && v.trim() !== '') {
    const n = Number(v.trim());
    return Number.isFinite(n) ? n : 0;
  }
  return 0;
}

function text(o: Record<string, unknown>, key: string): string {
  const v = o[key];
  if (typeof v !== 'string') throw new RowReadError(`"${key}" is not a text`);
  return v;
}

function optionalText(o: Record<string, unknown>, key: string): string | null {
  const v = o[key];
  if (v === undefined || v === null) return null;
  if (typeof v !== 'string') throw new RowReadError(`"${key}" is not a text`);
  return v;
}

function optionalObject(o: Record<string, unknown>, key: string): Record<string, unknown> | null {
  const v = o[key];
  if (v === undefined || v === null) return null;
  if (typeof v !== 'object' || Array.isArray(v)) throw new RowReadError(`"${key}" is not an object`);
  return { ...(v as Record<string, unknown>) };
}

export function billingProviderOf(value: unknown): BillingProvider | null {
  if (value === undefined || value === null) return null;
  return (Object.values(BillingProvider) as unknown[]).includes(value) ? (value as BillingProvider) : BillingProvider.unknown;
}

function trimmedOrNull(v: unknown): string | null {
  return typeof v === 'string' && v.trim() !== '' ? v.trim() : null;
}

/** Reads one row; throws `RowReadError` where a required text or a typed field is wrong. */
export function readServiceRow(o: Record<string, unknown>): SubscriptionRecord {
  const iap = o.is_iap;
  if (iap !== undefined && iap !== null && typeof iap !== 'boolean') throw new RowReadError('"is_iap" is not a truth value');
  const store = readLooseJsonMap(o.store_state);
  return {
    id: int(o.id),
    clientid: int(o.clientid),
    orderid: int(o.orderid),
    pid: int(o.pid),
    regdate: text(o, 'regdate'),
    name: text(o, 'name'),
    status: text(o, 'status'),
    billingcycle: text(o, 'billingcycle'),
    nextduedate: text(o, 'nextduedate'),
    paymentmethod: text(o, 'paymentmethod'),
    paymentmethodname: optionalText(o, 'paymentmethodname'),
    firstpaymentamount: amount(o.firstpaymentamount),
    recurringamount: amount(o.recurringamount),
    currencyCode: text(o, 'currencyCode'),
    currencyPrefix: text(o, 'currencyPrefix'),
    currencySuffix: text(o, 'currencySuffix'),
    domain: text(o, 'domain'),
    username: optionalText(o, 'username'),
    dedicatedip: optionalText(o, 'dedicatedip'),
    diskusage: o.diskusage,
    disklimit: o.disklimit,
    bwusage: o.bwusage,
    bwlimit: o.bwlimit,
    suspensionreason: optionalText(o, 'suspensionreason'),
    promoid: o.promoid,
    overideautosuspend: o.overideautosuspend,
    overidesuspenduntil: optionalText(o, 'overidesuspenduntil'),
    subscriptionid: optionalText(o, 'subscriptionid'),
    customfields: optionalObject(o, 'customfields'),
    configoptions: optionalObject(o, 'configoptions'),
    isIap: typeof iap === 'boolean' ? iap : null,
    billingProvider: billingProviderOf(o.billing_provider),
    renewalExperiment: readLooseJsonMap(o.renewal_experiment),
    isFreeTrial: typeof o.is_free_trial === 'boolean' ? o.is_free_trial : null,
    storeState: store && typeof store.state === 'string' ? trimmedOrNull(store.state) : null,
    initialPurchaseState: trimmedOrNull(o.initial_purchase_state),
  };
}

export type BillingState = 'active' | 'suspended' | 'ended' | 'pending' | 'unknown';

export function billingStateOf(row: Pick<SubscriptionRecord, 'status'>): BillingState {
  const s = row.status.trim().toLowerCase();
  if (s === 'active' || s === 'suspended' || s === 'pending') return s;
  if (['terminated', 'cancelled', 'canceled', 'fraud'].includes(s)) return 'ended';
  return 'unknown';
}

const STILL_PENDING = new Set(['unpaid', 'payment_pending', 'paid_awaiting_activation']);

export function effectiveBillingState(row: Pick<SubscriptionRecord, 'status' | 'initialPurchaseState'>): BillingState {
  const state = billingStateOf(row);
  if (state !== 'pending') return state;
  if (row.initialPurchaseState !== null && STILL_PENDING.has(row.initialPurchaseState)) return 'pending';
  return row.initialPurchaseState === 'order_cancelled' ? 'ended' : 'unknown';
}

/** A list this long is one full page: its answer about pending purchases is uncertain. */
export const FULL_PAGE_ROWS = 100;

/** Whether a purchase is still being processed; a sticky previous "true" is kept on an empty list or an unknown row. */
export function hasPendingPurchase(previous: boolean, rows: readonly SubscriptionRecord[]): boolean {
  let unknownSeen = false;
  for (const row of rows) {
    if (billingStateOf(row) !== 'pending') continue;
    const effective = effectiveBillingState(row);
    if (effective === 'pending') return true;
    if (effective === 'unknown') unknownSeen = true;
  }
  if (!previous) return false;
  return rows.length === 0 || unknownSeen;
}

/** The strict test of the recheck: an unpaid or unrecognised pending purchase, or an empty list. */
export function strictPendingPurchase(rows: readonly SubscriptionRecord[]): boolean {
  if (rows.length === 0) return true;
  // Only a cancelled order ends a pending row here; any other or no purchase state keeps it pending.
  return rows.some((row) => row.status.trim().toLowerCase() === 'pending' && row.initialPurchaseState !== 'order_cancelled');
}

/** The recurring amount: prefix + amount with two decimals + suffix ("$", 5, " USD" → "$5.00 USD"). */
export function recurringAmountText(row: Pick<SubscriptionRecord, 'currencyPrefix' | 'recurringamount' | 'currencySuffix'>): string {
  return `${row.currencyPrefix}${row.recurringamount.toFixed(2)}${row.currencySuffix}`;
}
