// Whether this sign-in's billing-site session is proven, for the readers of the restriction status;
// apart from the fetch start-up registers, as none of them runs before the first screen.
import { AuthSessionGeneration } from '../../account';
import { SessionBoundRequests } from '../../nodes';
import type { ServiceContainer } from '../../platform';

/** The status may be read while the billing-system session is proven for this generation and no forced sign-out runs. */
export function mayReadBtStatus(whmcsAuthenticatedGeneration: number | null, generation: number, forcedSignOutRunning: boolean): boolean {
  return whmcsAuthenticatedGeneration === generation && !forcedSignOutRunning;
}

/** The billing site took this sign-in's pair and no forced sign-out runs, read from the registered mark holder; false while none is registered. */
export function billingSessionProven(container: Pick<ServiceContainer, 'tryGet'>): boolean {
  const requests = container.tryGet(SessionBoundRequests);
  const session = container.tryGet(AuthSessionGeneration);
  if (!requests || !session) return false;
  return mayReadBtStatus(requests.whmcsAuthenticatedGeneration, session.credentialEpoch, session.teardownHandle !== null);
}
