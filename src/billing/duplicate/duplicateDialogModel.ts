// The duplicate-subscription dialog's state and steps: which layout to draw, one
// quota-link fetch at a time, and how each failed fetch is answered. The host page
// hands over everything that needs the network or the session.
import { action, makeObservable, observable } from 'mobx';
import { isHttpClientError } from '../../api';
import { createLogger } from '../../diagnostics';
import type { AppLocalizations } from '../../l10n';
import { httpsLinkOrNull, readBillingText, readLooseJsonMap } from '../addOn/readers';
import { RenewalAuthException, RenewalException, type RenewErrorCode } from '../addOn/renewalService';
import type { LaunchOutcome } from '../planChange/ChangePlanPageModel';
import { anyServiceExhausted, DuplicateSubscriptionLead, leadService, quotaActionOf, type DuplicateServiceEntry, type DuplicateSubscriptionPayload, type QuotaLinkKind, type QuotaOffer } from './duplicatePayload';

const log = createLogger('billing');

/**
 * The string values are separate from the wire enums: nothing in this model reads a choice, so it
 * only names the two answers a caller can distinguish.
 */
export enum DuplicateSubscriptionChoice {
  purchaseAnyway = 'purchaseAnyway',
  keepPlan = 'keepPlan',
}

/**
 * One value per distinct reaction, not per server code: several refusal codes collapse into one
 * member in classifyQuotaLinkFailure, and applyQuotaLinkFailure then turns the member into
 * silence, a callback, a notice or a lasting note. A new member needs a branch there or a place in
 * REMEMBERED, otherwise it passes without any reaction.
 */
export enum QuotaLinkFailure {
  cancelled = 'cancelled',
  authRefused = 'authRefused',
  network = 'network',
  temporary = 'temporary',
  notAvailable = 'notAvailable',
  managedByGooglePlay = 'managedByGooglePlay',
  localDefect = 'localDefect',
  rateLimited = 'rateLimited',
  usageChanged = 'usageChanged',
  ineligibleReasonUnknown = 'ineligibleReasonUnknown',
}

/**
 * The values are compared character for character with the refusal's text, so changing one stops
 * that reason from being recognized, while renaming a member does not affect matching.
 */
export enum QuotaIneligibleReason {
  notExhausted = 'not_exhausted',
  offersDisabled = 'offers_disabled',
  noEligibleOffer = 'no_eligible_offer',
  iap = 'iap',
  subscription = 'subscription',
  dueDate = 'due_date',
  openInvoice = 'open_invoice',
  invoiceStateUnknown = 'invoice_state_unknown',
  noTarget = 'no_target',
  unknown = 'unknown',
}

/**
 * `unknown` is left out because it is the fallback, not an accepted text: a refusal that literally
 * says "unknown" takes the logged path like any other unlisted reason.
 */
const REASONS: readonly QuotaIneligibleReason[] = Object.values(QuotaIneligibleReason).filter((r) => r !== QuotaIneligibleReason.unknown);

/** The failures the row keeps as a note instead of its button, until the dialog closes. */
const REMEMBERED: ReadonlySet<QuotaLinkFailure> = new Set([QuotaLinkFailure.managedByGooglePlay, QuotaLinkFailure.notAvailable, QuotaLinkFailure.usageChanged, QuotaLinkFailure.ineligibleReasonUnknown]);

/**
 * Notes are stored per service and kind, for example "12:offer" and "12:change_plan", so a refused
 * offer does not hide the same service's plan change.
 */
export const failureKey = (serviceId: number, kind: QuotaLinkKind): string => `${serviceId}:${kind}`;

/**
 * Matching is exact, with no case folding. A value without a readable text is logged by its type,
 * or as "null", and still yields `unknown` rather than an exception.
 */
export function readQuotaIneligibleReason(text: unknown): QuotaIneligibleReason {
  const value = readBillingText(text);
  const match = value === null ? undefined : REASONS.find((reason) => reason === value);
  if (match) return match;
  log.info(`RenewalService: unrecognized quota reason "${value ?? (text === null ? 'null' : typeof text)}"`);
  return QuotaIneligibleReason.unknown;
}

/** The refusal's "reason": the body's own, else its "data" object's. */
export function ineligibleReasonText(error: RenewalException): string | null {
  // The presence of the key decides, not its value: once the body has a "reason", even an
  // unreadable one, the nested "data" object is not consulted.
  if ('reason' in error.details) return readBillingText(error.details.reason);
  const data = readLooseJsonMap(error.details.data);
  return data ? readBillingText(data.reason) : null;
}

/**
 * The reason picks between a retryable and a lasting answer: "not_exhausted" gives usageChanged,
 * "invoice_state_unknown" gives temporary, and "iap" or "due_date" gives notAvailable. A missing
 * reason skips the reader and logs one warning here; an unlisted text is logged twice, by the
 * reader and again here.
 */
export function classifyIneligibleReason(error: RenewalException): QuotaLinkFailure {
  const text = ineligibleReasonText(error);
  const reason = text === null ? null : readQuotaIneligibleReason(text);
  if (reason === QuotaIneligibleReason.notExhausted) return QuotaLinkFailure.usageChanged;
  if (reason === QuotaIneligibleReason.invoiceStateUnknown) return QuotaLinkFailure.temporary;
  if (reason !== null && reason !== QuotaIneligibleReason.unknown) return QuotaLinkFailure.notAvailable;
  log.warn(`DuplicateSubscriptionDialog: ineligible with an unreadable reason (reason=${text ?? 'none'})`);
  return QuotaLinkFailure.ineligibleReasonUnknown;
}

/**
 * Holds only the codes that need no extra logging or inspection. A code left out is not an error:
 * classifyQuotaLinkFailure logs it as unexpected and treats it as temporary.
 */
const KIND_RESULT: Partial<Record<RenewErrorCode, QuotaLinkFailure>> = {
  serviceNotFound: QuotaLinkFailure.notAvailable,
  quotaServiceOutOfScope: QuotaLinkFailure.notAvailable,
  quotaPanelRowMissing: QuotaLinkFailure.notAvailable,
  playManagedRenewalRefused: QuotaLinkFailure.managedByGooglePlay,
  playManagedQuotaOfferRefused: QuotaLinkFailure.managedByGooglePlay,
  playManagedPlanChangeRefused: QuotaLinkFailure.managedByGooglePlay,
  quotaPanelUnavailable: QuotaLinkFailure.temporary,
  quotaLinkRateLimitUnavailable: QuotaLinkFailure.temporary,
  quotaLinkUnavailable: QuotaLinkFailure.temporary,
  quotaLinkRateLimited: QuotaLinkFailure.rateLimited,
};

/**
 * The checks run from the most specific error to the least. Cancellation is recognized by name
 * alone and comes first, so it is not logged as a failure; an auth refusal is taken out before any
 * code is looked at. Whatever matches nothing ends as temporary, which leaves the button usable
 * for another try.
 */
export function classifyQuotaLinkFailure(error: unknown): QuotaLinkFailure {
  if (error instanceof Error && error.name === 'ApiPathOperationCancelled') return QuotaLinkFailure.cancelled;
  if (error instanceof RenewalAuthException) return QuotaLinkFailure.authRefused;
  if (isHttpClientError(error)) {
    log.warn(`DuplicateSubscriptionDialog: quota link transport ${error.message}`);
    return QuotaLinkFailure.network;
  }
  // Past this point the error is known to carry `code`, `rawCode` and `details`. Other values are
  // logged by name or type only, without their message.
  if (!(error instanceof RenewalException)) {
    log.warn(`DuplicateSubscriptionDialog: quota link failed (${error instanceof Error ? error.name : typeof error})`);
    return QuotaLinkFailure.temporary;
  }
  const wire = error.rawCode ?? 'none';
  const kind = error.code;
  // These two codes give the same result as the table's temporary entries, but they pass through
  // here so that the stated reason reaches the log.
  if (kind === 'dependencyUnavailable' || kind === 'quotaLinkHostUnavailable') {
    log.warn(`DuplicateSubscriptionDialog: quota link ${error.rawCode ?? 'none'} (reason=${ineligibleReasonText(error) ?? 'unstated'})`);
    return QuotaLinkFailure.temporary;
  }
  if (kind === 'quotaLinkInvalidInput') {
    log.warn(`DuplicateSubscriptionDialog: quota link input refused (code=${wire})`);
    return QuotaLinkFailure.localDefect;
  }
  if (kind === 'quotaActionNotEligible') return classifyIneligibleReason(error);
  const result = KIND_RESULT[kind];
  if (result) return result;
  log.warn(`DuplicateSubscriptionDialog: unexpected quota link refusal RenewErrorCode.${kind} (code=${wire})`);
  return QuotaLinkFailure.temporary;
}

/** The layout's lead, when the payload can draw it; otherwise the default layout (none). */
export function renderableLead(payload: DuplicateSubscriptionPayload): DuplicateSubscriptionLead | null {
  const lead = payload.lead;
  if (lead === null || lead === DuplicateSubscriptionLead.unknown) return null;
  const service = leadService(payload);
  const action = service ? quotaActionOf(service) : null;
  // Each lead needs its own piece of data: an unpaid order, a matching quota action on the lead
  // service, or a renewal link. With lead `reset`, leadServiceId 7 and only service 12 listed,
  // leadService finds nothing, the action is null and the default layout is drawn.
  const renderable =
    lead === DuplicateSubscriptionLead.payUnpaid
      ? payload.unpaidOrder !== null
      : lead === DuplicateSubscriptionLead.reset
        ? action === 'offer'
        : lead === DuplicateSubscriptionLead.changePlan
          ? action === 'change_plan'
          : payload.renewUrl !== null;
  if (renderable) return lead;
  // String enums have no reverse mapping at run time, so the member name for the log is looked up
  // by its value.
  const name = (Object.keys(DuplicateSubscriptionLead) as (keyof typeof DuplicateSubscriptionLead)[]).find((key) => DuplicateSubscriptionLead[key] === lead);
  log.info(`DuplicateSubscriptionDialog: lead DuplicateSubscriptionLead.${name} not renderable (service=${payload.leadServiceId ?? 'null'}) - default layout`);
  return null;
}

/** The lead layout's card order: the lead service first for the quota leads. */
export function orderedServices(payload: DuplicateSubscriptionPayload, lead: DuplicateSubscriptionLead): readonly DuplicateServiceEntry[] {
  if (lead !== DuplicateSubscriptionLead.reset && lead !== DuplicateSubscriptionLead.changePlan) return payload.services;
  // Filtering twice, rather than finding one entry, keeps every entry and the relative order:
  // services 3, 7, 9 with lead 7 become 7, 3, 9. A null leadServiceId matches nothing and leaves
  // the order as it was.
  const first = payload.services.filter((s) => s.serviceId === payload.leadServiceId);
  return [...first, ...payload.services.filter((s) => s.serviceId !== payload.leadServiceId)];
}

/** From 100 up a whole number; below, one decimal without a trailing ".0". */
export function formatGigabytes(amount: number): string {
  // The limit is tested before rounding, yet both sides agree at the edge: 99.96 becomes "100.0"
  // and then "100", while 100.4 becomes "100" directly. Below that, 12.34 gives "12.3" and 12
  // gives "12".
  if (amount >= 100) return String(Math.round(amount));
  return amount.toFixed(1).replace(/\.0$/, '');
}

/** Halves away from zero. */
export const roundPercent = (value: number): number => Math.sign(value) * Math.round(Math.abs(value));

/**
 * Turns an sRGB channel of 0 to 255 into linear light from 0 to 1, as the WCAG luminance formula
 * requires; the weights in contrastingLabelColour apply only to linear values.
 */
function channel(value: number): number {
  const c = value / 255;
  return c <= 0.03928 ? c / 12.92 : ((c + 0.055) / 1.055) ** 2.4;
}

/** White or black, whichever reads better on the colour ("#rrggbb"). */
export function contrastingLabelColour(colour: string): '#FFFFFF' | '#000000' {
  // The pattern has no end anchor, so digits after the first six are ignored. Text without six
  // leading hex digits counts as black, which gives a white label.
  const hex = /^#?([0-9a-f]{6})/i.exec(colour)?.[1] ?? '000000';
  const [r, g, b] = [0, 2, 4].map((i) => Number.parseInt(hex.slice(i, i + 2), 16));
  const l = 0.2126 * channel(r!) + 0.7152 * channel(g!) + 0.0722 * channel(b!);
  // Compares the contrast ratio against white with the one against black, and white wins a tie.
  // For "#808080" the luminance is about 0.216, so white reaches about 3.9 and black about 5.3,
  // and the label is black.
  return 1.05 / (l + 0.05) >= (l + 0.05) / 0.05 ? '#FFFFFF' : '#000000';
}

/**
 * Only kind "B" shows a price, with a missing price or currency shown as empty text; every other
 * kind is labelled as starting with the next cycle.
 */
export function offerPriceLabel(offer: QuotaOffer, t: AppLocalizations): string {
  return offer.kind === 'B' ? t.duplicatePlanResetTrafficNow(offer.price ?? '', offer.currencyCode ?? '') : t.duplicatePlanStartNextCycle;
}

export interface DuplicateDialogHost {
  payload: DuplicateSubscriptionPayload;
  launchLink(url: URL): Promise<LaunchOutcome>;
  /** Present when the app's renewal page can renew one service. */
  openNativeRenewal: ((serviceId: number) => void) | null;
  /** Present when the app can show an invoice's pay sheet itself. */
  openInvoice?: ((invoiceId: number) => void) | null;
  /**
   * A rejection is sorted by classifyQuotaLinkFailure, except for the programming faults that
   * fetchQuotaLink rethrows. A resolved text must still pass the https check before it is
   * launched.
   */
  requestQuotaLink(serviceId: number, kind: QuotaLinkKind): Promise<string>;
  /**
   * Asked before the request, after the reply and after the launch, because the answer can change
   * during each wait.
   */
  quotaLinkAllowed(): boolean;
  onAuthRefused(): void;
  texts(): AppLocalizations;
  /** Error toasts of the loading-overlay kit (2 s). */
  toastError(text: string): void;
  /** Error notices of the snackbar service. */
  noticeError(text: string): void;
}

/**
 * Observable state behind the dialog. Writes go through the action methods so that MobX observers
 * see them, and `shown` only ever goes from true to false, so a closed model is not reused for
 * another dialog.
 */
export class DuplicateDialogModel {
  /**
   * Null when idle. A key here blocks every quota fetch in the dialog, not just the row it belongs
   * to.
   */
  inFlightKey: string | null = null;
  readonly rememberedFailures = observable.map<string, QuotaLinkFailure>();
  /** The dialog is drawn; false once it closed. */
  shown = true;
  readonly lead: DuplicateSubscriptionLead | null;

  constructor(
    readonly host: DuplicateDialogHost,
    /** True while the dialog is the top route. */
    private readonly isTopRoute: () => boolean,
  ) {
    // Worked out once, so the layout stays the same for the model's life and an undrawable lead is
    // logged a single time.
    this.lead = renderableLead(host.payload);
    // `rememberedFailures` is absent from this list because it is already an observable map; only
    // its entries change, not the reference.
    makeObservable(this, { inFlightKey: observable, shown: observable, setInFlight: action, remember: action, close: action });
  }

  get exhaustedTitle(): boolean {
    // The default layout does not get this title, even when a service is exhausted, because `lead`
    // is null there.
    return this.lead !== null && anyServiceExhausted(this.host.payload);
  }

  setInFlight(key: string | null): void {
    this.inFlightKey = key;
  }

  remember(key: string, failure: QuotaLinkFailure): void {
    this.rememberedFailures.set(key, failure);
  }

  close(): void {
    this.shown = false;
  }

  private current(): boolean {
    // Both tests matter: another route can cover the dialog while `shown` is still true, and
    // nothing should open or be reported from underneath it.
    return this.shown && this.isTopRoute();
  }

  /** The unpaid order's invoice: on the app's own pay sheet when it has one, else its link. */
  async payUnpaidOrder(): Promise<void> {
    const order = this.host.payload.unpaidOrder;
    if (!order) return;
    // The host's own pay sheet rules out the link completely: if the dialog is not current,
    // nothing opens and the link is not tried instead.
    if (this.host.openInvoice) {
      if (this.current()) this.host.openInvoice(order.invoiceId);
      return;
    }
    await this.openDialogLink(order.invoiceUrl);
  }

  async openDialogLink(link: string | null | undefined): Promise<void> {
    const t = this.host.texts();
    // Only https payment links leave the app: an http link is refused like a broken one.
    const url = httpsLinkOrNull(link);
    if (!url) {
      this.host.toastError(t.linkCouldNotOpen);
      return;
    }
    let outcome: LaunchOutcome;
    try {
      outcome = await this.host.launchLink(url);
    } catch {
      log.warn('DuplicateSubscriptionDialog: launch threw');
      outcome = 'launchFailed';
    }
    // The launch may outlast the dialog, so its result is dropped when the dialog is no longer
    // current. A cancelled launch is the user's own choice and gets no message.
    if (!this.current() || outcome === 'cancelled') return;
    if (outcome === 'browserUnavailable') this.host.toastError(t.planChangeBrowserUnavailable);
    else if (outcome === 'launchFailed') this.host.toastError(t.linkOpenFailedLater);
  }

  async fetchQuotaLink(serviceId: number, kind: QuotaLinkKind, key: string): Promise<void> {
    // No await lies between this test and setInFlight, so a second tap in the meantime cannot
    // start another request.
    if (this.inFlightKey !== null) return;
    if (!this.current() || this.host.quotaLinkAllowed() !== true) {
      log.info('DuplicateSubscriptionDialog: quota link refused - dialog not current or session ended');
      return;
    }
    this.setInFlight(key);
    try {
      let link: string | null = null;
      let failure: unknown = null;
      try {
        link = await this.host.requestQuotaLink(serviceId, kind);
      } catch (error) {
        // Programming faults are not refusals: they propagate once the key is cleared.
        if (error instanceof TypeError || error instanceof RangeError || error instanceof ReferenceError || error instanceof SyntaxError) throw error;
        // The error is kept instead of being handled here, so that the two checks below apply to
        // failures as well: a refusal that arrives after closing shows no notice and does not
        // trigger onAuthRefused.
        failure = error;
      }
      if (!this.current()) {
        log.info('DuplicateSubscriptionDialog: dismissed during quota link fetch - nothing opened');
        return;
      }
      if (this.host.quotaLinkAllowed() !== true) {
        log.info('DuplicateSubscriptionDialog: session ended during quota link fetch - nothing opened');
        return;
      }
      if (failure !== null) {
        this.applyQuotaLinkFailure(serviceId, kind, failure);
        return;
      }
      const url = httpsLinkOrNull(link);
      if (!url) {
        log.warn('DuplicateSubscriptionDialog: quota link not launchable');
        this.host.noticeError(this.host.texts().linkCouldNotOpen);
        return;
      }
      let outcome: LaunchOutcome;
      try {
        outcome = await this.host.launchLink(url);
      } catch {
        log.warn('DuplicateSubscriptionDialog: quota link launch threw');
        outcome = 'launchFailed';
      }
      // Checked again because the launch was another wait; a result that comes back to a closed
      // dialog or an ended session is not reported.
      if (!this.current() || this.host.quotaLinkAllowed() !== true) return;
      const t = this.host.texts();
      if (outcome === 'browserUnavailable') this.host.noticeError(t.planChangeBrowserUnavailable);
      else if (outcome === 'launchFailed') this.host.noticeError(t.linkOpenFailedLater);
    } finally {
      // Runs on every exit after the key was set, including rethrown faults. A dialog that is
      // merely covered gets its key cleared and can fetch again later; a closed one is left
      // untouched.
      if (this.shown) this.setInFlight(null);
    }
  }

  /**
   * Passing failures show a notice and keep the button, while those in REMEMBERED show no notice
   * and are stored for the row. For service 12 and an offer refused with "iap", notAvailable is
   * stored under "12:offer".
   */
  applyQuotaLinkFailure(serviceId: number, kind: QuotaLinkKind, error: unknown): void {
    const failure = classifyQuotaLinkFailure(error);
    const t = this.host.texts();
    if (failure === QuotaLinkFailure.cancelled) log.info('DuplicateSubscriptionDialog: quota link withdrawn');
    else if (failure === QuotaLinkFailure.authRefused) this.host.onAuthRefused();
    else if (failure === QuotaLinkFailure.network || failure === QuotaLinkFailure.temporary) this.host.noticeError(t.duplicatePlanPageNotPrepared);
    else if (failure === QuotaLinkFailure.localDefect) this.host.noticeError(t.duplicatePlanRequestRefused);
    else if (failure === QuotaLinkFailure.rateLimited) this.host.noticeError(t.duplicatePlanTooManyAttempts);
    else if (REMEMBERED.has(failure)) this.remember(failureKey(serviceId, kind), failure);
  }

  /** The note a row shows in place of its quota button. */
  noteText(failure: QuotaLinkFailure): string {
    const t = this.host.texts();
    if (failure === QuotaLinkFailure.managedByGooglePlay) return t.renewStoreManaged;
    if (failure === QuotaLinkFailure.usageChanged) return t.duplicatePlanUsageChanged;
    if (failure === QuotaLinkFailure.ineligibleReasonUnknown) return t.duplicatePlanOptionNotOffered;
    // Serves notAvailable, the one remembered failure without a branch of its own above.
    return t.duplicatePlanOptionUnavailable;
  }
}
