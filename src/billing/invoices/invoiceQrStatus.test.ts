// The QR view's status handling: holds, paid-waiting, rest to pay and spent codes;
// reads kept to the code and foreground stretch they began in; polling and expiry.
import { describe, expect, it } from 'vitest';
import { BillingService } from '../addOn/billingService';
import type { AddOnTransport } from '../addOn/addOnTransport';
import type { InvoicePayOutcome } from '../planChange/ChangePlanPageModel';
import { InvoiceQrPayModel, type QrPayLifecycle } from './InvoiceQrPayModel';
import { InvoicePaymentState, PaymentGate, PaymentRequestLock, type PayTimers } from './payPrimitives';

/**
 * The function form lets a test hold a reply open and change the view while the request is under
 * way.
 */
type Reply = { status?: number; body: unknown } | (() => Promise<{ status?: number; body: unknown }>);

/**
 * Code n gets order id 100 + n and lives 600 seconds unless extra, spread last, says otherwise.
 */
const order = (n: number, extra: Record<string, unknown> = {}) => ({ body: { success: true, data: { invoice_id: 7, kind: 'qrcode', payload: `https://qr.alipay.com/c${n}`, order_id: 100 + n, expires_in: 600, ...extra } } });
/**
 * By default an ordinary unpaid reading of order 101, the one order(1) creates. A case names only
 * the fields that differ.
 */
const status = (data: Record<string, unknown>) => ({ body: { success: true, data: { invoice_id: 7, status: 'Unpaid', hold: 'none', order_state: 'unpaid', order_matches_invoice: 'yes', order_id: 101, ...data } } });

function setup() {
  const replies: Record<string, Reply[]> = { pay_qr: [], pay_status: [] };
  const sent: { action: string; fields: Record<string, unknown> }[] = [];
  const transport = {
    send: async (_p: string, action: string, fields: Record<string, unknown>) => {
      sent.push({ action, fields });
      const next = replies[action]!.shift();
      if (!next) throw new Error(`no ${action} answer`);
      const r = typeof next === 'function' ? await next() : next;
      return { status: r.status ?? 200, body: r.body, credentialKind: 'password' as const };
    },
  } as unknown as AddOnTransport;
  const timers: { at: number; run: () => void; id: number }[] = [];
  let serial = 0;
  // Two separate clocks, so a test can shift the wall time without the stopwatch, as when a user
  // changes the device's clock.
  const clock = { wall: 1_000_000, mono: 0 };
  // Timers are kept by their stopwatch time and run only through advance, so pending ones can be
  // counted and their delays read.
  const fake: PayTimers = {
    set: (run, ms) => {
      const id = ++serial;
      timers.push({ at: clock.mono + ms, run, id });
      return id;
    },
    clear: (h) => {
      const i = timers.findIndex((t) => t.id === h);
      if (i >= 0) timers.splice(i, 1);
    },
  };
  let moved: ((front: boolean) => void) | null = null;
  // listen keeps the callback and returns the function that drops it; once the view has stopped
  // listening, move does nothing.
  const lifecycle: QrPayLifecycle = { foreground: () => true, listen: (cb) => ((moved = cb), () => (moved = null)) };
  const outcomes: InvoicePayOutcome[] = [];
  const state = new InvoicePaymentState(() => undefined);
  const gate = new PaymentGate();
  const qr = new InvoiceQrPayModel({
    invoiceId: 7,
    gateway: 'alipay',
    channel: 'alipay',
    language: 'en',
    billing: new BillingService(transport),
    paymentState: state,
    lock: new PaymentRequestLock(),
    gate,
    isSheetLive: () => true,
    reportOutcome: (k) => outcomes.push(k),
    finishWith: () => undefined,
    // The sheet's classification offers nothing here, so what the tests see is the QR view's own
    // handling.
    classifyPayError: () => null,
    qrAmountChanged: () => undefined,
    launch: async () => 'success',
    openPage: async () => undefined,
    showLaunchError: () => undefined,
    lifecycle,
    now: () => clock.wall,
    monotonic: () => clock.mono,
    timers: fake,
  });
  // Twenty microtask turns, then one real timer turn. The view's own timers are faked and do not
  // move.
  const flush = async () => {
    for (let i = 0; i < 20; i++) await Promise.resolve();
    await new Promise((r) => setTimeout(r, 0));
  };
  /** Moves the stopwatch on and runs the timers that fall due. */
  const advance = async (ms: number) => {
    // Both clocks jump the full distance before anything runs. The due timers are picked once, so
    // a poll set by one of them waits for the next advance, even if it is already due.
    clock.mono += ms;
    clock.wall += ms;
    for (const t of timers.filter((t) => t.at <= clock.mono).sort((a, b) => a.at - b.at)) {
      // Removed before it runs, as with a real one-shot timer, so pollDelays does not count it
      // while its callback sets the next one.
      fake.clear(t.id);
      t.run();
      await flush();
    }
  };
  // Includes the expiry timer as well as the poll, so tests take the smallest value to find the
  // next poll.
  const pollDelays = () => timers.map((t) => t.at - clock.mono);
  return { qr, state, gate, replies, sent, outcomes, clock, flush, advance, pollDelays, timers, move: (front: boolean) => moved?.(front) };
}

/**
 * Attaching requests the code. Its order id, 101, must match the default of status(), or the
 * readings would count as another order's.
 */
async function withCode(extra: Record<string, unknown> = {}) {
  const h = setup();
  h.replies.pay_qr!.push(order(1, extra));
  h.qr.attach();
  await h.flush();
  expect(h.qr.code?.orderId).toBe(101);
  return h;
}

describe('QR status handling', () => {
  // Each row gives the readings in order and the fields expected after the last one. In the
  // two-step row the booking mark goes from 3 to 4 as the hold ends, which means money was booked
  // meanwhile, so the balance of 2.50 is shown as the rest.
  it.each([
    ['provider reports paid, the hold covers it', [{ hold: 'payment_on_way', order_state: 'paid_waiting' }], { paidWaiting: true, restToPay: null, codeSpent: false }],
    ['paid waiting without a hold: this code is done', [{ order_state: 'paid_waiting' }], { paidWaiting: false, restToPay: null, codeSpent: true }],
    ['the order no longer matches the invoice', [{ order_matches_invoice: 'no' }], { paidWaiting: false, codeSpent: true }],
    ['credited in part: the rest to pay', [{ order_state: 'credited', balance: '4.00', balance_text: '4.00USD' }], { paidWaiting: false, restToPay: '4.00 USD' }],
    ['a hold that ends after more was booked', [{ hold: 'payment_on_way', booking_mark: 3 }, { hold: 'none', booking_mark: 4, order_state: 'unknown', balance: '2.50' }], { paidWaiting: false, restToPay: '2.50' }],
    ['another order id reads as unknown', [{ order_id: 999, order_state: 'paid_waiting' }], { paidWaiting: false, statusUnknown: true, codeSpent: false }],
  ] as const)('%s', async (_name, reads, expected) => {
    const h = await withCode();
    for (const r of reads) {
      h.replies.pay_status!.push(status(r));
      await h.qr.pollStatus();
    }
    // Only the fields a row names are compared. The rest is shown as '4.00 USD' when the reading
    // has a balance text, and as the bare '2.50' when it has none.
    expect(h.qr).toMatchObject(expected);
  });

  it('a hold ending with no code on screen shows the failure', async () => {
    const h = setup();
    // The code request itself is refused, so there is a hold but no code to return to.
    h.replies.pay_qr!.push({ status: 409, body: { success: false, code: 'PAYMENT_IN_PROGRESS', booking_mark: 2 } });
    h.qr.attach();
    await h.flush();
    expect(h.state.hold).toBe('paymentOnWay');
    expect(h.qr.holdActive).toBe(true);
    // This reading has no hold and no order. With nothing to show once the hold ends, the view
    // must show a failure and not stay empty.
    h.replies.pay_status!.push(status({ order_id: null }));
    await h.qr.pollStatus();
    expect(h.qr.failure).toBe('other');
  });

  it('paid stops both timers and reports paid once', async () => {
    const h = await withCode();
    // One timer for the next poll, one for the code's expiry.
    expect(h.timers.length).toBe(2);
    h.replies.pay_status!.push(status({ status: 'Paid', order_state: 'credited' }));
    await h.qr.pollStatus();
    await h.qr.pollStatus();
    expect(h.qr.paid).toBe(true);
    expect(h.outcomes.filter((o) => o === 'paid')).toHaveLength(1);
    expect(h.timers).toHaveLength(0);
  });

  it('a read that ends after a move to the background still spends its code, and changes nothing else', async () => {
    const h = await withCode();
    let answer!: (r: { body: unknown }) => void;
    h.replies.pay_status!.push(() => new Promise((r) => (answer = r)));
    const read = h.qr.pollStatus();
    await h.flush();
    h.move(false);
    // The reply carries three changes, but the view left the foreground after asking. Only the
    // mismatch, which concerns the code itself, is kept; the hold and the paid-waiting state are
    // ignored.
    answer(status({ order_matches_invoice: 'no', hold: 'payment_on_way', order_state: 'paid_waiting' }));
    await read;
    expect(h.qr.codeSpent).toBe(true);
    expect(h.qr.paidWaiting).toBe(false);
    expect(h.state.hold).toBeNull();
  });

  it('an invoice payable again after a blocked status asks for a fresh confirmation at once', async () => {
    const h = await withCode();
    // Three answers for two calls below: the third is used by the fresh read the view starts by
    // itself after the second.
    h.replies.pay_status!.push(status({ status: 'Draft' }), status({}), status({ fresh: true }));
    await h.qr.pollStatus();
    expect(h.state.notPayable).toBe(true);
    await h.qr.pollStatus();
    // pollAgain ran the fresh read straight after.
    expect(h.sent.filter((s) => s.action === 'pay_status').at(-1)!.fields.fresh).toBe(true);
    expect(h.qr.verifyPending).toBe(false);
  });
});

describe('QR polling and lifecycle', () => {
  it('polls every 3 s for the first minute, then every 10 s; a rate limit goes straight to 10 s', async () => {
    // A long life keeps the expiry out of the way: 22 polls take 20 × 3 s + 2 × 10 s = 80 s.
    const h = await withCode({ expires_in: 3600 });
    const delays: number[] = [];
    for (let i = 0; i < 22; i++) {
      delays.push(Math.min(...h.pollDelays()));
      h.replies.pay_status!.push(status({}));
      await h.advance(delays.at(-1)!);
    }
    expect(delays.slice(0, 20).every((d) => d === 3_000)).toBe(true);
    expect(delays.slice(20)).toEqual([10_000, 10_000]);

    const r = await withCode({ expires_in: 3600 });
    // The limit is met on the first poll, well inside the first minute, so the 10 s delay can only
    // come from the refusal.
    r.replies.pay_status!.push({ status: 429, body: { success: false, code: 'PAY_STATUS_RATE_LIMITED' } });
    await r.advance(3_000);
    expect(r.qr.statusUnknown).toBe(true);
    expect(Math.min(...r.pollDelays())).toBe(10_000);
  });

  it('no polls while hidden; back in front the code waits for a fresh read', async () => {
    const h = await withCode({ expires_in: 3600 });
    h.move(false);
    // Only the expiry timer is left, with its full 3600 s: hiding the view stops the polls but not
    // the life of the code.
    expect(h.pollDelays()).toEqual([3_600_000]);
    await h.advance(30_000);
    expect(h.sent.filter((s) => s.action === 'pay_status')).toHaveLength(0);
    let answer!: (r: { body: unknown }) => void;
    h.replies.pay_status!.push(() => new Promise((r) => (answer = r)));
    h.move(true);
    // Until the fresh reading arrives the code may not be launched, since the invoice could have
    // changed while the view was hidden.
    expect(h.qr.verifyPending).toBe(true);
    expect(h.qr.launchable).toBe(false);
    await h.flush();
    expect(h.sent.at(-1)!.fields.fresh).toBe(true);
    answer(status({ fresh: true }));
    await h.flush();
    expect(h.qr.verifyPending).toBe(false);
    expect(h.qr.launchable).toBe(true);
  });

  it('a status read asked while the queue is busy waits for it, unless it is a timer poll', async () => {
    const h = await withCode();
    let release!: () => void;
    // Occupies the queue until released, like another payment request still running.
    const busy = h.gate.runInTurn(() => new Promise<void>((r) => (release = r)));
    const timerPoll = h.qr.pollStatus(false);
    await timerPoll;
    // The timer poll gives up its turn and sets the next one 3 s ahead, so polls do not pile up
    // behind a slow request.
    expect(h.pollDelays()).toContain(3_000);
    h.replies.pay_status!.push(status({}));
    const waiting = h.qr.pollStatus();
    await h.flush();
    expect(h.sent.filter((s) => s.action === 'pay_status')).toHaveLength(0);
    release();
    await busy;
    // The explicit read was kept and runs once the queue is free; the single request in the log is
    // this one.
    await waiting;
    expect(h.sent.filter((s) => s.action === 'pay_status')).toHaveLength(1);
  });

  it('expires by the wall clock set forward, and by the stopwatch when the clock is set back', async () => {
    const h = await withCode({ expires_in: 60 });
    // Only the wall clock moves, 61 s for a code of 60 s. No timer has run, so checkExpiry has to
    // find this by comparing times.
    h.clock.wall += 61_000;
    h.qr.checkExpiry();
    expect(h.qr.expired).toBe(true);

    const b = await withCode({ expires_in: 60 });
    b.clock.wall -= 3_600_000;
    // The wall clock now claims an hour less, but the stopwatch has reached exactly 60 s, and
    // reaching the limit already counts as expired.
    b.clock.mono += 60_000;
    b.qr.checkExpiry();
    expect(b.qr.expired).toBe(true);
  });
});
