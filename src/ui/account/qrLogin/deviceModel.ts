// The name a browser or QR sign-in gives this device.
import type { AppServiceParts } from '../../../app';
import { DEVICE_INFO_CHANNEL, MethodChannel, PlatformBridge } from '../../../platform';

/** The machine's maker and product as the host reports them, else its system name. */
export async function readDeviceModel(services: AppServiceParts): Promise<string> {
  const info = await new MethodChannel(DEVICE_INFO_CHANNEL, services.core.container.get(PlatformBridge)).invokeMethod('getDeviceInfo');
  return [info.manufacturer, info.brand].filter(Boolean).join(' ') || `${info.osName} ${info.arch}`;
}
