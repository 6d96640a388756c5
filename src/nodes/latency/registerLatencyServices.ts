// Registers the latency tester: one result cache, made at once, and the coordinator with the
// face the server screens use, loaded on first use (the sign-in screen measures nothing). The
// VPN state reaches every service through the coordinator's broadcast; what the app asks of
// the tester before its code is in runs on it once it is, in order.
import { reaction } from 'mobx';
import { createLogger } from '../../diagnostics';
import { CallsBeforeLoad, serviceToken, type ServiceContainer } from '../../platform';
import type { NodeRef } from '../autoNode';
import type { LatencyServiceInputs, LatencyTester } from './latencyTester';
import { sharedPingCache, type PingResultCache } from './PingResultCache';
import type { RowsBeforeLoadInputs } from './rowsBeforeLoad';

export const LATENCY_TESTER = serviceToken<LatencyTester>('LatencyTester');

const log = createLogger('PingManager');

/** The tester as the app holds it: calls that need no answer are held until its code is in. */
export interface LatencyFace {
  cache: PingResultCache;
  /** The tester, loading its code first; after a failed load the next call tries again. */
  load(): Promise<LatencyTester>;
  /** What the server rows need until the tester is in (they read the cache alone). */
  rowInputs: Omit<RowsBeforeLoadInputs, 'schedule'>;
  manager: { setConnectedNode(node: NodeRef | null): void; refreshConnectedNodeUrlTest(): void };
  remeasureSelectedServer(): void;
  stopFollowing(): void;
}

export function registerLatencyServices(container: Pick<ServiceContainer, 'register' | 'registerLazy' | 'load' | 'tryGet'>, inputs: LatencyServiceInputs): LatencyFace {
  const cache = sharedPingCache(container, inputs.clock);
  const initialState = inputs.vpnState();
  container.registerLazy(LATENCY_TESTER, async () => (await import('./latencyTester')).createLatencyTester(inputs, cache, initialState));
  const load = () => container.load(LATENCY_TESTER);
  const loaded = () => container.tryGet(LATENCY_TESTER);
  const report = (error: unknown) => log.warn(`latency tester: ${error instanceof Error ? error.message : String(error)}`);
  const held = new CallsBeforeLoad(load, loaded, report);
  const stopFollowing = reaction(inputs.vpnState, (state, previous) => {
    // The node the tunnel came up on is measured through the core; node switches set it themselves.
    const arrived = state === 'connected' && previous !== 'connected';
    const node = arrived ? (inputs.selectedNode() as NodeRef | null) : null;
    held.run(({ manager }) => {
      if (arrived) manager.setConnectedNode(node);
      manager.broadcastConnectionState(state);
    });
  });
  return {
    cache,
    load,
    rowInputs: { env: inputs, cache, load, loaded, report },
    manager: {
      setConnectedNode: (node) => held.run(({ manager }) => manager.setConnectedNode(node)),
      refreshConnectedNodeUrlTest: () => held.run(({ manager }) => manager.refreshConnectedNodeUrlTest()),
    },
    remeasureSelectedServer: () => held.run(({ latency }) => latency.remeasureSelectedServer()),
    stopFollowing,
  };
}
