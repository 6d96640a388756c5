/*
 * Checks what the Connect slot shows for a given account, and how long a connect waits for a
 * product refresh. The verdict cases are a table: each row gives products, services, a selection
 * and a channel, runs through slotFromAccount at one fixed time, and names only the verdict fields
 * it cares about. Date and trial-cap parsing are tested directly. The refresh cases first test the
 * condition for asking, then drive a manual clock past the wait limit, so no real time passes.
 */
import { describe, expect, it } from 'vitest';
import { ManualClock } from '../../test/support/ManualClock';
import { connectProductRefresh, needsConnectProductRefresh } from './connectProductRefresh';
import { slotFromAccount } from './accountSlot';
import { parseServiceDate, trialCapOf, type ClientServiceRecord, type SlotChannel, type SlotProduct } from './slotVerdict';
import { recordingLog } from './testSupport';

/**
 * Built from local parts, as inDays reads local parts back; the due-date rows therefore give the
 * same result in any time zone.
 */
const NOW = new Date(2026, 5, 10, 12, 0, 0);
const node = { uuid: 'n' };
/**
 * One classic node by default, which makes the product usable. The extras are spread last, so a
 * row can take the nodes away with an empty list.
 */
const product = (sid: number | null, extra: Partial<SlotProduct> = {}): SlotProduct => ({ name: `plan ${sid}`, uuid: `u${sid}`, sid, classic: [node], ...extra });
const service = (id: number, extra: Partial<ClientServiceRecord> = {}): ClientServiceRecord => ({ id, name: `svc ${id}`, status: 'Active', ...extra });
/**
 * setDate carries over into the next month when the day runs past the end, and the padding keeps
 * the year-month-day form that parseServiceDate is given.
 */
const inDays = (days: number) => {
  const d = new Date(NOW);
  d.setDate(d.getDate() + days);
  return `${d.getFullYear()}-${String(d.getMonth() + 1).padStart(2, '0')}-${String(d.getDate()).padStart(2, '0')}`;
};

/**
 * Rows leave out what they do not need: the runner below fills in no services and the offStore
 * channel, and a missing selection stays undefined.
 */
interface Case {
  name: string;
  products: SlotProduct[];
  services?: ClientServiceRecord[];
  selected?: SlotProduct | null;
  channel?: SlotChannel;
  expected: Record<string, unknown>;
}

const one = product(1);
/**
 * Its id 99 is in no row's product list, so as a selection it stands for a plan the account no
 * longer has.
 */
const stale = product(99);
/**
 * Several rows come in pairs around a limit: due in 3 days is paymentDueSoon, due in 4 days is
 * plain paidActive. The cancelled-order row tests a tie: service 3 is pending but refined to
 * ended, so it ranks 2 like the terminated service 2, and the higher id wins.
 */
const cases: Case[] = [
  { name: 'a single usable product with no selection connects', products: [one], expected: { state: 'paidActive', action: 'connect', serviceId: 1 } },
  { name: 'the same with a stale selected id offers the server choice', products: [one], selected: stale, expected: { state: 'paidActive', action: 'chooseServer' } },
  { name: 'two usable products and a selection matching neither', products: [product(1), product(2)], selected: stale, expected: { state: 'noServerSelected', action: 'chooseServer' } },
  {
    name: 'a selected product with empty node lists counts one node while selected',
    products: [product(5, { classic: [], newSystem: [] })],
    selected: product(5),
    expected: { state: 'paidActive', action: 'connect', serviceId: 5 },
  },
  {
    name: 'a suspended web service overdue on payment (capitals) on an offStore install',
    products: [],
    services: [service(7, { status: 'Suspended', suspensionreason: 'OVERDUE ON PAYMENT', billing_provider: 'web' })],
    expected: { state: 'suspendedNonpayment', action: 'viewRenewalInvoice', serviceId: 7 },
  },
  {
    name: 'a pending service whose order was cancelled ranks as ended',
    products: [],
    services: [service(3, { status: 'Pending', initial_purchase_state: 'order_cancelled' }), service(2, { status: 'Terminated' })],
    expected: { state: 'planEnded', action: 'viewPlans', serviceId: 3 },
  },
  {
    name: 'an ended Google Play service on the App Store channel',
    products: [],
    services: [service(4, { status: 'Cancelled', billing_provider: 'google_play' })],
    channel: 'appStore',
    expected: { state: 'endedOtherBilling', action: 'planDetails' },
  },
  {
    name: 'a web-billed product due in exactly 3 days',
    products: [product(8)],
    services: [service(8, { billing_provider: 'web', nextduedate: inDays(3) })],
    expected: { state: 'paymentDueSoon', action: 'connect' },
  },
  { name: 'the same due in 4 days', products: [product(8)], services: [service(8, { billing_provider: 'web', nextduedate: inDays(4) })], expected: { state: 'paidActive' } },
  {
    name: 'a live grace with billing retry',
    products: [product(9, { grace: { ends_at: NOW.getTime() / 1000 + 3600, speed_mbps: 2, apple_billing_retry: true } })],
    expected: { state: 'appleRetryLimited', graceSpeedMbps: 2 },
  },
  { name: 'a trial capped without an end', products: [product(10, { capped_reason: 'trial_ended' })], services: [service(10, { is_free_trial: true })], expected: { state: 'trialCapped' } },
  { name: 'the selected plan unusable and one other', products: [product(11, { classic: [] }), product(12)], services: [service(13)], selected: product(13), expected: { state: 'selectedPlanUnavailable', action: 'useOtherPlan', otherServiceId: 12 } },
  { name: 'no products and no services', products: [], expected: { state: 'neverSubscribed', action: 'viewPlans' } },
  { name: 'no products and no services on a TV', products: [], channel: 'tv', expected: { state: 'neverSubscribed', action: 'checkAgain' } },
  { name: 'an unknown status with no known standing', products: [], services: [service(14, { status: 'Weird' })], expected: { state: 'readUnavailable', action: 'viewPlans' } },
  { name: 'a Play hold on the Play channel', products: [], services: [service(15, { billing_provider: 'google_play', store_state: { state: 'on_hold' } })], channel: 'playBilling', expected: { state: 'billingIssue', action: 'fixPlayPayment' } },
];

describe('account slot verdict', () => {
  it.each(cases)('$name', ({ products, services = [], selected, channel = 'offStore', expected }) => {
    // The service list is reported as read, so a row without products reaches the service part of
    // the verdict. The empty flag map means no service is marked as cancelling.
    const verdict = slotFromAccount({ products, services, channel, servicesReadStatus: 'ok', now: NOW, cancelFlags: new Map(), selectedProduct: selected });
    // A partial match: fields a row does not name, such as the date, may hold anything.
    expect(verdict).toMatchObject(expected);
  });

  it('reads dates and trial caps strictly', () => {
    expect(parseServiceDate('0000-00-00')).toBeUndefined();
    // The year is a leap year, so February ends on the 29th; day 30 must be refused and not rolled
    // over into March. The next line accepts the 29th, with a time attached.
    expect(parseServiceDate('2024-02-30')).toBeUndefined();
    expect(parseServiceDate('2024-02-29 00:00:00')?.getDate()).toBe(29);
    const lines: string[] = [];
    // An end that is refused drops the whole cap, not just its date, and leaves one log line.
    expect(trialCapOf({ capped_reason: 'trial_ended', capped_until: 8_640_000_000 }, (l) => lines.push(l))).toEqual({ hasTrialCap: false });
    expect(lines).toEqual(['TrialCap: invalidTrialCapPayload, cap dropped']);
    // The end may arrive as text and is in seconds: '100' becomes 100 × 1000 = 100,000 ms.
    expect(trialCapOf({ capped_reason: 'trial_ended', capped_until: '100' }).trialCapUntil?.getTime()).toBe(100_000);
    // The end is valid here; the reason alone rules the cap out.
    expect(trialCapOf({ capped_reason: 'other', capped_until: 100 })).toEqual({ hasTrialCap: false });
  });
});

describe('connect product refresh', () => {
  // 60 + 40 equals the 100 of transferEnable, so the plan counts as spent exactly at its limit.
  const spent = { uuid: 'p', transferEnable: 100, u: 60, d: 40, classic: [node] };

  it('asks only for a spent, expired or node-less plan with an identifier', () => {
    // A missing or null node list counts as 0 nodes instead of failing.
    const nodes = (p: { classic?: readonly unknown[] | null }) => p.classic?.length ?? 0;
    expect(needsConnectProductRefresh(spent, NOW.getTime(), nodes)).toBe(true);
    // Still spent, but without an identifier there is nothing to ask a refresh for.
    expect(needsConnectProductRefresh({ ...spent, uuid: null, classic: [{}] }, NOW.getTime(), nodes)).toBe(false);
    // The counterpart of the cases around it: 1 of 100 used, one node and no due date, so no
    // reason to refresh is left.
    expect(needsConnectProductRefresh({ uuid: 'p', transferEnable: 100, u: 1, classic: [node] }, NOW.getTime(), nodes)).toBe(false);
    expect(needsConnectProductRefresh({ uuid: 'p', dueDate: '2020-01-01 00:00:00', classic: [node] }, NOW.getTime(), nodes)).toBe(true);
    expect(needsConnectProductRefresh({ uuid: 'p', classic: [] }, NOW.getTime(), nodes)).toBe(true);
    expect(needsConnectProductRefresh(null, NOW.getTime(), nodes)).toBe(false);
  });

  it('releases the connect after 3 s while a 5 s refresh goes on', async () => {
    const clock = new ManualClock(NOW.getTime());
    const log = recordingLog();
    let refreshed = false;
    let released = false;
    // Not awaited here, because the wait can end only after the clock is moved below. The refresh
    // itself sleeps 5000 ms on the same clock.
    const wait = connectProductRefresh(
      { clock, log, signedIn: () => true, usableNodeCount: () => 1, submitProductRefresh: () => clock.sleep(5000).then(() => (refreshed = true)) },
      spent,
    ).then(() => (released = true));
    // One millisecond short of the limit. The await that follows gives queued promise callbacks a
    // turn, so a release that came too early could show up.
    clock.advance(2999);
    await Promise.resolve();
    expect(released).toBe(false);
    clock.advance(1);
    await wait;
    expect(released).toBe(true);
    // At 3000 ms the refresh still has 2000 ms to go, so it was the limit that released the
    // connect.
    expect(refreshed).toBe(false);
    expect(log.lines).toContain('connect_product_refresh_wait_expired');
    // 3000 + 2000 reaches the 5000 ms of the refresh, which shows that the expired wait did not
    // cancel it.
    clock.advance(2000);
    await Promise.resolve();
    expect(refreshed).toBe(true);
  });
});
