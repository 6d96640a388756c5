// What the account inventory and the grace verdicts make of one service list.
import { BillingProvider, FULL_PAGE_ROWS, hasPendingPurchase, type SubscriptionRecord } from './subscriptionRecord';

/** True billed by Apple, false on the web, null not known. */
export function appleBillingVerdict(row: Pick<SubscriptionRecord, 'billingProvider' | 'isIap'>): boolean | null {
  switch (row.billingProvider) {
    case BillingProvider.apple:
      return true;
    case BillingProvider.web:
      return false;
    case BillingProvider.googlePlay:
    case BillingProvider.unknown:
      return null;
    default:
      return row.isIap;
  }
}

/** Each asked service's verdict (null when the list lacks it), and whether a purchase may be pending. */
export function graceVerdictsOf(rows: readonly SubscriptionRecord[], ids: readonly number[]): { verdicts: Map<number, boolean | null>; pendingPurchase: boolean } {
  const verdicts = new Map<number, boolean | null>(ids.map((id) => [id, null]));
  for (const row of rows) verdicts.set(row.id, appleBillingVerdict(row));
  return { verdicts, pendingPurchase: rows.length >= FULL_PAGE_ROWS ? true : hasPendingPurchase(true, rows) };
}

/** A full page may hide services: the inventory is then not known. */
export function pageFull(rows: readonly SubscriptionRecord[]): boolean {
  return rows.length >= FULL_PAGE_ROWS;
}

/** The services whose pending cancellation is asked: the active ones billed on the web. */
export function activeWebIds(rows: readonly SubscriptionRecord[]): number[] {
  return rows.filter((r) => r.status.toLowerCase() === 'active' && r.billingProvider === BillingProvider.web).map((r) => r.id);
}
