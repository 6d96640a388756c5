// The host's TCP probe and system ping, as the latency tester calls them.
import { MethodChannel, PROBES_CHANNEL, type PlatformBridge, type TcpProbeArgs, type TcpProbeResult } from '../../platform';
import type { LatencyProbes } from './latencyTypes';

/** Beyond the command's own 2 s wait and the host's 5 s hard stop. */
const PING_REPLY_MS = 10_000;

export function hostLatencyProbes(bridge: PlatformBridge, http: { tcpProbe(args: TcpProbeArgs): Promise<TcpProbeResult> }): LatencyProbes {
  const probes = new MethodChannel(PROBES_CHANNEL, bridge);
  return {
    tcp: (host, port, timeoutMs) => http.tcpProbe({ host, port, timeoutMs }),
    icmp: (pingId, address, ipv6) => probes.invokeMethod('icmpPing', { pingId, address, ipv6 }, { timeoutMs: PING_REPLY_MS }),
    stopIcmp: (pingId) => void probes.invokeMethod('stopPing', { pingId }).catch(() => undefined),
  };
}
