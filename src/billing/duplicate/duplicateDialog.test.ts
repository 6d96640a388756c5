/*
 * Checks the duplicate-subscription dialog's model and its helpers without drawing anything.
 * `dialog` builds the model over a host of recording callbacks, so a case acts on the model and
 * then reads which links were launched, which messages were shown and which key is still in
 * flight. Payloads go through the real reader and refusals through the real code mapping, so wire
 * names and codes are covered too. Log output is part of what is asserted; it comes from the
 * shared log hub, which therefore has to be emptied before each case.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { ApiPathOperationCancelled, HttpClientError } from '../../api';
import { logHub } from '../../diagnostics';
import { AppLocale, lookupCatalogue } from '../../l10n';
import { RenewalAuthException, RenewalException, mapRenewCode } from '../addOn/renewalService';
import type { LaunchOutcome } from '../planChange/ChangePlanPageModel';
import { DuplicateSubscriptionLead, readDuplicateSubscriptionPayload, type DuplicateSubscriptionPayload } from './duplicatePayload';
import { classifyQuotaLinkFailure, contrastingLabelColour, DuplicateDialogModel, formatGigabytes, QuotaLinkFailure, renderableLead, type DuplicateDialogHost } from './duplicateDialogModel';

const en = lookupCatalogue(new AppLocale('en'));
/**
 * Keeps the dialog's own lines and the quota-reason warning, and cuts off whatever stands before
 * the name, so expectations do not depend on a message prefix.
 */
const lines = () => logHub.recent().map((r) => r.message).filter((m) => /DuplicateSubscriptionDialog:|RenewalService: unrecognized quota/.test(m)).map((m) => m.slice(m.search(/DuplicateSubscriptionDialog:|RenewalService:/)));

/**
 * The code goes in twice, mapped to the app's error code and raw as the server sent it, because
 * log lines quote the raw one.
 */
const refusal = (code: string, details: Record<string, unknown> = {}) => new RenewalException(mapRenewCode(code), `Refused: ${code}`, 400, code, details);

const lead = {
  service_id: 12,
  product_name: 'Plus',
  days_left: 3,
  quota_used_pct: 100,
  exhausted: true,
  offers: [{ kind: 'B', eligible: true, price: '3.00', currency_code: 'USD' }],
  recommendation: 'reset',
};
const other = { service_id: 13, product_name: 'Basic', recommendation: 'change_plan', change_plan_eligible: true };
/**
 * Given fields replace the defaults whole: passing `services` drops both standard services, and a
 * changed `lead` still points at service 12 unless `lead_service_id` is given too.
 */
const payloadOf = (fields: Record<string, unknown> = {}): DuplicateSubscriptionPayload => readDuplicateSubscriptionPayload({ services: [lead, other], nonce: 'n-1', lead: 'reset', lead_service_id: 12, ...fields })!;

/**
 * Overrides are spread last, so a case that replaces a callback also loses its recording: with its
 * own `launchLink`, `launched` stays empty.
 */
function dialog(overrides: Partial<DuplicateDialogHost> = {}) {
  const launched: string[] = [];
  const toasts: string[] = [];
  const notices: string[] = [];
  // Read through a closure by the model, so `setTop` takes effect even while a fetch is under way.
  let top = true;
  const host: DuplicateDialogHost = {
    payload: payloadOf(),
    // Records the URL's normalised href, then answers success through the comma expression.
    launchLink: async (url) => (launched.push(url.href), 'success' as LaunchOutcome),
    openNativeRenewal: null,
    requestQuotaLink: async (id, kind) => `https://billing.test/quota?id=${id}&kind=${kind}`,
    quotaLinkAllowed: () => true,
    onAuthRefused: vi.fn(),
    texts: () => en,
    toastError: (t) => toasts.push(t),
    noticeError: (t) => notices.push(t),
    ...overrides,
  };
  const model = new DuplicateDialogModel(host, () => top);
  return { model, host, launched, toasts, notices, setTop: (v: boolean) => (top = v) };
}

beforeEach(() => logHub.clear());

describe('duplicate-subscription dialog', () => {
  it('classifies quota-link failures, logging the ones the table logs', () => {
    // Each pair is a failure and its expected class. The ineligible reason is accepted both
    // directly in the details and nested under `data`.
    const cases: [unknown, QuotaLinkFailure][] = [
      [new ApiPathOperationCancelled('withdrawn'), QuotaLinkFailure.cancelled],
      [new RenewalAuthException('no', 'AUTH_INVALID_CREDENTIALS', 401), QuotaLinkFailure.authRefused],
      [new HttpClientError('connectionError', { url: 'https://x.test' } as never, 'socket closed'), QuotaLinkFailure.network],
      [new Error('odd'), QuotaLinkFailure.temporary],
      [refusal('QUOTA_PANEL_ROW_MISSING'), QuotaLinkFailure.notAvailable],
      [refusal('PLAY_MANAGED_QUOTA_OFFER_REFUSED'), QuotaLinkFailure.managedByGooglePlay],
      [refusal('DEPENDENCY_UNAVAILABLE', { data: { reason: 'panel' } }), QuotaLinkFailure.temporary],
      [refusal('INVALID_QUOTA_LINK_INPUT'), QuotaLinkFailure.localDefect],
      [refusal('QUOTA_LINK_UNAVAILABLE'), QuotaLinkFailure.temporary],
      [refusal('QUOTA_LINK_RATE_LIMITED'), QuotaLinkFailure.rateLimited],
      [refusal('QUOTA_ACTION_NOT_ELIGIBLE', { data: { reason: 'not_exhausted' } }), QuotaLinkFailure.usageChanged],
      [refusal('QUOTA_ACTION_NOT_ELIGIBLE', { reason: 'open_invoice' }), QuotaLinkFailure.notAvailable],
      [refusal('QUOTA_ACTION_NOT_ELIGIBLE', { reason: 'invoice_state_unknown' }), QuotaLinkFailure.temporary],
      [refusal('QUOTA_ACTION_NOT_ELIGIBLE'), QuotaLinkFailure.ineligibleReasonUnknown],
      [refusal('QUOTA_ACTION_NOT_ELIGIBLE', { reason: 'later' }), QuotaLinkFailure.ineligibleReasonUnknown],
      [refusal('QUOTE_STALE'), QuotaLinkFailure.temporary],
    ];
    // Classifying writes the log lines as it goes, so the order of the table is also the order of
    // the lines expected below.
    expect(cases.map(([error]) => classifyQuotaLinkFailure(error))).toEqual(cases.map(([, failure]) => failure));
    // Refusals with a plain answer of their own, such as the rate limit, log nothing. An unknown
    // reason gives two lines, the warning about the word "later" and then the dialog's; a missing
    // reason gives only the dialog's.
    expect(lines()).toEqual([
      'DuplicateSubscriptionDialog: quota link transport socket closed',
      'DuplicateSubscriptionDialog: quota link failed (Error)',
      'DuplicateSubscriptionDialog: quota link DEPENDENCY_UNAVAILABLE (reason=panel)',
      'DuplicateSubscriptionDialog: quota link input refused (code=INVALID_QUOTA_LINK_INPUT)',
      'DuplicateSubscriptionDialog: ineligible with an unreadable reason (reason=none)',
      'RenewalService: unrecognized quota reason "later"',
      'DuplicateSubscriptionDialog: ineligible with an unreadable reason (reason=later)',
      'DuplicateSubscriptionDialog: unexpected quota link refusal RenewErrorCode.quoteStale (code=QUOTE_STALE)',
    ]);
  });

  it('draws the lead layout only when the payload can, naming the lead it falls back from', () => {
    expect(renderableLead(payloadOf())).toBe(DuplicateSubscriptionLead.reset);
    expect(renderableLead(payloadOf({ lead: 'pay_unpaid', unpaid_order: { invoice_id: 9, invoice_url: 'https://b.test/i' } }))).toBe(DuplicateSubscriptionLead.payUnpaid);
    // The lead service has to move to 13 as well, the one marked eligible for a plan change.
    expect(renderableLead(payloadOf({ lead: 'change_plan', lead_service_id: 13 }))).toBe(DuplicateSubscriptionLead.changePlan);
    // This lead falls back to the default layout silently, as the empty log below shows; the two
    // after it are logged by name.
    expect(renderableLead(payloadOf({ lead: 'other' }))).toBeNull();
    expect(lines()).toEqual([]);
    // The same reset lead on the same service, now marked `is_iap`, can no longer be drawn.
    expect(renderableLead(payloadOf({ services: [{ ...lead, is_iap: true }] }))).toBeNull();
    expect(renderableLead(payloadOf({ lead: 'renew' }))).toBeNull();
    expect(lines()).toEqual([
      'DuplicateSubscriptionDialog: lead DuplicateSubscriptionLead.reset not renderable (service=12) - default layout',
      'DuplicateSubscriptionDialog: lead DuplicateSubscriptionLead.renew not renderable (service=12) - default layout',
    ]);
    expect(dialog().model.exhaustedTitle).toBe(true);
  });

  it('fetches one quota link at a time and opens only an https one', async () => {
    // The test holds the answer back to keep the first fetch open. Were the second call to request
    // a link as well, its await would never settle, because `release` is called only after it.
    let release!: (link: string) => void;
    const { model, launched, notices } = dialog({ requestQuotaLink: () => new Promise((resolve) => (release = resolve)) });
    const first = model.fetchQuotaLink(12, 'offer' as never, 'dup_sub_quota_12_offer');
    // Checked with no await in between: the key must be set synchronously, or a second press could
    // slip in.
    expect(model.inFlightKey).toBe('dup_sub_quota_12_offer');
    await model.fetchQuotaLink(13, 'change_plan' as never, 'dup_sub_quota_13_change_plan');
    release('https://billing.test/reset');
    await first;
    expect(model.inFlightKey).toBeNull();
    expect(launched).toEqual(['https://billing.test/reset']);

    const http = dialog({ requestQuotaLink: async () => 'http://billing.test/reset' });
    await http.model.fetchQuotaLink(12, 'offer' as never, 'k');
    expect(http.launched).toEqual([]);
    expect(http.notices).toEqual([en.linkCouldNotOpen]);
    expect(lines()).toContain('DuplicateSubscriptionDialog: quota link not launchable');
    // Neither the launched link nor the press ignored meanwhile counts as a failure to report.
    expect(notices).toEqual([]);
  });

  it('opens nothing once the dialog lost the top or the session ended during the fetch', async () => {
    const lost = dialog();
    // Started while the dialog is on top and left pending, so the loss of the top falls between
    // request and answer.
    const fetch = lost.model.fetchQuotaLink(12, 'offer' as never, 'k');
    lost.setTop(false);
    await fetch;
    let alive = true;
    const ended = dialog({
      requestQuotaLink: async () => {
        // The session is alive when the request is made and over by the time its link arrives.
        alive = false;
        return 'https://billing.test/reset';
      },
      quotaLinkAllowed: () => alive,
    });
    await ended.model.fetchQuotaLink(12, 'offer' as never, 'k');
    expect([...lost.launched, ...ended.launched]).toEqual([]);
    expect(lines()).toEqual(['DuplicateSubscriptionDialog: dismissed during quota link fetch - nothing opened', 'DuplicateSubscriptionDialog: session ended during quota link fetch - nothing opened']);
    // Opening nothing must still free the key, or the buttons would stay disabled.
    expect(ended.model.inFlightKey).toBeNull();
  });

  it('answers each failure once: a note for the store refusal, a notice, the host on refused credentials', async () => {
    const fail = (error: unknown) => dialog({ requestQuotaLink: () => Promise.reject(error) });
    const store = fail(refusal('PLAY_MANAGED_QUOTA_OFFER_REFUSED'));
    await store.model.fetchQuotaLink(12, 'offer' as never, 'k');
    // The store refusal is remembered under service id and kind, here 12 and offer, and shown as a
    // note, hence no notice.
    expect([...store.model.rememberedFailures.entries()]).toEqual([['12:offer', QuotaLinkFailure.managedByGooglePlay]]);
    expect(store.model.noteText(QuotaLinkFailure.managedByGooglePlay)).toBe(en.renewStoreManaged);
    expect(store.notices).toEqual([]);
    const busy = fail(refusal('QUOTA_LINK_RATE_LIMITED'));
    await busy.model.fetchQuotaLink(12, 'offer' as never, 'k');
    expect(busy.notices).toEqual([en.duplicatePlanTooManyAttempts]);
    const auth = fail(new RenewalAuthException('no', 'AUTH_INVALID_CREDENTIALS', 401));
    await auth.model.fetchQuotaLink(12, 'offer' as never, 'k');
    // Refused credentials are handed to the host alone, with no notice beside it.
    expect(auth.host.onAuthRefused).toHaveBeenCalledTimes(1);
    expect(auth.notices).toEqual([]);
    // A programming fault is no refusal: it propagates, with the buttons enabled again.
    const fault = fail(new TypeError('x is undefined'));
    // Unlike the plain Error classed as temporary above, a TypeError is rethrown to the caller.
    await expect(fault.model.fetchQuotaLink(12, 'offer' as never, 'k')).rejects.toThrow(TypeError);
    expect(fault.model.inFlightKey).toBeNull();
  });

  it('opens an offer, renewal or invoice link only when it is https', async () => {
    const { model, launched, toasts } = dialog();
    await model.openDialogLink('http://billing.test/viewinvoice.php?id=5');
    await model.openDialogLink('');
    await model.openDialogLink('https://billing.test/viewinvoice.php?id=5');
    expect(launched).toEqual(['https://billing.test/viewinvoice.php?id=5']);
    // One toast for each of the two refused links. These links report through `toastError`, quota
    // links through `noticeError`.
    expect(toasts).toEqual([en.linkCouldNotOpen, en.linkCouldNotOpen]);
    const none = dialog({ launchLink: async () => 'browserUnavailable' });
    await none.model.openDialogLink('https://billing.test/x');
    expect(none.toasts).toEqual([en.planChangeBrowserUnavailable]);
  });

  it('pays the unpaid order on the app\'s own pay sheet of its invoice, else through its link, and not once the dialog lost the top', async () => {
    const unpaid = { unpaid_order: { invoice_id: 1210, invoice_url: 'https://billing.test/viewinvoice.php?id=1210' } };
    const opened: number[] = [];
    // With `openInvoice` present the invoice id goes to the app's sheet, and the order's link is
    // left alone.
    const app = dialog({ payload: payloadOf(unpaid), openInvoice: (id) => opened.push(id) });
    await app.model.payUnpaidOrder();
    expect([opened, app.launched]).toEqual([[1210], []]);
    app.setTop(false);
    await app.model.payUnpaidOrder();
    expect(opened).toEqual([1210]);
    // Without it the same order is paid through its invoice link.
    const web = dialog({ payload: payloadOf(unpaid), openInvoice: null });
    await web.model.payUnpaidOrder();
    expect(web.launched).toEqual(['https://billing.test/viewinvoice.php?id=1210']);
  });

  it('writes amounts and picks a readable label colour', () => {
    // 99.96 rounds up to 100 and shows no decimal, 12.5 keeps its one, and 7.0 and 0.04 end as
    // whole numbers.
    expect([99.96, 100.4, 12.5, 7.0, 0.04].map(formatGigabytes)).toEqual(['100', '100', '12.5', '7', '0']);
    // White has the higher contrast on this blue, about 5.6 to 1 against 3.8 for black; on the
    // yellow below, black wins by far.
    expect(contrastingLabelColour('#1D5FE0')).toBe('#FFFFFF');
    expect(contrastingLabelColour('#FFEB3B')).toBe('#000000');
  });
});
