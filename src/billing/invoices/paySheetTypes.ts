// The pay sheet's shared shapes: what it is handed, its panels and waits, and the
// core its request flows drive, so the flows and the sheet need not name each other.
import type { AppLocalizations } from '../../l10n';
import type { BillingErrorCode, BillingService, OpenPaymentOrder } from '../addOn/billingService';
import type { InvoicePayResult, LaunchOutcome } from '../planChange/ChangePlanPageModel';
import type { InvoicesClient } from './invoicesClient';
import type { PayAmountTexts } from './payAmounts';
import type { InvoicePaymentState, PaymentGate, PaymentRequestLock, PayTimers } from './payPrimitives';
import type { InvoicePayMethod, InvoicePayMethods } from './payRecords';

export type InvoiceWaitMode = 'hold' | 'launched';
export type InvoiceWaitStatus = 'stale' | 'paid' | 'unpaid' | 'notPayable' | 'pending' | 'released';
export type Launcher = (url: URL, shouldLaunch: () => boolean) => Promise<LaunchOutcome>;

export interface WaitRequest {
  mode: InvoiceWaitMode;
  skipBillingStatus: boolean;
  openAgain: (() => Promise<void>) | null;
  fallbackLink: boolean;
}

export interface QrRequest {
  channel: string;
  method: InvoicePayMethod;
  label: string;
}

export type PaySheetPanel = 'paid' | 'waiting' | 'ownerOnly' | 'outage' | 'webOpenOrder' | 'tryLater' | 'launchFailed' | 'loading' | 'methodOpenOrder' | 'qr' | 'methods';

export interface InvoicePaySheetDeps {
  invoiceId: number;
  billing: BillingService;
  invoices: InvoicesClient;
  /** The session guard: true while the app's session is the one the sheet was opened in. */
  sessionAlive(): boolean;
  stillWanted(): boolean;
  webFirst: boolean;
  language: string;
  launchInApp: Launcher;
  launchExternal: Launcher;
  onOutcome(result: InvoicePayResult): void;
  onClose(result: InvoicePayResult): void;
  onLaunchStarted(settled: Promise<void>): void;
  notices: { info(text: string): void; error(text: string): void };
  texts(): AppLocalizations;
  /** The billing site's page of an invoice. */
  invoiceViewUrl(invoiceId: number): string;
  /** The fallback text of a refusal's code (the opener's table). */
  fallbackText(code: BillingErrorCode | null | undefined): string;
  openSupport(): void;
  afterFrame(run: () => void): void;
  timers?: PayTimers;
}

/** The sheet as its request flows see it: its state, its guards and its panels. */
export interface PaySheetCore {
  readonly deps: InvoicePaySheetDeps;
  readonly paymentState: InvoicePaymentState;
  readonly requestLock: PaymentRequestLock;
  readonly gate: PaymentGate;
  readonly mounted: boolean;
  readonly closed: boolean;
  methods: InvoicePayMethods | null;
  choosing: string | null;
  methodOpenOrder: { method: InvoicePayMethod; order: OpenPaymentOrder } | null;
  webOpenOrder: OpenPaymentOrder | null;
  noMethods: boolean;
  outage: boolean;
  ownerOnly: boolean;
  errorText: string | null;
  webPayRunning: boolean;
  requested: boolean;
  loadingEpoch: number | null;
  /** The service sent a negative or unreadable amount for this invoice: no payment is requested from this sheet. */
  amountRefused: boolean;
  isSheetLive(): boolean;
  ensureLive(label: string): boolean;
  epochMoved(e: number): boolean;
  acquireOrLog(label: string): boolean;
  holdBlocks(): boolean;
  refusesAmounts(list: PayAmountTexts): boolean;
  blank(): boolean;
  resetPanels(): void;
  setPanel(change: () => void): void;
  showWait(mode: InvoiceWaitMode, skipBillingStatus?: boolean, openAgain?: (() => Promise<void>) | null, fallbackLink?: boolean): void;
  showTryLater(): void;
  showLaunchFailed(text?: string | null): void;
  markPaid(): void;
  noticeOrTryLater(): void;
  closeSheet(final: InvoicePayResult): void;
  handlePayError(error: unknown): void;
  guardedLaunch(launcher: Launcher, uri: URL, e: number, fallbackLink: boolean, closeOnOpen?: boolean): Promise<LaunchOutcome>;
}
