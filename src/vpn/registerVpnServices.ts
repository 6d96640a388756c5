// Builds the VPN channel's services and hands the start-up step its body.
// Neighbours the app has not wired yet stand in as no-ops.
import type { DiagnosticBreadcrumb, Logger } from '../diagnostics';
import { createLogger } from '../diagnostics';
import { systemClock, type Clock, type PlatformBridge, type ServiceRegistry } from '../platform';
import { AttemptControl } from './AttemptControl';
import { ConnectFlow, NO_PREFLIGHT, type ConnectIpDetection, type ConnectPreflightPort } from './ConnectFlow';
import type { ConnectionState } from './ConnectionState';
import { DegradedRetryRegistry } from './degradedRetry';
import { ConnectTapTimings } from './connectTapTimings';
import { StopCoordinator } from './StopCoordinator';
import type { CorroborationDeps } from './teardownCorroboration';
import { RuleSetDispatchStager, type RuleSetOperationRecords } from './ruleSetDispatch';
import { DEFAULT_START_SETTINGS, TunnelStarter, type DegradedPlanBuilder, type DegradedStartSink, type RuleSetDispatchPort, type StartSettingsSource } from './TunnelStarter';
import { NO_IP_DETECTION, VpnStopFlow } from './VpnStopFlow';
import { NodeSwitchFlow } from './NodeSwitchFlow';
import { ConnectionStateSetter } from './ConnectionStateSetter';
import { ConnectionScope } from './ConnectionScope';
import { CoreChannel } from './CoreChannel';
import { CrashLogRecovery } from './CrashLogRecovery';
import { PrivacyConsentWait, type ConsentLoadPort } from './privacyConsentWait';
import { CrashRecoveryNotice, type CrashReportGate } from './CrashRecoveryNotice';
import type { StopCoordinatorHooks } from './ledgerDeps';
import { OperationClaimRegistry } from './operationClaims';
import { QUIESCENCE_QUERY_TIMEOUT_MS, SettingsApplyGate, vpnStateRefusal } from './SettingsApplyGate';
import { NativeEventLedger } from './NativeEventLedger';
import { NativePortsRecord } from './NativePortsRecord';
import { readableOutboundFailure } from './outboundFailureText';
import type { MessageLookup, NoticeSink } from './userTexts';
import { HapticFeedback } from './HapticFeedback';
import { SplitTunnelIssues, type SplitTunnelIssuesDeps } from './SplitTunnelIssues';
import { NodeSwitchRestore, type MarkerStorage } from './NodeSwitchRestore';
import { VpnChannel } from './VpnChannel';
import { VPNService } from './VPNService';
import { VpnServiceStartup } from './VpnServiceStartup';
import { VpnStateWatch, type CrashMessageSink, type VpnRemoteFlags } from './VpnStateWatch';

export interface VpnServicesInput {
  container: ServiceRegistry;
  bridge: PlatformBridge;
  breadcrumbs: { recordBreadcrumb(crumb: DiagnosticBreadcrumb): void };
  crashMessages: CrashMessageSink;
  /** Holds a core-crash event until the user's crash-reporting consent allows it. */
  crashReporter?: CrashReportGate;
  notices: NoticeSink;
  platformName: string;
  /** Mirrors every applied state into the app-state service. */
  publishState(state: ConnectionState): void;
  remote?: VpnRemoteFlags;
  messages?: MessageLookup;
  /** The one claim registry, when the composition root made it earlier for node switching. */
  claims?: OperationClaimRegistry;
  stopHooks?: StopCoordinatorHooks;
  dismissPrompt?(key: string): void;
  isKnownNonTvDevice?(): boolean;
  /** The split-tunnel issue reports' neighbours; the reports are only logged by the service without them. */
  splitIssues?: Pick<SplitTunnelIssuesDeps, 'failureText' | 'writePackages' | 'showWhenForeground' | 'showLockdownDialog'> & { showInfoMessage(text: string, durationMs: number): void };
  /** Where the node-switch restore marker is kept; in memory only when not given. */
  restoreMarkerStorage?: MarkerStorage;
  /** The platform's haptics; this host records them (see HapticFeedback). */
  haptics?: HapticFeedback;
  runTask?(key: string, body: () => Promise<void>): void;
  clock?: Clock;
  log?: Logger;
  /** Whether the platform's native side can revoke a pending start (the revocation path of Disconnect). */
  startRevocationCapable?: boolean;
  startSettings?: StartSettingsSource;
  preflight?: ConnectPreflightPort;
  ipDetection?: ConnectIpDetection;
  awaitOriginReadiness?(): Promise<void>;
  checkDeviceClock?(): void;
  setClashApiAvailable?(enabled: boolean): void;
  /** Builds the configuration without the one outbound the core refused; without it no start is reduced. */
  buildDegradedPlan?: DegradedPlanBuilder;
  degradedStarts?: DegradedStartSink;
  ruleSets?: RuleSetDispatchPort;
  /** The rule-set operations a start may carry; with them each start stages its dispatch correlation. */
  ruleSetRecords?: RuleSetOperationRecords;
  resetSelectorContext?(reason: string): void;
  /** Asks whether to start over an earlier engine whose stop is unconfirmed; undefined when no screen can ask. */
  confirmStartOverUnconfirmedEngine?(): Promise<boolean | undefined>;
  /** Keeps what a start staged for promotion when the tunnel connects; the answer stages it again. */
  keepStagedPlans?(): () => void;
  /** The privacy-consent decision; without it consent counts as not given. */
  privacyConsent?: ConsentLoadPort;
}

const NO_CONSENT: ConsentLoadPort = { loadedDecision: () => false, lastDecision: () => false, load: () => Promise.resolve(false) };

const NO_CONNECT_IP_DETECTION: ConnectIpDetection = {
  ...NO_IP_DETECTION,
  prepareIpDetectionPortForBinding: () => Promise.resolve(),
  checkPostConnectIpDetection: () => Promise.resolve(),
};

export interface VpnServices {
  channel: VpnChannel;
  haptics: HapticFeedback;
  core: CoreChannel;
  ledger: NativeEventLedger;
  watch: VpnStateWatch;
  states: ConnectionStateSetter;
  service: VPNService;
  startup: VpnServiceStartup;
  /** The start-up crash-log recovery. */
  crashLog: CrashLogRecovery;
  /** The wait for the privacy-consent decision. */
  privacyConsent: PrivacyConsentWait;
  ports: NativePortsRecord;
  scope: ConnectionScope;
  control: AttemptControl;
  stops: StopCoordinator;
  stopFlow: VpnStopFlow;
  starter: TunnelStarter;
  connectFlow: ConnectFlow;
  nodeSwitch: NodeSwitchFlow;
  restore: NodeSwitchRestore;
  /** What `awaitCorroboratedDisconnected` reads. */
  corroboration: CorroborationDeps;
  claims: OperationClaimRegistry;
  gate: SettingsApplyGate;
  /** The connect being shown: its tap time and the native error that explains its failure. */
  tapTimings: ConnectTapTimings;
  /** The rule-set operations the degraded-outbound retry has taken over. */
  degradedRetry: DegradedRetryRegistry;
}

export function registerVpnServices(input: VpnServicesInput): VpnServices {
  const log = input.log ?? createLogger();
  const clock = input.clock ?? systemClock;
  const channel = input.container.register(VpnChannel, new VpnChannel(input.bridge, log));
  let watchRef: VpnStateWatch | null = null;
  const claims = input.container.register(OperationClaimRegistry, input.claims ?? new OperationClaimRegistry());
  claims.attachLog(log);
  claims.attachState({ stateRefusal: () => vpnStateRefusal(watchRef?.state ?? null), stateRevision: () => watchRef?.revision ?? 0 });
  const gate = input.container.register(
    SettingsApplyGate,
    new SettingsApplyGate({
      log,
      registry: claims,
      state: () => watchRef?.state ?? null,
      queryQuiescence: () => channel.getVpnOperationQuiescence(QUIESCENCE_QUERY_TIMEOUT_MS),
    }),
  );
  const core = input.container.register(CoreChannel, new CoreChannel(input.bridge, log));
  const haptics = input.container.register(HapticFeedback, input.haptics ?? new HapticFeedback());
  let service: VPNService | null = null;
  let states: ConnectionStateSetter | null = null;
  const watch = input.container.register(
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
  states = input.container.register(ConnectionStateSetter, new ConnectionStateSetter(watch, clock));
  const scope = input.container.register(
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
  const control = input.container.register(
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
  // The coordinator is made after the ledger it reads; native events reach it through this holder.
  const stopsRef: { current: StopCoordinator | null } = { current: null };
  const stopHooks = input.stopHooks ?? {
    openSyntheticTimeoutSuppression: (source: string) => stopsRef.current?.openSyntheticTimeoutSuppression(source),
    closeSyntheticTimeoutSuppression: (reason: string) => stopsRef.current?.closeSyntheticTimeoutSuppression(reason),
    clearUserWriteGate: (source: string) => stopsRef.current?.clearUserWriteGate(source),
  };
  const ledger = input.container.register(
    NativeEventLedger,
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
  const ports = input.container.register(NativePortsRecord, new NativePortsRecord());
  const crashRecovery = new CrashRecoveryNotice(input.notices, input.breadcrumbs, log, input.crashReporter, {
    platformName: () => input.platformName,
    stateName: () => watch.state ?? 'disconnected',
    ...(input.messages ? { messages: input.messages } : {}),
  });
  const splitIssues = input.splitIssues
    ? new SplitTunnelIssues({
        ...input.splitIssues,
        log,
        notices: { showErrorMessage: (text, ms) => input.notices.showErrorMessage(text, ms), showInfoMessage: input.splitIssues.showInfoMessage },
        attemptToken: () => control.attemptEpoch,
        state: () => states?.current ?? null,
      })
    : null;
  if (splitIssues) states.onChange((change) => splitIssues.onConnectionState(change.next));
  const tapTimings = input.container.register(ConnectTapTimings, new ConnectTapTimings());
  service = input.container.register(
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
  const crashLog = input.container.register(
    CrashLogRecovery,
    new CrashLogRecovery({ clock, log, source: channel, breadcrumbs: input.breadcrumbs, ...(input.crashReporter ? { reporter: input.crashReporter } : {}) }),
  );
  const privacyConsent = input.container.register(PrivacyConsentWait, new PrivacyConsentWait(input.privacyConsent ?? NO_CONSENT, clock));
  const startup = input.container.register(
    VpnServiceStartup,
    new VpnServiceStartup({ log, bridge: input.bridge, channel, service, states, ports, crashRecovery }),
  );
  const flows = registerControlFlows(input, { log, clock, channel, control, ledger, states, service, gate });
  stopsRef.current = flows.stops;
  log.info('VPNErrorService.initialize() called — VPN method channel is managed by VPNService');
  return { channel, haptics, core, ledger, watch, states, service, startup, crashLog, privacyConsent, ports, scope, control, claims, gate, tapTimings, ...flows };
}

interface ControlParts {
  log: Logger;
  clock: Clock;
  channel: VpnChannel;
  control: AttemptControl;
  ledger: NativeEventLedger;
  states: ConnectionStateSetter;
  service: VPNService;
  gate: SettingsApplyGate;
}

/** The connect and stop flows and the stop coordinator, handed to `VPNService` as its controller. */
function registerControlFlows(input: VpnServicesInput, parts: ControlParts) {
  const { log, clock, channel, control, ledger, states, service, gate } = parts;
  const ipDetection = input.ipDetection ?? NO_CONNECT_IP_DETECTION;
  const stateName = () => states.current ?? 'disconnected';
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
      platformName: () => input.platformName,
      nativeStopAckEnabled: () => service.nativeStopAckEnabled(),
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
      userWriteReplayAllowed: () => stops.userWriteReplayAllowed(),
      channel,
      loadAutoReconnect: async () => (await (input.startSettings ?? DEFAULT_START_SETTINGS).loadStartSettings()).enableAutoReconnect,
    }),
  );
  // After a restart the first "connected" gives back a preference a killed switch still owes.
  let firstConnected = true;
  states.onChange((change) => {
    if (change.next !== 'connected' || !firstConnected) return;
    firstConnected = false;
    void restore.restoreAfterNodeSwitch('first_connected');
  });
  const ruleSets = input.ruleSets ?? (input.ruleSetRecords ? new RuleSetDispatchStager(input.ruleSetRecords, log) : undefined);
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
      prepareDegradedRetry: (token, operationId) => degradedRetry.prepareDegradedRetry(token, operationId),
      buildDegradedPlan: input.buildDegradedPlan ?? (() => undefined),
    }),
  );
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
      clearEngineUnconfirmed: () => {
        ledger.engineUnconfirmed = false;
      },
    }),
  );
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
  service.attachControl({ control, connectFlow, stopFlow });
  states.setGuards({
    log,
    breadcrumbs: input.breadcrumbs,
    platformName: () => input.platformName,
    currentAttemptToken: () => control.attemptEpoch,
    syntheticDisconnectedSuppressed: () => stops.syntheticTimeoutSuppressed(),
    settleOnNativeDisconnected: () => ledger.stops.settleOnNativeTerminalState('native_terminal_state'),
    nativeDisconnectedWhileDisconnected: () => gate.checkQuiescence(),
    promoteConnected: (correlation) =>
      correlation?.ruleSetOperationId !== undefined ? input.ruleSetRecords?.promoteConnected?.(correlation.ruleSetOperationId, correlation.ruleSetDispatchFingerprint) : undefined,
  });
  const corroboration: CorroborationDeps = {
    clock,
    log,
    control,
    state: () => states.current,
    onState: (listener) => states.onChange((change) => listener(change.next)),
    lastStopOpId: () => stops.lastStopOpId,
  };
  return { stops, stopFlow, starter, connectFlow, nodeSwitch, restore, corroboration, degradedRetry };
}

/** A marker kept for the run only, where no preference store is given. */
function memoryMarkerStorage(): MarkerStorage {
  let stored: boolean | null = null;
  return {
    registered: () => true,
    ready: () => Promise.resolve(),
    read: () => Promise.resolve(stored),
    write: (value) => {
      stored = value;
      return Promise.resolve();
    },
  };
}
