// The connect, stop and node-switch flows and the stop coordinator. Loaded with the first
// connect, stop or switch (or the first "connected" after a restart): the start-up part of the
// VPN services takes native events and states without them.
import type { Clock } from '../platform';
import type { Logger } from '../diagnostics';
import type { AttemptControl } from './AttemptControl';
import { ConnectFlow, NO_PREFLIGHT, type ConnectIpDetection } from './ConnectFlow';
import type { ConnectionState } from './ConnectionState';
import type { ConnectionStateSetter } from './ConnectionStateSetter';
import type { VpnControlFlows } from './controlFlowsToken';
import { DegradedRetryRegistry } from './degradedRetry';
import type { NativeEventLedger } from './NativeEventLedger';
import { NodeSwitchFlow } from './NodeSwitchFlow';
import { NodeSwitchRestore } from './NodeSwitchRestore';
import { memoryMarkerStorage } from './restoreMarker';
import { RuleSetDispatchStager } from './ruleSetDispatch';
import { StopCoordinator } from './StopCoordinator';
import type { SyntheticStopSuppression } from './syntheticStopSuppression';
import { DEFAULT_START_SETTINGS, TunnelStarter } from './TunnelStarter';
import type { VpnChannel } from './VpnChannel';
import type { VPNService } from './VPNService';
import type { VpnServicesInput } from './vpnServicesInput';
import { NO_IP_DETECTION, VpnStopFlow } from './VpnStopFlow';

/**
 * What the flows need from the part that is already running. They work on these same instances
 * instead of making their own, so attempt state, stop settlement and the engine flag stay shared
 * with the holders of these objects.
 */
export interface ControlParts {
  log: Logger;
  clock: Clock;
  channel: VpnChannel;
  control: AttemptControl;
  ledger: NativeEventLedger;
  states: ConnectionStateSetter;
  service: VPNService;
  suppression: SyntheticStopSuppression;
}

/**
 * Used when the host supplies no IP detection. It adds the two connect-side steps to the stop-side
 * defaults, and both resolve at once, so a connect that awaits them is not held up.
 */
const NO_CONNECT_IP_DETECTION: ConnectIpDetection = {
  ...NO_IP_DETECTION,
  prepareIpDetectionPortForBinding: () => Promise.resolve(),
  checkPostConnectIpDetection: () => Promise.resolve(),
};

/**
 * Builds the flows in dependency order: the stop coordinator before the stop flow and the restore,
 * the degraded retry before the starter, and the starter before connect and node switch. Each
 * object is registered in the container under its class and also returned, so both routes lead to
 * the same instance.
 */
export function registerControlFlows(input: VpnServicesInput, parts: ControlParts): VpnControlFlows {
  const { log, clock, channel, control, ledger, states, service, suppression } = parts;
  const ipDetection = input.ipDetection ?? NO_CONNECT_IP_DETECTION;
  // Before any state has been set there is no current one; the stop flow then sees 'disconnected'.
  // The connect and switch flows get the raw value below and must cope with its absence.
  const stateName = () => states.current ?? 'disconnected';
  // Each state change made by these flows goes through here and is marked as coming from 'app'.
  // The token is optional: a caller that leaves it out sets the state without naming an attempt.
  const setState = (state: ConnectionState, token?: number) => states.setConnectionState(state, 'app', undefined, token);
  const stops = input.container.register(
    StopCoordinator,
    new StopCoordinator({
      clock,
      log,
      breadcrumbs: input.breadcrumbs,
      crashMessages: input.crashMessages,
      channel,
      control,
      settlement: ledger.stops,
      // A function rather than a copied value, so the name is read from the input each time it is
      // asked for.
      platformName: () => input.platformName,
      nativeStopAckEnabled: () => service.nativeStopAckEnabled(),
      suppression,
    }),
  );
  const stopFlow = input.container.register(VpnStopFlow, new VpnStopFlow({ log, control, coordinator: stops, ipDetection, stateName, setState }));
  const restore = input.container.register(
    NodeSwitchRestore,
    new NodeSwitchRestore({
      clock,
      log,
      breadcrumbs: input.breadcrumbs,
      storage: input.restoreMarkerStorage ?? memoryMarkerStorage(),
      control,
      settlement: ledger.stops,
      // The restore asks the coordinator at the moment of the call, so the answer reflects the
      // stops as they are then, not as they were at registration.
      userWriteReplayAllowed: () => stops.userWriteReplayAllowed(),
      channel,
      // Loads the settings anew on each call, so a preference changed since the flows were
      // registered is the one given back.
      loadAutoReconnect: async () => (await (input.startSettings ?? DEFAULT_START_SETTINGS).loadStartSettings()).enableAutoReconnect,
    }),
  );
  // A ready-made rule-set stager wins; otherwise one is built over the records if there are any.
  // With neither this stays undefined, and the starter's options leave the key out altogether.
  const ruleSets = input.ruleSets ?? (input.ruleSetRecords ? new RuleSetDispatchStager(input.ruleSetRecords, log) : undefined);
  // Shares the attempt check with the other flows, so a retry is held to the same current attempt
  // as the start it belongs to.
  const degradedRetry = input.container.register(DegradedRetryRegistry, new DegradedRetryRegistry({
    requireCurrentAttempt: (token, label) => control.requireCurrentAttempt(token, label),
    resetSelectorContext: input.resetSelectorContext ?? (() => undefined),
  }));
  const starter = input.container.register(
    TunnelStarter,
    new TunnelStarter({
      clock,
      log,
      channel,
      control,
      ledger,
      settings: input.startSettings ?? DEFAULT_START_SETTINGS,
      ...(ruleSets ? { ruleSets } : {}),
      ...(input.degradedStarts ? { degraded: input.degradedStarts } : {}),
      platformName: () => input.platformName,
      state: () => states.current,
      setConnecting: () => setState('connecting'),
      // Goes to the registry that is also returned below, so an operation the starter hands over
      // can be found there by other holders.
      prepareDegradedRetry: (token, operationId) => degradedRetry.prepareDegradedRetry(token, operationId),
      buildDegradedPlan: input.buildDegradedPlan ?? (() => undefined),
    }),
  );
  // The same choice as for the starter and the restore, so connect and node switch cannot work
  // from different settings.
  const settings = input.startSettings ?? DEFAULT_START_SETTINGS;
  const connectFlow = input.container.register(
    ConnectFlow,
    new ConnectFlow({
      log,
      control,
      starter,
      ipDetection,
      preflight: input.preflight ?? NO_PREFLIGHT,
      state: () => states.current,
      setState,
      now: () => clock.now(),
      awaitOriginReadiness: input.awaitOriginReadiness ?? (() => Promise.resolve()),
      isBatteryOptimizationIgnored: () => channel.isBatteryOptimizationIgnored(),
      checkDeviceClock: input.checkDeviceClock ?? (() => undefined),
      setClashApiAvailable: input.setClashApiAvailable ?? (() => undefined),
      loadClashApiSetting: async () => (await settings.loadStartSettings()).enableClashApi,
      // Writes to the shared ledger object itself; clearing a local copy would leave other readers
      // of the ledger with the engine still unconfirmed.
      clearEngineUnconfirmed: () => {
        ledger.engineUnconfirmed = false;
      },
    }),
  );
  // Gets the coordinator and starter that the stop and connect flows use, so a switch's stop and
  // start share their bookkeeping with an ordinary disconnect and connect.
  const nodeSwitch = input.container.register(
    NodeSwitchFlow,
    new NodeSwitchFlow({
      clock,
      log,
      breadcrumbs: input.breadcrumbs,
      channel,
      control,
      stops,
      starter,
      settings,
      ipDetection,
      notices: input.notices,
      ...(input.messages ? { messages: input.messages } : {}),
      platformName: () => input.platformName,
      state: () => states.current,
      setState,
      now: () => clock.now(),
      restore,
    }),
  );
  return { stops, stopFlow, starter, connectFlow, nodeSwitch, restore, degradedRetry };
}
