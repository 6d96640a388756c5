// Builds the VPN channel's services and hands the start-up step its body. What follows the
// host from the first moment (native events, states, their guards, the ports) is made here; the
// connect, stop and node-switch flows load on first use (`controlFlows.ts`).
// Neighbours the app has not wired yet stand in as no-ops.
import { createLogger, type Logger } from '../diagnostics';
import { systemClock, VPN_CHANNEL, type Clock, type ServiceContainer } from '../platform';
import { AttemptControl } from './AttemptControl';
import { ConnectTapTimings } from './connectTapTimings';
import { VPN_CONTROL_FLOWS, type VpnControlFlows } from './controlFlowsToken';
import type { CorroborationDeps } from './teardownCorroboration';
import { ConnectionStateSetter } from './ConnectionStateSetter';
import { ConnectionScope } from './ConnectionScope';
import { CoreChannel } from './CoreChannel';
import { PrivacyConsentWait, type ConsentLoadPort } from './privacyConsentWait';
import { crashNoticesOnDemand, type CrashLogCheck } from './crashNoticesOnDemand';
import { OperationClaimRegistry } from './operationClaims';
import { QUIESCENCE_QUERY_TIMEOUT_MS, SettingsApplyGate, vpnStateRefusal } from './SettingsApplyGate';
import { NativeEventLedger } from './NativeEventLedger';
import { NativePortsRecord } from './NativePortsRecord';
import { readableOutboundFailure } from './outboundFailureText';
import { HapticFeedback } from './HapticFeedback';
import { HostCallRecord } from './hostCallRecord';
import { splitIssuesOnDemand } from './splitIssuesOnDemand';
import { SyntheticStopSuppression } from './syntheticStopSuppression';
import { VpnChannel } from './VpnChannel';
import { NATIVE_EVENT_LEDGER, VPN_CHANNEL_CLIENT } from './vpnServiceKeys';
import { VPNService } from './VPNService';
import type { VpnServicesInput } from './vpnServicesInput';
import { VpnServiceStartup } from './VpnServiceStartup';
import { VpnStateWatch } from './VpnStateWatch';

export type { VpnServicesInput } from './vpnServicesInput';
// The start-up channel's later calls come with this code.
export { VpnChannel } from './VpnChannel';

const NO_CONSENT: ConsentLoadPort = { loadedDecision: () => false, lastDecision: () => false, load: () => Promise.resolve(false) };

export interface VpnServices {
  channel: VpnChannel;
  haptics: HapticFeedback;
  core: CoreChannel;
  ledger: NativeEventLedger;
  watch: VpnStateWatch;
  states: ConnectionStateSetter;
  service: VPNService;
  startup: VpnServiceStartup;
  /** The start-up crash-log recovery (its code loads when it runs). */
  crashLog: CrashLogCheck;
  /** The wait for the privacy-consent decision. */
  privacyConsent: PrivacyConsentWait;
  ports: NativePortsRecord;
  scope: ConnectionScope;
  control: AttemptControl;
  /** The container the services are in: the connect, stop and node-switch flows load from it on first use (`VPN_CONTROL_FLOWS`). */
  container: Pick<ServiceContainer, 'load' | 'tryGet'>;
  /** What `awaitCorroboratedDisconnected` reads. */
  corroboration: CorroborationDeps;
  claims: OperationClaimRegistry;
  gate: SettingsApplyGate;
  /** The connect being shown: its tap time and the native error that explains its failure. */
  tapTimings: ConnectTapTimings;
}

/** The VPN services with their flows in, for code that runs only once they have loaded. */
export type LoadedVpnServices = VpnServices & VpnControlFlows;

export function registerVpnServices(input: VpnServicesInput): VpnServices {
  const { container } = input;
  const log = input.log ?? createLogger();
  const clock = input.clock ?? systemClock;
  const channel = container.register(VPN_CHANNEL_CLIENT, new VpnChannel(input.bridge, log));
  let watchRef: VpnStateWatch | null = null;
  const claims = container.register(OperationClaimRegistry, input.claims ?? new OperationClaimRegistry());
  claims.attachLog(log);
  claims.attachState({ stateRefusal: () => vpnStateRefusal(watchRef?.state ?? null), stateRevision: () => watchRef?.revision ?? 0 });
  const gate = container.register(
    SettingsApplyGate,
    new SettingsApplyGate({
      log,
      registry: claims,
      state: () => watchRef?.state ?? null,
      queryQuiescence: () => channel.getVpnOperationQuiescence(QUIESCENCE_QUERY_TIMEOUT_MS),
    }),
  );
  // The start may have made it already, for home's first frame.
  const core = container.tryGet(CoreChannel) ?? container.register(CoreChannel, new CoreChannel(input.bridge, log));
  const haptics = container.register(HapticFeedback, input.haptics ?? new HapticFeedback());
  let service: VPNService | null = null;
  let states: ConnectionStateSetter | null = null;
  const watch = container.register(
    VpnStateWatch,
    new VpnStateWatch({
      clock,
      log,
      ...(input.remote ? { remote: input.remote } : {}),
      breadcrumbs: input.breadcrumbs,
      crashMessages: input.crashMessages,
      platformName: () => input.platformName,
      runTask: input.runTask ?? ((_key, body) => void body()),
      nativeStatusProbe: () => channel.refreshVpnStatus(),
      setState: (state) => states?.setConnectionState(state, 'app'),
      dismissPrompt: input.dismissPrompt ?? (() => undefined),
      onFirstQuiescent: () => gate.checkQuiescence(),
      claimsEmpty: () => claims.isEmpty,
    }),
  );
  watchRef = watch;
  states = container.register(ConnectionStateSetter, new ConnectionStateSetter(watch, clock));
  const scope = container.register(
    ConnectionScope,
    new ConnectionScope({
      clock,
      log,
      isKnownNonTvDevice: input.isKnownNonTvDevice ?? (() => false),
      haptic: (kind) => haptics.play(kind),
      resetProxyFailures: () => undefined,
      clearLiveSlotOwner: () => undefined,
    }),
  );
  states.onChange((change) => {
    input.publishState(change.next);
    scope.applyTransition(change);
  });
  let ledgerRef: NativeEventLedger | null = null;
  const control = container.register(
    AttemptControl,
    new AttemptControl({
      log,
      breadcrumbs: input.breadcrumbs,
      platformName: () => input.platformName,
      stateName: () => watch.state ?? 'disconnected',
      now: () => clock.now(),
      settleLateOutboundWindow: () => {
        const watcher = ledgerRef?.watcher;
        if (!watcher || !ledgerRef) return;
        watcher.complete(null);
        ledgerRef.watcher = null;
      },
      startRevocationCapable: input.startRevocationCapable ?? false,
    }),
  );
  // Native events open the synthetic time-out window from the start, before the stop
  // coordinator's code is in; only the coordinator arms the user-write gate, so there is none to
  // clear until it is.
  const suppression = new SyntheticStopSuppression({ clock, breadcrumbs: input.breadcrumbs, platformName: () => input.platformName, nativeStopAckEnabled: () => service?.nativeStopAckEnabled() ?? false });
  const stopHooks = input.stopHooks ?? {
    openSyntheticTimeoutSuppression: (source: string) => suppression.open(source),
    closeSyntheticTimeoutSuppression: (reason: string) => suppression.close(reason),
    clearUserWriteGate: (source: string) => container.tryGet(VPN_CONTROL_FLOWS)?.stops.clearUserWriteGate(source),
  };
  const ledger = container.register(
    NATIVE_EVENT_LEDGER,
    new NativeEventLedger({
      log,
      breadcrumbs: input.breadcrumbs,
      claims,
      stopHooks,
      platformName: () => input.platformName,
      stateName: () => watch.state ?? undefined,
      currentAttemptToken: () => control.attemptEpoch,
      nativeStopAckEnabled: () => service?.nativeStopAckEnabled() ?? false,
      recognisesStartDetail: (detail) => readableOutboundFailure(detail) !== undefined,
    }),
  );
  ledgerRef = ledger;
  const ports = container.register(NativePortsRecord, input.ports ?? new NativePortsRecord());
  const { recovery: crashRecovery, crashLog } = crashNoticesOnDemand(container, {
    clock,
    log,
    notices: input.notices,
    breadcrumbs: input.breadcrumbs,
    ...(input.crashReporter ? { reporter: input.crashReporter } : {}),
    ...(input.messages ? { messages: input.messages } : {}),
    source: channel,
    platformName: () => input.platformName,
    stateName: () => watch.state ?? 'disconnected',
  });
  const splitIssues = input.splitIssues
    ? splitIssuesOnDemand(
        container,
        {
          ...input.splitIssues,
          log,
          notices: { showErrorMessage: (text, ms) => input.notices.showErrorMessage(text, ms), showInfoMessage: input.splitIssues.showInfoMessage },
          attemptToken: () => control.attemptEpoch,
          state: () => states?.current ?? null,
        },
        (listener) => states.onChange((change) => listener(change.next)),
      )
    : null;
  const tapTimings = container.register(ConnectTapTimings, new ConnectTapTimings());
  service = container.register(
    VPNService,
    new VPNService({
      log,
      connectTapTiming: () => tapTimings.current,
      ledger,
      states,
      ...(splitIssues ? { splitTunnel: splitIssues } : {}),
      notices: input.notices,
      breadcrumbs: input.breadcrumbs,
      ports,
      crashRecovery,
      ...(input.remote ? { remote: input.remote } : {}),
      ...(input.messages ? { messages: input.messages } : {}),
      platformName: () => input.platformName,
      now: () => clock.now(),
      ...(input.confirmStartOverUnconfirmedEngine ? { confirmStartOverUnconfirmedEngine: input.confirmStartOverUnconfirmedEngine } : {}),
      ...(input.keepStagedPlans ? { keepStagedPlans: input.keepStagedPlans } : {}),
    }),
  );
  const privacyConsent = container.register(PrivacyConsentWait, new PrivacyConsentWait(input.privacyConsent ?? NO_CONSENT, clock));
  const startup = container.register(
    VpnServiceStartup,
    new VpnServiceStartup({ log, calls: input.hostCalls ?? new HostCallRecord(input.bridge, VPN_CHANNEL), channel, service, states, ports, crashRecovery }),
  );
  const parts = { log, clock, channel, control, ledger, states, service, suppression };
  container.registerLazy(VPN_CONTROL_FLOWS, async () => {
    const [{ registerControlFlows }, buildDegradedPlan] = await Promise.all([import('./controlFlows'), input.loadDegradedPlan?.()]);
    return registerControlFlows(buildDegradedPlan ? { ...input, buildDegradedPlan } : input, parts);
  });
  service.attachControl({ control, container, flows: VPN_CONTROL_FLOWS });
  const corroboration = followWithoutFlows(input, { ...parts, gate });
  log.info('VPNErrorService.initialize() called — VPN method channel is managed by VPNService');
  return { channel, haptics, core, ledger, watch, states, service, startup, crashLog, privacyConsent, ports, scope, control, claims, gate, tapTimings, container, corroboration };
}

interface FollowParts {
  log: Logger;
  clock: Clock;
  control: AttemptControl;
  ledger: NativeEventLedger;
  states: ConnectionStateSetter;
  gate: SettingsApplyGate;
  suppression: SyntheticStopSuppression;
}

/**
 * What must follow the host's states before the flows are in: the state guards, the restore a
 * killed node switch still owes at the first "connected" (a tunnel already up at start included),
 * and what a wait for a corroborated stop reads.
 */
function followWithoutFlows(input: VpnServicesInput, parts: FollowParts): CorroborationDeps {
  const { log, clock, control, ledger, states, gate, suppression } = parts;
  let firstConnected = true;
  states.onChange((change) => {
    if (change.next !== 'connected' || !firstConnected) return;
    firstConnected = false;
    void input.container
      .load(VPN_CONTROL_FLOWS)
      .then((loaded) => loaded.restore.restoreAfterNodeSwitch('first_connected'))
      .catch((error: unknown) => log.warn(`node-switch restore at the first connect did not run: ${String(error)}`));
  });
  states.setGuards({
    log,
    breadcrumbs: input.breadcrumbs,
    platformName: () => input.platformName,
    currentAttemptToken: () => control.attemptEpoch,
    syntheticDisconnectedSuppressed: () => suppression.suppressed(),
    settleOnNativeDisconnected: () => ledger.stops.settleOnNativeTerminalState('native_terminal_state'),
    nativeDisconnectedWhileDisconnected: () => gate.checkQuiescence(),
    promoteConnected: (correlation) =>
      correlation?.ruleSetOperationId !== undefined ? input.ruleSetRecords?.promoteConnected?.(correlation.ruleSetOperationId, correlation.ruleSetDispatchFingerprint) : undefined,
  });
  return {
    clock,
    log,
    control,
    state: () => states.current,
    onState: (listener) => states.onChange((change) => listener(change.next)),
    // No stop has been made before the stop coordinator is in.
    lastStopOpId: () => input.container.tryGet(VPN_CONTROL_FLOWS)?.stops.lastStopOpId ?? null,
  };
}

