// The account slot verdict as far as the account's products decide it: what the Connect slot
// shows and offers before (or without) the client service list. Pure; it never fails on odd input.
// The service list's part of the verdict is in ./slotVerdict, which builds on this one.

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

/**
 * verdictBeforeServices yields only signIn, checkAgain, chooseServer, connect, refreshServers,
 * choosePlan and useOtherPlan; the remaining actions are not chosen in this module.
 */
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
  /**
   * The product's numeric sid, or a negative number made from its position when it has none: a
   * second product without a sid gets -2.
   */
  id: number;
  name: string;
  lifecycle: ServiceLifecycle;
  backedByProduct: boolean;
  /**
   * Zero makes a row unusable. This is not an exact node count: productSlotItems adds 1 for the
   * selected row and counts 1 when a product carries neither list.
   */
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
  /**
   * Chooses connect over chooseServer for a usable selected row. It is ignored when another row
   * had to stand in for a selection that was not found.
   */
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
  /**
   * Its meaning follows the state: the end of the grace or trial cap, the cancellation day, or the
   * payment due date.
   */
  date?: Date;
  graceSpeedMbps?: number;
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

/** "YYYY-MM-DD…" as a local calendar date; none for year 0 or a date that does not exist. */
export function parseServiceDate(text: unknown): Date | undefined {
  // The pattern is anchored only at the start, so a time after the date is accepted and ignored.
  const match = /^(\d{4})-(\d{2})-(\d{2})/.exec(typeof text === 'string' ? text : '');
  if (!match) return undefined;
  const [year, month, day] = [Number(match[1]), Number(match[2]), Number(match[3])];
  if (year === 0) return undefined;
  // The Date constructor maps years 0 to 99 into the 1900s, so 0050 would become 1950 until
  // setFullYear puts the year back.
  const date = new Date(year, month - 1, day);
  date.setFullYear(year);
  // Date rolls impossible days over instead of failing: 2023-02-30 becomes 2 March, its month no
  // longer matches, and the result is undefined.
  return date.getFullYear() === year && date.getMonth() === month - 1 && date.getDate() === day ? date : undefined;
}

/**
 * An end below this bound is under 8.64e12 once in milliseconds, well within the 8.64e15 a Date
 * can hold, so the Date built from it is valid.
 */
const MAX_CAP_SECONDS = 8_640_000_000;

/** The product's trial cap; a malformed end drops it. */
export function trialCapOf(product: SlotProduct, debug?: (line: string) => void): { hasTrialCap: boolean; trialCapUntil?: Date } {
  if (product.capped_reason !== 'trial_ended') return { hasTrialCap: false };
  const raw = product.capped_until;
  // A missing end means a cap without a known end, which productVerdict treats as still in force.
  // A malformed end further down removes the cap altogether, so the two must stay apart.
  if (raw === undefined || raw === null) return { hasTrialCap: true };
  // Numeric text is read as seconds just like a number; blank text and other types become NaN and
  // are refused by the range check.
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
  // A number is Unix seconds, but a string is parsed as date text, unlike the numeric strings
  // trialCapOf takes. An unreadable date is left out, and without an end productVerdict never
  // treats the grace as live, even if a speed is present.
  const ends = typeof grace.ends_at === 'number' ? new Date(grace.ends_at * 1000) : typeof grace.ends_at === 'string' ? new Date(grace.ends_at) : undefined;
  return {
    ...(ends && !Number.isNaN(ends.getTime()) ? { graceEndsAt: ends } : {}),
    ...(typeof grace.speed_mbps === 'number' ? { graceSpeedMbps: grace.speed_mbps } : {}),
    ...(grace.apple_billing_retry === true ? { graceBillingRetry: true } : {}),
  };
}

/** What a product's row takes from its client service; none before the service list is read. */
export interface ServiceFacts {
  name?: string | null;
  billing: ServiceBilling;
  isTrial: boolean;
  dueDate?: Date;
  cancelAt?: Date;
  storeState: StoreState;
}

/**
 * With these defaults a row cannot reach the trial, cancellation, store grace or due-soon states,
 * but its product's own grace and trial cap still count.
 */
const NO_SERVICE: ServiceFacts = { billing: 'unknown', isTrial: false, storeState: 'none' };

/** One item per product, each with the facts of its client service where known. */
export function productSlotItems(products: readonly SlotProduct[], selectedId: number | null | undefined, factsOf: (id: number) => ServiceFacts | undefined = () => undefined): SlotItem[] {
  return products.map((product, index) => {
    // The synthetic id depends on the position in the list, so selectedSlotId must be given the
    // same products in the same order to arrive at the same number.
    const id = typeof product.sid === 'number' ? product.sid : -(index + 1);
    const facts = factsOf(id) ?? NO_SERVICE;
    // Only when both lists are absent is the row assumed to have a node. An empty classic list
    // with no newSystem list gives 0, and the row is then usable only if selected.
    const lists = product.classic == null && product.newSystem == null ? 1 : (product.classic?.length ?? 0) + (product.newSystem?.length ?? 0);
    // The client service's due date wins; the product's own date is only the fallback.
    const due = facts.dueDate ?? parseServiceDate(product.dueDate);
    return {
      id,
      name: product.name || facts.name || '',
      lifecycle: 'active',
      backedByProduct: true,
      nodeCount: lists + (id === selectedId ? 1 : 0),
      billing: facts.billing,
      isTrial: facts.isTrial,
      ...graceOf(product),
      ...trialCapOf(product),
      ...(due ? { dueDate: due } : {}),
      ...(facts.cancelAt ? { cancelAt: facts.cancelAt } : {}),
      suspension: 'none',
      storeState: facts.storeState,
    };
  });
}

/** The selected product's service id, or its synthetic id. */
export function selectedSlotId(selected: SlotProduct | null | undefined, products: readonly SlotProduct[]): number | undefined {
  if (!selected) return undefined;
  if (typeof selected.sid === 'number') return selected.sid;
  // A product without a sid is found by identity or by a non-empty uuid, so a reloaded copy still
  // matches. Products with a sid are skipped in the uuid comparison because their rows do not
  // carry a synthetic id.
  const index = products.findIndex((p) => p === selected || (typeof p.sid !== 'number' && !!p.uuid && p.uuid === selected.uuid));
  return index < 0 ? undefined : -(index + 1);
}

// The verdict.

function dayNumber(date: Date): number {
  // Reading the local calendar date as UTC makes every day the same length, so differences are
  // whole days even across a clock change. From 23:59 to 00:01 the next day is 1.
  return Date.UTC(date.getFullYear(), date.getMonth(), date.getDate()) / 86_400_000;
}

function readState(status: ReadStatus): SlotVerdict | undefined {
  if (status === 'ok') return undefined;
  return { state: status === 'failed' ? 'readUnavailable' : 'checkingPlan', action: 'checkAgain' };
}

export function named(item: SlotItem): Pick<SlotVerdict, 'serviceId' | 'serviceName'> {
  return { serviceId: item.id, serviceName: item.name };
}

/**
 * The first matching state wins, so the order of the checks is the priority: live grace, trial
 * cap, store grace, cancellation, trial, payment due, then plain active. The action is the
 * caller's in each case.
 */
function productVerdict(item: SlotItem, action: SlotAction, now: Date): SlotVerdict {
  const base = { action, ...named(item) };
  const graceLive = item.graceEndsAt !== undefined && item.graceEndsAt.getTime() > now.getTime();
  const grace = { ...(item.graceEndsAt ? { date: item.graceEndsAt } : {}), ...(item.graceSpeedMbps !== undefined ? { graceSpeedMbps: item.graceSpeedMbps } : {}) };
  // A billing retry, flagged by the product or by the store state, counts only while the grace is
  // live; otherwise the row falls through to the later checks.
  if (graceLive && (item.graceBillingRetry === true || item.storeState === 'appleBillingRetry')) return { state: 'appleRetryLimited', ...base, ...grace };
  if (graceLive) return { state: 'paidGrace', ...base, ...grace };
  if (item.hasTrialCap && (item.trialCapUntil === undefined || item.trialCapUntil.getTime() > now.getTime())) {
    // A capped row that its service does not mark as a trial is reported as paidGrace, which
    // includes rows whose service facts are not known yet.
    return { state: item.isTrial ? 'trialCapped' : 'paidGrace', ...base, ...(item.trialCapUntil ? { date: item.trialCapUntil } : {}) };
  }
  if (item.storeState === 'appleGrace' || item.storeState === 'playGrace') return { state: 'storeGraceEntitled', ...base };
  // Whole days are compared, so a cancellation dated today at midnight is still pending at noon.
  if (item.cancelAt && dayNumber(item.cancelAt) >= dayNumber(now)) return { state: 'cancelPending', ...base, date: item.cancelAt };
  if (item.isTrial) return { state: 'trialActive', ...base };
  if (item.billing === 'web' && item.dueDate) {
    const days = dayNumber(item.dueDate) - dayNumber(now);
    // Due on 10 June, the state starts on 7 June (3 days) and lasts through the 10th (0). On 6
    // June (4) or 11 June (-1) the row is paidActive.
    if (days >= 0 && days <= 3) return { state: 'paymentDueSoon', ...base, date: item.dueDate };
  }
  return { state: 'paidActive', ...base };
}

/**
 * The verdict as far as the products and the read states decide it; where the service list, read,
 * decides it, the selected item (./slotVerdict goes on from there).
 */
export function verdictBeforeServices(input: AccountSlotInput): { verdict: SlotVerdict } | { selected: SlotItem | undefined } {
  const verdict = (v: SlotVerdict) => ({ verdict: v });
  if (!input.signedIn) return verdict({ state: 'loggedOut', action: 'signIn' });
  if (input.signInExpired) return verdict({ state: 'signInExpired', action: 'signIn' });
  if (input.channel === 'tv' && input.tvServiceUnavailable) return verdict({ state: 'tvServiceUnavailable', action: 'checkAgain' });
  // Only an empty list is answered by the plan read at once. Rows that are present are judged
  // first, even while that read is loading or has failed.
  if (input.items.length === 0) {
    const read = readState(input.planReadStatus);
    if (read) return verdict(read);
  }
  const usable = input.items.filter((i) => i.backedByProduct && i.nodeCount > 0);
  let preferConnect = input.preferConnect;
  // The search runs from the end, so of several rows with the same id the last one is selected.
  let selected = [...input.items].reverse().find((i) => i.id === input.selectedId);
  if (!selected && usable.length === 1) {
    selected = usable[0];
    // The lone usable row replaces a selection that no longer exists, so the slot offers choosing
    // a server instead of connecting straight to a plan that was not picked.
    if (input.selectedId !== undefined && input.selectedId !== null) preferConnect = false;
  }
  if (selected && usable.includes(selected)) return verdict(productVerdict(selected, preferConnect ? 'connect' : 'chooseServer', input.now));
  // Comparing ids keeps a duplicate of the selected row from being offered as another plan. With
  // nothing selected, every usable row stays in.
  const others = usable.filter((i) => i.id !== selected?.id);
  if (selected && others.length === 1) {
    return verdict({ state: 'selectedPlanUnavailable', action: 'useOtherPlan', ...named(selected), otherServiceId: others[0]!.id, otherServiceName: others[0]!.name });
  }
  if (selected && others.length >= 2) return verdict({ state: 'selectedPlanUnavailable', action: 'choosePlan', ...named(selected) });
  if (!selected && usable.length >= 2) return verdict({ state: 'noServerSelected', action: 'chooseServer' });
  if (selected && selected.backedByProduct && selected.nodeCount === 0) return verdict({ state: 'noEligibleServers', action: 'refreshServers', ...named(selected) });
  // Reached with rows present but none usable, so the plan read, skipped above for a non-empty
  // list, must be checked before its result is relied on.
  const planRead = readState(input.planReadStatus);
  if (planRead) return verdict(planRead);
  // Pending purchases come before the service read, so they show even while that list is loading
  // or has failed.
  if (input.pendingPurchase === 'activationPending') return verdict({ state: 'activationPending', action: 'checkAgain' });
  if (input.pendingPurchase === 'paymentPending') return verdict({ state: 'paymentPending', action: 'checkAgain' });
  const servicesRead = readState(input.servicesReadStatus);
  if (servicesRead) return verdict(servicesRead);
  return { selected };
}
