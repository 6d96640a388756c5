// The connect flow's ports onto connection control and the host's native log
// channel: what the running app hands the flow.
import { MethodChannel, NATIVE_LOGS_CHANNEL, type PlatformBridge } from '../../../platform';
import { VpnConnectionState, type LoadedVpnServices, type VpnServices } from '../../../vpn';
import type { ConnectVpnPort, NativeLogsPort } from './connectPorts';

function asState(state: string | null): VpnConnectionState {
  return (state as VpnConnectionState | null) ?? VpnConnectionState.disconnected;
}

/** Connection control as the home connect flow uses it. */
export function connectVpnPort(vpn: LoadedVpnServices, abandonStagedContext: (reason: string) => void = () => undefined): ConnectVpnPort {
  return {
    state: () => asState(vpn.states.current),
    subscribe: (listener) => vpn.states.onChange((change) => listener(asState(change.next))),
    startIntent: () => vpn.service.startIntent('userConnect'),
    intentCurrent: (intent) => !vpn.control.isIntentRevoked(intent),
    connect: async (config, intent, node, product, progress, guarded, operationId) => {
      const request = {
        config,
        intent,
        node: node.type === 'auto' ? { kind: 'auto', autoSelectionKey: null } : { kind: node.type },
        product: { id: product.uuid ?? null },
        progress,
        ...(operationId !== undefined ? { ruleSetOperationId: operationId } : {}),
      };
      // The first attempt goes through the guard that can ask about an unconfirmed earlier engine.
      await (guarded ? vpn.service.connect(request) : vpn.connectFlow.connect(request));
    },
    stop: () => vpn.service.disconnect(),
    tunnelStartEpoch: () => vpn.control.attemptEpoch,
    stateChangeCount: () => vpn.states.generation,
    teardownInProgress: () => vpn.stops.inFlightStopOpId !== null,
    nativeErrorSince: (since) => vpn.ledger.firstNativeErrorSince(since),
    terminalReasonSince: () => undefined,
    abandonStagedContext,
    degradedTookOver: (operation) => operation.id !== undefined && vpn.degradedRetry.inDegradedOutboundRetry(operation.id),
    tapTimings: { begin: () => vpn.tapTimings.begin(Date.now()), secondTime: (record) => vpn.tapTimings.secondTime(record, Date.now()) },
  };
}

/** The host's native log channel; a missing channel answers no lines, "" and 0 through the flow. */
export function nativeLogsPort(bridge: PlatformBridge, vpn: VpnServices): NativeLogsPort {
  const channel = new MethodChannel(NATIVE_LOGS_CHANNEL, bridge);
  return {
    getRecentLogs: async (count) => (await channel.invokeMethod('getRecentLogs', { count })) ?? [],
    getDeviceModel: async () => (await channel.invokeMethod('getDeviceModel', undefined)) ?? '',
    getAndroidApiLevel: async () => (await channel.invokeMethod('getAndroidApiLevel', undefined)) ?? 0,
    enableIpv4TunFallbackOnce: (model, api) => vpn.channel.enableIpv4TunFallbackOnce(model, api),
  };
}
