// The billing add-on's traffic wallet of the demo's web Plus plan (the account's
// first package, service 12): its quota and usage are the package's, with a held
// card, a card offer that waits for the plan to run out, a pack offer and an unpaid
// order; every other service has no wallet ("not_plan"). A held card is usable from
// 80 % plan usage (or once the plan is used up) and sets the package's usage back to
// 0. Refusals go through the add-on's scripted refusals, 503 and slow answers
// through the fault script.
import { TRAFFIC_PATH } from '../../src/account/registration/addOnWire';
import type { FakeState } from '../FakeState';
import { json, type RouteFile } from '../RouteTable';
import { guarded, type Handler } from './billingAddOnRoutes';
import { invoiceSlice, settleInvoices, type FakeInvoice } from './invoiceRoutes';
import { nextInvoiceId } from './invoiceNumbers';
import { accountSlice } from './accountRoutes';
import { DEMO_CURRENCY, DEMO_PLANS, demoDay, demoMoney, usedBytes } from './demoPackages';

export const WALLET_SERVICE_ID = DEMO_PLANS.plus.sid;

/** The wallet's plan and used bytes: the package's, or what a test set the first package to. */
function walletBytes(state: FakeState): { plan: number; used: number } {
  const override = accountSlice(state).firstPlanUsedBytes;
  return { plan: DEMO_PLANS.plus.quotaBytes, used: override ?? usedBytes(DEMO_PLANS.plus) };
}

/** Why a held card cannot be used now: the cycle's uses are spent, or the plan is below 80 % and not used up. */
export function heldCardRefusal(state: FakeState): 'cycle_cap' | 'usage_below_80' | null {
  const { plan, used } = walletBytes(state);
  if (trafficSlice(state).cardUses >= CARD_USES_MAX) return 'cycle_cap';
  if (plan - used <= 0) return null;
  return used * 100 < plan * 80 ? 'usage_below_80' : null;
}

/** The cycle's usage goes back to 0 (the reset day stays), in the packages as in the wallet. */
function resetPlanUsage(state: FakeState): void {
  const account = accountSlice(state);
  account.firstPlanUsedBytes = 0;
  account.revision++;
}

const CARD_USES_MAX = 2;

export interface TrafficPack {
  id: number;
  bytes_total: number;
  bytes_left: number;
  expires_at: string;
}

export interface TrafficSlice {
  cardUses: number;
  heldCards: number[];
  pending: { item_id: number; invoice_id: number; sku: string; status: string }[];
  /** Packs credited from paid orders. */
  packs: TrafficPack[];
  serial: number;
}

const GB = 1024 ** 3;
/** A credited pack lasts this many days from its payment. */
const PACK_DAYS = 90;

function walletInvoice(id: number, total: string, description: string): FakeInvoice {
  const today = new Date().toISOString().slice(0, 10);
  return { id, status: 'Unpaid', total, date: today, dueDate: today, datePaid: '', paymentMethod: 'paypal', serviceIds: [WALLET_SERVICE_ID], items: [{ description, amount: total, taxed: 0 }], transactions: [], notes: '' };
}

export function trafficSlice(state: FakeState): TrafficSlice {
  // The unpaid order's invoice (1301) is one of the demo's invoices from the start.
  return state.slice<TrafficSlice>('traffic', () => ({ cardUses: 0, heldCards: [5], pending: [{ item_id: 41, invoice_id: 1301, sku: 'pack-10', status: 'pending_payment' }], packs: [], serial: 0 }));
}

/**
 * An order follows its invoice: once the invoice is paid the order is credited (a pack
 * joins the packs, a card the held cards) and leaves the orders in progress. Invoices are
 * kept across restarts of a demo world and orders are not, so this also mends an order
 * made anew for an invoice paid before.
 */
export function creditPaidOrders(state: FakeState): void {
  settleInvoices(state);
  const slice = trafficSlice(state);
  const invoices = invoiceSlice(state).invoices;
  slice.pending = slice.pending.filter((order) => {
    const invoice = invoices.find((i) => i.id === order.invoice_id);
    if (invoice?.status !== 'Paid') return true;
    const offer = PRICES[order.sku];
    if (order.sku.startsWith('pack') && offer?.gb) {
      const paidDay = invoice.datePaid.slice(0, 10) || demoDay(0);
      const expires = new Date(`${paidDay}T00:00:00Z`);
      expires.setUTCDate(expires.getUTCDate() + PACK_DAYS);
      slice.packs.push({ id: order.item_id, bytes_total: offer.gb * GB, bytes_left: offer.gb * GB, expires_at: expires.toISOString().slice(0, 10) });
    } else slice.heldCards.push(order.item_id);
    return false;
  });
}

const serviceIdOf = (body: Record<string, unknown>) => (typeof body.service_id === 'number' ? body.service_id : Number.parseInt(String(body.service_id), 10));
const noWallet = () => json({ success: false, code: 'not_plan', message: 'This plan has no traffic wallet' });

/** A monthly plan's data resets on its due day. */
function nextResetDate(): string {
  return demoDay(DEMO_PLANS.plus.dueInDays);
}

const PRICES: Record<string, { total: string; description: string; gb?: number }> = {
  'card-1': { total: '2.00', description: 'Traffic reset card' },
  'pack-10': { total: '3.00', description: 'Traffic pack 10 GB', gb: 10 },
};

const state: Handler = (req, body) => {
  const id = serviceIdOf(body);
  if (id !== WALLET_SERVICE_ID) return noWallet();
  creditPaidOrders(req.state);
  const slice = trafficSlice(req.state);
  const { plan: planBytes, used: usedBytes } = walletBytes(req.state);
  const refusal = heldCardRefusal(req.state);
  const packLeft = slice.packs.reduce((sum, p) => sum + p.bytes_left, 0);
  const packTotal = slice.packs.reduce((sum, p) => sum + p.bytes_total, 0);
  const nextExpiry = [...slice.packs].sort((a, b) => a.expires_at.localeCompare(b.expires_at))[0]?.expires_at;
  return json({
    success: true,
    data: {
      service: { id, plan_bytes: planBytes, used_bytes: usedBytes, plan_used_pct: Math.round((usedBytes / planBytes) * 100), next_reset_date: nextResetDate() },
      enabled: { card: true, pack: true },
      cycle: { card_uses: slice.cardUses, card_uses_max: CARD_USES_MAX },
      breakdown: { plan_left_bytes: planBytes - usedBytes, pack_left_bytes: packLeft, pack_total_bytes: packTotal, total_left_bytes: planBytes - usedBytes + packLeft },
      cards: slice.heldCards.map((id) => ({ id, use_code: refusal ?? '' })),
      packs: slice.packs,
      offers: [
        // Priced as their invoices will be.
        { sku: 'card-1', kind: 'card', mode_allowed: ['use_now', 'hold'], price_text: demoMoney(PRICES['card-1']!.total), price: PRICES['card-1']!.total, currency: DEMO_CURRENCY.code, eligible: false, refusal: 'not_exhausted' },
        { sku: 'pack-10', kind: 'pack', gb: 10, price_text: demoMoney(PRICES['pack-10']!.total), price: PRICES['pack-10']!.total, currency: DEMO_CURRENCY.code, eligible: true },
      ],
      pending: slice.pending,
      usage: {
        schema_version: 2,
        service_id: id,
        status: 'ok',
        plan: { known: true, cap_bytes: planBytes, used_bytes: usedBytes, exhausted: usedBytes >= planBytes, reset: { rule: 'monthly', next_on: nextResetDate() } },
        packs: {
          known: true,
          count: slice.packs.length,
          remaining_bytes: packLeft,
          total_bytes: packTotal,
          ...(nextExpiry ? { next_expiry: nextExpiry } : {}),
          items: slice.packs.map((p) => ({ remaining_bytes: p.bytes_left, total_bytes: p.bytes_total, expires_on: p.expires_at })),
        },
        reset_cards: { known: true, held: slice.heldCards.length, use: slice.heldCards.length === 0 ? { eligible: false, code: 'not_exhausted' } : refusal ? { eligible: false, code: refusal } : { eligible: true }, cycle: { uses: slice.cardUses, max: CARD_USES_MAX } },
        pending: slice.pending.length,
      },
      holdings_known: true,
    },
  });
};

const useCard: Handler = (req, body) => {
  const id = serviceIdOf(body);
  if (id !== WALLET_SERVICE_ID) return noWallet();
  creditPaidOrders(req.state);
  const slice = trafficSlice(req.state);
  const card = typeof body.card_id === 'number' ? body.card_id : Number.parseInt(String(body.card_id), 10);
  if (!slice.heldCards.includes(card)) return json({ success: false, code: 'bad_request', message: 'No such card' }, 400);
  const refusal = heldCardRefusal(req.state);
  if (refusal === 'cycle_cap') return json({ success: false, code: 'cycle_cap', message: 'No card uses left this cycle' });
  if (refusal === 'usage_below_80') return json({ success: false, code: 'usage_below_80', message: 'A reset card can be used from 80% plan usage' });
  slice.heldCards = slice.heldCards.filter((id) => id !== card);
  slice.cardUses++;
  resetPlanUsage(req.state);
  return json({ success: true, data: { status: 'used' } });
};


const buy: Handler = (req, body) => {
  const id = serviceIdOf(body);
  if (id !== WALLET_SERVICE_ID) return noWallet();
  const offer = PRICES[String(body.sku)];
  if (!offer) return json({ success: false, code: 'bad_request', message: 'Unknown offer' }, 400);
  if (body.sku === 'card-1' && body.mode !== 'hold') return json({ success: false, code: 'not_exhausted', message: 'The plan is not used up yet' });
  const slice = trafficSlice(req.state);
  slice.serial++;
  const invoiceId = nextInvoiceId(req.state);
  const itemId = 60 + slice.serial;
  invoiceSlice(req.state).invoices.unshift(walletInvoice(invoiceId, offer.total, offer.description));
  slice.pending.push({ item_id: itemId, invoice_id: invoiceId, sku: String(body.sku), status: 'pending_payment' });
  return json({ success: true, data: { item_id: itemId, invoice_id: invoiceId, amount: offer.total, currency: DEMO_CURRENCY.code, status: 'pending_payment' } });
};

export const trafficRoutes: RouteFile = {
  name: 'traffic',
  routes: [guarded(TRAFFIC_PATH, 'traffic_state', state), guarded(TRAFFIC_PATH, 'traffic_use_card', useCard), guarded(TRAFFIC_PATH, 'traffic_buy', buy)],
};
