// The settings reconnect's tunnel side over connection control: the node-switch
// latch, the host's node-switch teardown and connect, and the teardown watch.
import { awaitCorroboratedDisconnected, VPN_CONTROL_FLOWS, type ConnectionState, type TunnelStartIntent, type VpnServices } from '../../../vpn';
import type { SettingsRecord } from '../../../settings';
import type { SettingsReconnectTunnel } from './settingsReconnect';

type TunnelParts = Pick<VpnServices, 'channel' | 'control' | 'states' | 'claims' | 'corroboration' | 'container' | 'service'>;

export interface NodeSwitchTunnelExtras {
  hasSelectedNode(): boolean;
  runSettingsSync(): void;
  /** Runs the start under a rule-set operation for the settings; the start sends the operation's id. */
  trackStart?(settings: SettingsRecord, start: (ruleSetOperationId: number | undefined) => Promise<void>): Promise<void>;
}

const SETTLED: ReadonlySet<ConnectionState> = new Set(['connected', 'genericError', 'disconnected']);

export function nodeSwitchTunnel(vpn: TunnelParts, extras: NodeSwitchTunnelExtras): SettingsReconnectTunnel {
  // The intent is taken when the teardown is decided; the reconnect of that switch carries it.
  const intents = new Map<string, TunnelStartIntent>();
  // The node-switch flow's code loads with the first reconnect.
  const flows = () => vpn.container.load(VPN_CONTROL_FLOWS);
  return {
    state: () => vpn.states.current,
    hasSelectedNode: () => extras.hasSelectedNode(),
    claims: vpn.claims,
    currentDisconnectGeneration: () => vpn.control.disconnectGeneration,
    async nodeSwitchDisconnect(configText, preferences) {
      const intent = vpn.service.startIntent('settingsReconnect');
      const operationId = await (await flows()).nodeSwitch.disconnectForNodeSwitching(configText, intent, { ...preferences });
      if (operationId !== null) intents.set(operationId, intent);
      return operationId;
    },
    corroborateTeardown: (operationId) => awaitCorroboratedDisconnected(vpn.corroboration, operationId, { nodeSwitchGeneration: operationId }),
    async nodeSwitchAbortFinalizer() {
      await (await flows()).nodeSwitch.abortNodeSwitch(vpn.control.nodeSwitchOwner ?? undefined, 'settings_reconnect_connect_exhausted', false);
    },
    async nodeSwitchConnect(configText, operationId, preferences, settings) {
      const intent = (operationId && intents.get(operationId)) || vpn.service.startIntent('settingsReconnect');
      if (operationId) intents.delete(operationId);
      const { nodeSwitch } = await flows();
      const start = (ruleSetOperationId: number | undefined) =>
        nodeSwitch.connectForNodeSwitching({
          configText,
          intent,
          ...(operationId ? { opId: operationId } : {}),
          preferences: { ...preferences },
          ...(ruleSetOperationId !== undefined ? { ruleSetOperationId } : {}),
        });
      await (extras.trackStart ? extras.trackStart(settings, start) : start(undefined));
    },
    waitForSettled: (timeoutMs) =>
      new Promise((resolve) => {
        const now = vpn.states.current;
        if (now && SETTLED.has(now) && now !== 'disconnected') return resolve(now);
        const timer = setTimeout(() => {
          stop();
          resolve(vpn.states.current);
        }, timeoutMs);
        const stop = vpn.states.onChange((change) => {
          if (!SETTLED.has(change.next)) return;
          clearTimeout(timer);
          stop();
          resolve(change.next);
        });
      }),
    runSettingsSync: () => extras.runSettingsSync(),
    // A user write: queued, and deferred while a stop owns the tunnel.
    restoreAutoReconnectPreference: async (enabled) => (await flows()).restore.restoreUserAutoReconnectPreference(enabled, false, true),
  };
}
