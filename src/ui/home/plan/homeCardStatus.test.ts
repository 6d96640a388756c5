/*
 * Checks what the home screen's main control says and does for a given plan verdict. Each verdict
 * is turned into a status by `homeCardStatus` and handed to `buildMainCard` along with the tunnel,
 * sign-in and product state; the resulting label, emphasis and tap are then compared. The table
 * feeds verdicts in by hand, while the last test derives them from a service list through
 * `homeSlotVerdict`, so that path is covered from the list to the label.
 */
import { describe, expect, it, vi } from 'vitest';
import { UserState } from '../../../account';
import { ProductDataStatus } from '../../../billing';
import { EnglishCatalogue } from '../../../l10n';
import { VpnConnectionState as V, type SlotVerdict } from '../../../vpn';
import { buildMainCard, type HomeNode, type MainCardInputs } from '../mainCardModel';
import * as fullVerdict from '../../../vpn/slotVerdict';
import { homeCardStatus, homeSlotVerdict, type HeldSlotProduct } from './planStatusSlot';

/**
 * The real English texts, so expected labels can be taken from the catalogue or written out as
 * literals.
 */
const t = new EnglishCatalogue();
const server: HomeNode = { kind: 'server', name: 'Tokyo 1', address: 'jp1.example', port: 443 };

interface Case {
  verdict: SlotVerdict;
  /**
   * Inputs that differ from the defaults in `cardFor`; left out, the case runs signed in,
   * disconnected, with a server chosen and the products read.
   */
  over?: Partial<MainCardInputs>;
  label: string;
  /** The tap runs the verdict's action (and is emphasised). */
  action: 'emphasised' | 'plain' | 'none';
}

/**
 * Builds the card from a state in which nothing stands in the way of a next step, so a case names
 * only what it changes. `over` is spread last and wins over any default. The returned `run`
 * records the status actions the card asks for.
 */
function cardFor(verdict: SlotVerdict, over: Partial<MainCardInputs> = {}) {
  const run = vi.fn();
  const card = buildMainCard(
    { userState: UserState.loginNormal, vpnState: V.disconnected, node: server, hasProducts: true, productsLoaded: true, connectRunning: false, status: homeCardStatus(verdict, t), runStatusAction: run, ...over },
    null,
  );
  return { card, run };
}

describe('the main card next step from the plan status', () => {
  // Shared by the first four rows: the verdict stays the same, so only the tunnel state or the
  // running connect attempt can explain why the invoice step disappears.
  const overdue: SlotVerdict = { state: 'suspendedNonpayment', action: 'viewRenewalInvoice', serviceId: 12, serviceName: 'Plus Monthly' };
  // Some rows work as pairs. With products still loading, `checkingPlan` leaves plain Connect
  // while `readUnavailable` already offers a new check. Choosing a server with no node changes the
  // label but has action 'none': the card supplies no `nextStepAction` for it, so the wording and
  // the tap have to be checked separately.
  it.each<[string, Case]>([
    ['an overdue plan offers its invoice', { verdict: overdue, label: t.planViewInvoicesAction, action: 'emphasised' }],
    ['connected, the control stops the tunnel', { verdict: overdue, over: { vpnState: V.connected }, label: 'Disconnect', action: 'none' }],
    ['connecting, no next step', { verdict: overdue, over: { vpnState: V.connecting }, label: 'Connecting...', action: 'none' }],
    ['a connect attempt of this session runs', { verdict: overdue, over: { connectRunning: true }, label: 'Connect', action: 'none' }],
    ['a plan in order connects', { verdict: { state: 'paidActive', action: 'connect' }, label: 'Connect', action: 'none' }],
    ['signed out', { verdict: { state: 'loggedOut', action: 'signIn' }, over: { userState: UserState.notLogin }, label: 'Login', action: 'none' }],
    ['sign-in expired offers the sign-in', { verdict: { state: 'signInExpired', action: 'signIn' }, label: t.planSignInAction, action: 'emphasised' }],
    ['sign-in expired while connected: the control stops the tunnel', { verdict: { state: 'signInExpired', action: 'signIn' }, over: { vpnState: V.connected }, label: 'Disconnect', action: 'none' }],
    ['sign-in expired with no server chosen still offers the sign-in', { verdict: { state: 'signInExpired', action: 'signIn' }, over: { node: null, hasProducts: false }, label: t.planSignInAction, action: 'emphasised' }],
    ['checking while the products are still read', { verdict: { state: 'checkingPlan', action: 'checkAgain' }, over: { productsLoaded: false }, label: 'Connect', action: 'none' }],
    ['checking once the products were read', { verdict: { state: 'checkingPlan', action: 'checkAgain' }, label: t.planCheckAgainAction, action: 'emphasised' }],
    ['an unreadable service list, products loading', { verdict: { state: 'readUnavailable', action: 'checkAgain' }, over: { productsLoaded: false }, label: t.planCheckAgainAction, action: 'emphasised' }],
    ['choose a server with a node selected', { verdict: { state: 'noServerSelected', action: 'chooseServer' }, label: 'Connect', action: 'none' }],
    ['choose a server with none', { verdict: { state: 'noServerSelected', action: 'chooseServer' }, over: { node: null }, label: t.planChooseServerAction, action: 'none' }],
    ['choose a server, signed in another way', { verdict: { state: 'noServerSelected', action: 'chooseServer' }, over: { node: null, userState: UserState.loginExpired }, label: 'Connect', action: 'none' }],
    ['the other plan by name', { verdict: { state: 'selectedPlanUnavailable', action: 'useOtherPlan', otherServiceName: 'Plus' }, label: t.planUseOtherAction('Plus'), action: 'plain' }],
    ['the other plan unnamed', { verdict: { state: 'selectedPlanUnavailable', action: 'useOtherPlan' }, label: t.planChoosePlanAction, action: 'plain' }],
    ['no servers in the plan', { verdict: { state: 'noEligibleServers', action: 'refreshServers', serviceName: 'Plus' }, label: t.planRefreshServersAction, action: 'plain' }],
  ])('%s', (_name, { verdict, over, label, action }) => {
    const { card, run } = cardFor(verdict, over);
    expect(card.label).toBe(label);
    // Tests presence, not just the label, because a card can carry a next step's wording without
    // an action.
    expect(card.nextStepAction !== undefined).toBe(action !== 'none');
    expect(card.emphasiseNextStep).toBe(action === 'emphasised');
    // Does nothing when the card has no next step, which lets the line below cover both kinds of
    // row.
    card.nextStepAction?.();
    // Compares the whole call list: one tap must give exactly one call, with the verdict's action
    // as its only argument.
    expect(run.mock.calls).toEqual(action === 'none' ? [] : [[verdict.action]]);
    // The slot keeps the line: the card shows it not twice.
    expect(card.statusLine).toBeNull();
  });

  it('takes an overdue service read for this sign-in to its invoice, and a plan with servers to connect', () => {
    // Service id 12 here matches the id in the service list below. The empty `newSystem` means no
    // servers; one entry is added further down for the usable plan.
    const premium: HeldSlotProduct = { name: 'Plus Monthly', uuid: 'u1', sid: 12, newSystem: [] };
    const services = [{ id: 12, name: 'Plus Monthly', status: 'Suspended', nextduedate: '', suspensionreason: 'Overdue on Payment', isIap: false, billingProvider: 'web', isFreeTrial: false, storeState: null, initialPurchaseState: null }];
    // Starts with no products and no selection, so the invoice step can come only from the service
    // list. The verdict code is passed in directly, which spares the test any loading, and `now`
    // is fixed to keep the result independent of the clock.
    const inputs = { tv: false, signedIn: true, productDataStatus: ProductDataStatus.succeededEmpty, products: [], selected: null, nodeSelected: false, inventory: { status: 'ok' as const, services, pendingCancellations: new Map() }, inventoryCurrent: true, now: new Date('2026-12-30T00:00:00Z'), services: fullVerdict };
    // No node and no products, yet the invoice is still offered: an overdue service outranks the
    // missing server.
    expect(cardFor(homeSlotVerdict(inputs), { node: null, hasProducts: false }).card.label).toBe(t.planViewInvoicesAction);
    // Read for another sign-in: still checking, and while the products are not read that offers nothing.
    expect(cardFor(homeSlotVerdict({ ...inputs, inventoryCurrent: false }), { node: null, productsLoaded: false }).card.label).toBe('Connect');
    // A single empty object is enough to make the list of servers non-empty.
    const withServers = { ...premium, newSystem: [{}] };
    // The same service turned active, with its suspension reason cleared, and the plan both listed
    // and selected. These change together, since the verdict draws on the product data as well as
    // on the service list.
    const usable = homeSlotVerdict({ ...inputs, productDataStatus: ProductDataStatus.succeededWithData, products: [withServers], selected: withServers, nodeSelected: true, inventory: { status: 'ok', services: [{ ...services[0]!, status: 'Active', suspensionreason: null }], pendingCancellations: new Map() } });
    expect(cardFor(usable).card.label).toBe('Connect');
  });
});
