// Registers the hot switch and its eligibility path over the controller state.
import type { Clock } from '../../platform';
import type { NodeRef } from '../autoNode';
import { probeCanonicalKey, type NodeSnapshot } from '../snapshot/nodeSnapshot';
import type { ClashControllerState } from './ClashControllerState';
import { HotSwitch, loggerEventLog } from './HotSwitch';
import { UnifiedHotSwitchPath, type UnifiedSwitchGate } from './UnifiedHotSwitchPath';

interface Registry {
  register<T>(cls: abstract new (...args: never[]) => T, instance: T): T;
}

export interface HotSwitchServiceDeps {
  controller: ClashControllerState;
  clock: Clock;
  context(): NodeSnapshot | null;
  gate(): Promise<UnifiedSwitchGate>;
  clearUnifiedContext(reason: string): void;
  vpnState(): string;
  setConnectedNode(node: NodeRef | null): void;
  checkUrl: string;
}

export function registerHotSwitchServices(container: Registry, deps: HotSwitchServiceDeps) {
  const { controller, clock } = deps;
  const hot = container.register(
    HotSwitch,
    new HotSwitch({ controller, events: loggerEventLog, monotonic: () => clock.monotonic(), now: () => clock.now(), sleep: (ms) => clock.sleep(ms) }),
  );
  const groupDelay = async (tag: string, timeoutMs: number) => {
    const port = controller.clashApiPort;
    if (port === null || port <= 0) return null;
    const client = controller.client(port);
    try {
      return await client.groupDelay(tag, deps.checkUrl, timeoutMs);
    } finally {
      client.close();
    }
  };
  const path = container.register(
    UnifiedHotSwitchPath,
    new UnifiedHotSwitchPath({
      hot,
      events: loggerEventLog,
      context: deps.context,
      gate: deps.gate,
      clearUnifiedContext: deps.clearUnifiedContext,
      vpnState: deps.vpnState,
      canonicalKey: (node, settings, identity) => probeCanonicalKey(node, settings as Parameters<typeof probeCanonicalKey>[1], identity),
      groupDelay,
      setConnectedNode: deps.setConnectedNode,
    }),
  );
  return { hot, path };
}
