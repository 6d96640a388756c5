/*
 * Checks how home turns products, the service list and the sign-in into a plan status, an action,
 * a text line and the main card's button. The cases go through `verdict`, which starts from one
 * signed-in baseline and changes just the fields a case names, so a differing result can be traced
 * to those fields. The last group runs the same inputs with and without the service list's code
 * and expects equal verdicts, since home draws before that code has loaded. Nothing is rendered or
 * fetched, and the clock is a fixed date.
 */
import { describe, expect, it } from 'vitest';
import { ProductDataStatus } from '../../../billing';
import { EnglishCatalogue } from '../../../l10n';
import * as fullVerdict from '../../../vpn/slotVerdict';
import { UserState } from '../../../account';
import { VpnConnectionState } from '../../../vpn';
import { buildMainCard } from '../mainCardModel';
import { homeCardStatus, homeSlotVerdict, inventoryRequestAllowed, pendingInvoiceStatus, slotLine, type HeldSlotProduct, type HomeSlotInputs, type SlotInventory } from './planStatusSlot';

type Row = SlotInventory['services'][number];
/**
 * An active web service without a due date, suspension or open order. Cases override what they are
 * about.
 */
const row = (fields: Partial<Row>): Row => ({
  id: 0,
  name: '',
  status: 'Active',
  nextduedate: '',
  suspensionreason: null,
  isIap: false,
  billingProvider: 'web',
  isFreeTrial: false,
  storeState: null,
  initialPurchaseState: null,
  ...fields,
});
/**
 * Rows can be given with any status, which lets a case pair a failed read with rows still in hand.
 */
const inventory = (status: SlotInventory['status'], services: Row[] = []): SlotInventory => ({ status, services, pendingCancellations: new Map() });
/**
 * Fixed, so that a result which depends on the days left does not change with the day the tests
 * run.
 */
const now = new Date('2026-12-30T00:00:00Z');
/**
 * One entry in `newSystem` gives the plan a server, so it can be connected to.
 */
const plus: HeldSlotProduct = { name: 'Plus', uuid: 'u1', sid: 12, newSystem: [{}] };

function verdict(fields: Partial<HomeSlotInputs>) {
  // `fields` is spread last, so an explicit `services: undefined` also replaces the full code. The
  // last group relies on that to play the first frame.
  return homeSlotVerdict({
    tv: false,
    signedIn: true,
    productDataStatus: ProductDataStatus.succeededWithData,
    products: [],
    selected: null,
    nodeSelected: false,
    inventory: inventory('ok'),
    inventoryCurrent: true,
    now,
    services: fullVerdict,
    ...fields,
  });
}

describe('home plan status inputs', () => {
  // The first case puts the waiting payment ahead of the waiting activation and still expects the
  // activation, so the kind of wait decides and not the row order. Lower-case "pending" counts
  // like "Pending". The third case shows that the order state alone is not enough: the service
  // itself has to be pending.
  it.each<[string, Row[], string]>([
    ['payment then activation waiting', [row({ id: 1, status: 'Pending', initialPurchaseState: 'payment_pending' }), row({ id: 2, status: 'Pending', initialPurchaseState: 'paid_awaiting_activation' })], 'activationPending'],
    ['a payment waiting', [row({ id: 1, status: 'pending', initialPurchaseState: 'payment_pending' })], 'paymentPending'],
    ['an active service whose order says activation', [row({ id: 1, status: 'Active', initialPurchaseState: 'paid_awaiting_activation' })], 'none'],
    ['a pending service of another order state', [row({ id: 1, status: 'Pending', initialPurchaseState: 'unpaid' })], 'none'],
  ])('pending invoice status: %s', (_name, rows, expected) => {
    expect(pendingInvoiceStatus(rows)).toBe(expected);
  });

  it('a pending purchase of a loaded inventory reaches the status, a failed or loading one does not', () => {
    const pending = [row({ id: 5, status: 'Pending', initialPurchaseState: 'paid_awaiting_activation' })];
    expect(verdict({ inventory: inventory('ok', pending), productDataStatus: ProductDataStatus.succeededEmpty }).state).toBe('activationPending');
    // The same rows under a failed status. They must not count, or a purchase from an unreadable
    // list would be shown as current.
    expect(verdict({ inventory: { ...inventory('failed'), services: pending }, productDataStatus: ProductDataStatus.succeededEmpty }).state).toBe('readUnavailable');
  });

  // The TV rows differ because a TV requests no service list: its inventory may stay at loading
  // for good, so with the products read that must not show as a check in progress. Products that
  // are still loading do show as one, on a TV too. A failed product read gives readUnavailable
  // even though the list is still loading.
  it.each<[string, Partial<HomeSlotInputs>, string, string]>([
    ['off a TV an unreadable inventory', { productDataStatus: ProductDataStatus.succeededEmpty, inventory: inventory('failed') }, 'readUnavailable', 'checkAgain'],
    ['on a TV an unreadable inventory', { tv: true, productDataStatus: ProductDataStatus.succeededEmpty, inventory: inventory('failed') }, 'tvServiceUnavailable', 'checkAgain'],
    ['on a TV an inventory never read', { tv: true, productDataStatus: ProductDataStatus.succeededEmpty, inventory: inventory('loading') }, 'tvServiceUnavailable', 'checkAgain'],
    ['on a TV while the products load', { tv: true, productDataStatus: ProductDataStatus.loading, inventory: inventory('loading') }, 'checkingPlan', 'checkAgain'],
    ['on a TV a blocked session', { tv: true, productDataStatus: ProductDataStatus.tvSessionBlocked }, 'tvServiceUnavailable', 'checkAgain'],
    ['a rejected credential', { productDataStatus: ProductDataStatus.credentialError }, 'signInExpired', 'signIn'],
    ['a failed product read', { productDataStatus: ProductDataStatus.networkError, inventory: inventory('loading') }, 'readUnavailable', 'checkAgain'],
    ['signed out', { signedIn: false }, 'loggedOut', 'signIn'],
  ])('%s', (_name, fields, state, action) => {
    const v = verdict(fields);
    expect([v.state, v.action]).toEqual([state, action]);
  });

  // Both checks use the same suspended row and flip only `inventoryCurrent`. Without that flag, a
  // suspension from the account signed in before would show to the next one.
  it("an inventory of an earlier sign-in reads as loading until this one's is in", () => {
    const suspended = inventory('ok', [row({ id: 14, status: 'Suspended', suspensionreason: 'Overdue on Payment' })]);
    const fields = { productDataStatus: ProductDataStatus.succeededEmpty, inventory: suspended };
    expect(verdict({ ...fields, inventoryCurrent: false }).state).toBe('checkingPlan');
    expect(verdict({ ...fields, inventoryCurrent: true }).state).toBe('suspendedNonpayment');
  });

  // The two verdicts differ in `nodeSelected` alone, so the action follows the node and not the
  // plan.
  it('with no node selected the selected plan asks for a server instead of a connect', () => {
    expect(verdict({ products: [plus], selected: plus, nodeSelected: true }).action).toBe('connect');
    expect(verdict({ products: [plus], selected: plus, nodeSelected: false }).action).toBe('chooseServer');
  });

  // No plan: the empty-plan state, its line and the main card's way to the plans; only once this sign-in's service list says so.
  it.each<[string, Partial<HomeSlotInputs>, string]>([
    ['the service list read for this sign-in', {}, 'neverSubscribed'],
    ['the service list still being read', { inventory: inventory('loading') }, 'checkingPlan'],
    ['the service list read for an earlier sign-in', { inventoryCurrent: false }, 'checkingPlan'],
    ['the products still being read', { productDataStatus: ProductDataStatus.loading }, 'checkingPlan'],
  ])('an account with no plans, %s', (_name, fields, state) => {
    const t = new EnglishCatalogue();
    // `fields` comes after the empty product status, so the last case can replace it with loading.
    const v = verdict({ productDataStatus: ProductDataStatus.succeededEmpty, ...fields });
    expect(v.state).toBe(state);
    // What follows holds for the empty-plan state only. The other cases end here, having shown
    // that an unfinished or outdated list does not yet claim the account has no plan.
    if (state !== 'neverSubscribed') return;
    expect(v.action).toBe('viewPlans');
    expect(slotLine(v, t)).toBe(t.planStatusNoPlan);
    // Built from the verdict under test, so this follows the whole way from inputs to button:
    // neverSubscribed gives viewPlans, and that becomes the card's label and its emphasis.
    const card = buildMainCard({ userState: UserState.loginNormal, vpnState: VpnConnectionState.disconnected, node: null, hasProducts: false, productsLoaded: true, connectRunning: false, status: homeCardStatus(v, t), runStatusAction: () => undefined }, null);
    expect([card.label, card.emphasiseNextStep]).toEqual([t.planViewPlansAction, true]);
  });

  // A failed product read still allows the request, so the service list can say something when the
  // products cannot. A read that has not started or is under way refuses it.
  it.each<[string, Partial<Parameters<typeof inventoryRequestAllowed>[0]>, boolean]>([
    ['signed in with products read', {}, true],
    ['an empty product list read', { productDataStatus: ProductDataStatus.succeededEmpty }, true],
    ['a failed product read', { productDataStatus: ProductDataStatus.networkError }, true],
    ['signed out', { signedIn: false }, false],
    ['on a TV', { tv: true }, false],
    ['before the products were asked for', { productDataStatus: ProductDataStatus.notStarted }, false],
    ['while the products load', { productDataStatus: ProductDataStatus.loading }, false],
  ])('inventory request %s: %s', (_name, fields, allowed) => {
    // The baseline is allowed, and each refused case changes one field of it, so that field is the
    // reason for the refusal.
    expect(inventoryRequestAllowed({ signedIn: true, tv: false, productDataStatus: ProductDataStatus.succeededWithData, ...fields })).toBe(allowed);
  });
});

describe('home plan status lines', () => {
  const t = new EnglishCatalogue();
  // Dates are built from local parts with months counted from 0, so `new Date(2027, 0, 5, 14, 7)`
  // is January 5 at 2:07 PM in whatever time zone the tests run. Where a date or name is missing,
  // the line falls back to a shorter text or to null instead of showing a gap.
  it.each<[string, Parameters<typeof slotLine>[0], string | null]>([
    ['a payment due without a date', { state: 'paymentDueSoon', action: 'connect' }, null],
    ['a trial with its end', { state: 'trialActive', action: 'connect', date: new Date(2027, 0, 5) }, 'Your free trial ends Jan 5, 2027.'],
    ['a trial without its end', { state: 'trialActive', action: 'connect' }, 'Free trial'],
    ['a grace with its end, to the minute', { state: 'paidGrace', action: 'connect', date: new Date(2027, 0, 5, 14, 7) }, 'Limited access until Jan 5, 2:07 PM'],
    ['a data-exhausted plan without a name', { state: 'dataExhausted', action: 'choosePlan', serviceName: '' }, null],
    ['a plan in order', { state: 'paidActive', action: 'connect' }, null],
  ])('%s', (_name, v, expected) => {
    // The locale is passed in, so the expected texts do not hang on the machine's own.
    expect(slotLine(v, t, 'en-US')).toBe(expected);
  });
});

describe("home plan status before the service list's code is in", () => {
  const trial: HeldSlotProduct = { name: 'Trial', uuid: 'u2', sid: 13, newSystem: [{}], cappedReason: 'trial_ended', cappedUntil: null };
  const grace: HeldSlotProduct = { name: 'Grace', uuid: 'u3', sid: 14, classic: [{}], grace: { endsAt: new Date('2027-01-05T00:00:00Z'), speedMbps: 2, appleBillingRetry: false } };
  // An empty server list, as opposed to `unsaved` below, which has no list at all and no service
  // id either.
  const empty: HeldSlotProduct = { name: 'Empty', uuid: 'u4', sid: 15, newSystem: [] };
  const unsaved: HeldSlotProduct = { name: 'Bare', uuid: 'u5', sid: null };
  // The row has the same number, 12, as the `sid` of `plus`, which the case of an earlier sign-in
  // holds as its product.
  const suspended = inventory('ok', [row({ id: 12, status: 'Suspended', suspensionreason: 'Overdue on Payment' })]);
  // Each case as the first frame has it: the products, the list's read state, and what is selected.
  const cases: Array<[string, Partial<HomeSlotInputs>]> = [
    ['no products, products still read', { productDataStatus: ProductDataStatus.loading }],
    ['no products, the list being read', { inventory: inventory('loading') }],
    ['no products, the list failed', { inventory: inventory('failed') }],
    ['one plan, no node picked', { products: [plus], inventory: inventory('loading') }],
    ['one plan selected and picked', { products: [plus], selected: plus, nodeSelected: true, inventory: inventory('loading') }],
    ['a capped trial selected', { products: [trial, plus], selected: trial, nodeSelected: true, inventory: inventory('loading') }],
    ['a plan in its grace days', { products: [grace], selected: grace, nodeSelected: true, inventory: inventory('loading') }],
    ['a selected plan without servers', { products: [empty, plus], selected: empty, nodeSelected: true, inventory: inventory('loading') }],
    ['a plan with no service id, the list failed', { products: [unsaved], selected: unsaved, nodeSelected: true, inventory: inventory('failed') }],
    ['two usable plans, none selected', { products: [plus, trial], inventory: inventory('loading') }],
    ['a list read for an earlier sign-in', { products: [plus], inventory: suspended, inventoryCurrent: false }],
    ['signed out', { signedIn: false, products: [plus] }],
  ];
  // No case combines a signed-in user, loaded products and a current list that was read. That is
  // where the code's absence can show, and the next test covers it. Everywhere else the verdict
  // must not change when the code arrives, or the slot would jump after its first frame.
  it.each(cases)('%s: the verdict the full code gives', (_case, fields) => {
    expect(verdict({ ...fields, services: undefined })).toEqual(verdict(fields));
  });

  it('counts a list read while the code is away as one still being read, and reads it once the code is in', () => {
    const fields = { inventory: suspended };
    const away = verdict({ ...fields, services: undefined });
    // Compared with the full code on a loading list: while the code is away a read list is treated
    // as not read yet, so the slot waits instead of judging without the rows.
    expect(away).toEqual(verdict({ ...fields, inventory: inventory('loading') }));
    expect(verdict(fields).state).toBe('suspendedNonpayment');
    // Makes sure the wait is visible as a different state; equal states would leave the comparison
    // above proving little.
    expect(away.state).not.toBe('suspendedNonpayment');
  });
});
