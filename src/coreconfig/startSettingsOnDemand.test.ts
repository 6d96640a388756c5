// The start settings made at start-up without their code: a read before the code is in waits for
// it and reads once, a failed fetch is told and the next use fetches again, and the tunnel snapshot
// is taken when asked, from the code the VPN services waited on.
import { describe, expect, it, vi } from 'vitest';
import type { StartSettingsSources } from './vpnControlStart';
import { startSettingsOnDemand } from './startSettingsOnDemand';

/**
 * The fake never reads a field of this object and only compares it by identity, so an empty one is
 * enough to show that the front hands the caller's sources on unchanged.
 */
const SOURCES = {} as StartSettingsSources;

function fakeCode(failures = 0) {
  const events: string[] = [];
  let snapshotCount = 0;
  let left = failures;
  const code = vi.fn(async () => {
    // The count drops on every call: with failures = 1 the first call sees 1 and throws, the
    // second sees 0 and delivers the code.
    if (left-- > 0) throw new Error('chunk failed');
    return {
      startSettingsOf: (sources: StartSettingsSources) => {
        expect(sources).toBe(SOURCES);
        return {
          loadStartSettings: async () => {
            events.push('read');
            return { preferences: { mode: 'tun' }, enableAutoReconnect: true, enableClashApi: false };
          },
          captureTunnelStartSnapshot: () => {
            // The number is fixed at the capture and kept by the returned function, so a publish
            // names the capture it belongs to even if others were taken in between.
            const taken = ++snapshotCount;
            events.push(`capture ${taken}`);
            return () => void events.push(`publish ${taken}`);
          },
        };
      },
    } as unknown as typeof import('./vpnControlStart');
  });
  return { code, events };
}

describe('start settings on demand', () => {
  it('fetches nothing until used, then reads through one fetch however many ask at once', async () => {
    const { code, events } = fakeCode();
    const front = startSettingsOnDemand(SOURCES, code);
    expect(code).not.toHaveBeenCalled();
    const [a, b] = await Promise.all([front.loadStartSettings(), front.loadStartSettings()]);
    expect(a).toEqual({ preferences: { mode: 'tun' }, enableAutoReconnect: true, enableClashApi: false });
    expect(b).toEqual(a);
    expect(code).toHaveBeenCalledTimes(1);
    // Only the fetch of the code is shared; each caller still reads the settings for itself, hence
    // two reads after one fetch.
    expect(events).toEqual(['read', 'read']);
  });

  it.each([
    ['a read', (front: ReturnType<typeof startSettingsOnDemand>) => front.loadStartSettings()],
    ['the wait for its code', (front: ReturnType<typeof startSettingsOnDemand>) => front.ready()],
  ])('tells %s of a failed fetch, and the next use fetches again', async (_name, use) => {
    const { code } = fakeCode(1);
    const front = startSettingsOnDemand(SOURCES, code);
    await expect(use(front)).rejects.toThrow('chunk failed');
    // A rejected load must not be kept, or this second use would be refused with the first one's
    // error.
    await expect(use(front)).resolves.not.toThrow();
    expect(code).toHaveBeenCalledTimes(2);
  });

  it('takes the tunnel snapshot when asked once the code is in, and publishes it when told', async () => {
    const { code, events } = fakeCode();
    const front = startSettingsOnDemand(SOURCES, code);
    await front.ready();
    const publish = front.captureTunnelStartSnapshot();
    expect(events).toEqual(['capture 1']);
    publish();
    expect(events).toEqual(['capture 1', 'publish 1']);
  });

  it('asked for the snapshot before its code, takes it once the code is in', async () => {
    const { code, events } = fakeCode();
    const front = startSettingsOnDemand(SOURCES, code);
    const publish = front.captureTunnelStartSnapshot();
    // Without the code there is nothing to capture with, so the call only hands back a function
    // that does both steps later.
    expect(events).toEqual([]);
    publish();
    // Publishing starts the fetch but returns no promise, so the test waits through ready(); the
    // single fetch counted below shows that both used the same one.
    await front.ready();
    expect(events).toEqual(['capture 1', 'publish 1']);
    expect(code).toHaveBeenCalledTimes(1);
  });
});
