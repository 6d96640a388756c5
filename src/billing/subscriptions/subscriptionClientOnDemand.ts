// The subscriptions client as home's account-wide facts use it: its code comes with their first
// read, not with the home screen, which draws nothing of it before that read answers.
import { loadOnce } from '../../platform';
import type { AddOnTransport } from '../addOn/addOnTransport';
import type { SubscriptionClient } from './subscriptionClient';

type ClientModule = Pick<typeof import('./subscriptionClient'), 'SubscriptionClient'>;

/** A fresh client per call over one load; a failed load fails that call and the next call loads again. */
export function subscriptionClientsOnDemand(transport: AddOnTransport, fetch: () => Promise<ClientModule> = () => import('./subscriptionClient')): () => Promise<SubscriptionClient> {
  const code = loadOnce(fetch);
  return async () => new (await code.load()).SubscriptionClient(transport);
}
