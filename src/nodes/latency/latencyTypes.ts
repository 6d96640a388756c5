// What the latency tester needs from the host and from its coordinator.
import type { IcmpPingResult, TcpProbeResult } from '../../platform';

export interface ConnectedNodeInfo {
  /** address + "_" + port */
  key: string;
  name: string;
  type: string;
  address: string;
  port: number;
  extra: Record<string, unknown>;
}

/** The host's probes; the ping fails with the missing-binary text when the system has none. */
export interface LatencyProbes {
  tcp(host: string, port: number, timeoutMs: number): Promise<TcpProbeResult>;
  /** `ipv6` null lets the host decide from the name's first address. */
  icmp(pingId: string, address: string, ipv6: boolean | null): Promise<IcmpPingResult>;
  stopIcmp(pingId: string): void;
}

/** PingManager's side, as a service sees it. */
export interface PingCoordinator {
  cachedConnectedResult(key: string): number | null;
  urlTestConnected(info: ConnectedNodeInfo): Promise<number | null>;
  onVpnStateChanged(state: string): void;
}

export const TCP_CONNECT_TIMEOUT_MS = 5_000;
export const LATENCY_CEILING_MS = 10_000;
/** The shown value while untested or unavailable, and while the tunnel is up without a number. */
export const UNTESTED = -2;
export const CONNECTED_NO_VALUE = -3;
