// The subscriptions add-on's row reader: its code comes with the client's, not with home's first
// frame (which reads only the records it makes).
import { readLooseJsonMap } from '../addOn/readers';
import { BillingProvider, type SubscriptionRecord } from './subscriptionRecord';

/**
 * The strict list puts only this error's `name` into its own message, so the key named here does
 * not show up in a `SubscriptionListFailure`.
 */
export class RowReadError extends TypeError {
  override readonly name = 'RowReadError';
}

/**
 * Never throws: 12.9 is cut toward zero to 12 and " 42 " reads as 42, while "12.5", an empty text,
 * NaN and null all become 0.
 */
function int(v: unknown): number {
  if (typeof v === 'number') return Number.isFinite(v) ? Math.trunc(v) : 0;
  if (typeof v === 'string' && /^[+-]?\d+$/.test(v.trim())) return Number.parseInt(v.trim(), 10);
  return 0;
}

/**
 * A number passes through as it stands, without the finite check that texts get. "9.90" gives 9.9;
 * "9.90 USD" is not a number as a whole and gives 0.
 */
function amount(v: unknown): number {
  if (typeof v === 'number') return v;
  if (typeof v === 'string' && v.trim() !== '') {
    const n = Number(v.trim());
    return Number.isFinite(n) ? n : 0;
  }
  return 0;
}

/**
 * An empty string is accepted; a missing key, null or a number throws and fails the whole row.
 */
function text(o: Record<string, unknown>, key: string): string {
  const v = o[key];
  if (typeof v !== 'string') throw new RowReadError(`"${key}" is not a text`);
  return v;
}

/**
 * Only absence and null become null. A value of the wrong type still throws, so an optional field
 * can fail a row too.
 */
function optionalText(o: Record<string, unknown>, key: string): string | null {
  const v = o[key];
  if (v === undefined || v === null) return null;
  if (typeof v !== 'string') throw new RowReadError(`"${key}" is not a text`);
  return v;
}

/**
 * Arrays need their own test because `typeof` calls them objects as well. The copy is shallow:
 * nested values stay shared with the input row.
 */
function optionalObject(o: Record<string, unknown>, key: string): Record<string, unknown> | null {
  const v = o[key];
  if (v === undefined || v === null) return null;
  if (typeof v !== 'object' || Array.isArray(v)) throw new RowReadError(`"${key}" is not an object`);
  return { ...(v as Record<string, unknown>) };
}

/**
 * The match is exact, so "Google_Play" becomes `unknown`. Keep that apart from null: with `isIap`
 * false, `unknown` leads a cancel to the indeterminate guidance, while null lets the request be
 * filed.
 */
export function billingProviderOf(value: unknown): BillingProvider | null {
  if (value === undefined || value === null) return null;
  return (Object.values(BillingProvider) as unknown[]).includes(value) ? (value as BillingProvider) : BillingProvider.unknown;
}

function trimmedOrNull(v: unknown): string | null {
  return typeof v === 'string' && v.trim() !== '' ? v.trim() : null;
}

/** Reads one row; throws `RowReadError` where a required text or a typed field is wrong. */
export function readServiceRow(o: Record<string, unknown>): SubscriptionRecord {
  // A value such as 1 or "true" fails the row instead of passing as "absent", which would change
  // how a cancel is routed. `is_free_trial` is read leniently: any non-boolean there becomes null.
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
