// The live traffic and connection streams' registration, in a module of its own: only home's
// services (loaded after the first screen) make them, so their code stays out of its scripts.
import { AuthSessionGeneration } from '../../account';
import { OwnInfrastructureSources, registerTrafficServices } from '../../traffic';
import { VpnConnectionState } from '../../vpn';
import { LifecycleEvents } from '../lifecycle/LifecycleEvents';
import type { CoreServices } from './registerCoreServices';

/**
 * The live traffic and connection streams: made with home's services, which are all that read
 * them (the TV sign-out finds none to pause before then, as none can be open).
 */
export function registerLiveTraffic(core: CoreServices): void {
  const { container } = core;
  registerTrafficServices(container, {
    bridge: core.bridge,
    tunnelConnected: () => core.appState.vpnState === VpnConnectionState.connected,
    sessions: container.get(AuthSessionGeneration),
    lifecycle: container.get(LifecycleEvents),
    breadcrumbs: core.sentry,
    infrastructure: container.tryGet(OwnInfrastructureSources),
  });
}

