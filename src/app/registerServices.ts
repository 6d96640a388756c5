import type { PlatformBridge } from '../platform';
import { PlatformBridge as BridgeClass } from '../platform';
import { ApiClients, HostHttpChannel, ProcessProxy, UserAgentService, createApiServices, startApiServices } from '../api';
import { createLogger } from '../diagnostics';
import type { ServiceContainer } from './ServiceContainer';

/** The composition root: each subsystem registers its own services, in this order. */
export function registerAppServices(container: ServiceContainer, bridge: PlatformBridge): void {
  container.register(BridgeClass, bridge);
  // Connection control hands in the real VPN state reader; until then no tunnel exists.
  const api = createApiServices(bridge, { vpnState: () => 'disconnected' });
  container.register(HostHttpChannel, api.channel);
  container.register(UserAgentService, api.userAgent);
  container.register(ProcessProxy, api.proxy);
  container.register(ApiClients, api.clients);
  // A start-up step of its own once the timed bootstrap runs the steps.
  startApiServices(api, createLogger()).catch((error: unknown) => createLogger('HTTP').warn(`API client start failed: ${String(error)}`));
}
