// The native VPN channel: every call the app makes on the host's VPN service,
// and every call the host makes back into the app. Replies are typed as the
// host sends them; the app still reads them leniently (src/vpn).
import type { MethodSpec } from '../channelTypes';

/** A map with text keys, as a native side sends it. */
export type NativeMap = Record<string, unknown>;

/** Ties a start to the rule-set operation it was dispatched for. */
export interface StartCorrelation {
  ruleSetOperationId?: number;
  ruleSetDispatchFingerprint?: string;
}

/** "config", then the VPN preference entries (or "nodeSwitchPreferences" and the switch's entries). */
export interface LoadPreferenceArgs extends StartCorrelation {
  config: string;
  nodeSwitchPreferences?: boolean;
  overridePriorEngineUnconfirmed?: boolean;
  [preference: string]: unknown;
}

/** "configStr", then the VPN preference entries, then the correlation when dispatched. */
export interface NodeSwitchArgs extends StartCorrelation {
  configStr: string;
  [preference: string]: unknown;
}

export interface StartHandoffReply {
  dispatched: boolean;
  nativeBusy: boolean;
  windowId?: string;
  sequence?: number;
}

export interface StopVpnArgs {
  opId: string;
  nativeStopAck: boolean;
  revokedTunnelStart?: boolean;
  stopBudgetMs?: number;
}

export interface StopVpnReply {
  opId: string;
  stopped: boolean;
  code?: string;
  message?: string;
  cleanupErrors?: string[];
}

export interface RunningReply {
  confirmed: boolean;
  running: boolean;
  starting: boolean;
  quiescent: boolean;
}

export interface QuiescenceReply {
  nativeBusy: boolean;
  status: string;
  windowId?: string;
  sequence?: number;
}

/** Clash API and IP-detection port status: "port" below 1 (Clash API: negative) means none. */
export interface PortStatus {
  available: boolean;
  fallback: boolean;
  port: number;
}

export interface CrashRecoveryRecord {
  summary: string;
  logCount: number;
  recoveryId?: number;
  lastLogs: string[];
}

/** The crash log a host launch left when it died of its own error. */
export interface PreviousCrashLog {
  /** Milliseconds since the epoch. */
  endedAt: number;
  /** The error's type and message, redacted. */
  summary: string;
  /** Stack frames, file names without their folders. */
  stack: string[];
  /** The core's last log lines before the crash, redacted. */
  lastLogs: string[];
}

export interface AutoSelectorInfo {
  selectedTag: string;
  selectedLatency: number;
  /** The server of the outbound the chain ends on; absent when that is no single server. */
  selectedServer?: { type: string; address: string; port: number };
}

export interface UrlTestArgs {
  nodeConfig: string;
  testUrl: string;
  timeout: number;
  selectorTag: string;
}

export interface InstalledApp {
  packageName: string;
  appName: string;
  isSystemApp: boolean;
  iconBytes?: Uint8Array | null;
  alwaysViaVpn?: boolean;
}

export interface PlatformInfo {
  hasLeanback: boolean;
  hasTouchscreen: boolean;
}

/** "onVPNStateChanged": "status" plus the optional envelope keys. */
export interface StateEnvelope extends NativeMap {
  status: string;
  stateSession?: string;
  stateSeq?: number;
}

/** The error map of "onVPNError" and of a "vpn_error" envelope. */
export interface NativeErrorMap extends NativeMap {
  code?: string;
  message?: string;
  recoverable?: boolean;
  core?: string;
  timestamp?: number;
}

export interface VpnMethods {
  // Tunnel start, stop and switch.
  loadVPNPreference: MethodSpec<LoadPreferenceArgs, null>;
  doConnectVpn: MethodSpec<StartCorrelation | undefined, StartHandoffReply | boolean | null>;
  checkOutboundConfiguration: MethodSpec<string, string | null>;
  supportsCorrelatedOutboundFailure: MethodSpec<undefined, boolean>;
  stopVPN: MethodSpec<StopVpnArgs, StopVpnReply | boolean | null>;
  revokePendingTunnelStart: MethodSpec<{ opId: string; stopBudgetMs: number }, { opId: string }>;
  restoreUserAutoReconnectPreference: MethodSpec<boolean, null>;
  refreshVPNStatus: MethodSpec<undefined, null>;
  connectForNodeSwitching: MethodSpec<NodeSwitchArgs, StartHandoffReply | boolean | null>;
  disconnectForNodeSwitching: MethodSpec<NodeSwitchArgs, boolean>;
  enableIpv4TunFallbackOnce: MethodSpec<{ reason: string; deviceModel: string; androidApi: number }, null>;
  // State and status queries.
  isRunning: MethodSpec<undefined, RunningReply | boolean>;
  getVpnOperationQuiescence: MethodSpec<undefined, QuiescenceReply | null>;
  consumePendingLibboxCrashRecovery: MethodSpec<undefined, CrashRecoveryRecord | null>;
  getLastExitFault: MethodSpec<undefined, string>;
  /** The previous launch's crash log, once; null when it left none. */
  consumePreviousCrashLog: MethodSpec<undefined, PreviousCrashLog | null>;
  getIpDetectionStatus: MethodSpec<undefined, PortStatus>;
  getClashApiPort: MethodSpec<undefined, number | null>;
  /** The port of the local proxy that stands in for the TUN device: the bound one while the tunnel runs, else the one it will bind; null when a free one is picked at each start. */
  getLocalProxyPort: MethodSpec<undefined, number | null>;
  /** The port the running tunnel shares on with the local network; null while no such listener is up. */
  getSharingPort: MethodSpec<undefined, number | null>;
  getAutoSelectorInfo: MethodSpec<{ selectorTag: string }, AutoSelectorInfo | null>;
  performUrlTest: MethodSpec<UrlTestArgs, number>;
  getSplitTunnelApplyRecord: MethodSpec<undefined, string | null>;
  countUsableSplitPackages: MethodSpec<{ packages: string[] }, number>;
  getInstalledApps: MethodSpec<{ includeSystemApps: boolean }, InstalledApp[] | null>;
  // Settings pushed to the native side.
  syncNativeSetting: MethodSpec<{ key: string; value: unknown }, null>;
  publishQuickAccessSnapshot: MethodSpec<NativeMap, boolean>;
  clearConnectionSnapshot: MethodSpec<undefined, boolean>;
  closeConnection: MethodSpec<{ id: string }, boolean>;
  closeConnections: MethodSpec<undefined, boolean>;
  // Device and platform services.
  isobtainedNecessaryPermissions: MethodSpec<undefined, boolean>;
  isBatteryOptimizationIgnored: MethodSpec<undefined, boolean>;
  requestBatteryOptimizationExemption: MethodSpec<undefined, boolean>;
  openVpnSettings: MethodSpec<undefined, boolean>;
  openDateTimeSettings: MethodSpec<undefined, boolean>;
  /** The device's data-roaming settings (not implemented where the platform has none). */
  openDataRoamingSettings: MethodSpec<undefined, boolean>;
  getAppGroupDirectory: MethodSpec<{ groupId: string }, string | null>;
  isAndroidTV: MethodSpec<undefined, boolean>;
  getPlatformInfo: MethodSpec<undefined, PlatformInfo>;
  isInstalledFromPlayStore: MethodSpec<undefined, boolean>;
  getWindowsDiagnosticsEnabled: MethodSpec<undefined, boolean>;
  verifyApkSignature: MethodSpec<string, boolean>;
  // Desktop system proxy and tunnel mode.
  /** Puts back the desktop proxy the host replaced; fails with LOCAL_SYSTEM_PROXY_CLEAR_UNCONFIRMED when it cannot confirm it. */
  clearSystemProxy: MethodSpec<undefined, null>;
  getDesktopModeFacts: MethodSpec<undefined, DesktopModeFacts>;
}

/** The mode the tunnel runs in on a desktop, and whose system proxy is set (null: cannot be told). */
export interface DesktopModeFacts {
  runningMode: 'tun' | 'proxy' | 'none';
  prefersTun: boolean | null;
  isAdmin: boolean;
  /** Why a TUN device cannot be opened here (the core has none, or the process lacks the rights); null when it can. */
  tunUnavailable?: 'builtInCore' | 'noRights' | null;
  systemProxySet: boolean | null;
  systemProxyOurs: boolean | null;
  /** The proxy in force as host:port, or the automatic mode's word; null when none is. */
  systemProxyServer: string | null;
}

/** Calls the host makes into the app; the app answers each with an empty reply. */
export interface VpnAppMethods {
  onVPNStateChanged: MethodSpec<StateEnvelope | string, null>;
  onStopSettlement: MethodSpec<{ opId: string; settlement: string }, null>;
  onStartAccepted: MethodSpec<undefined, null>;
  onNativeStartPending: MethodSpec<NativeMap, null>;
  onVPNError: MethodSpec<NativeErrorMap, null>;
  onError: MethodSpec<NativeMap, null>;
  onSplitTunnelError: MethodSpec<NativeMap, null>;
  onVPNDiagnostic: MethodSpec<NativeMap, null>;
  onClashApiStatus: MethodSpec<PortStatus, null>;
  onIpDetectionPortStatus: MethodSpec<PortStatus, null>;
  onLibboxCrashRecovered: MethodSpec<CrashRecoveryRecord, null>;
  onSystemExtensionReplacement: MethodSpec<unknown, null>;
}

/** Status words of "onVPNStateChanged". */
export const VPN_STATUS = {
  connecting: 'vpn_connecting',
  connected: 'vpn_connected',
  disconnecting: 'vpn_disconnecting',
  disconnected: 'vpn_disconnected',
  error: 'vpn_error',
  errorDetail: 'vpn_error_detail',
  engineUnconfirmed: 'vpn_engine_unconfirmed',
  elevationRequired: 'vpn_elevation_required',
  operationWindow: 'vpn_operation_window',
} as const;

export type VpnStatusWord = (typeof VPN_STATUS)[keyof typeof VPN_STATUS];
