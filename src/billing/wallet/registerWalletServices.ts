// The traffic wallet's one service, made with the billing add-on's transport; its client's code
// comes with the first call.
import type { ServiceRegistry } from '../../platform';
import type { TrafficWalletDeps } from './TrafficWalletService';
import { TrafficWalletFront } from './trafficWalletFront';

export function registerWalletServices(container: Pick<ServiceRegistry, 'register'>, deps: TrafficWalletDeps): TrafficWalletFront {
  return container.register(TrafficWalletFront, new TrafficWalletFront(deps));
}
