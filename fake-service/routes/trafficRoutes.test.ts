/*
 * Checks the traffic wallet over HTTP together with the invoices it depends on. One service serves
 * all cases; a case sets usage, card uses or an invoice directly in the service's state, then asks
 * the wallet and compares the answer with that state. The first case follows an order from unpaid
 * to credited pack, and the table after it checks that the wallet's word on a held card matches
 * what happens when the card is used.
 */
import { afterAll, beforeAll, beforeEach, expect, it } from 'vitest';
import { BILLING_PATH, TRAFFIC_PATH } from '../../src/account/registration/addOnWire';
import { DEFAULT_BUILD_SETTINGS } from '../../src/api/BuildSettings';
import { start, type FakeService } from '../index';
import { accountSlice } from './accountRoutes';
import { DEMO_PLANS } from './demoPackages';
import { invoiceRoutes, invoiceSlice, markInvoicePaid } from './invoiceRoutes';
import { trafficRoutes, trafficSlice, WALLET_SERVICE_ID } from './trafficRoutes';

let service: FakeService;
beforeAll(async () => {
  service = await start({ routes: [trafficRoutes, invoiceRoutes] });
});
afterAll(() => service.stop());

const PLAN = DEMO_PLANS.plus.quotaBytes;
/**
 * Exactly the limit: the route refuses while used * 100 is below plan * 80, so this value passes
 * and one byte less does not.
 */
const EIGHTY = (PLAN / 100) * 80;

beforeEach(() => {
  // Puts back just what the card cases change. Orders and packs are left alone, so the pack
  // credited in the first case is still there later.
  Object.assign(trafficSlice(service.state), { cardUses: 0, heldCards: [5] });
  // Null means no override, so usage falls back to the package's own upload plus download.
  accountSlice(service.state).firstPlanUsedBytes = null;
});

/** The parts of a wallet answer the cases read. */
interface Answer {
  success: boolean;
  code?: string;
  data?: {
    service: { used_bytes: number; next_reset_date: string };
    breakdown: { plan_left_bytes: number };
    cards: unknown[];
    usage: { plan: { used_bytes: number }; reset_cards: { use: unknown } };
  };
}

/**
 * The API identifier and secret go in the body here, not in headers. The extra fields are spread
 * last, so a case can replace a default such as service_id.
 */
async function ask(action: string, fields: Record<string, unknown> = {}, path = TRAFFIC_PATH): Promise<Answer> {
  const { email, password } = service.state.demo;
  const body = { api_identifier: DEFAULT_BUILD_SETTINGS.apiIdentifier, api_secret: DEFAULT_BUILD_SETTINGS.apiSecret, email, password, action, service_id: WALLET_SERVICE_ID, ...fields };
  const response = await fetch(`${service.url}${path}`, { method: 'POST', headers: { 'content-type': 'application/json' }, body: JSON.stringify(body) });
  return (await response.json()) as Answer;
}

/** The parts of a wallet answer that tell an order from a credited pack. */
interface WalletAnswer {
  pending: { invoice_id: number }[];
  packs: { bytes_left: number }[];
  breakdown: { pack_left_bytes: number; total_left_bytes: number; plan_left_bytes: number };
  usage: { pending: number; packs: { count: number; remaining_bytes: number } };
}

it('keeps an order unpaid through the payment hand-off, and credits its pack once its invoice is paid', async () => {
  const wallet = async () => (await ask('traffic_state')).data as unknown as WalletAnswer;
  // A function, so that each use looks the invoice up afresh and sees its present status.
  const invoice = () => invoiceSlice(service.state).invoices.find((i) => i.id === 1301)!;
  expect((await ask('pay_link', { invoice_id: 1301, gateway: 'paypal' }, BILLING_PATH)).success).toBe(true);
  // Long after the page was handed out, nothing was paid: the user never completed it.
  invoiceSlice(service.state).links.set(1301, Date.now() - 3_600_000);
  // Asking for the wallet also settles invoices and credits paid orders, so this call is the
  // moment at which a wrong credit would show.
  const waiting = await wallet();
  // Still payable when the pay sheet asks again.
  expect((await ask('pay_methods', { invoice_id: 1301 }, BILLING_PATH)).success).toBe(true);
  expect(invoice().status).toBe('Unpaid');
  expect(waiting.pending.map((o) => o.invoice_id)).toContain(1301);
  // The wallet states the same facts twice, in its own lists and in the usage block; both must
  // show the order waiting and no pack.
  expect([waiting.usage.pending, waiting.usage.packs.count, waiting.breakdown.pack_left_bytes]).toEqual([waiting.pending.length, 0, 0]);

  // The provider's callback pays it: the order leaves the orders in progress and its 10 GB are in the packs.
  markInvoicePaid(service.state, 1301);
  // Paying changes the invoice alone; the pack appears when this request runs the crediting.
  const paid = await wallet();
  // 10 * 1024 ** 3 is 10,737,418,240 bytes, the pack's full size, as nothing has been used from
  // it.
  const tenGb = 10 * 1024 ** 3;
  expect(paid.pending.map((o) => o.invoice_id)).not.toContain(1301);
  expect(paid.usage.pending).toBe(paid.pending.length);
  expect(paid.packs.map((p) => p.bytes_left)).toEqual([tenGb]);
  expect([paid.usage.packs.count, paid.usage.packs.remaining_bytes, paid.breakdown.pack_left_bytes]).toEqual([1, tenGb, tenGb]);
  expect(paid.breakdown.total_left_bytes).toBe(paid.breakdown.plan_left_bytes + tenGb);
  // Credited once: asking again adds nothing.
  expect((await wallet()).packs).toHaveLength(1);
});

it.each([
  ['the demo usage (57 %)', null, 0, 'usage_below_80'],
  ['one byte under 80 %', EIGHTY - 1, 0, 'usage_below_80'],
  ['exactly 80 %', EIGHTY, 0, null],
  ['the plan used up', PLAN, 0, null],
  ['the cycle uses spent', EIGHTY, 2, 'cycle_cap'],
] as const)('a held card at %s: the state and the use agree', async (_, used, cardUses, refusal) => {
  // Set after beforeEach has cleared it. The spent-cycle case uses 80 % on purpose, so that usage
  // cannot be the reason for its refusal.
  accountSlice(service.state).firstPlanUsedBytes = used;
  trafficSlice(service.state).cardUses = cardUses;
  const state = (await ask('traffic_state')).data!;
  // Reading the state must not use the card: it is still held, and its use_code is empty when it
  // may be used.
  expect(state.cards).toEqual([{ id: 5, use_code: refusal ?? '' }]);
  expect(state.usage.reset_cards.use).toEqual(refusal ? { eligible: false, code: refusal } : { eligible: true });

  const use = await ask('traffic_use_card', { card_id: 5 });
  const after = (await ask('traffic_state')).data!;
  if (refusal) {
    // The code has to be the one the state gave before the attempt.
    expect([use.success, use.code]).toEqual([false, refusal]);
    expect(trafficSlice(service.state).heldCards).toEqual([5]);
    // A refused use leaves the usage as it was; for the null case that is the package's own sum.
    expect(after.service.used_bytes).toBe(used ?? DEMO_PLANS.plus.uploadBytes + DEMO_PLANS.plus.downloadBytes);
    return;
  }
  expect(use).toEqual({ success: true, data: { status: 'used' } });
  // The cycle's usage is 0 in the wallet and in the account's packages; the reset day stays.
  expect([after.service.used_bytes, after.usage.plan.used_bytes, after.breakdown.plan_left_bytes]).toEqual([0, 0, PLAN]);
  // Compared with the answer from before the use, since a card clears the usage without starting a
  // new cycle.
  expect(after.service.next_reset_date).toBe(state.service.next_reset_date);
  expect(accountSlice(service.state).firstPlanUsedBytes).toBe(0);
  expect(after.cards).toEqual([]);
});
