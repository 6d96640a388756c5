// Whether the home line has a restriction to show: the verdict for the selected plan or the
// account, read before the line's own code is fetched (a first frame reads no status, only
// ./statusSnapshot's check of one).
import { BtServiceStage, type BtServiceEntry, type BtServiceState, type BtStatusSnapshot } from './btStatusTypes';

export type RestrictionVerdict =
  | { kind: 'accountBlocked' }
  | { kind: 'serviceRestricted'; restriction: BtServiceState }
  | { kind: 'statusUnknown'; serviceId: bigint };

const STAGE_ORDER: readonly BtServiceStage[] = [BtServiceStage.none, BtServiceStage.throttled, BtServiceStage.suspended, BtServiceStage.dmca, BtServiceStage.permanentService, BtServiceStage.accountBan];

export function accountBanned(snapshot: BtStatusSnapshot): boolean {
  return (snapshot.account.kind === 'banned' && snapshot.account.banned) || snapshot.services.some((e) => e.kind === 'state' && e.stage === BtServiceStage.accountBan);
}

/** The most severe restriction; the first wins a tie; none when every stage is none. */
export function mostSevere(snapshot: BtStatusSnapshot): BtServiceState | null {
  let best: BtServiceState | null = null;
  for (const entry of snapshot.services) {
    if (entry.kind !== 'state') continue;
    if (!best || STAGE_ORDER.indexOf(entry.stage) > STAGE_ORDER.indexOf(best.stage)) best = entry;
  }
  return best && best.stage !== BtServiceStage.none ? best : null;
}

export interface RestrictionProductRef {
  serviceId: number | null;
  subscriptionUuid: string | null;
}

function entryOfProduct(snapshot: BtStatusSnapshot, product: RestrictionProductRef): BtServiceEntry | null {
  if (product.serviceId !== null) return snapshot.services.find((e) => e.serviceId === BigInt(product.serviceId!)) ?? null;
  const uuid = product.subscriptionUuid?.trim().toLowerCase();
  if (!uuid) return null;
  const matches = snapshot.services.filter((e) => e.packageUuid?.trim().toLowerCase() === uuid);
  return matches.length === 1 ? matches[0]! : null;
}

export type StatusLineVerdict = { verdict: RestrictionVerdict; fellBack: boolean } | null;

/** The home line's verdict for the selected product (or, signed in without a usable plan, the worst one). */
export function statusLineVerdict(snapshot: BtStatusSnapshot | null, product: RestrictionProductRef | null, loginLapsed: boolean): StatusLineVerdict {
  if (!snapshot) return null;
  if (accountBanned(snapshot)) return { verdict: { kind: 'accountBlocked' }, fellBack: false };
  if (product) {
    const entry = entryOfProduct(snapshot, product);
    return entry?.kind === 'state' && entry.stage !== BtServiceStage.none ? { verdict: { kind: 'serviceRestricted', restriction: entry }, fellBack: false } : null;
  }
  if (!loginLapsed) return null;
  const worst = mostSevere(snapshot);
  return worst ? { verdict: { kind: 'serviceRestricted', restriction: worst }, fellBack: true } : null;
}
