// The plan-status slot's verdict over the account's products and service list,
// and its line and button texts.
import { ProductDataStatus, shortDateTimeText } from '../../../billing';
import type { AppLocalizations } from '../../../l10n';
import {
  lifecycleOf,
  productSlotItems,
  selectedSlotId,
  verdictBeforeServices,
  type AccountSlotInput,
  type ClientServiceRecord,
  type PendingPurchase,
  type ReadStatus,
  type SlotAction,
  type SlotProduct,
  type SlotServicesCode,
  type SlotState,
  type SlotVerdict,
} from '../../../vpn';
import type { HomeStatus } from '../mainCardModel';

/** The service list the slot reads: its load health and the services' fields. */
export interface SlotInventory {
  status: 'loading' | 'ok' | 'failed';
  services: readonly {
    id: number;
    name: string;
    status: string;
    nextduedate: string;
    suspensionreason: string | null;
    isIap: boolean | null;
    billingProvider: string | null;
    isFreeTrial: boolean | null;
    storeState: string | null;
    initialPurchaseState: string | null;
  }[];
  pendingCancellations: ReadonlyMap<number, boolean>;
}

function clientServiceOf(row: SlotInventory['services'][number]): ClientServiceRecord {
  return {
    id: row.id,
    name: row.name,
    status: row.status,
    nextduedate: row.nextduedate,
    suspensionreason: row.suspensionreason,
    is_iap: row.isIap,
    billing_provider: row.billingProvider,
    is_free_trial: row.isFreeTrial,
    store_state: row.storeState ? { state: row.storeState } : null,
    initial_purchase_state: row.initialPurchaseState,
  };
}

/** A product as the app holds it: its grace already read. */
export type HeldSlotProduct = Omit<SlotProduct, 'grace' | 'capped_reason' | 'capped_until'> & {
  grace?: { endsAt: Date; speedMbps: number; appleBillingRetry: boolean } | null;
  cappedReason?: string | null;
  cappedUntil?: number | null;
};

function wireProduct(product: HeldSlotProduct): SlotProduct {
  const { grace, cappedReason, cappedUntil, ...rest } = product;
  return {
    ...rest,
    ...(grace ? { grace: { ends_at: grace.endsAt.getTime() / 1000, speed_mbps: grace.speedMbps, apple_billing_retry: grace.appleBillingRetry } } : {}),
    ...(cappedReason !== undefined ? { capped_reason: cappedReason } : {}),
    ...(cappedUntil !== undefined ? { capped_until: cappedUntil } : {}),
  };
}

/** How far the product data was read: loading until a fetch ended, failed for every local or service failure. */
export function productHealthOf(status: ProductDataStatus): ReadStatus {
  switch (status) {
    case ProductDataStatus.succeededWithData:
    case ProductDataStatus.succeededEmpty:
      return 'ok';
    case ProductDataStatus.notStarted:
    case ProductDataStatus.loading:
      return 'loading';
    default:
      return 'failed';
  }
}

/** A purchase still in the billing site's hands: an activation waiting wins over a payment waiting. */
export function pendingInvoiceStatus(services: SlotInventory['services']): PendingPurchase {
  let found: PendingPurchase = 'none';
  for (const row of services) {
    if (lifecycleOf(row.status) !== 'pending') continue;
    if (row.initialPurchaseState === 'paid_awaiting_activation') return 'activationPending';
    if (row.initialPurchaseState === 'payment_pending') found = 'paymentPending';
  }
  return found;
}

const LOADING_INVENTORY: SlotInventory = { status: 'loading', services: [], pendingCancellations: new Map() };

/** What home's plan status is read from. */
export interface HomeSlotInputs {
  tv: boolean;
  signedIn: boolean;
  productDataStatus: ProductDataStatus;
  products: readonly HeldSlotProduct[];
  selected: HeldSlotProduct | null;
  nodeSelected: boolean;
  inventory: SlotInventory;
  /** The inventory was read for the current sign-in. */
  inventoryCurrent: boolean;
  now: Date;
  /** The service list's part of the verdict, once its code is in; until then a list read counts as one still being read. */
  services?: SlotServicesCode;
}

const CHECKING: SlotVerdict = { state: 'checkingPlan', action: 'checkAgain' };

/** The verdict over the products alone, as the full one gives it while no service list is read. */
function verdictWithoutServices(input: AccountSlotInput): SlotVerdict {
  const head = verdictBeforeServices(input);
  return 'verdict' in head ? head.verdict : CHECKING;
}

/** Home's plan status: the account's products and, once read for this sign-in, its services. */
export function homeSlotVerdict(inputs: HomeSlotInputs): SlotVerdict {
  const { tv, productDataStatus, products: held, selected: heldSelected } = inputs;
  const code = inputs.services;
  const inventory = inputs.inventoryCurrent && (code !== undefined || inputs.inventory.status !== 'ok') ? inputs.inventory : LOADING_INVENTORY;
  const loaded = code !== undefined && inventory.status === 'ok';
  const health = productHealthOf(productDataStatus);
  const products = held.map(wireProduct);
  const index = heldSelected ? held.indexOf(heldSelected) : -1;
  const selected = index >= 0 ? products[index]! : heldSelected && wireProduct(heldSelected);
  const selectedId = selectedSlotId(selected, products);
  const slot: AccountSlotInput = {
    channel: tv ? 'tv' : 'offStore',
    now: inputs.now,
    signedIn: inputs.signedIn,
    signInExpired: productDataStatus === ProductDataStatus.credentialError,
    tvServiceUnavailable: productDataStatus === ProductDataStatus.tvSessionBlocked,
    planReadStatus: health,
    servicesReadStatus: inventory.status,
    items: loaded ? code.buildSlotItems(products, inventory.services.map(clientServiceOf), inputs.nodeSelected ? selectedId : undefined, inventory.pendingCancellations) : productSlotItems(products, inputs.nodeSelected ? selectedId : undefined),
    ...(selectedId !== undefined ? { selectedId } : {}),
    preferConnect: inputs.nodeSelected,
    pendingPurchase: loaded ? pendingInvoiceStatus(inventory.services) : 'none',
  };
  const verdict = code ? code.deriveSlotVerdict(slot) : verdictWithoutServices(slot);
  // A TV reads no service list: with its products in hand, a plan it cannot check is the TV service's to answer.
  if (tv && health === 'ok' && (verdict.state === 'checkingPlan' || verdict.state === 'readUnavailable')) return { state: 'tvServiceUnavailable', action: 'checkAgain' };
  return verdict;
}

/** Whether home asks for the service list now: never signed out or on a TV, nor while the products are still being read. */
export function inventoryRequestAllowed(at: { signedIn: boolean; tv: boolean; productDataStatus: ProductDataStatus }): boolean {
  return at.signedIn && !at.tv && productHealthOf(at.productDataStatus) !== 'loading';
}

/** The slot's verdict for a signed-in account whose products were read; the services only once loaded. */
export function planSlotVerdict(held: readonly HeldSlotProduct[], heldSelected: HeldSlotProduct | null, inventory: SlotInventory, now: Date, services: SlotServicesCode): SlotVerdict {
  return homeSlotVerdict({
    tv: false,
    signedIn: true,
    productDataStatus: ProductDataStatus.succeededWithData,
    products: held,
    selected: heldSelected,
    nodeSelected: true,
    inventory,
    inventoryCurrent: true,
    now,
    services,
  });
}

const PROBLEM_STATES: ReadonlySet<SlotState> = new Set<SlotState>([
  'signInExpired',
  'tvServiceUnavailable',
  'readUnavailable',
  'noEligibleServers',
  'dataExhausted',
  'selectedPlanUnavailable',
  'suspendedNonpayment',
  'suspendedOther',
  'billingIssue',
  'playPaused',
  'storeAccountConflict',
]);

/** A status that keeps the user from connecting or needs them to act. */
export function isProblemStatus(state: SlotState): boolean {
  return PROBLEM_STATES.has(state);
}

function dateText(date: Date | undefined, locale: string | undefined): string | null {
  if (!date) return null;
  try {
    return new Intl.DateTimeFormat(locale, { year: 'numeric', month: 'short', day: 'numeric' }).format(date);
  } catch {
    return date.toISOString().slice(0, 10);
  }
}

/** The slot's line; none for a plan in order. */
export function slotLine(verdict: SlotVerdict, t: AppLocalizations, locale?: string): string | null {
  const date = dateText(verdict.date, locale);
  const name = verdict.serviceName ?? '';
  switch (verdict.state) {
    case 'loggedOut':
      return t.planStatusSignInToSee;
    case 'signInExpired':
      return t.planStatusSignInExpired;
    case 'tvServiceUnavailable':
      return t.planStatusTvPlanUnavailable;
    case 'readUnavailable':
      return t.planStatusCheckFailed;
    case 'checkingPlan':
      return t.planStatusChecking;
    case 'noServerSelected':
      return t.planStatusChooseServer;
    case 'noEligibleServers':
      return name ? t.planStatusNoServers(name) : null;
    case 'dataExhausted':
      return name ? t.planStatusDataUsedUp(name) : null;
    case 'selectedPlanUnavailable':
      return verdict.otherServiceName ? t.planStatusCannotConnectAlternative(verdict.otherServiceName) : t.planStatusCannotConnect;
    case 'activationPending':
      return t.planStatusPaymentReceived;
    case 'paymentPending':
      return t.planStatusPaymentPending;
    case 'neverSubscribed':
      return t.planStatusNoPlan;
    case 'billingIssue':
      return t.planStatusPaymentAttention;
    case 'playPaused':
      return t.planStatusSubscriptionPaused;
    case 'suspendedNonpayment':
      return t.planStatusPausedOverdue;
    case 'suspendedOther':
      return t.planStatusPausedContactSupport;
    case 'trialEnded':
      return t.planStatusFreeTrialEnded;
    case 'planEnded':
    case 'endedOtherBilling':
      return t.planStatusPlanEnded;
    case 'appleRetryLimited':
      return t.planStatusReducedSpeedAppleBilling(String(verdict.graceSpeedMbps ?? 1));
    case 'paidGrace':
      return verdict.date ? t.planStatusLimitedUntil(shortDateTimeText(verdict.date, locale)) : t.planStatusReducedSpeedRenew(String(verdict.graceSpeedMbps ?? 1));
    case 'trialCapped':
      return t.planStatusTrialEndedLimited;
    case 'storeGraceEntitled':
      return t.planStatusPaymentRetrying;
    case 'cancelPending':
      return date ? t.subscriptionPendingCancellationEnds(date) : null;
    case 'trialActive':
      return date ? t.planStatusTrialEnds(date) : t.planStatusFreeTrialLabel;
    case 'paymentDueSoon':
      return date ? t.planStatusPaymentDue(date) : null;
    case 'storeAccountConflict':
      return t.planStatusPurchaseOtherAccount;
    case 'paidActive':
      return null;
  }
}

const ACTION_LABELS: Record<Exclude<SlotAction, 'connect' | 'useOtherPlan'>, (t: AppLocalizations) => string> = {
  signIn: (t) => t.planSignInAction,
  checkAgain: (t) => t.planCheckAgainAction,
  chooseServer: (t) => t.planChooseServerAction,
  refreshServers: (t) => t.planRefreshServersAction,
  choosePlan: (t) => t.planChoosePlanAction,
  viewPlans: (t) => t.planViewPlansAction,
  planDetails: (t) => t.planDetailsAction,
  manageAppleSubscription: (t) => t.subscriptionManage,
  fixPlayPayment: (t) => t.planFixPaymentAction,
  resumePlaySubscription: (t) => t.planResumeSubscriptionAction,
  viewRenewalInvoice: (t) => t.planViewInvoicesAction,
  getHelp: (t) => t.planGetHelpAction,
};

/**
 * The verdict as the main card takes it: the action and its label for the connect
 * control's next step. The line stays the slot's own, so the card shows none.
 */
export function homeCardStatus(verdict: SlotVerdict, t: AppLocalizations): HomeStatus {
  return { kind: verdict.state, action: verdict.action, actionLabel: slotActionLabel(verdict, t) ?? '', line: null };
}

/** The button's label; `useOtherPlan` names the other plan, else reads as the plan picker. */
export function slotActionLabel(verdict: SlotVerdict, t: AppLocalizations): string | null {
  if (verdict.action === 'connect') return null;
  if (verdict.action === 'useOtherPlan') return verdict.otherServiceName ? t.planUseOtherAction(verdict.otherServiceName) : t.planChoosePlanAction;
  return ACTION_LABELS[verdict.action](t);
}
