// Registers the latency tester: one result cache, one coordinator, and the
// face the server screens use. The VPN state reaches every service through
// the coordinator's broadcast.
import { reaction } from 'mobx';
import type { AppLocalizations } from '../../l10n';
import type { Clock, PlatformBridge, TcpProbeArgs, TcpProbeResult } from '../../platform';
import type { NodeRef } from '../autoNode';
import { FramePhase } from './framePhase';
import { hostLatencyProbes } from './HostLatencyProbes';
import { LatencyService } from './LatencyService';
import { PingManager, type PingManagerDeps } from './PingManager';
import { PingResultCache } from './PingResultCache';

interface Registry {
  register<T>(cls: abstract new (...args: never[]) => T, instance: T): T;
}

export interface LatencyServiceInputs extends Pick<PingManagerDeps, 'performUrlTest' | 'clashApiAvailable' | 'fetchClashApiPort' | 'selectorTag' | 'checkUrl'> {
  bridge: PlatformBridge;
  http: { tcpProbe(args: TcpProbeArgs): Promise<TcpProbeResult> };
  clock: Clock;
  /** Observable: the broadcast follows it. */
  vpnState(): string;
  l10n(): AppLocalizations | null;
  selectedNode(): unknown;
  selectedProduct(): unknown;
}

export function isAppInBackground(): boolean {
  return typeof document !== 'undefined' && document.visibilityState === 'hidden';
}

export function registerLatencyServices(container: Registry, inputs: LatencyServiceInputs) {
  const cache = container.register(PingResultCache, new PingResultCache(inputs.clock));
  const frame = new FramePhase();
  const manager = container.register(
    PingManager,
    new PingManager({
      ...inputs,
      probes: hostLatencyProbes(inputs.bridge, inputs.http),
      cache,
      isBackground: isAppInBackground,
      notifyChangedAfterFrame: (onChanged) => frame.notify(onChanged),
    }),
  );
  manager.broadcastConnectionState(inputs.vpnState());
  const stopFollowing = reaction(inputs.vpnState, (state, previous) => {
    // The node the tunnel came up on is measured through the core; node switches set it themselves.
    if (state === 'connected' && previous !== 'connected') manager.setConnectedNode(inputs.selectedNode() as NodeRef | null);
    manager.broadcastConnectionState(state);
  });
  const latency = container.register(LatencyService, new LatencyService({ ...inputs, manager }, frame));
  return { cache, manager, latency, stopFollowing };
}
