// The account slot verdict: from the account's products and client services,
// what the Connect slot shows and offers. Pure; it never fails on odd input.
import { enumWhole, fieldText, RecordDate } from '../platform';

export type SlotState =
  | 'loggedOut'
  | 'signInExpired'
  | 'tvServiceUnavailable'
  | 'readUnavailable'
  | 'checkingPlan'
  | 'noServerSelected'
  | 'noEligibleServers'
  | 'selectedPlanUnavailable'
  | 'activationPending'
  | 'paymentPending'
  | 'neverSubscribed'
  | 'billingIssue'
  | 'endedOtherBilling'
  | 'playPaused'
  | 'suspendedNonpayment'
  | 'suspendedOther'
  | 'trialEnded'
  | 'planEnded'
  | 'appleRetryLimited'
  | 'paidGrace'
  | 'trialCapped'
  | 'storeGraceEntitled'
  | 'cancelPending'
  | 'trialActive'
  | 'paymentDueSoon'
  | 'paidActive'
  | 'storeAccountConflict'
  | 'dataExhausted';

export type SlotAction =
  | 'signIn'
  | 'checkAgain'
  | 'chooseServer'
  | 'connect'
  | 'refreshServers'
  | 'choosePlan'
  | 'useOtherPlan'
  | 'viewPlans'
  | 'planDetails'
  | 'manageAppleSubscription'
  | 'fixPlayPayment'
  | 'resumePlaySubscription'
  | 'viewRenewalInvoice'
  | 'getHelp';

export type SlotChannel = 'appStore' | 'playBilling' | 'playConsumption' | 'offStore' | 'tv';
export type ServiceBilling = 'apple' | 'googlePlay' | 'web' | 'unknown';
export type ServiceLifecycle = 'active' | 'suspended' | 'pending' | 'ended' | 'unknown';
export type SuspensionKind = 'none' | 'nonpayment' | 'other' | 'unknown';
export type StoreState = 'none' | 'appleBillingRetry' | 'appleGrace' | 'playGrace' | 'playHold' | 'playPaused' | 'unknown';
export type PendingPurchase = 'none' | 'paymentPending' | 'activationPending';
export type ReadStatus = 'loading' | 'ok' | 'failed';

/** The client service record's fields the verdict reads. */
export interface ClientServiceRecord {
  id: number;
  name?: string | null;
  status?: string | null;
  nextduedate?: string | null;
  suspensionreason?: string | null;
  is_iap?: boolean | null;
  billing_provider?: string | null;
  is_free_trial?: boolean | null;
  store_state?: { state?: string | null } | null;
  initial_purchase_state?: string | null;
}

/** The product fields the verdict reads. */
export interface SlotProduct {
  name?: string | null;
  uuid?: string | null;
  sid?: number | null;
  classic?: readonly unknown[] | null;
  newSystem?: readonly unknown[] | null;
  dueDate?: string | null;
  grace?: { ends_at?: number | string | null; speed_mbps?: number | null; apple_billing_retry?: boolean | null } | null;
  capped_reason?: string | null;
  capped_until?: number | string | null;
}

export interface SlotItem {
  id: number;
  name: string;
  lifecycle: ServiceLifecycle;
  backedByProduct: boolean;
  nodeCount: number;
  billing: ServiceBilling;
  isTrial: boolean;
  graceEndsAt?: Date;
  graceSpeedMbps?: number;
  graceBillingRetry?: boolean;
  hasTrialCap: boolean;
  trialCapUntil?: Date;
  dueDate?: Date;
  cancelAt?: Date;
  suspension: SuspensionKind;
  storeState: StoreState;
}

export interface AccountSlotInput {
  channel: SlotChannel;
  now: Date;
  signedIn: boolean;
  signInExpired: boolean;
  tvServiceUnavailable: boolean;
  planReadStatus: ReadStatus;
  servicesReadStatus: ReadStatus;
  items: readonly SlotItem[];
  selectedId?: number | null;
  preferConnect: boolean;
  pendingPurchase: PendingPurchase;
}

export interface SlotVerdict {
  state: SlotState;
  action: SlotAction;
  serviceId?: number;
  serviceName?: string;
  otherServiceId?: number;
  otherServiceName?: string;
  date?: Date;
  graceSpeedMbps?: number;
}

/** "AccountSlot(SlotState.x, SlotAction.y, sid: …, target: …, date: …, speed: …)"; the date is local. */
export function slotVerdictText(v: SlotVerdict): string {
  const date = v.date ? String(RecordDate.local(v.date.getTime())) : 'null';
  return `AccountSlot(${enumWhole('SlotState', v.state)}, ${enumWhole('SlotAction', v.action)}, sid: ${fieldText(v.serviceId)}, target: ${fieldText(v.otherServiceId)}, date: ${date}, speed: ${fieldText(v.graceSpeedMbps)})`;
}

/** Equal verdicts agree on all eight fields, the date by its instant. */
export function sameSlotVerdict(a: SlotVerdict, b: SlotVerdict | null | undefined): boolean {
  if (!b) return false;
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

// Reading a client service.

export function lifecycleOf(status: unknown): ServiceLifecycle {
  const word = String(status ?? '').toLowerCase();
  if (word === 'active') return 'active';
  if (word === 'suspended') return 'suspended';
  if (word === 'terminated' || word === 'cancelled' || word === 'canceled' || word === 'fraud') return 'ended';
  if (word === 'pending') return 'pending';
  return 'unknown';
}

function refinedPending(service: ClientServiceRecord): ServiceLifecycle {
  const lifecycle = lifecycleOf(service.status);
  if (lifecycle !== 'pending') return lifecycle;
  const state = service.initial_purchase_state;
  if (state === 'unpaid' || state === 'payment_pending' || state === 'paid_awaiting_activation') return 'pending';
  if (state === 'order_cancelled') return 'ended';
  return 'unknown';
}

export function suspensionOf(service: ClientServiceRecord): SuspensionKind {
  if (lifecycleOf(service.status) !== 'suspended') return 'none';
  const reason = service.suspensionreason ?? '';
  if (reason === '') return 'unknown';
  return reason.toLowerCase() === 'overdue on payment' ? 'nonpayment' : 'other';
}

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
  return Object.hasOwn(STORE_STATES, text) ? STORE_STATES[text]! : 'unknown';
}

export function billingOf(service: ClientServiceRecord | undefined): ServiceBilling {
  if (!service) return 'unknown';
  const provider = service.billing_provider;
  if (provider === 'apple') return 'apple';
  if (provider === 'google_play') return 'googlePlay';
  if (provider === 'web') return 'web';
  if (provider === 'unknown') return 'unknown';
  return service.is_iap === true ? 'apple' : 'unknown';
}

/** "YYYY-MM-DD…" as a local calendar date; none for year 0 or a date that does not exist. */
export function parseServiceDate(text: unknown): Date | undefined {
  const match = /^(\d{4})-(\d{2})-(\d{2})/.exec(typeof text === 'string' ? text : '');
  if (!match) return undefined;
  const [year, month, day] = [Number(match[1]), Number(match[2]), Number(match[3])];
  if (year === 0) return undefined;
  const date = new Date(year, month - 1, day);
  date.setFullYear(year);
  return date.getFullYear() === year && date.getMonth() === month - 1 && date.getDate() === day ? date : undefined;
}

const MAX_CAP_SECONDS = 8_640_000_000;

/** The product's trial cap; a malformed end drops it. */
export function trialCapOf(product: SlotProduct, debug?: (line: string) => void): { hasTrialCap: boolean; trialCapUntil?: Date } {
  if (product.capped_reason !== 'trial_ended') return { hasTrialCap: false };
  const raw = product.capped_until;
  if (raw === undefined || raw === null) return { hasTrialCap: true };
  const seconds = typeof raw === 'number' ? raw : typeof raw === 'string' && raw.trim() !== '' ? Number(raw) : Number.NaN;
  if (!Number.isFinite(seconds) || seconds <= 0 || seconds >= MAX_CAP_SECONDS) {
    debug?.('TrialCap: invalidTrialCapPayload, cap dropped');
    return { hasTrialCap: false };
  }
  return { hasTrialCap: true, trialCapUntil: new Date(seconds * 1000) };
}

function graceOf(product: SlotProduct): Pick<SlotItem, 'graceEndsAt' | 'graceSpeedMbps' | 'graceBillingRetry'> {
  const grace = product.grace;
  if (!grace) return {};
  const ends = typeof grace.ends_at === 'number' ? new Date(grace.ends_at * 1000) : typeof grace.ends_at === 'string' ? new Date(grace.ends_at) : undefined;
  return {
    ...(ends && !Number.isNaN(ends.getTime()) ? { graceEndsAt: ends } : {}),
    ...(typeof grace.speed_mbps === 'number' ? { graceSpeedMbps: grace.speed_mbps } : {}),
    ...(grace.apple_billing_retry === true ? { graceBillingRetry: true } : {}),
  };
}

export function buildSlotItems(
  products: readonly SlotProduct[],
  services: readonly ClientServiceRecord[],
  selectedId: number | null | undefined,
  cancelFlags: ReadonlyMap<number, boolean>,
): SlotItem[] {
  const byId = new Map(services.map((s) => [s.id, s]));
  const taken = new Set<number>();
  const items: SlotItem[] = products.map((product, index) => {
    const id = typeof product.sid === 'number' ? product.sid : -(index + 1);
    taken.add(id);
    const service = byId.get(id);
    const lists = product.classic == null && product.newSystem == null ? 1 : (product.classic?.length ?? 0) + (product.newSystem?.length ?? 0);
    const due = parseServiceDate(service?.nextduedate) ?? parseServiceDate(product.dueDate);
    return {
      id,
      name: product.name || service?.name || '',
      lifecycle: 'active',
      backedByProduct: true,
      nodeCount: lists + (id === selectedId ? 1 : 0),
      billing: billingOf(service),
      isTrial: service?.is_free_trial === true,
      ...graceOf(product),
      ...trialCapOf(product),
      ...(due ? { dueDate: due } : {}),
      ...(cancelFlags.get(id) === true && parseServiceDate(service?.nextduedate) ? { cancelAt: parseServiceDate(service?.nextduedate)! } : {}),
      suspension: 'none',
      storeState: storeStateOf(service),
    };
  });
  for (const service of services) {
    if (taken.has(service.id)) continue;
    const due = parseServiceDate(service.nextduedate);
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

/** The selected product's service id, or its synthetic id. */
export function selectedSlotId(selected: SlotProduct | null | undefined, products: readonly SlotProduct[]): number | undefined {
  if (!selected) return undefined;
  if (typeof selected.sid === 'number') return selected.sid;
  const index = products.findIndex((p) => p === selected || (typeof p.sid !== 'number' && !!p.uuid && p.uuid === selected.uuid));
  return index < 0 ? undefined : -(index + 1);
}

// The verdict.

function dayNumber(date: Date): number {
  return Date.UTC(date.getFullYear(), date.getMonth(), date.getDate()) / 86_400_000;
}

function defaultAction(channel: SlotChannel): SlotAction {
  if (channel === 'tv') return 'checkAgain';
  return channel === 'playConsumption' ? 'planDetails' : 'viewPlans';
}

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

function readState(status: ReadStatus): SlotVerdict | undefined {
  if (status === 'ok') return undefined;
  return { state: status === 'failed' ? 'readUnavailable' : 'checkingPlan', action: 'checkAgain' };
}

function named(item: SlotItem): Pick<SlotVerdict, 'serviceId' | 'serviceName'> {
  return { serviceId: item.id, serviceName: item.name };
}

function productVerdict(item: SlotItem, action: SlotAction, now: Date): SlotVerdict {
  const base = { action, ...named(item) };
  const graceLive = item.graceEndsAt !== undefined && item.graceEndsAt.getTime() > now.getTime();
  const grace = { ...(item.graceEndsAt ? { date: item.graceEndsAt } : {}), ...(item.graceSpeedMbps !== undefined ? { graceSpeedMbps: item.graceSpeedMbps } : {}) };
  if (graceLive && (item.graceBillingRetry === true || item.storeState === 'appleBillingRetry')) return { state: 'appleRetryLimited', ...base, ...grace };
  if (graceLive) return { state: 'paidGrace', ...base, ...grace };
  if (item.hasTrialCap && (item.trialCapUntil === undefined || item.trialCapUntil.getTime() > now.getTime())) {
    return { state: item.isTrial ? 'trialCapped' : 'paidGrace', ...base, ...(item.trialCapUntil ? { date: item.trialCapUntil } : {}) };
  }
  if (item.storeState === 'appleGrace' || item.storeState === 'playGrace') return { state: 'storeGraceEntitled', ...base };
  if (item.cancelAt && dayNumber(item.cancelAt) >= dayNumber(now)) return { state: 'cancelPending', ...base, date: item.cancelAt };
  if (item.isTrial) return { state: 'trialActive', ...base };
  if (item.billing === 'web' && item.dueDate) {
    const days = dayNumber(item.dueDate) - dayNumber(now);
    if (days >= 0 && days <= 3) return { state: 'paymentDueSoon', ...base, date: item.dueDate };
  }
  return { state: 'paidActive', ...base };
}

function endedThroughOtherBilling(item: SlotItem, channel: SlotChannel): boolean {
  if (channel === 'appStore') return item.billing !== 'apple';
  if (channel === 'playBilling' || channel === 'playConsumption') return item.billing !== 'googlePlay';
  return false;
}

function hasKnownStanding(item: SlotItem): boolean {
  if (item.lifecycle === 'suspended' || item.lifecycle === 'pending' || item.lifecycle === 'active') return true;
  return item.storeState !== 'none';
}

function serviceVerdict(item: SlotItem, input: AccountSlotInput): SlotVerdict {
  const { channel } = input;
  const tv = channel === 'tv';
  const v = (state: SlotState, action: SlotAction): SlotVerdict => ({ state, action, ...named(item) });
  const store = item.storeState;
  if (store === 'playHold' || store === 'appleBillingRetry') {
    if (tv) return v('billingIssue', 'checkAgain');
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
    return v('suspendedNonpayment', item.billing === 'web' && channel === 'offStore' ? 'viewRenewalInvoice' : 'planDetails');
  }
  if (item.lifecycle === 'suspended') return v('suspendedOther', tv ? 'checkAgain' : 'getHelp');
  if (item.lifecycle === 'pending') return v('paymentPending', 'checkAgain');
  if (item.lifecycle === 'unknown' && !tv && store === 'none' && !input.items.some(hasKnownStanding)) return v('readUnavailable', defaultAction(channel));
  if (item.lifecycle === 'active' || item.lifecycle === 'unknown') return v('checkingPlan', 'checkAgain');
  if (endedThroughOtherBilling(item, channel)) return v('endedOtherBilling', 'planDetails');
  return v(item.isTrial ? 'trialEnded' : 'planEnded', defaultAction(channel));
}

export function deriveSlotVerdict(input: AccountSlotInput): SlotVerdict {
  if (!input.signedIn) return { state: 'loggedOut', action: 'signIn' };
  if (input.signInExpired) return { state: 'signInExpired', action: 'signIn' };
  if (input.channel === 'tv' && input.tvServiceUnavailable) return { state: 'tvServiceUnavailable', action: 'checkAgain' };
  if (input.items.length === 0) {
    const read = readState(input.planReadStatus);
    if (read) return read;
  }
  const usable = input.items.filter((i) => i.backedByProduct && i.nodeCount > 0);
  let preferConnect = input.preferConnect;
  let selected = [...input.items].reverse().find((i) => i.id === input.selectedId);
  if (!selected && usable.length === 1) {
    selected = usable[0];
    if (input.selectedId !== undefined && input.selectedId !== null) preferConnect = false;
  }
  if (selected && usable.includes(selected)) return productVerdict(selected, preferConnect ? 'connect' : 'chooseServer', input.now);
  const others = usable.filter((i) => i.id !== selected?.id);
  if (selected && others.length === 1) {
    return { state: 'selectedPlanUnavailable', action: 'useOtherPlan', ...named(selected), otherServiceId: others[0]!.id, otherServiceName: others[0]!.name };
  }
  if (selected && others.length >= 2) return { state: 'selectedPlanUnavailable', action: 'choosePlan', ...named(selected) };
  if (!selected && usable.length >= 2) return { state: 'noServerSelected', action: 'chooseServer' };
  if (selected && selected.backedByProduct && selected.nodeCount === 0) return { state: 'noEligibleServers', action: 'refreshServers', ...named(selected) };
  const planRead = readState(input.planReadStatus);
  if (planRead) return planRead;
  if (input.pendingPurchase === 'activationPending') return { state: 'activationPending', action: 'checkAgain' };
  if (input.pendingPurchase === 'paymentPending') return { state: 'paymentPending', action: 'checkAgain' };
  const servicesRead = readState(input.servicesReadStatus);
  if (servicesRead) return servicesRead;
  if (input.items.length === 0) return { state: 'neverSubscribed', action: defaultAction(input.channel) };
  let dominant = input.items[0]!;
  for (const item of input.items) {
    const [rank, best] = [rankOf(item), rankOf(dominant)];
    if (rank > best || (rank === best && item.id > dominant.id)) dominant = item;
  }
  if (selected && rankOf(selected) >= rankOf(dominant)) dominant = selected;
  return serviceVerdict(dominant, input);
}
