/*
 * Runs the plan-status slot from both ends: the actions its button starts, and the verdict with
 * the texts drawn from it. The action tests pass ports that write each call into one list, so an
 * assertion covers which ports ran, in what order, and that no other recorded one did. Session and
 * product list can change while a port is pending, which is how the checks after an await are
 * reached. The text tests build a service list, derive a verdict with the real slotVerdict module
 * and read the English line and label.
 */
import { describe, expect, it, vi } from 'vitest';
import { EnglishCatalogue } from '../../../l10n';
import type { PlanPurchaseOutcome } from '../../../billing';
import type { SlotAction } from '../../../vpn';
import { findSlotPlan, runSlotAction, signInAgain, type SlotActionPorts, type SlotPlan } from './planStatusActions';
import * as fullVerdict from '../../../vpn/slotVerdict';
import { planSlotVerdict, slotActionLabel, slotLine } from './planStatusSlot';

/**
 * The service ids 12 and 13 are what the tests below target. The plan without one can be found
 * only by its record or its UUID.
 */
const plus: SlotPlan = { name: 'Plus', uuid: 'u-plus', sid: 12 };
const basic: SlotPlan = { name: 'Basic', uuid: 'u-basic', sid: 13 };
const bare: SlotPlan = { name: 'Bare', uuid: 'u-bare', sid: null };

/**
 * The ports read `stamp` and `products` from this closure at each call, so changing them through
 * the returned setters is seen by an action already under way.
 */
function rig(options: { products?: SlotPlan[]; usable?: (p: SlotPlan) => boolean; pick?: SlotPlan | null; outcome?: PlanPurchaseOutcome; wanted?: () => boolean } = {}) {
  const calls: string[] = [];
  let stamp = 'a';
  let products = options.products ?? [plus, basic];
  const note = (name: string) => () => void calls.push(name);
  const later = (name: string) => async () => void calls.push(name);
  const ports: SlotActionPorts<SlotPlan> = {
    products: () => products,
    usable: options.usable ?? (() => true),
    switchToPlan: async (plan) => void calls.push(`switch:${plan.name}`),
    sessionStamp: () => stamp,
    connectTap: note('connect'),
    subscriptionFlow: note('serverList'),
    homeRefresh: later('homeRefresh'),
    forcedRefresh: later('forcedRefresh'),
    openInvoices: note('invoices'),
    openSubscriptions: note('subscriptions'),
    openSupportBilling: note('support'),
    manageAppleSubscription: later('apple'),
    openPlaySubscriptionCentre: later('play'),
    signIn: note('signIn'),
    pickPlan: vi.fn(async () => options.pick ?? null),
    // Asks `stillWanted` while recording, so the entry also shows that the dispatch handed over a
    // working check: "purchase:true" by default.
    purchaseFlow: async (stillWanted) => (calls.push(`purchase:${String(stillWanted())}`), options.outcome ?? 'opened'),
    postPurchaseRefresh: later('postPurchase'),
    stillWanted: options.wanted ?? (() => true),
    showOutcome: (outcome) => void calls.push(`outcome:${outcome}`),
  };
  return { ports, calls, changeSession: () => (stamp = 'b'), setProducts: (next: SlotPlan[]) => (products = next) };
}

describe('plan-status slot dispatch', () => {
  // Actions that need a plan to switch to have their own tests below. In the last row the default
  // outcome "opened" is not a verified purchase, so it is shown as a message and nothing
  // refreshes.
  it.each<[SlotAction, string[]]>([
    ['connect', ['connect']],
    ['chooseServer', ['serverList']],
    ['checkAgain', ['homeRefresh']],
    ['viewRenewalInvoice', ['invoices']],
    ['planDetails', ['subscriptions']],
    ['getHelp', ['support']],
    ['manageAppleSubscription', ['apple']],
    ['fixPlayPayment', ['play']],
    ['resumePlaySubscription', ['play']],
    ['refreshServers', ['forcedRefresh', 'homeRefresh']],
    ['signIn', ['signIn']],
    ['viewPlans', ['purchase:true', 'outcome:opened']],
  ])('%s runs its handler', async (action, expected) => {
    const { ports, calls } = rig();
    await runSlotAction({ action }, ports);
    expect(calls).toEqual(expected);
  });

  it('sign in again: signs the refused session out, then opens the sign-in screen; no claim or no sign-out opens nothing', async () => {
    const run = async (claim: string | null, signedOut: boolean) => {
      const calls: string[] = [];
      await signInAgain({
        claim: () => claim,
        signOut: async (c) => (calls.push(`signOut:${c}`), signedOut),
        release: (c) => void calls.push(`release:${c}`),
        openLogin: () => void calls.push('login'),
      });
      return calls;
    };
    // The release comes last because it sits in a `finally`, after the sign-in screen has opened.
    expect(await run('claim', true)).toEqual(['signOut:claim', 'login', 'release:claim']);
    // A successor signed in meanwhile (or the claim was revoked): its home stays.
    expect(await run('claim', false)).toEqual(['signOut:claim', 'release:claim']);
    // Another sign-out holds the session: nothing runs twice.
    expect(await run(null, true)).toEqual([]);
    // A failing sign-out still gives the claim back.
    const released: string[] = [];
    // The rejection still reaches the caller; only the claim is given back on the way.
    await expect(signInAgain({ claim: () => 'c', signOut: () => Promise.reject(new Error('store')), release: (c) => void released.push(c), openLogin: () => undefined })).rejects.toThrow('store');
    expect(released).toEqual(['c']);
    // The dispatch waits for it, so the failure is its own and not a stray rejection.
    const { ports } = rig();
    // The dispatch awaits signIn inside its `try`, so the rejection is caught and logged there.
    // Returned without the await, it would reject the dispatch itself.
    await expect(runSlotAction({ action: 'signIn' }, { ...ports, signIn: () => Promise.reject(new Error('store')) })).resolves.toBeUndefined();
  });

  it('useOtherPlan switches to the plan with that service id, and refreshes home when it is gone or unusable', async () => {
    const present = rig();
    await runSlotAction({ action: 'useOtherPlan', otherServiceId: 13 }, present.ports);
    expect(present.calls).toEqual(['switch:Basic']);
    // No listed plan has id 13, so the lookup gives null and home refreshes instead of switching.
    const gone = rig({ products: [plus] });
    await runSlotAction({ action: 'useOtherPlan', otherServiceId: 13 }, gone.ports);
    expect(gone.calls).toEqual(['homeRefresh']);
    const unusable = rig({ usable: (p) => p !== basic });
    await runSlotAction({ action: 'useOtherPlan', otherServiceId: 13 }, unusable.ports);
    expect(unusable.calls).toEqual(['homeRefresh']);
  });

  it('finds the same record, else the service id, else (without one) the UUID', () => {
    // Equal fields but another object: the record check compares identity and misses it, so the
    // service id 13 has to find it.
    const copy = { ...basic };
    expect(findSlotPlan([plus, basic], { record: basic })).toBe(basic);
    expect(findSlotPlan([plus, copy], { record: basic, serviceId: 13 })).toBe(copy);
    expect(findSlotPlan([plus, { ...bare }], { uuid: 'u-bare' })?.name).toBe('Bare');
    // A given service id decides alone. Id 99 matches nothing, and the UUID is not tried although
    // it would match.
    expect(findSlotPlan([plus], { serviceId: 99, uuid: 'u-plus' })).toBeNull();
  });

  it('the picker switches only in the session it opened in and only to a plan still offered', async () => {
    const chosen = rig({ pick: basic });
    await runSlotAction({ action: 'choosePlan' }, chosen.ports);
    expect(chosen.calls).toEqual(['switch:Basic']);

    const late = rig({ pick: basic });
    // The session changes while the picker is open: the stamp was "a" before it and is "b" after,
    // so the choice is dropped.
    (late.ports.pickPlan as ReturnType<typeof vi.fn>).mockImplementationOnce(async () => (late.changeSession(), basic));
    await runSlotAction({ action: 'choosePlan' }, late.ports);
    expect(late.calls).toEqual([]);

    const dropped = rig({ pick: basic });
    // Here the session holds but the chosen plan leaves the list meanwhile. The picker stops
    // before the switch, so not even the home refresh of a missing plan runs.
    (dropped.ports.pickPlan as ReturnType<typeof vi.fn>).mockImplementationOnce(async () => (dropped.setProducts([plus]), basic));
    await runSlotAction({ action: 'choosePlan' }, dropped.ports);
    expect(dropped.calls).toEqual([]);

    const none = rig({ products: [] });
    await runSlotAction({ action: 'choosePlan' }, none.ports);
    expect(none.ports.pickPlan).not.toHaveBeenCalled();
  });

  it('a verified purchase refreshes only while the home screen still wants it', async () => {
    const wanted = rig({ outcome: 'purchaseVerified' });
    await runSlotAction({ action: 'viewPlans' }, wanted.ports);
    // A verified purchase refreshes and shows no outcome message.
    expect(wanted.calls).toEqual(['purchase:true', 'postPurchase']);
    let still = true;
    const left = rig({ outcome: 'purchaseVerified', wanted: () => still });
    // Leaving home during the purchase: the flag turns false before the outcome returns, so the
    // second `stillWanted` check skips the refresh. This replacement records nothing, hence the
    // empty list.
    left.ports.purchaseFlow = async () => ((still = false), 'purchaseVerified');
    await runSlotAction({ action: 'viewPlans' }, left.ports);
    expect(left.calls).toEqual([]);
  });
});

describe('plan-status slot texts', () => {
  const t = new EnglishCatalogue();
  // Fills the fields a test does not care about; the row's own values are spread last and win. The
  // cast lets the loosely typed rows through.
  const inventory = (services: Record<string, unknown>[]) => ({
    status: 'ok' as const,
    services: services.map((s) => ({ id: 0, name: '', status: 'Active', nextduedate: '', suspensionreason: null, isIap: false, billingProvider: 'web', isFreeTrial: false, storeState: null, initialPurchaseState: null, ...s })) as never,
    pendingCancellations: new Map<number, boolean>(),
  });

  it('names the other plan on the button and the line when the selected one is gone', () => {
    const products = [{ name: 'Plus', uuid: 'u1', sid: 12, newSystem: [{}] }];
    // The selected record is not among the products, so it is converted on its own and keeps its
    // id 11. Passing the verdict module with an "ok" inventory makes the service list count.
    const v = planSlotVerdict(products, { name: 'Old', uuid: 'u0', sid: 11, newSystem: [] }, inventory([{ id: 11, name: 'Old' }, { id: 12, name: 'Plus' }]), new Date('2026-12-30T00:00:00Z'), fullVerdict);
    expect(v.action).toBe('useOtherPlan');
    // The label names a plan only when the verdict carries the other service's name; without it
    // the button would read as the plan picker.
    expect(slotActionLabel(v, t)).toBe('Use Plus');
    expect(slotLine(v, t)).toContain('Plus');
  });

  it('a plan in order shows nothing, a due date soon only a line, and an overdue service the invoice button', () => {
    const now = new Date('2026-12-30T00:00:00Z');
    const products = [{ name: 'Plus', uuid: 'u1', sid: 12, newSystem: [{}] }];
    // Due about five months after `now`, so there is no line; the same plan due two days after it,
    // below, gets one while its action stays "connect".
    const fine = planSlotVerdict(products, products[0]!, inventory([{ id: 12, name: 'Plus', nextduedate: '2027-06-01' }]), now, fullVerdict);
    expect([slotLine(fine, t), fine.action]).toEqual([null, 'connect']);
    const due = planSlotVerdict(products, products[0]!, inventory([{ id: 12, name: 'Plus', nextduedate: '2027-01-01' }]), now, fullVerdict);
    expect([due.state, due.action]).toEqual(['paymentDueSoon', 'connect']);
    // The locale is given because the date is formatted by it; left out, the text would follow the
    // machine's default.
    expect(slotLine(due, t, 'en-US')).toBe('Payment due Jan 1, 2027. You can still connect.');
    // With no product and no selection, the service row alone has to lead to this state.
    const overdue = planSlotVerdict([], null, inventory([{ id: 14, name: 'Pro', status: 'Suspended', suspensionreason: 'Overdue on Payment' }]), now, fullVerdict);
    expect([overdue.state, slotActionLabel(overdue, t)]).toEqual(['suspendedNonpayment', 'View invoices']);
  });
});
