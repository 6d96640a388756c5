// One service of the account as the subscriptions add-on lists it.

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
