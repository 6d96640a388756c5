// The billing screens' view of the app's services, registered once.
import type { CoreServices } from '../../app';
import { BillingScreenServices, type BillingScreenDeps } from './BillingScreenServices';

export function registerBillingScreens(core: Pick<CoreServices, 'container'>, deps: BillingScreenDeps): BillingScreenServices {
  return core.container.register(BillingScreenServices, new BillingScreenServices(deps));
}
