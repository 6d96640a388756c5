// The subscriptions page's shared shapes: what it is handed (its client, store,
// dialogs and openers), its load outcomes and filters, and the page as its cancel
// routing sees it, so the routing and the page need not name each other.
import type { AppLocalizations } from '../../l10n';
import type { ChangePlanResult, RenewPageResult } from '../pageResults';
import type { CancelReasonTag } from './cancelReason';
import type { PendingCancellationStore } from './PendingCancellationStore';
import type { ServiceStatusFacts } from './serviceNotes';
import type { SubscriptionClient } from './subscriptionClient';
import type { SubscriptionRecord } from './subscriptionRecord';

export enum SubscriptionsLoadOutcome {
  success = 'success',
  superseded = 'superseded',
  failed = 'failed',
}

/** What the plan purchase flow answered (the shell's renew-or-buy entry). */
export type PlanPurchaseOutcome =
  | 'opened'
  | 'purchaseVerified'
  | 'missingCredentials'
  | 'capabilityUnavailable'
  | 'credentialsUnavailable'
  | 'cancelled'
  | 'alreadyOwned'
  | 'sessionEnded'
  | 'invalidCredentials';

export interface ReasonSheetResult {
  confirmed: boolean;
  reason: CancelReasonTag | null;
  details: string;
}

export type GuidanceKind = 'play' | 'appStore' | 'indeterminate';
export type GuidanceChoice = 'open' | 'retry' | 'close';

/** The page's sheets and dialogs, drawn by the screen. */
export interface SubscriptionsDialogs {
  cancelReasonSheet(record: SubscriptionRecord): Promise<ReasonSheetResult>;
  confirm(kind: 'cancelFallback' | 'undo', record: SubscriptionRecord): Promise<boolean>;
  /** Shows the blocking progress dialog; the function closes it. */
  progress(): () => void;
  guidance(kind: GuidanceKind, record: SubscriptionRecord): Promise<GuidanceChoice>;
}

export interface SubscriptionsNotices {
  success(text: string): void;
  info(text: string): void;
  error(text: string): void;
}

/** A detail view a cancel was started from: the routing checks it is still open after each wait. */
export interface DetailRoute {
  isOpen(): boolean;
  close(): void;
}

export interface SubscriptionsPageDeps {
  client: Pick<SubscriptionClient, 'fetchSubscriptionList' | 'listServices' | 'checkPendingBatch' | 'cancelRequest' | 'undoRequest'>;
  store: Pick<PendingCancellationStore, 'readVerdicts' | 'persistVerdicts' | 'persistVerdict'>;
  /** The account's counters: credentialEpoch is the auth generation. */
  session: { readonly credentialEpoch: number; readonly sessionEpoch: number };
  texts(): AppLocalizations;
  notices: SubscriptionsNotices;
  dialogs: SubscriptionsDialogs;
  errorText(error: unknown): string;
  formatDate(text: string): string;
  recordEvent(area: string, name: string, data: Record<string, unknown>): void;
  reportCrash(error: unknown, tags: Record<string, string>): void;
  /** The restriction status service's refresh after plans were loaded, when there is one. */
  plansLoaded?(): void;
  isAndroidTv(): boolean;
  /** Only for a page pushed with a way back: closes it when it is the top route. */
  closeAfterInvalidCredentials?(): void;
  isInstalledFromPlayStore(): Promise<boolean | null>;
  openPlaySubscriptions(): Promise<void>;
  openStoreSubscriptions(): Promise<void>;
  openChangePlan(serviceId: number, alive: () => boolean, sessionGeneration: number): Promise<ChangePlanResult | null>;
  openRenewal(record: SubscriptionRecord, alive: () => boolean, sessionGeneration: number): Promise<RenewPageResult | null>;
  renewOrBuy(stillOwns: () => boolean): Promise<PlanPurchaseOutcome | null>;
  afterFrame?(run: () => void): void;
  /** The account's products: they tell each service's grace period and trial cap. */
  products?(): readonly ServiceStatusFacts[];
  /** The products read again after a renewal from a grace note. */
  rereadProductAfterRenew?(): Promise<void>;
  now?(): number;
}
export const STATUS_FILTERS = ['active', 'pending', 'suspended', 'cancelled'] as const;
export type StatusFilter = (typeof STATUS_FILTERS)[number];
/** The page as its cancel and undo routing sees it. */
export interface SubscriptionsCancelHost {
  readonly mounted: boolean;
  readonly services: readonly SubscriptionRecord[];
  readonly currentLoad: Promise<SubscriptionsLoadOutcome> | null;
  readonly lastLoadFailed: boolean;
  readonly verdicts: { set(id: number, verdict: boolean): unknown; delete(id: number): unknown };
  reloadSubscriptions(): Promise<SubscriptionsLoadOutcome>;
  isPendingCancellation(id: number): boolean;
  /** Counts a cancel or undo that succeeded, so an older server verdict does not undo it. */
  bumpLocalChange(id: number): void;
}
