import { describe, expect, it, vi } from 'vitest';
import { AuthSessionGeneration } from '../../account';
import { ServiceContainer, type PlatformBridge } from '../../platform';
import { LIVE_STREAMS, LIVE_TRAFFIC, LiveTrafficService, loadTrafficServices, OwnInfrastructureSources } from '../../traffic';
import { LifecycleEvents } from '../lifecycle/LifecycleEvents';
import { FirstScreenShown } from '../startup/firstScreenShown';
import { registerLiveTraffic } from './liveTrafficWiring';
import type { CoreServices } from './registerCoreServices';

const code = vi.hoisted(() => ({ fail: 0 }));

vi.mock('../../traffic', async (original) => {
  const traffic = await original<typeof import('../../traffic')>();
  return {
    ...traffic,
    loadTrafficServices: vi.fn(async () => {
      if (code.fail > 0) {
        code.fail--;
        throw new TypeError('Failed to fetch dynamically imported module');
      }
      return traffic.loadTrafficServices();
    }),
  };
});

function rig(infrastructure?: OwnInfrastructureSources) {
  const container = new ServiceContainer();
  if (infrastructure) container.register(OwnInfrastructureSources, infrastructure);
  container.register(LifecycleEvents, new LifecycleEvents());
  container.register(AuthSessionGeneration, new AuthSessionGeneration());
  const core = { container, bridge: {} as PlatformBridge, appState: { vpnState: 'disconnected' }, sentry: { addBreadcrumb: () => undefined } } as unknown as CoreServices;
  const shown = new FirstScreenShown();
  registerLiveTraffic(core, shown);
  return { container, shown };
}

describe('live traffic made with home services', () => {
  it('is made only once the first screen is shown, found by the light key the TV sign-out pauses it by, and that pause holds its feeds', async () => {
    vi.mocked(loadTrafficServices).mockClear();
    const { container, shown } = rig();
    await Promise.resolve();
    expect(loadTrafficServices).not.toHaveBeenCalled();
    shown.markShown();
    expect(loadTrafficServices).toHaveBeenCalledTimes(1);
    const traffic = await container.load(LIVE_TRAFFIC);
    expect(loadTrafficServices).toHaveBeenCalledTimes(1);
    expect(container.get(LiveTrafficService)).toBe(traffic);
    const streams = container.get(LIVE_STREAMS);
    streams.hold();
    expect(traffic.held).toBe(true);
    streams.unhold();
    expect(traffic.held).toBe(false);
    traffic.close();
  });

  it.each([
    ['held', (streams: { hold(): void; unhold(): void }) => streams.hold(), true],
    ['held and let go', (streams: { hold(): void; unhold(): void }) => (streams.hold(), streams.unhold()), false],
  ])('paused before it is in, it arrives as the pause left it: %s', async (_name, pause, held) => {
    const { container } = rig();
    pause(container.get(LIVE_STREAMS));
    const traffic = await container.load(LIVE_TRAFFIC);
    expect(traffic.held).toBe(held);
    traffic.close();
  });

  it('after a failed load, the next ask loads it, and the pause reaches it', async () => {
    code.fail = 1;
    const { container } = rig();
    await expect(container.load(LIVE_TRAFFIC)).rejects.toThrow(/Failed to fetch/);
    const streams = container.get(LIVE_STREAMS);
    streams.hold();
    const traffic = await container.load(LIVE_TRAFFIC);
    expect(traffic.held).toBe(true);
    streams.unhold();
    expect(traffic.held).toBe(false);
    traffic.close();
  });

  it('is made once the own-infrastructure host set can answer; a set that does not come fails that load, and the next ask waits for it again', async () => {
    const infrastructure = new OwnInfrastructureSources();
    let arrive!: () => void;
    infrastructure.ready = vi.fn().mockRejectedValueOnce(new TypeError('Failed to fetch dynamically imported module')).mockImplementation(() => new Promise<void>((resolve) => (arrive = resolve)));
    const { container } = rig(infrastructure);
    await expect(container.load(LIVE_TRAFFIC)).rejects.toThrow(/Failed to fetch/);
    const loading = container.load(LIVE_TRAFFIC);
    await vi.waitFor(() => expect(infrastructure.ready).toHaveBeenCalledTimes(2));
    await vi.mocked(loadTrafficServices).mock.results.at(-1)?.value;
    expect(container.tryGet(LiveTrafficService)).toBeUndefined();
    arrive();
    const traffic = await loading;
    expect(container.get(LiveTrafficService)).toBe(traffic);
    traffic.close();
  });
});
