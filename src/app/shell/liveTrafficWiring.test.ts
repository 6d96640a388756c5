import { describe, expect, it } from 'vitest';
import { AuthSessionGeneration } from '../../account';
import { ServiceContainer, type PlatformBridge } from '../../platform';
import { LIVE_STREAMS, LiveTrafficService } from '../../traffic';
import { LifecycleEvents } from '../lifecycle/LifecycleEvents';
import { registerLiveTraffic } from './liveTrafficWiring';
import type { CoreServices } from './registerCoreServices';

describe('live traffic made with home services', () => {
  it('is found by the light key the TV sign-out pauses it by, and that pause holds its feeds', () => {
    const container = new ServiceContainer();
    container.register(LifecycleEvents, new LifecycleEvents());
    container.register(AuthSessionGeneration, new AuthSessionGeneration());
    const core = { container, bridge: {} as PlatformBridge, appState: { vpnState: 'disconnected' }, sentry: { addBreadcrumb: () => undefined } } as unknown as CoreServices;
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
});
