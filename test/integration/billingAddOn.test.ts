// The billing add-on clients against the fake service over the host's HTTP
// plugin: the wire formats both ways, the switches, and what is never sent twice.
import { beforeEach, describe, expect, it } from 'vitest';
import { billingAddOnSlice, demoServices } from '../../fake-service';
import { addMonths } from '../../fake-service/routes/demoPackages';
import { markInvoicePaid } from '../../fake-service/routes/invoiceRoutes';
import { ApiPathOperationCancelled, DEFAULT_BUILD_SETTINGS } from '../../src/api';
import { RENEWAL_PATH } from '../../src/account';
import { AddOnTransport, BillingService, PlayManagedCancelRefused, RenewalException, RenewalService, SubscriptionClient, SubscriptionListFailure, BillingProvider } from '../../src/billing';
import { makeApiClients } from '../support/apiClientsFixture';
import { useFakeServiceBed } from '../support/fakeServiceBed';

const running = useFakeServiceBed();
/** Whether each request might be sent to a second root. */
const failover: boolean[] = [];

/**
 * Each call gives a new transport for the demo account. Its run stands in for path selection: it
 * notes whether a retry was allowed, checks the guard, then runs the step once on one fixed root.
 */
function transport() {
  const { clients } = makeApiClients(running.bed.channel);
  const { email, password } = running.fake.state.demo;
  return new AddOnTransport({
    clients,
    run: async (step, options) => {
      // An absent allowRetry counts as true, so a call must say false itself to be kept to one
      // root.
      failover.push(options.allowRetry ?? true);
      // The guard is asked after the note above and before the step. A withdrawn call therefore
      // leaves an entry in failover but no body at the service.
      if (options.stillWanted && !options.stillWanted()) throw new ApiPathOperationCancelled('before path selection');
      return step('https://127.0.0.2');
    },
    identity: DEFAULT_BUILD_SETTINGS,
    credentials: { requireCredentials: async () => ({ email, secret: password, kind: 'password' as const }) },
  });
}

/**
 * Looked up on each use, so the tests read and change the state of the fake that is running now.
 */
const slice = () => billingAddOnSlice(running.fake.state);

// The tests delete fields, move due dates and plant refusals, so the demo rows are rebuilt each
// time. The two logs are emptied in place through length = 0, which keeps the arrays others
// already hold.
beforeEach(() => {
  const s = slice();
  s.services = demoServices();
  s.batchRefused = false;
  s.refusals.clear();
  s.bodies.length = 0;
  failover.length = 0;
});

describe('subscriptions.php', () => {
  it('lists the demo services strictly; a first row without "nextduedate" fails the list at row 0', async () => {
    const client = new SubscriptionClient(transport());
    const rows = await client.listServices();
    // isIap has three values: row 16 gives null, which is kept apart from false.
    expect(rows.map((r) => [r.id, r.billingProvider, r.isIap])).toEqual([
      [12, BillingProvider.web, false],
      [13, BillingProvider.web, false],
      [14, BillingProvider.googlePlay, false],
      [15, BillingProvider.apple, true],
      [16, BillingProvider.web, null],
      [17, BillingProvider.web, false],
    ]);
    const body = slice().bodies[0]!.body;
    // Key order counts here: the API pair, then the account's login, then the action, with the
    // action's own fields after them.
    expect(Object.keys(body).slice(0, 5)).toEqual(['api_identifier', 'api_secret', 'email', 'password', 'action']);
    // The same damaged row 0 is read both ways: the strict list rejects as a whole, while the
    // lenient one drops id 12 and keeps the other five.
    delete slice().services[0]!.nextduedate;
    await expect(client.listServices()).rejects.toThrow(new SubscriptionListFailure('row 0 does not parse (RowReadError)'));
    // The page's lenient list skips that row only.
    expect((await client.fetchSubscriptionList()).map((r) => r.id)).toEqual([13, 14, 15, 16, 17]);
  });

  it('the batch check answers the asked ids it knows; a refused batch falls back to one check per id', async () => {
    const client = new SubscriptionClient(transport());
    // 14 is asked for but has no entry in the answer. A caller must read a missing id as unknown,
    // not as false.
    expect(await client.checkPendingBatch([12, 13, 14])).toEqual(new Map([[12, false], [13, true]]));
    slice().batchRefused = true;
    expect(await client.checkPendingBatch([12, 13])).toEqual(new Map([[12, false], [13, true]]));
    // Four requests for two calls: the first batch, the refused second batch, then one single
    // check each for 12 and 13.
    expect(slice().bodies.map((b) => b.action)).toEqual(['check_pending_batch', 'check_pending_batch', 'check_pending', 'check_pending']);
    expect(await client.checkPendingBatch([])).toEqual(new Map());
  });

  it('cancel: a 400 Play refusal is typed; a web cancel carries its reason; a withdrawn guard sends nothing', async () => {
    const client = new SubscriptionClient(transport());
    await expect(client.cancelRequest('[skipped]', 14, () => true)).rejects.toBeInstanceOf(PlayManagedCancelRefused);
    expect(await client.cancelRequest('[other] moving', 12, () => true)).toBe(true);
    expect(slice().bodies.at(-1)!.body).toMatchObject({ action: 'cancel', serviceid: 12, reason: '[other] moving' });
    expect(slice().pending.get(12)).toBe(true);
    // The count is taken before the withdrawn call, and the equal count afterwards proves that
    // nothing reached the service.
    const sent = slice().bodies.length;
    await expect(client.cancelRequest('[skipped]', 12, () => false)).rejects.toBeInstanceOf(ApiPathOperationCancelled);
    expect(slice().bodies.length).toBe(sent);
    expect(await client.undoRequest(12, () => true)).toBe(true);
    expect(slice().pending.get(12)).toBe(false);
    // Four entries for three sent bodies: the Play refusal, the web cancel, the withdrawn cancel
    // and the undo. The withdrawn one is here because run notes the option before it asks the
    // guard.
    expect(failover).toEqual([false, false, false, false]);
  });
});

describe('billing.php and renewal.php', () => {
  it('quotes and creates a plan change; the same key replays the same invoice; a refusal carries its invoice', async () => {
    const billing = new BillingService(transport());
    const options = await billing.planOptions(12);
    expect(options.current?.amountText).toBe('$9.90');
    expect(options.targets.map((t) => t.productId)).toEqual([6, 7]);
    const quote = await billing.planQuote(12, 7, 'monthly');
    expect(quote).toMatchObject({ applies: 'onPayment', dueNowText: '$3.00' });
    // Both creates use the key k-1, so the second must answer with the first one's invoice instead
    // of opening another. The $3.00 quoted above returns as the invoice balance "3.00".
    const first = await billing.planCreate(quote.quoteId, 'k-1');
    const again = await billing.planCreate(quote.quoteId, 'k-1');
    expect(again.invoiceId).toBe(first.invoiceId);
    expect(first).toMatchObject({ applied: 'onPayment', invoiceStatus: 'Unpaid', balance: '3.00' });
    // Planted for one use and met by a new key, k-2. The client turns OPEN_INVOICE into
    // openInvoice and lifts invoice_id 88 out of the extra fields, so a caller can lead the user
    // to that invoice.
    slice().refusals.set('plan_create', { code: 'OPEN_INVOICE', status: 409, extra: { invoice_id: 88 }, times: 1 });
    await expect(billing.planCreate(quote.quoteId, 'k-2')).rejects.toMatchObject({ code: 'openInvoice', invoiceId: 88, status: 409 });
    expect(slice().bodies.filter((b) => b.action === 'plan_create').every((b) => b.body.idempotency_key !== undefined)).toBe(true);
    // options, quote: may fail over; the three creates: never.
    expect(failover).toEqual([true, true, false, false, false]);
  });

  it('renews: one key one result, a status read until applied, and a dropped create is silence, never repeated', async () => {
    const renewal = new RenewalService(transport());
    expect(await renewal.options(12)).toMatchObject({ eligible: true, timesMin: 1, timesMax: 36, promoSupported: true });
    // A promo of blanks only counts as none: the field is left out of the body, not sent empty.
    const quote = await renewal.quote(12, 1, '   ');
    expect(slice().bodies.at(-1)!.body).not.toHaveProperty('promo');
    const created = await renewal.create(quote.quoteId, 'r-1');
    expect((await renewal.create(quote.quoteId, 'r-1')).renewalId).toBe(created.renewalId);
    // The renewal bills the period's open invoice; it applies once that invoice is paid, and moves the due date by its months.
    expect(created.invoiceId).toBe(1207);
    // Taken before the payment, because paying the invoice changes this same row.
    const due = slice().services.find((s) => s.id === 12)!.nextduedate as string;
    // Read twice on purpose: asking for the status must not itself move an unpaid renewal forward.
    expect(await renewal.status(created.renewalId)).toMatchObject({ paymentState: 'unpaid', applicationState: 'none' });
    expect(await renewal.status(created.renewalId)).toMatchObject({ paymentState: 'unpaid', applicationState: 'none' });
    markInvoicePaid(running.fake.state, 1207);
    // Uses the fake service's own month arithmetic, so a due date near the end of a month is
    // worked out by the same rule on both sides.
    const next = addMonths(due, 1);
    expect(await renewal.status(created.renewalId)).toMatchObject({ paymentState: 'paid', applicationState: 'applied', appliedDue: next });
    expect(slice().services.find((s) => s.id === 12)!.nextduedate).toBe(next);
    // Paid twice, the period moves once.
    markInvoicePaid(running.fake.state, 1207);
    // Still one month past the first due date; a second application would have made it two.
    expect(slice().services.find((s) => s.id === 12)!.nextduedate).toBe(next);
    // The fault holds for one request. The create gets no answer, so the client can't know whether
    // it took effect and reports createOutcomeSilent.
    running.fake.faults.set(RENEWAL_PATH, { kind: 'refuse' }, 1);
    failover.length = 0;
    await expect(renewal.create(quote.quoteId, 'r-2')).rejects.toMatchObject({ code: 'createOutcomeSilent' });
    // The log was cleared just before the create, so a single false means one run with no second
    // root allowed. Sending it again could create a second renewal.
    expect(failover).toEqual([false]);
    expect(await renewal.quotaLink(12, 'change_plan')).toMatch(/^https:\/\//);
    // The extra fields of a refusal end up in the exception's details, which is where the reason
    // "expired" is looked for.
    slice().refusals.set('quote', { code: 'PROMO_INVALID', times: 1, extra: { reason: 'expired' } });
    await expect(renewal.quote(12, 1, 'SAVE')).rejects.toSatisfy((e: unknown) => e instanceof RenewalException && e.code === 'promoInvalid' && e.details.reason === 'expired');
  });
});
