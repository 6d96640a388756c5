import { registerDiagnosticsServices } from '../diagnostics';
import type { PlatformBridge } from '../platform';
import { PlatformBridge as BridgeClass } from '../platform';
import type { ServiceContainer } from './ServiceContainer';

/** The composition root: each subsystem registers its own services, in this order. */
export function registerAppServices(container: ServiceContainer, bridge: PlatformBridge): void {
  container.register(BridgeClass, bridge);
  registerDiagnosticsServices(container, bridge);
}
