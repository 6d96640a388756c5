// Test rig: the root app's container with a platform-info service set to TV or touch.
import type { ReactNode } from 'react';
import { PlatformInfoService, ServiceContainer, ServiceContainerContext } from '../../app';

export function tvContainer(tv: boolean): ServiceContainer {
  const container = new ServiceContainer();
  const info = container.register(PlatformInfoService, new PlatformInfoService({ isAndroidTV: async () => tv, getPlatformInfo: async () => ({}) }));
  info.apply({ isAndroidTV: tv, answered: true, hasLeanback: tv, hasTouchscreen: !tv });
  return container;
}

export function WithContainer({ container, children }: { container: ServiceContainer; children: ReactNode }) {
  return <ServiceContainerContext.Provider value={container}>{children}</ServiceContainerContext.Provider>;
}
