// Public face of this folder; other folders import only from here.

export { VpnChannel } from './VpnChannel';
export { NATIVE_EVENT_LEDGER, VPN_CHANNEL_CLIENT } from './vpnServiceKeys';
export { vpnChannelOnDemand } from './vpnChannelOnDemand';
export { CoreChannel, type CoreVersion } from './CoreChannel';
export type { ConnectionState } from './ConnectionState';
export { VpnConnectionState } from './VpnConnectionState';
export { NativeEventLedger } from './NativeEventLedger';
export { SESSION_MARKER_KEY, MarkerWriteQueue, readSessionMarker, sessionMarkerJson, type SessionMarker } from './sessionMarker';
export { VpnError } from './VpnError';
export { coreEngineErrorOf, isBlockedByPendingStop, isRevokedByDisconnect, isUpdateInstallRefusal, terminalOutcomeOf } from './startErrorCodes';
export { isRuleSetDownloadFailure, ruleSetFailureKind } from './ruleSetFailure';
export { errorClassOf } from './errorClass';
export { shouldShowClockWarning } from './userTexts';
export type { ConsentLoadPort } from './privacyConsentWait';
export { HostCallRecord } from './hostCallRecord';
export { NativePortsRecord } from './NativePortsRecord';
export { beginVpnStart, type RunningAnswer } from './vpnStartBegin';
export { loadClaimRegistry, loadVpnServices } from './loadVpnServices';
export { loadTeardownCorroboration } from './loadTeardownCorroboration';
export type { LoadedVpnServices, VpnServices, VpnServicesInput } from './registerVpnServices';
export { VPN_CONTROL_FLOWS, type VpnControlFlows } from './controlFlowsToken';
export { withControlFlows } from './withControlFlows';
export { AttemptControl, startRevokedByDisconnect, type TunnelStartIntent } from './AttemptControl';
export { newOperationId } from './operationId';
export type { DegradedConfig, DegradedStartSink, StartSettingsSource } from './TunnelStarter';
export type { ConnectIpDetection, ConnectPrepareProgress } from './ConnectFlow';
export {
  lifecycleOf,
  productSlotItems,
  selectedSlotId,
  verdictBeforeServices,
  type AccountSlotInput,
  type ClientServiceRecord,
  type PendingPurchase,
  type ReadStatus,
  type SlotAction,
  type SlotProduct,
  type SlotState,
  type SlotVerdict,
} from './slotVerdictHead';
export { slotServicesCode, type SlotServicesCode } from './slotServicesOnDemand';
export { slotFromAccount } from './accountSlot';
export {
  awaitCorroboratedDisconnected,
  checkConnectPrepareStall,
  VpnStopCorroborationError,
  type ConnectPrepareStall,
  type PrepareWatch,
} from './teardownCorroboration';
export { runCorrectiveReconnect, type CorrectiveReconnectHolder } from './CorrectiveReconnect';
export { RuleSetDispatchStager, type RuleSetOperationRecords } from './ruleSetDispatch';
export { DegradedRetryRegistry } from './degradedRetry';
export { ConnectTapTimings } from './connectTapTimings';
export type { ConnectTapTiming } from './vpnServiceDeps';
export { connectErrorText, isHandshakeError, isRetryableConnectError } from './connectFailureText';
export { OperationClaimRegistry, VpnSettingsApplyLease } from './operationClaims';
export { refusalText, type VpnApplyRefusal } from './applyRefusal';
export { MARKER_OWNER_LABEL, RESTORE_PENDING_KEY, type MarkerStorage } from './restoreMarker';
export {
  ProxyConflictService,
  ProxyConflictKind,
  SuppressionStore,
  type ConflictFinding,
  type NoticeClose,
  type ProxyConflictDeps,
  type SystemProxySource,
} from './proxyConflict/ProxyConflictService';
export type { StoredSplit } from './SplitTunnelIssues';
export { privacyConsentPort } from './privacyConsentPort';
export { followDesktopTunChoice, syncDesktopTunChoice } from './desktopTunChoice';
