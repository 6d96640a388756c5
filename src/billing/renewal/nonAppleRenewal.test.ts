/*
 * Drives NonAppleRenewalPageModel through hand-built dependencies and checks which orders it
 * sends, which links it launches, which messages appear and how the page closes. setup wraps the
 * model around an observable session and arrays that record what the model did, so a test starts
 * the model, flushes pending promises, runs purchases and then reads the arrays. Replies to orders
 * are queued beforehand and used up in sequence. Work handed to afterFrame waits until the test
 * calls runFrames, which lets a test place a session change before the frame in which the page
 * closes.
 */
import { observable, runInAction } from 'mobx';
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { RegistrationError } from '../../account';
import { logHub } from '../../diagnostics';
import { AppLocale, lookupCatalogue } from '../../l10n';
import { DuplicateSubscriptionChoice } from '../duplicate/duplicateDialogModel';
import { NonAppleRenewalPageModel, NonAppleRenewalResult, type NonAppleRenewalPageDeps, type RenewalOrder } from './NonAppleRenewalPageModel';

const en = lookupCatalogue(new AppLocale('en'));
const PLANS = [
  { id: '1', nameEn: 'Monthly', nameZh: '月付', priceDollar: '4.99', billingCycle: 'monthly' },
  { id: '2', nameEn: 'Yearly', nameZh: '年付', priceDollar: '39.99', billingCycle: 'annually' },
];
/**
 * The nonce is what the dialog tests depend on: the same payload with an empty nonce leads to a
 * plain message instead.
 */
const DUPLICATE = { services: [{ service_id: 12, product_name: 'Plus' }], nonce: 'n-7', lead: null };
const activeService = (data: Record<string, unknown> = DUPLICATE) => new RegistrationError('registrationFailed', 'This account already has an active plan.', 'HAS_ACTIVE_SERVICE', 409, data);
/**
 * Cuts each line down to the part from the page's prefix on, so tests can compare exact text
 * whatever the logger puts in front of it.
 */
const pageLines = () => logHub.recent().map((r) => r.message).filter((m) => m.includes('NonAppleRenewalPage:')).map((m) => m.slice(m.indexOf('NonAppleRenewalPage:')));

/**
 * Overrides are spread last and replace the defaults, so a test that passes its own notices or
 * registration no longer fills the matching arrays. Replies are functions, not promises, so a
 * rejection comes into being only when its order is sent and something awaits it.
 */
function setup(overrides: Partial<NonAppleRenewalPageDeps> = {}, replies: (() => Promise<RenewalOrder>)[] = []) {
  // Equal to sessionGeneration below, so the page opens on a live session. Tests end the session
  // by raising this number.
  const session = observable({ sessionEpoch: 4 });
  const frames: (() => void)[] = [];
  const calls: { email: string; first: string; last: string; product: string; options: Record<string, unknown> }[] = [];
  const launched: string[] = [];
  const toasts: string[] = [];
  const infos: string[] = [];
  const closed: (NonAppleRenewalResult | null)[] = [];
  const choices: (DuplicateSubscriptionChoice | null)[] = [];
  // Shared by isActive, isTop and close: once the model closes the route, both checks turn false.
  let active = true;
  const deps: NonAppleRenewalPageDeps = {
    email: '  demo@zideriz.test ',
    password: 'pw',
    credentialKind: 'password',
    // Stays true even after a sign-out, so in these tests a session's end can be noticed only
    // through sessionEpoch.
    isSessionAlive: () => true,
    sessionGeneration: 4,
    session,
    registration: () => ({
      fetchAvailablePlans: async () => PLANS,
      register: async (email, first, last, _password, product, options) => {
        calls.push({ email, first, last, product, options });
        // With the queue empty the order succeeds as invoice 61, so a test that queues nothing
        // still completes its purchase.
        const next = replies.shift();
        return next ? next() : { invoiceId: '61', invoiceUrl: 'https://billing.test/viewinvoice.php?id=61' };
      },
    }),
    quotaLink: async () => 'https://billing.test/q',
    billingSiteUrl: 'https://billing.test',
    texts: () => en,
    languageCode: () => 'en',
    overlay: { showLoading: vi.fn(), dismissLoading: async () => undefined, toastError: (t) => toasts.push(t), toastInfo: (t) => toasts.push(t) },
    notices: { error: (t) => toasts.push(t), info: (t) => infos.push(t) },
    // Asks shouldContinue at the moment of launch and records the link only if it agrees; the
    // comma expression then yields 'success'.
    launchUrl: async (url, shouldContinue) => (shouldContinue() ? (launched.push(url.href), 'success') : 'cancelled'),
    logout: vi.fn(async () => {
      // Signing out moves the epoch from 4 to 5 while the model is still inside its own logout
      // call. The refused-credentials test still expects invalidCredentials as the one close
      // result.
      runInAction(() => session.sessionEpoch++);
    }),
    route: {
      isActive: () => active,
      isTop: () => active,
      close: (result) => {
        active = false;
        closed.push(result);
      },
    },
    // An empty queue gives null, the same as leaving the dialog without a choice.
    showDialog: async () => choices.shift() ?? null,
    openRenewPage: async () => null,
    afterFrame: (run) => frames.push(run),
    ...overrides,
  };
  const model = new NonAppleRenewalPageModel(deps);
  // splice(0) empties the queue before anything runs, so a callback that asks for another frame
  // has to wait for the next runFrames call.
  const runFrames = () => frames.splice(0).forEach((run) => run());
  return { model, deps, session, calls, launched, toasts, infos, closed, choices, runFrames };
}

/**
 * A zero timeout fires after the pending promise callbacks have drained, so the plan load settles
 * before the test goes on.
 */
const flush = () => new Promise((resolve) => setTimeout(resolve, 0));

// The log is shared between tests, and some assertions compare its lines exactly, so earlier lines
// must not leak in.
beforeEach(() => logHub.clear());

describe('renewal purchase page', () => {
  // Each row holds a name, the planId handed in and the plan expected: '2' is in PLANS and is
  // kept, while '9' is not and falls back to the first plan, '1'.
  it.each([
    ['the plan picked on the plans page', '2', '2'],
    ['a plan the list does not offer', '9', '1'],
    ['no plan picked', undefined, '1'],
  ])('opens with %s chosen and orders it', async (_name, planId, chosen) => {
    const page = setup(planId === undefined ? {} : { planId });
    page.model.start();
    await flush();
    expect(page.model.selectedPlanId).toBe(chosen);
    await page.model.startPurchase();
    expect(page.calls.at(-1)?.product).toBe(chosen);
  });

  it('lists the plans with the first selected and orders it for the signed-in account', async () => {
    const page = setup();
    page.model.start();
    await flush();
    expect(page.model.plans.map((p) => p.id)).toEqual(['1', '2']);
    expect(page.model.selectedPlanId).toBe('1');
    await page.model.startPurchase();
    // The address arrives trimmed, although setup supplies it with spaces around it.
    expect(page.calls).toEqual([{ email: 'demo@zideriz.test', first: 'VPN', last: 'User', product: '1', options: { allowExistingEmail: true, includeAttribution: false } }]);
    expect(page.launched).toEqual(['https://billing.test/viewinvoice.php?id=61']);
    expect(page.infos).toEqual([en.payFinishInBrowser]);
    expect(page.model.purchasing).toBe(false);
    expect(setup({ languageCode: () => 'zh' }).model.planName(PLANS[0]!)).toBe('月付');
  });

  it('the notice after an order names its invoice and opens it on the app\'s pay sheet; an order without a number offers nothing', async () => {
    const opened: number[] = [];
    const actions: ({ label: string; onPress(): void } | undefined)[] = [];
    // Replacing notices captures the action passed as the second argument. The first order carries
    // invoice 1302, the second has a link but no number.
    const page = setup({ openInvoice: async (id) => opened.push(id), notices: { error: vi.fn(), info: (_t, action) => actions.push(action) } }, [async () => ({ invoiceId: '1302', invoiceUrl: 'https://billing.test/viewinvoice.php?id=1302' }), async () => ({ invoiceUrl: 'https://billing.test/i' })]);
    page.model.start();
    await flush();
    await page.model.startPurchase();
    await page.model.startPurchase();
    expect([actions[0]?.label, actions[1]]).toEqual([en.renewInvoiceLabel('1302'), undefined]);
    // The order gave the id as the string '1302'; openInvoice must receive the number 1302.
    actions[0]!.onPress();
    expect(opened).toEqual([1302]);
  });

  it('takes the payment link only when it is https, else the invoice page, else says it is missing', async () => {
    // Each pair is an order and the link expected from it. An https login link wins, an http one
    // yields to the invoice link, a javascript: link is replaced by an invoice page address made
    // with id 77, and an http link without an id leaves nothing to open.
    const orders: [RenewalOrder, string | null][] = [
      [{ autoLoginUrl: 'https://billing.test/dologin.php?token=t', invoiceUrl: 'https://billing.test/i' }, 'https://billing.test/dologin.php?token=t'],
      [{ autoLoginUrl: 'http://billing.test/dologin.php?token=t', invoiceUrl: 'https://billing.test/i' }, 'https://billing.test/i'],
      [{ invoiceUrl: 'javascript:alert(1)', invoiceId: '77' }, 'https://billing.test/viewinvoice.php?id=77'],
      [{ invoiceUrl: 'http://billing.test/i' }, null],
    ];
    const page = setup({}, orders.map(([order]) => async () => order));
    page.model.start();
    await flush();
    for (const _ of orders) await page.model.startPurchase();
    expect(page.launched).toEqual(orders.map(([, link]) => link).filter((l) => l !== null));
    expect(page.toasts).toEqual([en.purchaseUnableToProcess('Missing invoice URL')]);
    // The login link carries a token, which must not be written to the log even though the link
    // itself was launched.
    expect(logHub.recent().some((r) => r.message.includes('token=t'))).toBe(false);
  });

  it('shows the dialog once: purchase anyway repeats with the nonce, a second refusal is a message', async () => {
    const page = setup({}, [() => Promise.reject(activeService()), () => Promise.reject(activeService())]);
    page.choices.push(DuplicateSubscriptionChoice.purchaseAnyway);
    // The model already exists here, so the spy is seen only because the model looks up showDialog
    // on this same object when it needs it. The original still runs and takes its answer from
    // choices.
    const shown = vi.spyOn(page.deps, 'showDialog');
    page.model.start();
    await flush();
    await page.model.startPurchase();
    expect(shown).toHaveBeenCalledTimes(1);
    // The first order carries no acknowledgement; the repeat carries the nonce from the refusal.
    expect(page.calls.map((c) => c.options.ackDuplicate)).toEqual([undefined, 'n-7']);
    expect(page.toasts).toEqual(['This account already has an active plan.']);
    expect(page.model.purchasing).toBe(false);
  });

  it('never shows the dialog without a nonce, and ends silently on keep-plan or no choice', async () => {
    // Three refusals are queued: the first has an empty nonce and must not open the dialog, the
    // other two carry 'n-7' and do.
    const page = setup({}, [() => Promise.reject(activeService({ ...DUPLICATE, nonce: '' })), () => Promise.reject(activeService()), () => Promise.reject(activeService())]);
    const shown = vi.spyOn(page.deps, 'showDialog');
    page.model.start();
    await flush();
    await page.model.startPurchase();
    expect(shown).not.toHaveBeenCalled();
    expect(page.toasts).toEqual(['This account already has an active plan.']);
    page.choices.push(DuplicateSubscriptionChoice.keepPlan);
    await page.model.startPurchase();
    // choices is empty by now, so this dialog returns null, where the one before it returned
    // keepPlan.
    await page.model.startPurchase();
    expect(shown).toHaveBeenCalledTimes(2);
    expect(page.calls).toHaveLength(3);
    expect(page.toasts).toHaveLength(1);
    expect(page.model.purchasing).toBe(false);
  });

  it('refused credentials sign out and close the page; the other kind of refusal is an ordinary message', async () => {
    // Kind and status are the same for both refusals, so only the code can make the difference in
    // outcome.
    const refused = (code: string) => () => Promise.reject(new RegistrationError('registrationFailed', `Refused ${code}`, code, 401));
    const page = setup({}, [refused('APP_CREDENTIAL_INVALID'), refused('AUTH_INVALID_CREDENTIALS')]);
    page.model.start();
    await flush();
    await page.model.startPurchase();
    expect(page.toasts).toEqual(['Refused APP_CREDENTIAL_INVALID']);
    expect(page.deps.logout).not.toHaveBeenCalled();
    await page.model.startPurchase();
    expect(page.toasts.at(-1)).toBe(en.loginCredentialsChanged);
    expect(page.deps.logout).toHaveBeenCalledTimes(1);
    expect(page.closed).toEqual([NonAppleRenewalResult.invalidCredentials]);
  });

  it('a sign-out while the order is on its way drops the reply and closes the page once', async () => {
    let answer!: (order: RenewalOrder) => void;
    // answer is set when register runs, so it can be called only after the flush that follows
    // startPurchase.
    const page = setup({}, [() => new Promise((resolve) => (answer = resolve))]);
    page.model.start();
    await flush();
    const purchase = page.model.startPurchase();
    await flush();
    runInAction(() => page.session.sessionEpoch++);
    // A second change before any frame has run, from 5 to 6, must not lead to a second close.
    runInAction(() => page.session.sessionEpoch++);
    page.runFrames();
    // This https link would normally be launched, so the empty launched list shows that the reply
    // was dropped.
    answer({ invoiceUrl: 'https://billing.test/i' });
    await purchase;
    page.runFrames();
    expect(page.launched).toEqual([]);
    expect(page.closed).toEqual([NonAppleRenewalResult.sessionEnded]);
    expect(page.toasts).toEqual([en.billingSessionEnded]);
    expect(pageLines()).toEqual(['NonAppleRenewalPage: session ended - closing', 'NonAppleRenewalPage: session ended at response - refused']);
  });

  it('paying the order already waiting leaves the dialog without a second order and opens that invoice\'s pay sheet', async () => {
    const opened: [number, number][] = [];
    let removed = false;
    const page = setup(
      {
        openInvoice: async (id, check, generation) => (check() ? opened.push([id, generation]) : null),
        showDialog: (host, onRoute) =>
          new Promise((resolve) => {
            // Gives the model a handle on the open dialog. remove resolves the choice with null,
            // so the waiting purchase ends as if nothing had been picked.
            onRoute({ isActive: () => !removed, isTop: () => !removed, remove: () => ((removed = true), resolve(null)) });
            // Pressed while the dialog is still pending, so the model has to take the dialog down
            // itself before the sheet for 1210 can follow.
            host.openInvoice!(1210);
          }),
      },
      [() => Promise.reject(activeService({ ...DUPLICATE, unpaid_order: { invoice_id: 1210 } }))],
    );
    page.model.start();
    await flush();
    await page.model.startPurchase();
    await flush();
    expect([removed, opened, page.calls.length, page.launched]).toEqual([true, [[1210, 4]], 1, []]);
  });

  it('a sign-out with the dialog open removes the dialog first, then closes the page with sessionEnded', async () => {
    const order: string[] = [];
    let answer!: (choice: DuplicateSubscriptionChoice | null) => void;
    const page = setup(
      {
        showDialog: (_host, onRoute) =>
          new Promise((resolve) => {
            let open = true;
            answer = resolve;
            onRoute({ isActive: () => open, isTop: () => open, remove: () => ((open = false), order.push('dialog removed'), resolve(null)) });
          }),
      },
      [() => Promise.reject(activeService())],
    );
    const close = page.deps.route.close;
    // Notes the close in the same list as the dialog's removal, then calls the original so that
    // the route still turns inactive.
    page.deps.route.close = (result) => (order.push(`page closed ${result}`), close(result));
    page.model.start();
    await flush();
    const purchase = page.model.startPurchase();
    await flush();
    runInAction(() => page.session.sessionEpoch++);
    page.runFrames();
    // A promise settles once, so this choice has no effect if remove has already resolved it with
    // null. Either way, no second order may follow.
    answer(DuplicateSubscriptionChoice.purchaseAnyway);
    await purchase;
    expect(order).toEqual(['dialog removed', 'page closed sessionEnded']);
    expect(page.calls).toHaveLength(1);
    expect(pageLines()).toContain('NonAppleRenewalPage: session ended at dialog choice - refused');
  });

  it('opened with a stale session it loads nothing and closes after the first frame', async () => {
    const fetch = vi.fn(async () => PLANS);
    // Generation 3 against the session's epoch 4 makes the page stale before it starts.
    const page = setup({ sessionGeneration: 3, registration: () => ({ fetchAvailablePlans: fetch, register: vi.fn() }) });
    page.model.start();
    // start must not close the page itself; the close waits for the queued frame.
    expect(page.closed).toEqual([]);
    page.runFrames();
    expect(fetch).not.toHaveBeenCalled();
    expect(page.closed).toEqual([NonAppleRenewalResult.sessionEnded]);
  });
});
