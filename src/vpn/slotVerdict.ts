// The account slot verdict: from the account's products and client services, what the Connect
// slot shows and offers. Pure; it never fails on odd input. The products' part is ./slotVerdictHead.
import { enumWhole, fieldText, RecordDate } from '../platform';
import {
  lifecycleOf,
  named,
  parseServiceDate,
  productSlotItems,
  verdictBeforeServices,
  type AccountSlotInput,
  type ClientServiceRecord,
  type ServiceBilling,
  type ServiceFacts,
  type ServiceLifecycle,
  type SlotAction,
  type SlotChannel,
  type SlotItem,
  type SlotState,
  type SlotVerdict,
  type StoreState,
  type SuspensionKind,
} from './slotVerdictHead';

export * from './slotVerdictHead';

/** "AccountSlot(SlotState.x, SlotAction.y, sid: …, target: …, date: …, speed: …)"; the date is local. */
export function slotVerdictText(v: SlotVerdict): string {
  // A verdict without a date prints the word null.
  const date = v.date ? String(RecordDate.local(v.date.getTime())) : 'null';
  return `AccountSlot(${enumWhole('SlotState', v.state)}, ${enumWhole('SlotAction', v.action)}, sid: ${fieldText(v.serviceId)}, target: ${fieldText(v.otherServiceId)}, date: ${date}, speed: ${fieldText(v.graceSpeedMbps)})`;
}

/** Equal verdicts agree on all eight fields, the date by its instant. */
export function sameSlotVerdict(a: SlotVerdict, b: SlotVerdict | null | undefined): boolean {
  if (!b) return false;
  // Dates are compared through getTime because two Date objects for the same instant are not ===
  // to each other. Two missing dates both give undefined and count as equal.
  return (
    a.state === b.state &&
    a.action === b.action &&
    a.serviceId === b.serviceId &&
    a.serviceName === b.serviceName &&
    a.otherServiceId === b.otherServiceId &&
    a.otherServiceName === b.otherServiceName &&
    a.date?.getTime() === b.date?.getTime() &&
    a.graceSpeedMbps === b.graceSpeedMbps
  );
}

/**
 * Only a pending status is looked at more closely; other lifecycles pass through. A cancelled
 * order becomes ended, which lowers its rank from 8 to 2 when no store state is set, and a missing
 * or unfamiliar purchase state becomes unknown.
 */
function refinedPending(service: ClientServiceRecord): ServiceLifecycle {
  const lifecycle = lifecycleOf(service.status);
  if (lifecycle !== 'pending') return lifecycle;
  const state = service.initial_purchase_state;
  if (state === 'unpaid' || state === 'payment_pending' || state === 'paid_awaiting_activation') return 'pending';
  if (state === 'order_cancelled') return 'ended';
  return 'unknown';
}

/**
 * The reason is read only for a suspended service. An empty or missing one gives unknown, which
 * serviceVerdict treats like other; only the full overdue text, in any letter case, leads to the
 * nonpayment verdict.
 */
export function suspensionOf(service: ClientServiceRecord): SuspensionKind {
  if (lifecycleOf(service.status) !== 'suspended') return 'none';
  const reason = service.suspensionreason ?? '';
  if (reason === '') return 'unknown';
  return reason.toLowerCase() === 'overdue on payment' ? 'nonpayment' : 'other';
}

/**
 * A state mapped to none leaves the decision to the service's lifecycle, because serviceVerdict
 * looks at the store state first.
 */
const STORE_STATES: Record<string, StoreState> = {
  apple_billing_retry: 'appleBillingRetry',
  apple_grace: 'appleGrace',
  in_grace_period: 'playGrace',
  on_hold: 'playHold',
  paused: 'playPaused',
  canceled: 'unknown',
  active: 'none',
  expired: 'none',
  revoked: 'none',
  pending: 'none',
};

export function storeStateOf(service: ClientServiceRecord | undefined): StoreState {
  const text = service?.store_state?.state;
  if (text === undefined || text === null) return 'none';
  // The own-key test keeps a text such as "constructor" from finding an inherited member of the
  // object. A text outside the table becomes unknown, while a missing one is none.
  return Object.hasOwn(STORE_STATES, text) ? STORE_STATES[text]! : 'unknown';
}

export function billingOf(service: ClientServiceRecord | undefined): ServiceBilling {
  if (!service) return 'unknown';
  const provider = service.billing_provider;
  if (provider === 'apple') return 'apple';
  if (provider === 'google_play') return 'googlePlay';
  if (provider === 'web') return 'web';
  if (provider === 'unknown') return 'unknown';
  // Reached only when the provider is missing or not one of the four names. An explicit "unknown"
  // has already returned, so is_iap cannot turn it into apple.
  return service.is_iap === true ? 'apple' : 'unknown';
}

/**
 * Lists the products first, then the services that no product item stands for. Products take their
 * billing, trial, due date and store state from the service with the same id.
 */
export function buildSlotItems(
  products: Parameters<typeof productSlotItems>[0],
  services: readonly ClientServiceRecord[],
  selectedId: number | null | undefined,
  cancelFlags: ReadonlyMap<number, boolean>,
): SlotItem[] {
  // When two records share an id, the later one supplies the facts.
  const byId = new Map(services.map((s) => [s.id, s]));
  // An id without a service still gets facts: billing unknown, no trial and store state none. A
  // cancellation date needs both the flag and a readable due date, as the due date serves as the
  // end.
  const factsOf = (id: number): ServiceFacts | undefined => {
    const service = byId.get(id);
    const due = parseServiceDate(service?.nextduedate);
    return {
      name: service?.name,
      billing: billingOf(service),
      isTrial: service?.is_free_trial === true,
      ...(due ? { dueDate: due } : {}),
      ...(cancelFlags.get(id) === true && due ? { cancelAt: due } : {}),
      storeState: storeStateOf(service),
    };
  };
  const items = productSlotItems(products, selectedId, factsOf);
  // Collected before the loop so that a service already shown through its product is not listed a
  // second time.
  const taken = new Set(items.map((item) => item.id));
  for (const service of services) {
    if (taken.has(service.id)) continue;
    const due = parseServiceDate(service.nextduedate);
    // No product stands behind this item, hence 0 nodes and no trial cap. Only here is the
    // lifecycle refined by the purchase state.
    items.push({
      id: service.id,
      name: service.name ?? '',
      lifecycle: refinedPending(service),
      backedByProduct: false,
      nodeCount: 0,
      billing: billingOf(service),
      isTrial: service.is_free_trial === true,
      hasTrialCap: false,
      ...(due ? { dueDate: due } : {}),
      suspension: suspensionOf(service),
      storeState: storeStateOf(service),
    });
  }
  return items;
}

// The verdict once the service list is read.

function defaultAction(channel: SlotChannel): SlotAction {
  if (channel === 'tv') return 'checkAgain';
  return channel === 'playConsumption' ? 'planDetails' : 'viewPlans';
}

/**
 * Higher means more pressing for the slot: a suspension beats a pending order, which beats an
 * active or unknown service. An ended service ranks last, but with a store state still set it gets
 * 4 and beats a plain ended one with 2.
 */
function rankOf(item: SlotItem): number {
  switch (item.lifecycle) {
    case 'suspended':
      return 10;
    case 'pending':
      return 8;
    case 'active':
    case 'unknown':
      return 6;
    case 'ended':
      return item.storeState !== 'none' ? 4 : 2;
  }
}

/**
 * On a store channel any billing except the store's own counts as other, unknown included. The
 * remaining channels, offStore and tv among them, never do.
 */
function endedThroughOtherBilling(item: SlotItem, channel: SlotChannel): boolean {
  if (channel === 'appStore') return item.billing !== 'apple';
  if (channel === 'playBilling' || channel === 'playConsumption') return item.billing !== 'googlePlay';
  return false;
}

/**
 * An unknown or ended service has a known standing only through its store state.
 */
function hasKnownStanding(item: SlotItem): boolean {
  if (item.lifecycle === 'suspended' || item.lifecycle === 'pending' || item.lifecycle === 'active') return true;
  return item.storeState !== 'none';
}

/**
 * Tests run from store state to suspension to the remaining lifecycles, and the first match
 * returns. A service on hold at the store therefore shows billingIssue even while its status is
 * active. On a TV each path ends in checkAgain.
 */
function serviceVerdict(item: SlotItem, input: AccountSlotInput): SlotVerdict {
  const { channel } = input;
  const tv = channel === 'tv';
  const v = (state: SlotState, action: SlotAction): SlotVerdict => ({ state, action, ...named(item) });
  const store = item.storeState;
  if (store === 'playHold' || store === 'appleBillingRetry') {
    if (tv) return v('billingIssue', 'checkAgain');
    // The store's own repair action is offered only where billing and channel agree; an Apple
    // service seen on the Play channel falls through to planDetails.
    if (item.billing === 'apple' && channel === 'appStore') return v('billingIssue', 'manageAppleSubscription');
    if (item.billing === 'googlePlay' && channel === 'playBilling') return v('billingIssue', 'fixPlayPayment');
    return v('billingIssue', 'planDetails');
  }
  if (store === 'appleGrace' || store === 'playGrace') return v('checkingPlan', 'checkAgain');
  if (store === 'unknown') return v(item.lifecycle === 'ended' ? 'endedOtherBilling' : 'checkingPlan', tv ? 'checkAgain' : 'planDetails');
  if (store === 'playPaused') {
    if (tv) return v('playPaused', 'checkAgain');
    return v('playPaused', item.billing === 'googlePlay' && channel === 'playBilling' ? 'resumePlaySubscription' : 'planDetails');
  }
  if (item.lifecycle === 'suspended' && item.suspension === 'nonpayment') {
    if (tv) return v('suspendedNonpayment', 'checkAgain');
    // The invoice is offered only for web billing on the offStore channel; other combinations get
    // planDetails.
    return v('suspendedNonpayment', item.billing === 'web' && channel === 'offStore' ? 'viewRenewalInvoice' : 'planDetails');
  }
  if (item.lifecycle === 'suspended') return v('suspendedOther', tv ? 'checkAgain' : 'getHelp');
  if (item.lifecycle === 'pending') return v('paymentPending', 'checkAgain');
  // Looks at the whole list, not just this item: one other service with a known standing is enough
  // to show checkingPlan instead. A lone service with the status "Weird" on offStore gives
  // readUnavailable with viewPlans.
  if (item.lifecycle === 'unknown' && !tv && store === 'none' && !input.items.some(hasKnownStanding)) return v('readUnavailable', defaultAction(channel));
  if (item.lifecycle === 'active' || item.lifecycle === 'unknown') return v('checkingPlan', 'checkAgain');
  // Tested before the trial distinction, so a trial that ended under another store's billing shows
  // endedOtherBilling and not trialEnded.
  if (endedThroughOtherBilling(item, channel)) return v('endedOtherBilling', 'planDetails');
  return v(item.isTrial ? 'trialEnded' : 'planEnded', defaultAction(channel));
}

/**
 * The products' part gets the first say. Only when it reaches no verdict do the items compete by
 * rank, and the winner alone is passed to serviceVerdict.
 */
export function deriveSlotVerdict(input: AccountSlotInput): SlotVerdict {
  const head = verdictBeforeServices(input);
  if ('verdict' in head) return head.verdict;
  const { selected } = head;
  // Also guards the next line, which takes the first item as given.
  if (input.items.length === 0) return { state: 'neverSubscribed', action: defaultAction(input.channel) };
  let dominant = input.items[0]!;
  for (const item of input.items) {
    const [rank, best] = [rankOf(item), rankOf(dominant)];
    // Equal ranks go to the higher id, so the result does not depend on list order: of two ended
    // services 3 and 2, service 3 is shown.
    if (rank > best || (rank === best && item.id > dominant.id)) dominant = item;
  }
  // The selection wins a tie even with a lower id, but gives way to a higher rank: a selected
  // active service (6) loses to a suspended one (10).
  if (selected && rankOf(selected) >= rankOf(dominant)) dominant = selected;
  return serviceVerdict(dominant, input);
}
