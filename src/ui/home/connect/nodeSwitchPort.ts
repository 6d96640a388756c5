// The connection side of a node switch while the tunnel is up: the node
// selection's port over connection control's node-switch flow and the
// configuration builder. The node services are made before connection control,
// so the parts are read when a switch runs.
import { RoutingModeResolver, type ConfigAdapterService, type RemoteConfigView, type RoutingMode } from '../../../coreconfig';

type JsonObject = Record<string, unknown>;
import { createLogger } from '../../../diagnostics';
import { TeardownNotCorroborated, type NodeSnapshot, type NodeSwitchPort } from '../../../nodes';
import {
  loadTeardownCorroboration,
  newOperationId,
  VPN_CONTROL_FLOWS,
  type StartSettingsSource,
  type TunnelStartIntent,
  type VpnServices,
} from '../../../vpn';

import type { ConnectOperationHandle } from './connectPorts';
import { startTracked } from './ruleSetTracking';

const log = createLogger('NodeSwitchPort');

/**
 * The getters may answer null or undefined. Calls that need connection control or the builder then
 * throw, while mode resolution, start preferences and the start token fall back to defaults.
 */
export interface NodeSwitchPortParts {
  vpn(): VpnServices | null;
  adapter(): Pick<ConfigAdapterService, 'generateConfigWithContext'> | undefined;
  routing(): RoutingModeResolver | undefined;
  startSettings(): StartSettingsSource | undefined;
  /** The switch's rule-set operation, opened as its connect starts. */
  ruleSetOperation?(): ConnectOperationHandle | undefined;
}

/** The parts with the remote configuration instead of the routing resolver, which comes with this code. */
export type NodeSwitchPortInputs = Omit<NodeSwitchPortParts, 'routing'> & { remote(): RemoteConfigView };

/**
 * remote() is called once, here, and the resolver made from its view serves this port for good.
 * The view therefore has to be available when the port is made, unlike the other parts, which are
 * read per call.
 */
export function nodeSwitchPortOver({ remote, ...parts }: NodeSwitchPortInputs): NodeSwitchPort {
  const routing = new RoutingModeResolver(remote(), createLogger());
  return nodeSwitchPortOf({ ...parts, routing: () => routing });
}

/**
 * Settings arrive untyped, so null settings, an absent key and a value that is not a string all
 * come out as ''. A dns1 of 5, for example, is dropped and not turned into "5".
 */
function textField(settings: unknown, key: string): string {
  const value = (settings as Record<string, unknown> | null)?.[key];
  return typeof value === 'string' ? value : '';
}

export function nodeSwitchPortOf(parts: NodeSwitchPortParts): NodeSwitchPort {
  // Read again on every use, so a port made before connection control works once the services are
  // in. The throw reaches callers as a rejection, since the methods using this are async.
  const vpn = (): VpnServices => {
    const services = parts.vpn();
    if (!services) throw new Error('connection control is not ready');
    return services;
  };
  // The node-switch flow's code loads with the first switch.
  const nodeSwitch = async () => (await vpn().container.load(VPN_CONTROL_FLOWS)).nodeSwitch;
  return {
    resolveMode: (settings) => {
      // Without a resolver the switch runs in 'rule' mode and tracked is null, which keeps
      // "nothing was requested" apart from a real request for 'rule'.
      const decision = parts.routing()?.resolveRoutingDecision((settings ?? {}) as JsonObject);
      return { mode: decision?.effectiveMode ?? 'rule', tracked: decision?.requestedMode ?? null };
    },
    captureNodeSwitchPreferences: async () => (await parts.startSettings()?.loadStartSettings())?.preferences ?? {},
    // The attempt holds no state besides its id: end() writes a log line with the first eight
    // characters of the id, the mode, the outcome and, when there is one, the code in brackets.
    openAttempt: (mode) => {
      const id = newOperationId();
      return { id, end: (outcome, code) => log.info(`Node-switch attempt ${id.slice(0, 8)} (${mode.mode}) ended: ${outcome}${code ? ` (${code})` : ''}`) };
    },
    // The target node is passed both as the node to connect and as the selected node, so the built
    // configuration cannot follow an older selection. A result without a switching record gives a
    // null snapshot.
    buildNodeSwitchConfig: async (input) => {
      const adapter = parts.adapter();
      if (!adapter) throw new Error('the configuration builder is not ready');
      const result = await adapter.generateConfigWithContext({
        allNodes: input.nodes,
        dns1: textField(input.settings, 'dns1'),
        dns2: textField(input.settings, 'dns2'),
        nodeToConnect: input.node,
        productUuid: input.productUuid,
        mode: input.mode.mode as RoutingMode,
        selectedNode: input.node,
        settings: (input.settings ?? {}) as JsonObject,
        serviceUuid: input.identityValue,
      });
      return { configText: result.configText, snapshot: (result.nodeSwitching ?? null) as NodeSnapshot | null, proxyChainState: result.proxyChain };
    },
    disconnectForNodeSwitching: async (configText, startToken, preferences) => {
      // The teardown check that follows is fetched while the tunnel goes down.
      void loadTeardownCorroboration().catch(() => undefined);
      return (await nodeSwitch()).disconnectForNodeSwitching(configText, startToken as TunnelStartIntent, (preferences ?? {}) as Record<string, unknown>);
    },
    awaitTeardownCorroboration: async (generation, budgetMs) => {
      // Read before the code is fetched, so missing services fail the check at once without
      // waiting for a load.
      const deps = vpn().corroboration;
      const { awaitCorroboratedDisconnected, VpnStopCorroborationError } = await loadTeardownCorroboration();
      try {
        // The generation is passed twice: as the operation whose stop is awaited, and as the
        // node-switch generation in the options.
        await awaitCorroboratedDisconnected(deps, generation, { timeoutMs: budgetMs, nodeSwitchGeneration: generation });
      } catch (error) {
        // The node selection knows its own error class and not connection control's, so this one
        // failure is translated, keeping its message. Other errors pass through unchanged.
        if (error instanceof VpnStopCorroborationError) throw new TeardownNotCorroborated(error.message);
        throw error;
      }
    },
    runNodeSwitchConnect: async (input) => {
      try {
        const flow = await nodeSwitch();
        // The rule-set operation is opened after the flow's code has loaded, so a failed load
        // leaves no operation open. Without an opener the start goes out with no operation id.
        await startTracked(parts.ruleSetOperation?.(), (ruleSetOperationId) =>
          flow.connectForNodeSwitching({
            configText: input.configText,
            intent: input.startToken as TunnelStartIntent,
            ...(input.generation ? { opId: input.generation } : {}),
            preferences: (input.preferences ?? {}) as Record<string, unknown>,
            mode: input.mode.mode,
            ...(ruleSetOperationId !== undefined ? { ruleSetOperationId } : {}),
          }),
        );
        input.attempt.end('succeeded');
      } catch (error) {
        // Any failure ends the attempt as 'exhausted', a failed code load included. The error is
        // then thrown on, so the caller still decides what follows.
        input.attempt.end('exhausted', (error as { code?: string }).code);
        throw error;
      }
    },
    // An empty generation is passed on as undefined, so the flow is not handed '' as if it were an
    // operation id.
    finalizeNodeSwitchAbort: async (generation, reason, options) => (await nodeSwitch()).abortNodeSwitch(generation || undefined, reason, options.message, options.restore),
    clearUnifiedContext: (reason) => log.info(`Unified node-switch context cleared (${reason})`),
    clearPendingProxyChainState: () => undefined,
    // Unlike the other calls, this one does not throw without connection control: it answers a
    // bare token that carries just the source.
    newStartToken: () => parts.vpn()?.service.startIntent('nodeSelection') ?? { source: 'nodeSelection' },
    setConnectedNode: () => undefined,
  };
}
