// Registers the hot switch, its eligibility path and the selector calibration over the
// controller state. Loaded on demand (`hotSwitchOnDemand.ts` follows the tunnel meanwhile).
import type { Clock } from '../../platform';
import type { NodeRef } from '../autoNode';
import { probeCanonicalKey, type NodeSnapshot } from '../snapshot/nodeSnapshot';
import type { ClashControllerState } from './ClashControllerState';
import { controllerClients } from './controllerClients';
import { HotSwitch } from './HotSwitch';
import { loggerEventLog, type SwitchEventLog } from './switchEventLog';
import { SelectorCalibration } from './SelectorCalibration';
import { UnifiedHotSwitchPath, type UnifiedSwitchGate } from './UnifiedHotSwitchPath';

/** A selected node's delay test stays inside the controller client's own 5 s limit. */
const MEMBER_CHECK_TIMEOUT_MS = 4_000;

interface Registry {
  register<T>(cls: abstract new (...args: never[]) => T, instance: T): T;
}

export interface HotSwitchServiceDeps {
  controller: ClashControllerState;
  clock: Clock;
  context(): NodeSnapshot | null;
  gate(): Promise<UnifiedSwitchGate>;
  /** Drops the running and pending snapshots and the connection's selector context. */
  dropUnifiedContext(reason: string): void;
  /** Promotes the pending snapshot when the tunnel comes up. */
  promoteOnTunnelUp(): void;
  showPortUnavailable(): void;
  /** Observable. */
  vpnState(): string;
  setConnectedNode(node: NodeRef | null): void;
  checkUrl: string;
  /** Looks the public address up again, forced, for the connected state. */
  refreshIp(): void;
  /** Where "vpn.switch" events go; the log only when not given. */
  events?: SwitchEventLog;
}

export function registerHotSwitchServices(container: Registry, deps: HotSwitchServiceDeps) {
  const { controller, clock } = deps;
  const events = deps.events ?? loggerEventLog;
  let calibration: SelectorCalibration | null = null;
  const clients = controllerClients(controller);
  const hot = container.register(
    HotSwitch,
    new HotSwitch({
      controller,
      clients,
      events,
      monotonic: () => clock.monotonic(),
      now: () => clock.now(),
      sleep: (ms) => clock.sleep(ms),
      onSelectorConfirmed: (epoch) => calibration?.onSelectorConfirmed(epoch),
      memberCheck: { url: deps.checkUrl, timeoutMs: MEMBER_CHECK_TIMEOUT_MS },
    }),
  );
  calibration = container.register(
    SelectorCalibration,
    new SelectorCalibration({
      hot,
      controller,
      clients,
      clock,
      running: deps.context,
      dropUnifiedContext: deps.dropUnifiedContext,
      vpnConnected: () => deps.vpnState() === 'connected',
      showPortUnavailable: deps.showPortUnavailable,
    }),
  );
  const selectorCalibration = calibration;
  const groupDelay = async (tag: string, timeoutMs: number, stepMs: number) => {
    const port = controller.clashApiPort;
    if (port === null || port <= 0) return null;
    const client = clients.client(port);
    try {
      return await client.groupDelay(tag, deps.checkUrl, timeoutMs, stepMs);
    } finally {
      client.close();
    }
  };
  const path = container.register(
    UnifiedHotSwitchPath,
    new UnifiedHotSwitchPath({
      hot,
      events,
      context: deps.context,
      gate: deps.gate,
      clearUnifiedContext: (reason) => selectorCalibration.clearUnifiedContext(reason),
      vpnState: deps.vpnState,
      canonicalKey: (node, settings, identity) => probeCanonicalKey(node, settings as Parameters<typeof probeCanonicalKey>[1], identity),
      groupDelay,
      setConnectedNode: deps.setConnectedNode,
      sleep: (ms) => clock.sleep(ms),
      refreshIp: deps.refreshIp,
    }),
  );
  return { hot, path, calibration: selectorCalibration };
}
