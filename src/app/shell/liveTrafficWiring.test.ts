import { describe, expect, it } from 'vitest';
import { AuthSessionGeneration } from '../../account';
import { ServiceContainer, type PlatformBridge } from '../../platform';
import { LIVE_STREAMS, LIVE_TRAFFIC, LiveTrafficService } from '../../traffic';
import { LifecycleEvents } from '../lifecycle/LifecycleEvents';
import { registerLiveTraffic } from './liveTrafficWiring';
import type { CoreServices } from './registerCoreServices';

function homeCore() {
  const container = new ServiceContainer();
  container.register(LifecycleEvents, new LifecycleEvents());
  container.register(AuthSessionGeneration, new AuthSessionGeneration());
  const core = { container, bridge: {} as PlatformBridge, appState: { vpnState: 'disconnected' }, sentry: { addBreadcrumb: () => undefined } } as unknown as CoreServices;
  return { container, core };
}

describe('live traffic made with home services', () => {
  it('is found by the light key the TV sign-out pauses it by, and that pause holds its feeds', () => {
    const { container, core } = homeCore();
    expect(container.tryGet(LIVE_STREAMS)).toBeUndefined();
    registerLiveTraffic(core);
    const traffic = container.get(LiveTrafficService);
    const streams = container.get(LIVE_STREAMS);
    expect(streams).toBe(traffic);
    streams.hold();
    expect(traffic.held).toBe(true);
    streams.unhold();
    expect(traffic.held).toBe(false);
    traffic.close();
  });

  it('is found by the light key the connections page looks it up by (the settings open it without its code)', () => {
    const { container, core } = homeCore();
    expect(container.tryGet(LIVE_TRAFFIC)).toBeUndefined();
    registerLiveTraffic(core);
    const traffic = container.get(LiveTrafficService);
    expect(container.get(LIVE_TRAFFIC)).toBe(traffic);
    traffic.close();
  });
});
