// Public face of this folder; other folders import only from here.
export { VpnChannel, RevocationFormatError, isNotImplemented, readPortStatus } from './VpnChannel';
export type { LastExitFault, PortAvailability, StopRequest } from './VpnChannel';
export { CoreChannel, readCoreVersion, type CoreVersion } from './CoreChannel';
export { decodeStartHandoff, type VpnStartHandoff, type VpnStartHandoffKind } from './startHandoff';
export { parseStopReply, type StopResult } from './stopReply';
export { readIsRunning, readQuiescence, readQuiescenceReply } from './statusReplies';
export type { RunningState, VpnNativeQuiescence, VpnNativeQuiescenceKind } from './statusReplies';
export { VPN_STOP_CODES, stopCodeFromWire, wireOfStopCode, defaultStopText, type VpnStopCode } from './VpnStopCode';
export { TERMINAL_STATES, type ConnectionState, type VpnStateOrigin } from './ConnectionState';
export { lenientInt, strictBool, toNativeMap } from './nativeValues';
export { VpnConnectionState } from './VpnConnectionState';
export {
  SESSION_MARKER_KEY,
  MarkerWriteQueue,
  parseSessionMarker,
  readSessionMarker,
  sessionMarkerJson,
  type SessionMarker,
} from './sessionMarker';
export { VpnError, CoreStartRejected, LateOutboundFailure, CoreError, CORE_START_REJECTED, platformErrorOf } from './VpnError';
export type { CoreName, VpnErrorOptions, VpnTelemetryReason } from './VpnError';
export { readableOutboundFailure, namedOutboundTypes } from './outboundFailureText';
export {
  CORE_ENGINE_CODES,
  FALLBACK_ELIGIBLE_CODES,
  coreEngineErrorFromMap,
  coreEngineErrorOf,
  coreErrorIsTerminal,
  isBlockedByPendingStop,
  isCleanupUnconfirmed,
  isPriorEngineUnconfirmed,
  isRevokedByDisconnect,
  isUpdateInstallRefusal,
  nativeLineErrorKey,
  terminalOutcomeOf,
  type TerminalOutcome,
} from './startErrorCodes';
export {
  isRuleSetDownloadFailure,
  ruleSetFailureKind,
  remoteRuleSetsInUse,
  requestedRuleSetMode,
  detourFlipSettings,
  bundledFallbackSettings,
  withStageSettings,
  type RuleSetFailureKind,
  type RuleSetMode,
  type RuleSetSettings,
} from './ruleSetFailure';
export { ERROR_CLASSES, errorClassOf, recordLastConnectError, type LastConnectErrorRecord } from './errorClass';
export { NEVER_REMOVED_TYPES, isNodeTag, degradedRemovalAllowed, rewriteOutboundReferences, DegradedRetryRegistry, type DegradedRetryDeps } from './degradedRetry';
export { deviceClockMessage, shouldShowClockWarning, showNaiveUnavailable, showUnableToDisconnect, type MessageLookup, type NoticeSink } from './userTexts';
export { LateOutboundWatcher } from './LateOutboundWatcher';
export { NativeEventLedger, envelopeKey, type EmitterKey, type NativeErrorRecord } from './NativeEventLedger';
export { StopSettlement, type PendingStop, type UnsettledStop } from './StopSettlement';
export { LocalClaims, NO_STOP_HOOKS, type BreadcrumbSink, type LedgerDeps, type OperationClaim, type OperationClaims, type StopCoordinatorHooks } from './ledgerDeps';
export { VpnStateWatch, type CrashMessageSink, type StateWatchDeps, type VpnRemoteFlags } from './VpnStateWatch';
export { ConnectionStateSetter, remoteDuration, type StateChange, type StateCorrelation, type StateUpdateGuards } from './ConnectionStateSetter';
export { VPNService, type VPNServiceDeps } from './VPNService';
export { VpnServiceStartup } from './VpnServiceStartup';
export { NativePortsRecord } from './NativePortsRecord';
export { CrashRecoveryNotice, isSensitiveRouteLine, NO_CRASH_REPORTER, type CrashConsent, type CrashReportGate } from './CrashRecoveryNotice';
export { CrashLogRecovery, CRASH_LOG_RECOVERY_DELAY_MS } from './CrashLogRecovery';
export { PrivacyConsentWait, PRIVACY_CONSENT_WAIT_MS, type ConsentLoadPort } from './privacyConsentWait';
export { nativeErrorUserText } from './nativeErrorText';
export type { ConnectTapTiming, CrashRecoveryHandler, NativePortsSink, RuleSetOperations, SplitTunnelIssueHandler } from './vpnServiceDeps';
export { registerVpnServices, type VpnServices, type VpnServicesInput } from './registerVpnServices';
export { ConnectionScope, type ConnectionScopeDeps, type ProxyChainDispositionValue, type SelectorContext } from './ConnectionScope';
export {
  AttemptControl,
  describeRoutingMode,
  newOperationId,
  shortId,
  startRevokedByDisconnect,
  INTENT_GENERATION_CAP,
  REVOKED_SWITCH_CAP,
  type ResolvedRoutingModeLike,
  type TunnelStartIntent,
  type TunnelStartSource,
} from './AttemptControl';
export {
  StopCoordinator,
  StopTimeoutError,
  VpnStopFailure,
  STOP_BUDGET_MS,
  describeStopResult,
  isTerminalSuccess,
  isUnconfirmedStop,
  type StopFailureKey,
} from './StopCoordinator';
export { VpnStopFlow, type IpDetectionRelease } from './VpnStopFlow';
export { TunnelStarter, type DegradedConfig, type DegradedStartSink, type RuleSetDispatchPort, type StartSettings, type StartSettingsSource } from './TunnelStarter';
export { ConnectFlow, nodeLogLabel, type ConnectIpDetection, type ConnectNode, type ConnectPreflightPort, type ConnectPrepareProgress, type ConnectProduct, type ConnectRequest } from './ConnectFlow';
export type { VpnControlFlows } from './VPNService';
export {
  deriveSlotVerdict,
  slotFromAccount,
  buildSlotItems,
  selectedSlotId,
  currentSlotChannel,
  type AccountSlotInput,
  type ClientServiceRecord,
  type SlotAction,
  type SlotChannel,
  type SlotItem,
  type SlotProduct,
  type SlotState,
  type SlotVerdict,
} from './slotVerdict';
export { connectProductRefresh, needsConnectProductRefresh, CONNECT_PRODUCT_REFRESH_WAIT_MS, type ConnectRefreshDeps, type RefreshableProduct } from './connectProductRefresh';
export { publishTvSessionBlock, describeTvSessionBlock, type SessionAuthorisation, type TvBlockAppState, type TvSessionBlock, type TvSessionBlockReason } from './TvSessionBlock';
export {
  awaitCorroboratedDisconnected,
  checkConnectPrepareStall,
  pollTeardownCorroboration,
  prepareElapsedMs,
  VpnStopCorroborationError,
  CORROBORATION_TIMEOUT_MS,
  TRAY_CORROBORATION_TIMEOUT_MS,
  type ConnectPrepareStall,
  type CorroborationDeps,
  type PrepareWatch,
  type VpnStopCorroborationFailure,
} from './teardownCorroboration';
export { CorrectiveReconnectSlot, runCorrectiveReconnect, settingsChangeNeedsReconnect, type CoreKind, type CorrectiveReconnectHolder, type CorrectiveReconnectDeps, type CorrectiveReconnectRequest } from './CorrectiveReconnect';
export {
  LISTED_DEVICE_MAKERS,
  TRAY_CONNECT_COOLDOWN_MS,
  canStartTrayConnect,
  claimReleaseAction,
  isListedDeviceMaker,
  makerNameMatches,
  oneShotStart,
  ProxyConflictPasses,
  recentConnectAttempt,
  startFenceHeld,
  updaterHoldsStartFence,
  type DeviceMaker,
  type TrayConnectContext,
} from './connectHooks';
export { RuleSetDispatchStager, buildRuleSetGenerationSnapshot, configFingerprint, describeSnapshot, type RuleSetGenerationSnapshot, type RuleSetOperationRecords, type RuleSetSource } from './ruleSetDispatch';
export { connectErrorText, connectScope, coreErrorText, httpErrorText, httpStatusText, isHandshakeError, isNoNetworkInterfaceError, isReportableConnectError, isRetryableConnectError, type ConnectErrorTextDeps, type ConnectReporter } from './connectFailureText';
export { FALLBACK_MIN_BUDGET_MS, isAlreadyDown, isPreDispatchRejection, NodeSwitchFlow, type NodeSwitchChannel, type NodeSwitchConnectRequest, type NodeSwitchFlowDeps } from './NodeSwitchFlow';
export {
  OperationClaimRegistry,
  VpnSettingsApplyLease,
  refusalText,
  type LeaseReleaseRecord,
  type VpnApplyRefusal,
  type VpnApplyRefusalDetail,
  type VpnApplyRefusalReason,
  type VpnOperationClaim,
} from './operationClaims';
export { QUIESCENCE_QUERY_TIMEOUT_MS, SettingsApplyGate, vpnStateRefusal, type SettingsApplyAdmission } from './SettingsApplyGate';
export { HapticFeedback, type HapticKind } from './HapticFeedback';
export { NodeSwitchRestore, MARKER_OWNER_LABEL, RESTORE_PENDING_KEY, type MarkerStorage } from './NodeSwitchRestore';
export {
  ProxyConflictService,
  ProxyConflictKind,
  ProxyCheckUnavailableReason,
  SuppressionStore,
  SuppressShownKinds,
  collectEnvironment,
  normalizeProxyEndpoint,
  type ConflictFinding,
  type NoticeClose,
  type ShownNotice,
  type SuppressionPreferences,
} from './proxyConflict/ProxyConflictService';
export { SplitTunnelIssues, readSplitIssue, splitIssueMessage, SPLIT_LOCKDOWN_KEY, type SplitIssueReport, type StoredSplit, type SplitTunnelIssuesDeps } from './SplitTunnelIssues';
