// The VPN service's local settings, from the host's extra settings, with the
// defaults used when a setting is absent or of the wrong type.
import type { HostConfig } from '../../host/HostConfig';
import type { TunRights } from './tunRights';

export interface VpnHostSettings {
  /** The local proxy that stands in for the TUN device. */
  localProxyPort: number;
  /** The Clash API takes the first free of base..base+count-1. */
  clashApiBasePort: number;
  clashApiPortCount: number;
  /** The first IP-detection port; a later one counts as a fallback. */
  ipDetectionBasePort: number;
  /** How long a stop may take before it answers DISCONNECT_TIMEOUT. */
  stopLimitMs: number;
  ruleSetDownloadTimeoutMs: number;
  /** How long the host waits before it starts a core that died on its own again. */
  autoReconnectDelayMs: number;
  /** Off by default: when set, URL tests go to this address (a test service's "/generate_204"). */
  urlTestOverride?: string;
  disabledOutboundTypes: string[];
  /** Fault injection, honoured only with the test launch flag. */
  faults: { enabled: boolean; slowStopMs: number; tunRights?: TunRights };
}

function int(value: unknown, fallback: number, min = 0, max = 65535): number {
  return typeof value === 'number' && Number.isInteger(value) && value >= min && value <= max ? value : fallback;
}

export function readVpnHostSettings(config: HostConfig): VpnHostSettings {
  const extra = config.extra;
  const testLaunch = extra.testLaunch === true;
  const faults = testLaunch && extra.testFaults && typeof extra.testFaults === 'object' ? (extra.testFaults as Record<string, unknown>) : {};
  const override = typeof extra.urlTestOverride === 'string' && extra.urlTestOverride ? extra.urlTestOverride : undefined;
  return {
    localProxyPort: int(extra.localProxyPort, 10080),
    clashApiBasePort: int(extra.clashApiBasePort, 9090),
    clashApiPortCount: int(extra.clashApiPortCount, 10, 1, 100),
    ipDetectionBasePort: int(extra.ipDetectionBasePort, 11000),
    stopLimitMs: int(extra.stopLimitMs, 15_000, 1, 600_000),
    ruleSetDownloadTimeoutMs: int(extra.ruleSetDownloadTimeoutMs, 30_000, 1, 600_000),
    autoReconnectDelayMs: int(extra.autoReconnectDelayMs, 1000, 0, 60_000),
    ...(override ? { urlTestOverride: override } : {}),
    disabledOutboundTypes: Array.isArray(extra.disabledOutboundTypes) ? extra.disabledOutboundTypes.filter((t): t is string => typeof t === 'string') : [],
    faults: { enabled: testLaunch, slowStopMs: int(faults.slowStopMs, 0, 0, 600_000), ...simulatedRights(faults.tunRights) },
  };
}

/** "none" plays a host without the rights to open a TUN device, "admin" one with them. */
function simulatedRights(value: unknown): { tunRights?: TunRights } {
  if (value === 'none') return { tunRights: { isAdmin: false, canOpenTun: false } };
  if (value === 'admin') return { tunRights: { isAdmin: true, canOpenTun: true } };
  return {};
}
