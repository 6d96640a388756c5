// The native questions the shell asks, answered by the host over the channels.
import { FOLD_GEOMETRY_CHANNEL, VPN_CHANNEL, type PlatformBridge } from '../../platform';
import type { PlatformInfoSource } from '../platformInfo/PlatformInfoService';

export function nativePlatformInfoSource(bridge: PlatformBridge): PlatformInfoSource {
  return {
    isAndroidTV: () => bridge.call(VPN_CHANNEL, 'isAndroidTV', undefined),
    getPlatformInfo: () => bridge.call(VPN_CHANNEL, 'getPlatformInfo', undefined),
  };
}

export function nativeFoldStart(bridge: PlatformBridge): () => Promise<unknown> {
  return () => bridge.call(FOLD_GEOMETRY_CHANNEL, 'start', undefined);
}
