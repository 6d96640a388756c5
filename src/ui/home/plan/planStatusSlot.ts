// The plan-status slot's verdict over the account's products and service list,
// and its line and button texts.
import type { AppLocalizations } from '../../../l10n';
import { slotFromAccount, type ClientServiceRecord, type SlotAction, type SlotProduct, type SlotVerdict } from '../../../vpn';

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

/** The slot's verdict for a signed-in account whose products were read; the services only once loaded. */
export function planSlotVerdict(held: readonly HeldSlotProduct[], heldSelected: HeldSlotProduct | null, inventory: SlotInventory, now: Date): SlotVerdict {
  const loaded = inventory.status === 'ok';
  const products = held.map(wireProduct);
  const index = heldSelected ? held.indexOf(heldSelected) : -1;
  const selected = index >= 0 ? products[index]! : heldSelected && wireProduct(heldSelected);
  return slotFromAccount({
    products,
    channel: 'offStore',
    services: loaded ? inventory.services.map(clientServiceOf) : [],
    servicesReadStatus: inventory.status,
    now,
    cancelFlags: loaded ? inventory.pendingCancellations : new Map(),
    selectedProduct: selected,
  });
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
      return t.planStatusReducedSpeedRenew(String(verdict.graceSpeedMbps ?? 1));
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

/** The button's label; `useOtherPlan` names the other plan, else reads as the plan picker. */
export function slotActionLabel(verdict: SlotVerdict, t: AppLocalizations): string | null {
  if (verdict.action === 'connect') return null;
  if (verdict.action === 'useOtherPlan') return verdict.otherServiceName ? t.planUseOtherAction(verdict.otherServiceName) : t.planChoosePlanAction;
  return ACTION_LABELS[verdict.action](t);
}
