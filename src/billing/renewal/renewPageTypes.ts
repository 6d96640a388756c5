// The renew page's shared shapes: what it is handed, the invoice it knows of, and
// the page as its create and payment steps see it, so neither names the other.
import type { AppLocalizations } from '../../l10n';
import type { RenewalException, RenewalQuote, RenewalService, RenewPaymentState } from '../addOn/renewalService';
import type { AfterFrame } from '../addOn/afterNextFrame';
import type { SessionSource } from '../addOn/sessionFence';
import type { RenewPageResult } from '../pageResults';
import type { InvoicePayResult, LaunchOutcome } from '../planChange/ChangePlanPageModel';
import type { RenewTimers, StatusReadSchedule } from './renewStatusReads';

export interface RenewPageDeps {
  serviceId: number;
  summary: { name: string | null; cycle: string | null; due: string | null };
  stillCurrent(): boolean;
  sessionGeneration: number;
  session: SessionSource;
  renewal(): Pick<RenewalService, 'options' | 'quote' | 'create' | 'status'>;
  texts(): AppLocalizations;
  openInvoicePaySheet(invoiceId: number, sessionGeneration: number, stillWanted: () => boolean): Promise<InvoicePayResult>;
  launchUrl(url: URL, shouldContinue: () => boolean): Promise<LaunchOutcome>;
  close(result: RenewPageResult | null): void;
  /** The page's route is the current (topmost) one; a refused credential closes it only then. */
  routeIsCurrent?(): boolean;
  onCredentialRefused?(): void;
  notices: { error(text: string): void };
  timers?: RenewTimers;
  newKey?(): string;
  quoteDelayMs?: number;
  afterFrame?: AfterFrame;
  /** A service date ("2027-02-10") as the screens write dates; the text as it came without it. */
  dayText?(iso: string): string;
}

export interface KnownInvoice {
  id: number;
  link: string | null;
  total: string | null;
  times: number | null;
  totalChanged: boolean;
}

/** The page as its create and payment steps see it. */
export interface RenewPageCore {
  readonly renewal: Pick<RenewalService, 'options' | 'quote' | 'create' | 'status'>;
  readonly statusReads: StatusReadSchedule;
  readonly mounted: boolean;
  readonly quote: RenewalQuote | null;
  readonly payEnabled: boolean;
  stale: boolean;
  idempotencyKey: string | null;
  keyQuoteId: string | null;
  creating: boolean;
  notice: string | null;
  renewalId: number | null;
  invoice: KnownInvoice | null;
  webFlowLink: string | null;
  paymentState: RenewPaymentState | null;
  applied: boolean;
  appliedDue: string | null;
  outcomeUnknown: boolean;
  paymentLinkInvalid: boolean;
  paymentPageOpened: boolean;
  paySheetOpen: boolean;
  paySheetGeneration: number;
  stillWanted(): boolean;
  check(stage: string): boolean;
  credentialRefused(error: unknown): boolean;
  enterIncomplete(error: RenewalException): void;
  requestQuote(): Promise<void>;
  startStatusReading(): void;
  readStatus(scheduled: boolean): Promise<void>;
}
