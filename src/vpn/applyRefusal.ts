// Why a settings apply may not write now, in the words its logs and the sync's deferrals use.
export type VpnApplyRefusalReason = 'vpnActive' | 'operationInFlight' | 'stateUnknown' | 'stateError';

/**
 * The finer cause behind a reason. Names ending in BeforeCommit are separate members, so a log
 * line keeps them apart from the same finding without that ending.
 */
export type VpnApplyRefusalDetail =
  | 'stateNeverConfirmed'
  | 'stateGenericError'
  | 'stateConnected'
  | 'stateConnecting'
  | 'stateDisconnecting'
  | 'appOperationClaimActive'
  | 'applyLeaseAlreadyOpen'
  | 'nativeOperationWindowBusy'
  | 'nativeOperationWindowBusyBeforeCommit'
  | 'nativeReportsTunnelRunning'
  | 'nativeReportsTunnelRunningBeforeCommit'
  | 'nativeQuiescenceUnanswered'
  | 'nativeQuiescenceUnansweredBeforeCommit'
  | 'claimArrivedBeforeCommit'
  | 'claimCameAndWentBeforeCommit'
  | 'stateRevisionMovedBeforeCommit';

/**
 * The types do not tie a detail to its reason; the caller must pair them sensibly.
 */
export interface VpnApplyRefusal {
  reason: VpnApplyRefusalReason;
  detail: VpnApplyRefusalDetail;
  message: string;
}

/**
 * For example, vpnActive with stateConnected and the message "on" gives "vpnActive/stateConnected:
 * on".
 */
export const refusalText = (r: VpnApplyRefusal): string => `${r.reason}/${r.detail}: ${r.message}`;

export const refusal = (reason: VpnApplyRefusalReason, detail: VpnApplyRefusalDetail, message: string): VpnApplyRefusal => ({ reason, detail, message });
