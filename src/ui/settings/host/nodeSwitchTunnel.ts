// The settings reconnect's tunnel side over connection control: the node-switch
// latch, the host's node-switch teardown and connect, and the teardown watch.
import type { PlatformVpnPreferences } from '../../../settings';
import { awaitCorroboratedDisconnected, newOperationId, type ConnectionState, type VpnServices } from '../../../vpn';
import type { SettingsReconnectTunnel } from './settingsReconnect';

type TunnelParts = Pick<VpnServices, 'channel' | 'control' | 'states' | 'claims' | 'corroboration'>;

export interface NodeSwitchTunnelExtras {
  hasSelectedNode(): boolean;
  runSettingsSync(): void;
}

const SETTLED: ReadonlySet<ConnectionState> = new Set(['connected', 'genericError', 'disconnected']);

export function nodeSwitchTunnel(vpn: TunnelParts, extras: NodeSwitchTunnelExtras): SettingsReconnectTunnel {
  const args = (configStr: string, preferences: PlatformVpnPreferences) => ({ ...preferences, configStr });
  return {
    state: () => vpn.states.current,
    hasSelectedNode: () => extras.hasSelectedNode(),
    claims: vpn.claims,
    currentDisconnectGeneration: () => vpn.control.disconnectGeneration,
    async nodeSwitchDisconnect(configText, preferences) {
      const operationId = newOperationId();
      if (!(await vpn.control.takeNodeSwitchLatch(operationId))) return null;
      try {
        await vpn.channel.disconnectForNodeSwitching(args(configText, preferences));
      } catch (error) {
        await vpn.control.releaseNodeSwitchLatch();
        throw error;
      }
      return operationId;
    },
    corroborateTeardown: (operationId) => awaitCorroboratedDisconnected(vpn.corroboration, operationId, { nodeSwitchGeneration: operationId }),
    async nodeSwitchAbortFinalizer() {
      await vpn.control.releaseNodeSwitchLatch();
    },
    async nodeSwitchConnect(configText, _operationId, preferences) {
      try {
        await vpn.channel.connectForNodeSwitching(args(configText, preferences));
      } finally {
        await vpn.control.releaseNodeSwitchLatch();
      }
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
    restoreAutoReconnectPreference: (enabled) => vpn.channel.restoreUserAutoReconnectPreference(enabled),
  };
}
