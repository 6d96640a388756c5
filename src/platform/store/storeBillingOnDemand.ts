// The store's channel client: nothing asks the store before the first purchase, so its code comes then.
import type { PlatformBridge } from '../PlatformBridge';
import type { StoreBillingPort } from './StoreBillingPort';

export async function loadStoreBilling(bridge: PlatformBridge): Promise<StoreBillingPort> {
  const { ChannelStoreBilling } = await import('./StoreBillingPort');
  return new ChannelStoreBilling(bridge);
}
