// The native questions the shell asks, answered by the host over the channels.
import { DEVICE_INFO_CHANNEL, FOLD_GEOMETRY_CHANNEL, MethodChannel, VPN_CHANNEL, type PlatformBridge } from '../../platform';
import type { ViewPadding } from '../platformInfo/FoldFeaturesService';
import type { PlatformInfoSource } from '../platformInfo/PlatformInfoService';

export function nativePlatformInfoSource(bridge: PlatformBridge): PlatformInfoSource {
  const vpn = new MethodChannel(VPN_CHANNEL, bridge);
  return {
    isAndroidTV: () => vpn.invokeMethod('isAndroidTV'),
    getPlatformInfo: () => vpn.invokeMethod('getPlatformInfo'),
  };
}

// The desktop host answers not-implemented unless it plays a foldable (its fold setting).
export function nativeFoldStart(bridge: PlatformBridge): () => Promise<unknown> {
  const fold = new MethodChannel(FOLD_GEOMETRY_CHANNEL, bridge);
  return () => fold.invokeMethod('start');
}

// The window's system paddings, from the host's device info (a played foldable has its rail's).
export function nativeViewPadding(bridge: PlatformBridge): () => Promise<ViewPadding | undefined> {
  const device = new MethodChannel(DEVICE_INFO_CHANNEL, bridge);
  return async () => (await device.invokeMethod('getDeviceInfo')).viewPadding;
}
