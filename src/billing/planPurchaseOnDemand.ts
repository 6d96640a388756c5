// The plan purchase flow's code comes with the first renew-or-buy tap: home's first frame only shows its entries.
import { loadOnce } from '../platform';
import type { PlanPurchasePorts } from './planPurchaseFlow';
import type { PlanPurchaseOutcome } from './subscriptions/SubscriptionsPageModel';

type FlowCode = Pick<typeof import('./planPurchaseFlow'), 'launchPlanPurchaseFlow'>;

/**
 * The flow, run once its code is in. A failed fetch fails that launch, which each entry reports as
 * it does a failed flow; the next launch fetches again.
 */
export function planPurchaseOnDemand(fetch: () => Promise<FlowCode> = () => import('./planPurchaseFlow')): (ports: PlanPurchasePorts) => Promise<PlanPurchaseOutcome | null> {
  const code = loadOnce(fetch);
  return async (ports) => (await code.load()).launchPlanPurchaseFlow(ports);
}

/** The screens' one way into the plan purchase flow. */
export const launchPlanPurchase = planPurchaseOnDemand();
