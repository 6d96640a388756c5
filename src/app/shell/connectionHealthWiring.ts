// The connection health service and its monitor: loaded once the first frame is on its way, as
// nothing on the first screen reads them (home and the diagnostic snapshot ask the container).
import { reaction } from 'mobx';
import { ApiPathsFront, ServerClock, skewMeasurementOf } from '../../api';
import { UserState } from '../../account';
import { ConnectionHealth, createLogger } from '../../diagnostics';
import { systemClock } from '../../platform';
import { VPN_CHANNEL_CLIENT, VpnConnectionState } from '../../vpn';
import { LifecycleEvents } from '../lifecycle/LifecycleEvents';
import { ConnectionHealthMonitor } from '../startup/connectionHealthStart';
import type { CoreServices } from './registerCoreServices';

/** The app states the health follows, as they stood from start (see startConnectionHealth). */
export interface HealthSteps {
  vpnState: VpnConnectionState;
  userState: UserState;
}

export function startHealthMonitor(core: CoreServices, steps: () => HealthSteps): ConnectionHealth {
  const lifecycle = core.container.get(LifecycleEvents);
  // The skew the root probes' answers measured ("date" header against the device clock).
  const measurement = () => skewMeasurementOf(core.container.tryGet(ServerClock));
  // Not registered here: the container keeps it under its key once the start that made it has settled.
  const health = new ConnectionHealth({
    clockSkew: { measurement },
    connected: () => steps().vpnState === VpnConnectionState.connected,
    lastNoApiPathAt: () => core.container.tryGet(ApiPathsFront)?.lastTotalFailureAt ?? null,
    clock: { now: () => systemClock.now(), monotonic: () => systemClock.monotonic() },
    debugLog: (line) => createLogger().debug(line),
    tunnelFacts: () => core.container.tryGet(VPN_CHANNEL_CLIENT)?.desktopModeFacts() ?? Promise.resolve(null),
  });
  // A sign-out clears the outcome record, so a later account never reads the earlier one's failures.
  reaction(
    () => steps().userState,
    (state) => state === UserState.notLogin && health.resetOutcome(),
  );
  new ConnectionHealthMonitor({
    health,
    vpnState: () => steps().vpnState,
    clockSkew: () => measurement()?.skewMs ?? null,
    onForeground: (listener) => void lifecycle.subscribe((state) => state === 'resumed' && listener()),
    clock: systemClock,
  }).startConnectionHealth();
  return health;
}
