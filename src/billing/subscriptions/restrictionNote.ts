// The restriction note on a service card: the plan status of that one service,
// shown only for the kinds that keep it from working.
import { slotFromAccount, type SlotProduct, type SlotState } from '../../vpn';
import type { SubscriptionRecord } from './subscriptionRecord';
import { serviceIdOf, type ServiceStatusFacts } from './serviceNotes';

export type RestrictionNoteKind = Extract<
  SlotState,
  'suspendedNonpayment' | 'dataExhausted' | 'billingIssue' | 'playPaused' | 'paymentPending' | 'activationPending' | 'noEligibleServers' | 'suspendedOther'
>;

const NOTED: ReadonlySet<SlotState> = new Set<RestrictionNoteKind>([
  'suspendedNonpayment',
  'dataExhausted',
  'billingIssue',
  'playPaused',
  'paymentPending',
  'activationPending',
  'noEligibleServers',
  'suspendedOther',
]);

/** A BitTorrent suspension has its own banner on the card. */
const BT_SUSPENSION = 'TOS_BT';

export interface RestrictionNote {
  kind: RestrictionNoteKind;
  serviceName: string;
}

/** The service's plan status, from its own product (if any) and its own row; none when it works or is merely noted elsewhere. */
export function restrictionNoteFor(record: SubscriptionRecord, products: readonly ServiceStatusFacts[], tv: boolean, now: Date): RestrictionNote | null {
  const own: SlotProduct[] = products
    .filter((p) => serviceIdOf(p) === record.id)
    .map((p) => ({ name: p.name ?? null, uuid: p.uuid ?? null, sid: record.id, classic: p.classic ?? null, newSystem: p.newSystem ?? null }));
  const verdict = slotFromAccount({
    products: own,
    channel: tv ? 'tv' : 'offStore',
    services: [
      {
        id: record.id,
        name: record.name,
        status: record.status,
        nextduedate: record.nextduedate,
        suspensionreason: record.suspensionreason,
        is_iap: record.isIap,
        billing_provider: record.billingProvider,
        is_free_trial: record.isFreeTrial,
        store_state: record.storeState ? { state: record.storeState } : null,
        initial_purchase_state: record.initialPurchaseState,
      },
    ],
    servicesReadStatus: 'ok',
    now,
    cancelFlags: new Map(),
    selectedProduct: null,
  });
  if (!NOTED.has(verdict.state)) return null;
  if (verdict.state === 'suspendedOther' && record.suspensionreason?.trim() === BT_SUSPENSION) return null;
  return { kind: verdict.state as RestrictionNoteKind, serviceName: verdict.serviceName || record.name };
}
