// The app's client of the native VPN channel: one method for each call, each
// reading its reply by the channel's rules. Start, stop and switch calls pass
// platform errors on unchanged for the calling flow to map; queries fall back
// to their documented default when the platform lacks the method.
import { createLogger, type Logger } from '../diagnostics';
import {
  MethodChannel,
  MissingPluginException,
  PlatformException,
  VPN_CHANNEL,
  type DesktopModeFacts,
  type LoadPreferenceArgs,
  type NativeMap,
  type NodeSwitchArgs,
  type PlatformBridge,
  type PlatformInfo,
  type StartCorrelation,
  type UrlTestArgs,
} from '../platform';
import { lenientInt, nonEmptyText, textOf } from './nativeFields';
import { describeValue, isMap } from './nativeValues';
import { decodeStartHandoff, type VpnStartHandoff } from './startHandoff';
import { askIsRunning, askLastExitFault, NO_LIMIT_MS, publishSnapshot, pushNativeSetting, SNAPSHOT_LIMIT_MS, type LastExitFault } from './startCalls';
import { readQuiescence, type VpnNativeQuiescence } from './quiescenceReplies';
import type { RunningState } from './statusReplies';
import { parseStopReply, type StopResult } from './stopReply';

export type { LastExitFault } from './startCalls';

export interface PortAvailability {
  available: boolean;
  fallback: boolean;
  /** Undefined when there is none. */
  port?: number;
}

export interface StopRequest {
  opId: string;
  nativeStopAck: boolean;
  /** Set when a pending start is revoked at the same time. */
  revokedTunnelStart?: boolean;
  stopBudgetMs: number;
}

/** The "revokePendingTunnelStart" reply did not echo the request. */
export class RevocationFormatError extends Error {
  override readonly name = 'FormatException';
  constructor() {
    super('Missing or mismatched revocation opId');
  }
}

export function isNotImplemented(error: unknown): boolean {
  return error instanceof MissingPluginException;
}

export class VpnChannel {
  private readonly channel: MethodChannel<typeof VPN_CHANNEL>;

  constructor(
    bridge: PlatformBridge,
    private readonly log: Logger = createLogger(),
  ) {
    this.channel = new MethodChannel(VPN_CHANNEL, bridge);
  }

  // Tunnel start, stop and switch.

  async loadVPNPreference(args: LoadPreferenceArgs): Promise<void> {
    await this.channel.invokeMethod('loadVPNPreference', args, { timeoutMs: NO_LIMIT_MS });
  }

  /** Sends the correlation only when both parts are known and the fingerprint is not empty. */
  async doConnectVpn(correlation?: StartCorrelation): Promise<VpnStartHandoff> {
    const args = correlationArgs(correlation);
    const reply = await this.channel.invokeMethod('doConnectVpn', args, { timeoutMs: NO_LIMIT_MS });
    return decodeStartHandoff(reply);
  }

  /** Nothing means accepted; a text is the rejection reason. */
  async checkOutboundConfiguration(config: string): Promise<string | null> {
    const reply = await this.channel.invokeOr('checkOutboundConfiguration', config, null, { timeoutMs: NO_LIMIT_MS });
    return typeof reply === 'string' ? reply : null;
  }

  async supportsCorrelatedOutboundFailure(): Promise<boolean> {
    return (await this.channel.invokeOr('supportsCorrelatedOutboundFailure', undefined, false, { timeoutMs: NO_LIMIT_MS })) === true;
  }

  async stopVPN(request: StopRequest): Promise<StopResult> {
    const args = {
      opId: request.opId,
      nativeStopAck: request.nativeStopAck,
      ...(request.revokedTunnelStart ? { revokedTunnelStart: true, stopBudgetMs: request.stopBudgetMs } : {}),
    };
    const reply = await this.channel.invokeMethod('stopVPN', args, { timeoutMs: request.stopBudgetMs });
    return parseStopReply(reply, request.opId);
  }

  async revokePendingTunnelStart(opId: string, stopBudgetMs: number): Promise<void> {
    const reply: unknown = await this.channel.invokeMethod('revokePendingTunnelStart', { opId, stopBudgetMs }, { timeoutMs: stopBudgetMs });
    if (!isMap(reply) || reply.opId !== opId) throw new RevocationFormatError();
  }

  async restoreUserAutoReconnectPreference(enabled: boolean): Promise<void> {
    await this.channel.invokeMethod('restoreUserAutoReconnectPreference', enabled, { timeoutMs: NO_LIMIT_MS });
  }

  /** The answer comes later as a status event; failures are only logged, a missing handler not even that. */
  async refreshVpnStatus(): Promise<void> {
    try {
      await this.channel.invokeMethod('refreshVPNStatus', undefined, { timeoutMs: NO_LIMIT_MS });
    } catch (error) {
      if (isNotImplemented(error)) return;
      if (error instanceof PlatformException) this.log.warn(`⚠️ Platform error refreshing VPN status: ${error.code} - ${error.platformMessage ?? ''}`);
      else this.log.warn(`⚠️ Error refreshing VPN status: ${String(error)}`);
    }
  }

  connectForNodeSwitching(args: NodeSwitchArgs): Promise<unknown> {
    return this.channel.invokeMethod('connectForNodeSwitching', args, { timeoutMs: NO_LIMIT_MS });
  }

  disconnectForNodeSwitching(args: NodeSwitchArgs): Promise<unknown> {
    return this.channel.invokeMethod('disconnectForNodeSwitching', args, { timeoutMs: NO_LIMIT_MS });
  }

  async enableIpv4TunFallbackOnce(deviceModel: string, androidApi: number): Promise<void> {
    try {
      await this.channel.invokeMethod(
        'enableIpv4TunFallbackOnce',
        { reason: 'android_s92_connect_timeout', deviceModel, androidApi },
        { timeoutMs: NO_LIMIT_MS },
      );
    } catch (error) {
      this.log.warn(`⚠️ Failed to request IPv4-only TUN fallback: ${String(error)}`);
    }
  }

  // State and status queries.

  isRunning(): Promise<RunningState> {
    return askIsRunning(this.channel, this.log);
  }

  /** Quiescence; a missing handler or any failure counts as unknown. */
  async getVpnOperationQuiescence(timeoutMs = NO_LIMIT_MS): Promise<VpnNativeQuiescence> {
    try {
      return readQuiescence(await this.channel.invokeMethod('getVpnOperationQuiescence', undefined, { timeoutMs }));
    } catch (error) {
      if (isNotImplemented(error)) return { kind: 'unknown', reason: 'getVpnOperationQuiescence missing on a platform that owns a start window' };
      return { kind: 'unknown', reason: `getVpnOperationQuiescence failed: ${String(error)}` };
    }
  }

  async consumePendingLibboxCrashRecovery(): Promise<Record<string, unknown> | null> {
    const reply: unknown = await this.channel.invokeMethod('consumePendingLibboxCrashRecovery', undefined, { timeoutMs: NO_LIMIT_MS });
    return isMap(reply) ? reply : null;
  }

  /** The previous launch's crash log; a platform without one answers nothing. */
  async consumePreviousCrashLog(): Promise<Record<string, unknown> | null> {
    try {
      const reply: unknown = await this.channel.invokeMethod('consumePreviousCrashLog', undefined, { timeoutMs: NO_LIMIT_MS });
      return isMap(reply) ? reply : null;
    } catch (error) {
      if (isNotImplemented(error)) return null;
      throw error;
    }
  }

  getLastExitFault(): Promise<LastExitFault> {
    return askLastExitFault(this.channel);
  }

  async getIpDetectionStatus(): Promise<PortAvailability> {
    const reply: unknown = await this.channel.invokeMethod('getIpDetectionStatus', undefined, { timeoutMs: NO_LIMIT_MS });
    return readPortStatus(reply, 1);
  }

  async getClashApiPort(): Promise<number | null> {
    const reply: unknown = await this.channel.invokeMethod('getClashApiPort', undefined, { timeoutMs: NO_LIMIT_MS });
    return typeof reply === 'number' && Number.isInteger(reply) ? reply : null;
  }

  async getLocalProxyPort(): Promise<number | null> {
    const reply: unknown = await this.channel.invokeMethod('getLocalProxyPort', undefined, { timeoutMs: NO_LIMIT_MS });
    return typeof reply === 'number' && Number.isInteger(reply) && reply > 0 ? reply : null;
  }

  /** The live sharing listener's port; null while none is up or where the host does not say. */
  async getSharingPort(): Promise<number | null> {
    const reply: unknown = await this.channel.invokeOr('getSharingPort', undefined, null, { timeoutMs: NO_LIMIT_MS });
    return typeof reply === 'number' && Number.isInteger(reply) && reply > 0 ? reply : null;
  }

  async getAutoSelectorInfo(selectorTag: string): Promise<{ selectedTag: string; selectedLatency?: number; selectedServer?: { address: string; port: number } } | null> {
    const reply: unknown = await this.channel.invokeMethod('getAutoSelectorInfo', { selectorTag }, { timeoutMs: NO_LIMIT_MS });
    if (!isMap(reply)) return null;
    const selectedTag = nonEmptyText(reply.selectedTag);
    if (selectedTag === undefined) return null;
    const latency = lenientInt(reply.selectedLatency);
    const server = isMap(reply.selectedServer) ? reply.selectedServer : null;
    const address = server ? nonEmptyText(server.address) : undefined;
    const port = server ? lenientInt(server.port) : undefined;
    return {
      selectedTag,
      ...(latency === undefined ? {} : { selectedLatency: latency }),
      ...(address !== undefined && port !== undefined ? { selectedServer: { address, port } } : {}),
    };
  }

  /** Latency in milliseconds, tried up to 3 times; null when no try gave an integer above 0. */
  /** One URL test (the latency coordinator counts its own attempts); a delay above 0, or none. */
  async performUrlTest(args: Omit<UrlTestArgs, 'timeout' | 'selectorTag'> & { timeout?: number; selectorTag?: string }): Promise<number | null> {
    const full: UrlTestArgs = { timeout: 8000, selectorTag: 'proxy', ...args };
    try {
      const reply: unknown = await this.channel.invokeMethod('performUrlTest', full, { timeoutMs: NO_LIMIT_MS });
      return typeof reply === 'number' && Number.isInteger(reply) && reply > 0 ? reply : null;
    } catch (error) {
      if (isNotImplemented(error)) return null;
      throw error;
    }
  }

  async getSplitTunnelApplyRecord(): Promise<string | null> {
    return textOf(await this.channel.invokeOr('getSplitTunnelApplyRecord', undefined, null, { timeoutMs: NO_LIMIT_MS })) ?? null;
  }

  async countUsableSplitPackages(packages: string[]): Promise<number> {
    const reply: unknown = await this.channel.invokeMethod('countUsableSplitPackages', { packages }, { timeoutMs: NO_LIMIT_MS });
    return lenientInt(reply) ?? 0;
  }

  /** The installed apps as the native side lists them; the reply is read by the app picker's loader. */
  getInstalledApps(): Promise<unknown> {
    return this.channel.invokeMethod('getInstalledApps', { includeSystemApps: true }, { timeoutMs: NO_LIMIT_MS });
  }

  // Settings pushed to the native side.

  syncNativeSetting(key: string, value: unknown): Promise<void> {
    return pushNativeSetting(this.channel, key, value);
  }

  /** True when the native side stored the snapshot; anything else is logged. */
  publishQuickAccessSnapshot(snapshot: NativeMap): Promise<boolean> {
    return publishSnapshot(this.channel, snapshot, this.log);
  }

  async clearConnectionSnapshot(): Promise<boolean> {
    const reply = await this.channel.invokeMethod('clearConnectionSnapshot', undefined, { timeoutMs: SNAPSHOT_LIMIT_MS });
    if (reply === true) return true;
    this.log.warn(`⚠️ QuickAccess: clearConnectionSnapshot returned ${describeValue(reply)} (expected true); continuing logout`);
    return false;
  }

  closeConnection(id: string): Promise<void> {
    return this.mustAnswerTrue('closeConnection', () => this.channel.invokeMethod('closeConnection', { id }, { timeoutMs: NO_LIMIT_MS }));
  }

  closeConnections(): Promise<void> {
    return this.mustAnswerTrue('closeConnections', () => this.channel.invokeMethod('closeConnections', undefined, { timeoutMs: NO_LIMIT_MS }));
  }

  // Device and platform services.

  /** Nothing or a failure means false. */
  async isobtainedNecessaryPermissions(): Promise<boolean> {
    try {
      return (await this.channel.invokeMethod('isobtainedNecessaryPermissions', undefined, { timeoutMs: NO_LIMIT_MS })) === true;
    } catch {
      return false;
    }
  }

  /** Null when the native side answered nothing, so a caller can tell no answer apart. */
  async isBatteryOptimizationIgnored(): Promise<boolean | null> {
    const reply: unknown = await this.channel.invokeMethod('isBatteryOptimizationIgnored', undefined, { timeoutMs: NO_LIMIT_MS });
    return typeof reply === 'boolean' ? reply : null;
  }

  requestBatteryOptimizationExemption(): Promise<boolean> {
    return this.truthOf('requestBatteryOptimizationExemption');
  }

  async openVpnSettings(): Promise<boolean> {
    const reply: unknown = await this.channel.invokeMethod('openVpnSettings', undefined, { timeoutMs: NO_LIMIT_MS });
    if (reply === true) return true;
    this.log.warn(`⚠️ openVpnSettings returned ${describeValue(reply)}`);
    return false;
  }

  openDateTimeSettings(): Promise<boolean> {
    return this.truthOf('openDateTimeSettings');
  }

  async getAppGroupDirectory(): Promise<string | null> {
    const reply = await this.channel.invokeOr('getAppGroupDirectory', { groupId: 'group.com.dizazudov.zideriz' }, null, { timeoutMs: NO_LIMIT_MS });
    return nonEmptyText(reply) ?? null;
  }

  isAndroidTV(): Promise<boolean> {
    return this.truthOf('isAndroidTV');
  }

  async getPlatformInfo(): Promise<PlatformInfo> {
    const reply: unknown = await this.channel.invokeMethod('getPlatformInfo', undefined, { timeoutMs: NO_LIMIT_MS });
    const map = isMap(reply) ? reply : {};
    return { hasLeanback: map.hasLeanback === true, hasTouchscreen: map.hasTouchscreen === true };
  }

  isInstalledFromPlayStore(): Promise<boolean> {
    return this.truthOf('isInstalledFromPlayStore');
  }

  /** True only when the reply is true; a missing method means off. */
  async getWindowsDiagnosticsEnabled(): Promise<boolean> {
    return (await this.channel.invokeOr('getWindowsDiagnosticsEnabled', undefined, false, { timeoutMs: NO_LIMIT_MS })) === true;
  }

  /** True means verified; anything else, a missing method included, means unavailable. */
  async verifyApkSignature(path: string): Promise<boolean> {
    return (await this.channel.invokeOr('verifyApkSignature', path, false, { timeoutMs: NO_LIMIT_MS })) === true;
  }

  private async truthOf(
    method: 'requestBatteryOptimizationExemption' | 'openDateTimeSettings' | 'isAndroidTV' | 'isInstalledFromPlayStore',
  ): Promise<boolean> {
    return (await this.channel.invokeMethod(method, undefined, { timeoutMs: NO_LIMIT_MS })) === true;
  }

  // Desktop system proxy and tunnel mode.

  /** Puts back the desktop proxy the host replaced; a platform without the call has none to put back. */
  async clearSystemProxy(): Promise<void> {
    try {
      await this.channel.invokeMethod('clearSystemProxy', undefined, { timeoutMs: NO_LIMIT_MS });
    } catch (error) {
      if (!isNotImplemented(error)) throw error;
    }
  }

  /** Null where the platform cannot tell (or has no such call). */
  async desktopModeFacts(): Promise<DesktopModeFacts | null> {
    let reply: unknown;
    try {
      reply = await this.channel.invokeMethod('getDesktopModeFacts', undefined, { timeoutMs: NO_LIMIT_MS });
    } catch (error) {
      if (isNotImplemented(error)) return null;
      throw error;
    }
    if (!isMap(reply)) return null;
    const truth = (value: unknown) => (typeof value === 'boolean' ? value : null);
    const mode = reply.runningMode;
    return {
      runningMode: mode === 'tun' || mode === 'proxy' ? mode : 'none',
      prefersTun: truth(reply.prefersTun),
      isAdmin: reply.isAdmin === true,
      tunUnavailable: reply.tunUnavailable === 'builtInCore' || reply.tunUnavailable === 'noRights' ? reply.tunUnavailable : null,
      systemProxySet: truth(reply.systemProxySet),
      systemProxyOurs: truth(reply.systemProxyOurs),
      systemProxyServer: typeof reply.systemProxyServer === 'string' ? reply.systemProxyServer : null,
    };
  }

  private async mustAnswerTrue(method: string, call: () => Promise<unknown>): Promise<void> {
    let reply: unknown;
    try {
      reply = await call();
    } catch (error) {
      if (isNotImplemented(error)) throw new Error(`${method}_channel_missing`, { cause: error });
      if (error instanceof PlatformException) throw new Error(`${error.code}:${error.platformMessage ?? ''}`, { cause: error });
      throw error;
    }
    if (reply !== true) throw new Error(`${method}_returned_${describeValue(reply)}`);
  }
}

function correlationArgs(correlation?: StartCorrelation): StartCorrelation | undefined {
  if (!correlation) return undefined;
  const { ruleSetOperationId, ruleSetDispatchFingerprint } = correlation;
  if (ruleSetOperationId === undefined || !ruleSetDispatchFingerprint) return undefined;
  return { ruleSetOperationId, ruleSetDispatchFingerprint };
}

/** Port statuses: "available" and "fallback" absent mean false; a port below `minPort` means none. */
export function readPortStatus(reply: unknown, minPort: number): PortAvailability {
  const map = isMap(reply) ? reply : {};
  const port = typeof map.port === 'number' && Number.isInteger(map.port) && map.port >= minPort ? map.port : undefined;
  return { available: map.available === true, fallback: map.fallback === true, ...(port !== undefined ? { port } : {}) };
}
