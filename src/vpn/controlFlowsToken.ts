// Names the connect, stop and node-switch flows without importing them: their code loads with
// the first connect, stop or switch (or the first "connected" after a restart), not at start.
import type { ConnectFlow } from './ConnectFlow';
import type { DegradedRetryRegistry } from './degradedRetry';
import type { NodeSwitchFlow } from './NodeSwitchFlow';
import type { NodeSwitchRestore } from './NodeSwitchRestore';
import { serviceToken } from '../platform';
import type { StopCoordinator } from './StopCoordinator';
import type { TunnelStarter } from './TunnelStarter';
import type { VpnStopFlow } from './VpnStopFlow';

export interface VpnControlFlows {
  stops: StopCoordinator;
  stopFlow: VpnStopFlow;
  starter: TunnelStarter;
  connectFlow: ConnectFlow;
  nodeSwitch: NodeSwitchFlow;
  restore: NodeSwitchRestore;
  /** The rule-set operations the degraded-outbound retry has taken over. */
  degradedRetry: DegradedRetryRegistry;
}

export const VPN_CONTROL_FLOWS = serviceToken<VpnControlFlows>('VpnControlFlows');
