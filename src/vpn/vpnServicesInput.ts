// What the VPN services take from the app: their neighbours, each optional one a no-op when
// the app has not wired it. Its own module: the start-up part and the on-demand flows both read it.
import type { DiagnosticBreadcrumb, Logger } from '../diagnostics';
import type { Clock, PlatformBridge, ServiceContainer } from '../platform';
import type { ConnectIpDetection, ConnectPreflightPort } from './ConnectFlow';
import type { ConnectionState } from './ConnectionState';
import type { CrashReportGate } from './CrashRecoveryNotice';
import type { StopCoordinatorHooks } from './ledgerDeps';
import type { MarkerStorage } from './restoreMarker';
import type { OperationClaimRegistry } from './operationClaims';
import type { ConsentLoadPort } from './privacyConsentWait';
import type { RuleSetOperationRecords } from './ruleSetDispatch';
import type { HapticFeedback } from './HapticFeedback';
import type { HostCallRecord } from './hostCallRecord';
import type { NativePortsRecord } from './NativePortsRecord';
import type { SplitTunnelIssuesDeps } from './SplitTunnelIssues';
import type { DegradedPlanBuilder, DegradedStartSink, RuleSetDispatchPort, StartSettingsSource } from './TunnelStarter';
import type { MessageLookup, NoticeSink } from './userTexts';
import type { CrashMessageSink, VpnRemoteFlags } from './VpnStateWatch';

export interface VpnServicesInput {
  /** Where the services are registered, the flows among them to load on first use. */
  container: Pick<ServiceContainer, 'register' | 'registerLazy' | 'load' | 'tryGet'>;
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
  /** The host's calls held since the start asked its state, when that ask was made before these services. */
  hostCalls?: HostCallRecord;
  /** The ports' record, when start-time readers follow it before these services are made. */
  ports?: NativePortsRecord;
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
  /** The same builder, whose code loads with the flows' (a flow load waits for it and fails with it). */
  loadDegradedPlan?(): Promise<DegradedPlanBuilder>;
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
