// The plan's next step: one handler per action, the plan picker and the
// switch to another of the user's plans. Each handler reports its own failures.
import type { PlanPurchaseOutcome } from '../../../billing';
import { createLogger } from '../../../diagnostics';
import type { SlotVerdict } from '../../../vpn';

const log = createLogger('PlanStatusSlot');

/** The plan fields the switch reads. */
export interface SlotPlan {
  name?: string | null;
  uuid?: string | null;
  sid?: number | null;
}

export interface SlotActionPorts<P extends SlotPlan> {
  products(): readonly P[];
  /** The plan has a usable service (at least one server). */
  usable(plan: P): boolean;
  /** The node selection's package switch. */
  switchToPlan(plan: P): Promise<void>;
  /** The session generation and its companion counter, as one comparable text. */
  sessionStamp(): string;
  connectTap(): void;
  /** The home server-list and subscription flow. */
  subscriptionFlow(): void;
  homeRefresh(): Promise<void>;
  /** A forced product and server refresh. */
  forcedRefresh(): Promise<void>;
  openInvoices(): void;
  openSubscriptions(): void;
  openSupportBilling(): void;
  manageAppleSubscription(): Promise<void>;
  openPlaySubscriptionCentre(): Promise<void>;
  /** Ends the refused sign-in and opens the sign-in screen. */
  signIn(): Promise<void> | void;
  /** The bottom sheet of the user's plans; null when it closed without a choice. */
  pickPlan(plans: readonly P[]): Promise<P | null>;
  purchaseFlow(stillWanted: () => boolean): Promise<PlanPurchaseOutcome | null>;
  postPurchaseRefresh(): Promise<void>;
  /** The home screen is mounted and its tab unchanged since the tap. */
  stillWanted(): boolean;
  /** The short message some purchase outcomes leave. */
  showOutcome(outcome: PlanPurchaseOutcome): void;
}

/** A sign-in the service refused: the app's own ways out of it. */
export interface SignInAgainPorts<C> {
  /** The teardown claim on the current sign-in; null while another sign-out holds it or once the sign-in moved on. */
  claim(): C | null;
  /** Signs the claimed session out as refused; true when this session ended signed out. */
  signOut(claim: C): Promise<boolean>;
  release(claim: C): void;
  /** The route to the sign-in screen: the pages over the signed-out home go. */
  openLogin(): void;
}

/**
 * Sign in again: the sign-in screen shows for the signed-out state, so the session whose
 * credentials were refused ends first, as a refused credential's sign-out does elsewhere.
 */
export async function signInAgain<C>(ports: SignInAgainPorts<C>): Promise<void> {
  const claim = ports.claim();
  if (claim === null) {
    log.info('sign-in asked while another sign-out runs or the sign-in moved on; nothing to do');
    return;
  }
  try {
    if (await ports.signOut(claim)) ports.openLogin();
  } finally {
    ports.release(claim);
  }
}

/** The plan named by a slot: the same record, else the same service id, else (without one) the same UUID. */
export function findSlotPlan<P extends SlotPlan>(products: readonly P[], target: { record?: P; serviceId?: number | null; uuid?: string | null }): P | null {
  if (target.record && products.includes(target.record)) return target.record;
  if (target.serviceId !== undefined && target.serviceId !== null) return products.find((p) => p.sid === target.serviceId) ?? null;
  if (target.uuid) return products.find((p) => p.uuid === target.uuid) ?? null;
  return null;
}

/** Switches to the plan when it is still the user's and usable; else refreshes home. */
export async function switchToSlotPlan<P extends SlotPlan>(ports: SlotActionPorts<P>, target: { record?: P; serviceId?: number | null; uuid?: string | null }): Promise<void> {
  const plan = findSlotPlan(ports.products(), target);
  if (plan && ports.usable(plan)) await ports.switchToPlan(plan);
  else await ports.homeRefresh();
}

/** The picker: only plans still in the product list; a choice counts only in the session it was offered in. */
export async function runPlanPicker<P extends SlotPlan>(ports: SlotActionPorts<P>): Promise<void> {
  const plans = ports.products();
  if (plans.length === 0) return;
  const stamp = ports.sessionStamp();
  const chosen = await ports.pickPlan(plans);
  if (!chosen || ports.sessionStamp() !== stamp) return;
  if (!ports.products().includes(chosen)) return;
  await switchToSlotPlan(ports, { record: chosen });
}

async function recheckThroughPurchase<P extends SlotPlan>(ports: SlotActionPorts<P>): Promise<void> {
  const outcome = await ports.purchaseFlow(ports.stillWanted);
  if (outcome === 'purchaseVerified') {
    if (ports.stillWanted()) await ports.postPurchaseRefresh();
    return;
  }
  if (outcome !== null) ports.showOutcome(outcome);
}

/** The slot button's dispatch. */
export async function runSlotAction<P extends SlotPlan>(slot: Pick<SlotVerdict, 'action' | 'otherServiceId'>, ports: SlotActionPorts<P>): Promise<void> {
  try {
    switch (slot.action) {
      case 'connect':
        return ports.connectTap();
      case 'chooseServer':
        return ports.subscriptionFlow();
      case 'checkAgain':
        return await ports.homeRefresh();
      case 'viewPlans':
        return await recheckThroughPurchase(ports);
      case 'viewRenewalInvoice':
        return ports.openInvoices();
      case 'planDetails':
        return ports.openSubscriptions();
      case 'getHelp':
        return ports.openSupportBilling();
      case 'manageAppleSubscription':
        return await ports.manageAppleSubscription();
      case 'fixPlayPayment':
      case 'resumePlaySubscription':
        return await ports.openPlaySubscriptionCentre();
      case 'useOtherPlan':
        return await switchToSlotPlan(ports, { serviceId: slot.otherServiceId ?? null });
      case 'choosePlan':
        return await runPlanPicker(ports);
      case 'refreshServers':
        await ports.forcedRefresh();
        return await ports.homeRefresh();
      case 'signIn':
        return await ports.signIn();
    }
  } catch (error) {
    // The handlers report their own failures; this only keeps a stray one off the console.
    log.error(`slot action ${slot.action} failed: ${error instanceof Error ? error.message : String(error)}`);
  }
}
