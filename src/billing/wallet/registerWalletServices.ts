// The traffic wallet's one service, made with the billing add-on's transport.
import type { ServiceRegistry } from '../../platform';
import { TrafficWalletService, type TrafficWalletDeps } from './TrafficWalletService';

export function registerWalletServices(container: Pick<ServiceRegistry, 'register'>, deps: TrafficWalletDeps): TrafficWalletService {
  return container.register(TrafficWalletService, new TrafficWalletService(deps));
}
