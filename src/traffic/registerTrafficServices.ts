// Registers the stats channel client first, then the live traffic service.
import type { AuthSessionGeneration } from '../account';
import { createLogger } from '../diagnostics';
import { MethodChannel, VPN_CHANNEL, type AppLifecycleState, type PlatformBridge, type ServiceKey } from '../platform';
import { LiveTrafficService } from './LiveTrafficService';
import { StatsStreamService, type Breadcrumbs } from './StatsStreamService';
import { LIVE_STREAMS, OwnInfrastructureSources } from './OwnInfrastructureSources';

interface Registry {
  register<T>(key: ServiceKey<T>, instance: T): T;
  /**
   * Optional: on a registry without it the check below gives undefined, and LIVE_STREAMS is then
   * registered unconditionally.
   */
  has?(key: ServiceKey<unknown>): boolean;
}

export interface TrafficServiceDeps {
  bridge: PlatformBridge;
  tunnelConnected(): boolean;
  sessions: AuthSessionGeneration;
  lifecycle: { readonly current: AppLifecycleState | null; subscribe(listener: (state: AppLifecycleState) => void): () => void };
  breadcrumbs: Breadcrumbs;
  infrastructure?: OwnInfrastructureSources;
}

export function registerTrafficServices(container: Registry, deps: TrafficServiceDeps) {
  const log = createLogger();
  const stats = container.register(StatsStreamService, new StatsStreamService(deps.bridge, log, deps.breadcrumbs));
  // An instance passed in by the caller is used as it is and is not registered here. One made here
  // also goes into the container under its key.
  const infrastructure = deps.infrastructure ?? container.register(OwnInfrastructureSources, new OwnInfrastructureSources());
  const vpn = new MethodChannel(VPN_CHANNEL, deps.bridge);
  const { sessions } = deps;
  const traffic = container.register(
    LiveTrafficService,
    new LiveTrafficService({
      tunnelConnected: deps.tunnelConnected,
      // Read on call, not captured, so a later credential change is seen. The signal and the
      // generation below read the same credentialEpoch and so move together.
      authSessionSignal: () => sessions.credentialEpoch,
      authGeneration: () => sessions.credentialEpoch,
      // A sign-in opens a new account session; a sign-out keeps the id of the one it ends.
      accountSessionId: () => sessions.signInEpoch,
      lifecycleState: () => deps.lifecycle.current,
      onLifecycle: (listener) => deps.lifecycle.subscribe(listener),
      infrastructureInputs: () => infrastructure.revision,
      // Works from the node addresses at the time of the call, so a set taken earlier does not
      // follow later changes.
      ownInfrastructureHostSet: () => infrastructure.hostSet(infrastructure.nodeAddresses()),
      statsSource: () => stats.statsSource(),
      connectionsSource: (filter) => stats.connectionsSource(filter),
      // Just 'closeConnection' passes its arguments on; a different method name ends up as
      // closeConnections without arguments. The assertion on args has no effect at run time, so
      // the caller has to supply them.
      invokeClose: (method, args) =>
        method === 'closeConnection' ? vpn.invokeMethod('closeConnection', args!, { timeoutMs: 30_000 }) : vpn.invokeMethod('closeConnections', undefined, { timeoutMs: 30_000 }),
      log,
      breadcrumbs: deps.breadcrumbs,
      debugPrint: (text) => console.debug(text),
    }),
  );
  // A pause front registered before the service came keeps that key.
  if (!container.has?.(LIVE_STREAMS)) container.register(LIVE_STREAMS, traffic);
  // Started last, when the service is already in the container under its own key.
  traffic.onStart();
  return { stats, traffic, infrastructure };
}
