// Public face of this folder; other folders import only from here.
export { HomeShell, type HomeShellProps } from './HomeShell';
export { FoldMediaAdapter, acceptedSideRail, matchingFoldFeatures, isFoldStateActive, type FoldStateView, type MediaView } from './FoldMediaAdapter';
export { HomePage, type HomePageProps } from './HomePage';
export { HomeConnectFlow, type HomeConnectDeps } from './connect/HomeConnectFlow';
export { ConnectAttemptLoop, ConnectFailure } from './connect/ConnectAttemptLoop';
export { hasIpv6TunBindFailure } from './connect/ConnectFailureOutcome';
export { HomeConnectState, CONNECTING_TIMEOUT_MS, type HomeConnectPage, type ConnectErrorDialog as ConnectErrorDialogState } from './connect/HomeConnectState';
export { ConnectAttempts, stallText, type ConnectAttempt } from './connect/ConnectAttempt';
export { createHomeConnectFlow, registerHomeConnectServices, type HomeConnectInput, type HomeConnectRegistry } from './connect/createHomeConnectFlow';
export type * from './connect/connectPorts';
export { ModeChangeCommit, type ModeChangeDeps, type ModeChangeIntent, type ModeChangePage, type ModeChangeResult, type ReconnectPlan } from './connect/ModeChangeCommit';
export { ConnectErrorDialog, SplitChoiceDialog, splitSelectAppsOffered, type SplitPromptChoice } from './connect/ConnectDialogs';
export { usageMeter, type UsageMeter } from './connect/usageMeter';
export { connectVpnPort, nativeLogsPort } from './connect/hostPorts';
