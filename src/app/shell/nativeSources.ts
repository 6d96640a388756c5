// The native questions the shell asks, answered by the host over the channels.
import { FOLD_GEOMETRY_CHANNEL, MethodChannel, VPN_CHANNEL, type PlatformBridge } from '../../platform';
import type { PlatformInfoSource } from '../platformInfo/PlatformInfoService';

export function nativePlatformInfoSource(bridge: PlatformBridge): PlatformInfoSource {
  const vpn = new MethodChannel(VPN_CHANNEL, bridge);
  return {
    isAndroidTV: () => vpn.invokeMethod('isAndroidTV'),
    getPlatformInfo: () => vpn.invokeMethod('getPlatformInfo'),
  };
}

// The desktop host has no fold handler: the call answers not-implemented.
export function nativeFoldStart(bridge: PlatformBridge): () => Promise<unknown> {
  const fold = new MethodChannel(FOLD_GEOMETRY_CHANNEL, bridge);
  return () => fold.invokeMethod('start');
}
