// The VPN channel start-up holds: the calls made before the first screen go straight to the host;
// the rest of the client comes with the VPN services' code, fetched at the first such call. Calls made
// while it loads wait for it and run in the order made; a failed fetch fails the call, and the next
// call fetches again.
import { createLogger, type Logger } from '../diagnostics';
import { loadOnce, MethodChannel, VPN_CHANNEL, type NativeMap, type PlatformBridge } from '../platform';
import { askIsRunning, askLastExitFault, publishSnapshot, pushNativeSetting } from './startCalls';
import type { VpnChannel } from './VpnChannel';

type AtStart = 'isRunning' | 'getLastExitFault' | 'syncNativeSetting' | 'publishQuickAccessSnapshot';
type Later = Exclude<keyof VpnChannel, AtStart>;

const LATER = [
  'loadVPNPreference', 'doConnectVpn', 'checkOutboundConfiguration', 'supportsCorrelatedOutboundFailure', 'stopVPN', 'revokePendingTunnelStart',
  'restoreUserAutoReconnectPreference', 'refreshVpnStatus', 'connectForNodeSwitching', 'disconnectForNodeSwitching', 'enableIpv4TunFallbackOnce',
  'getVpnOperationQuiescence', 'consumePendingLibboxCrashRecovery', 'consumePreviousCrashLog', 'getIpDetectionStatus', 'getClashApiPort',
  'getLocalProxyPort', 'getSharingPort', 'getAutoSelectorInfo', 'performUrlTest', 'getSplitTunnelApplyRecord', 'countUsableSplitPackages', 'getInstalledApps',
  'clearConnectionSnapshot', 'closeConnection', 'closeConnections', 'isobtainedNecessaryPermissions',
  'isBatteryOptimizationIgnored', 'requestBatteryOptimizationExemption', 'openVpnSettings', 'openDateTimeSettings', 'getAppGroupDirectory',
  'isAndroidTV', 'getPlatformInfo', 'isInstalledFromPlayStore', 'getWindowsDiagnosticsEnabled', 'verifyApkSignature', 'clearSystemProxy',
  'desktopModeFacts',
] as const satisfies readonly Later[];

// A method the client gains fails to compile here until it is listed above.
type Listed<Missing extends never> = Missing;
export type EveryLaterListed = Listed<Exclude<Later, (typeof LATER)[number]>>;

export function vpnChannelOnDemand(
  bridge: PlatformBridge,
  log: Logger = createLogger(),
  fetch: () => Promise<{ VpnChannel: typeof VpnChannel }> = () => import('./registerVpnServices'),
): VpnChannel {
  const channel = new MethodChannel(VPN_CHANNEL, bridge);
  const client = loadOnce(async () => new (await fetch()).VpnChannel(bridge, log));
  const face: Record<string, unknown> = {
    isRunning: () => askIsRunning(channel, log),
    getLastExitFault: () => askLastExitFault(channel),
    syncNativeSetting: (key: string, value: unknown) => pushNativeSetting(channel, key, value),
    publishQuickAccessSnapshot: (snapshot: NativeMap) => publishSnapshot(channel, snapshot, log),
  };
  for (const name of LATER) {
    face[name] = async (...args: unknown[]) => {
      const loaded = client.ready ?? (await client.load());
      return Reflect.apply(loaded[name], loaded, args) as unknown;
    };
  }
  return face as unknown as VpnChannel;
}
