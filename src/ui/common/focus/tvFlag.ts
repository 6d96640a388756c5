import { useContext } from 'react';
import { PlatformInfoService, ServiceContainerContext } from '../../../app';

/**
 * The TV-device flag, read inside a render so the element follows it; false
 * outside the root app or without the platform-info service.
 */
export function useIsTv(): boolean {
  const container = useContext(ServiceContainerContext);
  const info = container?.tryGet(PlatformInfoService);
  return info?.isAndroidTV ?? false;
}
