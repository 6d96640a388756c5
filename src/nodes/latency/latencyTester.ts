// The latency tester itself: the coordinator of the probes and the face the server screens
// use. Loaded for the server rows once the first screen is shown, or by the first call the app makes on it.
import type { AppLocalizations } from '../../l10n';
import type { Clock, PlatformBridge, TcpProbeArgs, TcpProbeResult } from '../../platform';
import { isAppInBackground } from './appBackground';
import { FramePhase } from './framePhase';
import { hostLatencyProbes } from './HostLatencyProbes';
import { LatencyService } from './LatencyService';
import { PingManager, type PingManagerDeps } from './PingManager';
import type { PingResultCache } from './PingResultCache';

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

export interface LatencyTester {
  manager: PingManager;
  latency: LatencyService;
}

/** `initialState`: the VPN state when the app registered the tester; the calls held since then follow it. */
export function createLatencyTester(inputs: LatencyServiceInputs, cache: PingResultCache, initialState: string): LatencyTester {
  const frame = new FramePhase();
  const manager = new PingManager({
    ...inputs,
    probes: hostLatencyProbes(inputs.bridge, inputs.http),
    cache,
    isBackground: isAppInBackground,
    notifyChangedAfterFrame: (onChanged) => frame.notify(onChanged),
  });
  manager.broadcastConnectionState(initialState);
  return { manager, latency: new LatencyService({ ...inputs, manager }, frame) };
}
